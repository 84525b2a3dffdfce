import { boolean, listOrEmpty, optional, record, text, withDefault } from './decode';
import { decodeCartLine, type CartLine } from './saleRecords';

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

export const decodeCompletedSale = record<CompletedSale>({
  transaction: record<CompletedSale['transaction']>({
    id: text,
    receipt_number: optional(text),
    status: text,
  }),
  items: listOrEmpty(decodeCartLine),
});

export const decodeReceiptDeliveryAnswer = record<ReceiptDeliveryAnswer>({
  emailed: withDefault(boolean, false),
  detail: optional(text),
});
