import { fetchTerminalConnectionToken } from '../transport/operations/paymentOps';

export const MISSING_CONNECTION_TOKEN_MESSAGE = 'Stripe Terminal connection token is missing.';

/** The SDK's token provider: a fresh secret from the POS API each time the SDK asks. */
export async function provideTerminalConnectionToken(): Promise<string> {
  const token = await fetchTerminalConnectionToken();
  const secret = typeof token?.secret === 'string' ? token.secret : '';
  if (secret === '') throw new Error(MISSING_CONNECTION_TOKEN_MESSAGE);
  return secret;
}
