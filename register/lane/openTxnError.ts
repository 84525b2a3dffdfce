import { isPosApiError } from '../../transport/posApiError';

const OPEN_TXN_PHRASE = 'open transaction required';

function mentionsOpenTxn(message: unknown): boolean {
  return typeof message === 'string' && message.toLowerCase().includes(OPEN_TXN_PHRASE);
}

/** The server refused because the lane's transaction is no longer open (closed elsewhere, expired). */
export function isOpenTxnError(error: unknown): boolean {
  if (isPosApiError(error)) {
    return error.code === 'INVALID_STATE' || error.status === 409 || mentionsOpenTxn(error.message);
  }
  if (typeof error === 'object' && error !== null) {
    return mentionsOpenTxn((error as { message?: unknown }).message);
  }
  return false;
}
