import {
  importOfflineSaleAnswerSchema,
  IMPORT_ROUTE,
  type ImportOfflineSaleAnswer,
  type ImportOfflineSaleRequest,
} from '../contract/offlineSales';
import { decodeAnswer, posSend } from './posRequest';

/** Uploads one sale taken offline; a repeat under its idempotency key answers the first result. */
export async function importOfflineSale(
  request: ImportOfflineSaleRequest,
): Promise<ImportOfflineSaleAnswer> {
  const answer = await posSend(IMPORT_ROUTE, 'POST', request);
  return decodeAnswer(IMPORT_ROUTE, importOfflineSaleAnswerSchema, answer);
}
