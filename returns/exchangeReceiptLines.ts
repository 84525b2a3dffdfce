import { roundMoney } from '../sale/money';
import type { Product } from '../transport/contract/saleRecords';
import type { ReceiptLine } from './buildReceiptText';
import type { ExchangeReplacementLine, ExchangeReturnLine, ExchangeSale } from './exchangeRecords';

function named(name: string): ReceiptLine['product'] {
  return { name } as ReceiptLine['product'];
}

/**
 * The lines of an exchange's receipt: each item taken back, as a negative amount at the price it
 * was sold for, then each replacement at today's price, taxes included as the preview counts them.
 */
export function exchangeReceiptLines(
  returned: readonly ExchangeReturnLine[],
  replacements: readonly ExchangeReplacementLine[],
  sale: ExchangeSale | null,
  catalogue: readonly Product[],
): ReceiptLine[] {
  const out: ReceiptLine[] = [];
  for (const line of returned) {
    const item = sale?.items.find((candidate) => candidate.id === line.transaction_item_id);
    if (!item) continue;
    out.push({
      product: named(`Return: ${item.product?.name || 'Item'}`),
      quantity: -line.quantity,
      unit_price: item.unit_price,
      line_total: -roundMoney(item.unit_price * line.quantity * (1 + item.tax_rate)),
    });
  }
  for (const line of replacements) {
    const product = catalogue.find((candidate) => candidate.id === line.product_id);
    if (!product) continue;
    out.push({
      product: named(product.name),
      quantity: line.quantity,
      unit_price: product.price,
      line_total: roundMoney(product.price * line.quantity * (1 + product.tax_rate)),
    });
  }
  return out;
}
