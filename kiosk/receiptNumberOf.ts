/** The receipt a shopper is shown: the server's number, else the start of the sale's id. */
export function receiptNumberOf(sale: { id: string; receipt_number?: string | null }): string {
  return sale.receipt_number ? sale.receipt_number : sale.id.slice(0, 8);
}
