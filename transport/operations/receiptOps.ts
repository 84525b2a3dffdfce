import type { CartLine } from '../contract/saleRecords';
import { listField, posGet, posSend, withTextQuery } from './posRequest';

export type ReceiptDelivery = 'email' | 'print' | 'none';

export type ReceiptDeliveryAnswer = {
  emailed: boolean;
  /** Shown when the receipt was not e-mailed. */
  detail?: string | null;
};

export type CompletedSale = {
  transaction: { id: string; receipt_number?: string | null; status: string };
  items: CartLine[];
};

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
