import type { CartLine } from './saleRecords';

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
