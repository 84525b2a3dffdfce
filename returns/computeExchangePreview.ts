import { roundMoney } from '../sale/money';
import type { Product } from '../transport/contract/saleRecords';
import type {
  ExchangeReplacementLine,
  ExchangeReturnLine,
  ExchangeSaleItem,
} from './exchangeRecords';
import { resolveExchangeSettlement, type ExchangeSettlement } from './resolveExchangeSettlement';

export type ExchangePreview = {
  returnAmount: number;
  newSaleAmount: number;
  /** New items minus returns: above 0 the customer pays, below 0 the store refunds. */
  netAmount: number;
  settlement: ExchangeSettlement;
};

/** What may still be taken back of an item of the earlier sale. */
export function refundableQuantity(item: ExchangeSaleItem): number {
  if (typeof item.refundable_quantity === 'number') return item.refundable_quantity;
  return item.quantity - (item.refunded_quantity ?? 0);
}

function lineAmount(price: number, quantity: number, taxRate: number): number {
  return roundMoney(price * quantity * (1 + taxRate));
}

/**
 * Returns count at the earlier sale's price and tax, replacements at today's catalogue price and
 * tax. Lines whose item or product is unknown are left out of the sums.
 */
export function computeExchangePreview(
  returnLines: readonly ExchangeReturnLine[],
  newLines: readonly ExchangeReplacementLine[],
  saleItems: readonly ExchangeSaleItem[],
  products: readonly Product[],
): ExchangePreview {
  let returnAmount = 0;
  for (const line of returnLines) {
    const item = saleItems.find((candidate) => candidate.id === line.transaction_item_id);
    if (!item) continue;
    returnAmount = roundMoney(
      returnAmount + lineAmount(item.unit_price, line.quantity, item.tax_rate),
    );
  }
  let newSaleAmount = 0;
  for (const line of newLines) {
    const product = products.find((candidate) => candidate.id === line.product_id);
    if (!product) continue;
    newSaleAmount = roundMoney(
      newSaleAmount + lineAmount(product.price, line.quantity, product.tax_rate),
    );
  }
  const netAmount = roundMoney(newSaleAmount - returnAmount);
  return {
    returnAmount,
    newSaleAmount,
    netAmount,
    settlement: resolveExchangeSettlement(netAmount),
  };
}
