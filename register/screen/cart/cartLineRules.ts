import { isLocalTicketId } from '../../../offline/localTickets';
import { finiteOrZero, formatMoney } from '../../../sale/money';
import { formatCartQty, isWeightUnit, roundQuantity } from '../../../sale/units';
import type { CartLine } from '../../../transport/contract/saleRecords';

/** A line whose product is missing (or came without a name) is named by its product id. */
export function cartLineName(line: Pick<CartLine, 'product_id' | 'product'>): string {
  const name = line.product?.name;
  return typeof name === 'string' && name !== '' ? name : line.product_id;
}

export function cartLineStep(line: Pick<CartLine, 'product'>): number {
  return isWeightUnit(line.product?.unit) ? 0.1 : 1;
}

/** "−" on a line: at or below zero asks for removal, which is 0. */
export function decreasedLineQuantity(line: Pick<CartLine, 'quantity' | 'product'>): number {
  const next = roundQuantity(finiteOrZero(line.quantity) - cartLineStep(line));
  return next > 0 ? next : 0;
}

export function increasedLineQuantity(line: Pick<CartLine, 'quantity' | 'product'>): number {
  // A broken quantity counts as 0, so "+" never turns into a removal.
  return roundQuantity(finiteOrZero(line.quantity) + cartLineStep(line));
}

/** "×2 @ $3.50" or "1.25 lb @ $4.99/lb"; the raw unit follows the price unless it is "each". */
export function cartLineMeta(line: Pick<CartLine, 'quantity' | 'unit_price' | 'product'>): string {
  const unit = line.product?.unit;
  const perUnit = unit && unit !== 'each' ? `/${unit}` : '';
  return `${formatCartQty(line.quantity, unit)} @ ${formatMoney(line.unit_price)}${perUnit}`;
}

/** The quantity as the line's stepper shows it: "2", or "1.25 lb" for weighed goods. */
export function cartLineQuantityText(line: Pick<CartLine, 'quantity' | 'product'>): string {
  return formatCartQty(line.quantity, line.product?.unit).replace(/^×/, '');
}

/** The unit price beside the stepper: "@ $3.50", or "$4.99/lb" for weighed and other units. */
export function cartLinePriceText(line: Pick<CartLine, 'unit_price' | 'product'>): string {
  const unit = line.product?.unit;
  const price = formatMoney(line.unit_price);
  return unit && unit !== 'each' ? `${price}/${unit}` : `@ ${price}`;
}

/**
 * A four-digit number staff can say aloud for an open ticket ("Sale 4821"), the same for the
 * same ticket on every lane; ids are long and say nothing.
 */
export function saleNumber(transactionId: string): string {
  // FNV-1a over the id's characters.
  let hash = 0x811c9dc5;
  for (let i = 0; i < transactionId.length; i++) {
    hash ^= transactionId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(1000 + (hash % 9000));
}

/** A ticket rung up on the device while the POS API is out of reach has no server id yet. */
export const DEVICE_TICKET_LABEL = 'On this device';

/** "Sale 4821" for an open ticket, the opening status while the lane has none. */
export function ticketLabel(transactionId: string | null, offline = false): string {
  if (isLocalTicketId(transactionId) || (offline && !transactionId)) {
    return `Sale · ${DEVICE_TICKET_LABEL}`;
  }
  return transactionId ? `Sale ${saleNumber(transactionId)}` : 'Opening…';
}
