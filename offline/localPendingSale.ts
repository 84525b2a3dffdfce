import { calculateCartTotals } from '../sale/cartTotals';
import type { PendingSale } from '../transport/contract/transactions';
import type { KeptTicket } from './localTickets';

/** The channel a ticket held on this device shows under in the pending list. */
export const LOCAL_TICKET_CHANNEL = 'device';

/** A ticket held on the device, in the shape of the POS API's pending sales. */
export function localPendingSale(kept: KeptTicket): PendingSale {
  const totals = calculateCartTotals(kept.items);
  return {
    transaction: {
      id: kept.ticket.id,
      status: 'parked',
      channel: LOCAL_TICKET_CHANNEL,
      total_amount: totals.total_amount,
      tax_amount: totals.tax_amount,
    },
    items: kept.items,
    totals,
  };
}
