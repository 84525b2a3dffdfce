/*
 * Turns waiting and paid register sales into the short texts of the pickup bar: chip labels, the
 * paid pickup alert and the empty message. A ticket's channel, payment method and marketplace
 * record decide its badge, and the badge decides the shape of its chip. Optional parts come out of
 * the helpers as null or an empty string and are filtered before joining, so a missing name or
 * receipt leaves no stray separator. The functions keep no state and read only the sale they are
 * given.
 */
import { LOCAL_TICKET_CHANNEL } from '../../../offline/localPendingSale';
import { formatMoney } from '../../../sale/money';
import type { CartLine } from '../../../transport/contract/saleRecords';
import type { PendingSale, Transaction } from '../../../transport/contract/transactions';

type TicketFields = Pick<
  Transaction,
  | 'id'
  | 'receipt_number'
  | 'channel'
  | 'fulfillment_method'
  | 'payment_method'
  | 'marketplace'
  | 'checkout_contact_name'
  | 'checkout_contact_phone'
>;

/** Server records may carry anything: only non-blank text counts. */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Unlike `textOf`, this trims what it returns and gives an empty string for anything unusable,
 * which the joins below can filter out.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The null check matters because `typeof null` is also 'object'. A marketplace record marks the
 * ticket even when its channel says something else.
 */
function isMarketplaceTicket(ticket: TicketFields): boolean {
  return (
    ticket.channel === 'marketplace' ||
    (ticket.marketplace != null && typeof ticket.marketplace === 'object')
  );
}

export function isOnlinePickupTicket(ticket: TicketFields): boolean {
  return (
    ticket.payment_method === 'pay_at_pickup' ||
    (ticket.channel === 'online' && ticket.fulfillment_method === 'pickup')
  );
}

/** Why the ticket waits, when it is more than a parked cart. */
export function pendingTicketBadge(ticket: TicketFields): string | null {
  // Marketplace comes first, so such a ticket shows its platform even when it is also marked pay
  // at pickup.
  if (isMarketplaceTicket(ticket)) {
    const record = ticket.marketplace ?? null;
    // A ticket can get here by channel alone, with no record; the name then ends at 'Delivery' and
    // no status follows.
    const name = textOf(record?.platform_label) ?? textOf(record?.provider) ?? 'Delivery';
    const status = textOf(record?.status);
    return status ? `${name} · ${status}` : name;
  }
  // Tested before plain pickup, since an online pickup order can match both and the unpaid one
  // needs the longer wording.
  if (ticket.payment_method === 'pay_at_pickup') return 'Pickup · pay in person';
  if (ticket.channel === 'online' && ticket.fulfillment_method === 'pickup') return 'Pickup';
  if (ticket.payment_method === 'cash_on_delivery') return 'Cash on delivery';
  if (ticket.payment_method === 'mobile_money') return 'Verify mobile money';
  return null;
}

export function pendingTicketCustomer(ticket: TicketFields): string {
  return [
    ticket.marketplace?.customer_name,
    ticket.checkout_contact_name,
    ticket.checkout_contact_phone,
  ]
    .map(trimmedText)
    .filter((part) => part !== '')
    .join(' · ');
}

function itemCount(count: number): string {
  return `${count} item${count === 1 ? '' : 's'}`;
}

function receiptOf(ticket: TicketFields): string | null {
  const receipt = trimmedText(ticket.receipt_number);
  return receipt === '' ? null : receipt;
}

export function formatPendingChipLabel(ticket: TicketFields, total: string, count: number): string {
  // Held while the POS API was out of reach: it lives on this device until it is sold.
  if (ticket.channel === LOCAL_TICKET_CHANNEL) {
    return `Resume ${total} · ${itemCount(count)} · held on this device`;
  }
  const badge = pendingTicketBadge(ticket);
  if (!badge) return `Resume ${total} · ${itemCount(count)}`;
  const customer = pendingTicketCustomer(ticket);
  // With badge 'Pickup', no receipt, total '$12.00', no contact and 2 lines, this gives 'Pickup ·
  // $12.00 · 2 items'. The count stands in only when no customer detail is known.
  return [badge, receiptOf(ticket), total, customer || itemCount(count)]
    .filter((part): part is string => part != null && part !== '')
    .join(' · ');
}

function linesOf(sale: PendingSale): readonly CartLine[] {
  return Array.isArray(sale.items) ? sale.items : [];
}

function totalOf(sale: PendingSale): string {
  return formatMoney(sale.totals?.total_amount);
}

export function pendingSaleChipLabel(sale: PendingSale): string {
  return formatPendingChipLabel(sale.transaction, totalOf(sale), linesOf(sale).length);
}

function paidReceipt(sale: PendingSale): string {
  // Without a receipt number, the first eight characters of the id identify the sale.
  return receiptOf(sale.transaction) ?? String(sale.transaction.id ?? '').slice(0, 8);
}

export function paidPickupChipLabel(sale: PendingSale): string {
  return `Paid pickup · ${paidReceipt(sale)} · ${totalOf(sale)}`;
}

/** The alert a paid pickup chip opens: who, what, and how much, each part only when known. */
export function paidPickupDetails(sale: PendingSale): { title: string; message: string } {
  const lines = linesOf(sale)
    .map((line) => {
      const name = textOf(line.product?.name) ?? line.product_id;
      return `${line.quantity} × ${name}`;
    })
    .join('\n');
  const message = [pendingTicketCustomer(sale.transaction), lines, totalOf(sale)]
    .filter((part) => part !== '')
    .join('\n\n');
  return { title: `Receipt ${paidReceipt(sale)}`, message };
}

/** What the bar says when nothing waits; `short` for the one-line bar of narrow screens. */
export function pickupEmptyText(search: string, short = false): string {
  // Tested before `short`, so a search without a match reads the same on narrow and wide bars.
  if (search.trim() !== '') {
    return 'No matching pickup order. Try the receipt number from the customer email.';
  }
  return short
    ? 'Nothing waiting'
    : 'No pickup tickets waiting. Search by receipt # when a customer arrives.';
}
