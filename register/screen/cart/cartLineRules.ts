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

/** A ticket rung up on the device while the POS API is out of reach has no server id yet. */
export const DEVICE_TICKET_LABEL = 'On this device';

/** The ticket's short id, or the opening status while the lane has none. */
export function ticketLabel(transactionId: string | null, offline = false): string {
  if (isLocalTicketId(transactionId) || (offline && !transactionId)) return DEVICE_TICKET_LABEL;
  return transactionId ? transactionId.slice(0, 8) : 'Opening…';
}
