import type { CompletedSale, ReceiptDelivery, ReceiptDeliveryAnswer } from '../contract/receipts';
import { listField, posGet, posSend, withTextQuery } from './posRequest';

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
  return { ...answer, emailed: answer.emailed === true } as ReceiptDeliveryAnswer;
}

export async function fetchCompletedSales(receiptText: string): Promise<CompletedSale[]> {
  return listField<CompletedSale>(
    await posGet(withTextQuery('sales', 'receipt', receiptText)),
    'sales',
  );
}
