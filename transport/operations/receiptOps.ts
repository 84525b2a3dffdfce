import { listOrNothing } from '../contract/decode';
import {
  decodeCompletedSale,
  decodeReceiptDeliveryAnswer,
  type CompletedSale,
  type ReceiptDelivery,
  type ReceiptDeliveryAnswer,
} from '../contract/receipts';
import { decodeAnswer, posGet, posSend, withTextQuery } from './posRequest';

const decodeSales = listOrNothing(decodeCompletedSale);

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
  return decodeAnswer('receipts/deliver', decodeReceiptDeliveryAnswer, answer);
}

export async function fetchCompletedSales(receiptText: string): Promise<CompletedSale[]> {
  const answer = await posGet(withTextQuery('sales', 'receipt', receiptText));
  return decodeAnswer('sales', decodeSales, answer, 'sales');
}
