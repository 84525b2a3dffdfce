/*
 * Asks the server to deliver a receipt and looks up completed sales by receipt text, checking each
 * answer against its schema before returning it.
 */
import {
  completedSalesAnswerSchema,
  receiptDeliveryAnswerSchema,
  type CompletedSale,
  type ReceiptDelivery,
  type ReceiptDeliveryAnswer,
} from '../contract/receipts';
import { decodeAnswer, posGet, posSend, withTextQuery } from './posRequest';

export async function deliverReceipt(
  transactionId: string,
  delivery: ReceiptDelivery,
  email: string | null,
): Promise<ReceiptDeliveryAnswer> {
  const answer = await posSend('receipts/deliver', 'POST', {
    transaction_id: transactionId,
    delivery,
    email,
  });
  return decodeAnswer('receipts/deliver', receiptDeliveryAnswerSchema, answer);
}

export async function fetchCompletedSales(receiptText: string): Promise<CompletedSale[]> {
  // Blank text adds no query, so the request is then for plain "sales".
  const answer = await posGet(withTextQuery('sales', 'receipt', receiptText));
  return decodeAnswer('sales', completedSalesAnswerSchema, answer, '').sales;
}
