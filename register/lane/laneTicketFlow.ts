import {
  autosaveTransaction,
  openTransaction,
  parkTransaction,
  resumeTransaction,
} from '../../transport/operations/transactionOps';
import type { Transaction } from '../../transport/contract/transactions';
import { retryUnderKey } from '../../payments/idempotentRetry';
import { isOutageFailure } from '../../transport/outage';
import { receiptLabel } from './checkoutRules';
import { withCatalogueProducts } from './laneCart';
import { PRODUCTS_QUERY_KEY } from '../../stock/queries';
import { PENDING_TRANSACTIONS_QUERY_KEY } from './queries';
import { isLocalTicketId } from '../../offline/localTickets';
import { RESUME_NEEDS_CONNECTION, type LaneOfflineFlow } from './laneOfflineFlow';
import { type LaneAccess, type LaneState } from './laneState';
import { failureMessage } from '../../transport/failureText';
import { formatMoney } from '../../sale/money';

export type LaneTicketFlow = ReturnType<typeof createLaneTicketFlow>;

type CallCounter = 'parkOrOpenCalls' | 'resumeCalls';

/** The lane's transaction lifecycle: open on enable, fresh sales, park, resume, reset after a sale. */
export function createLaneTicketFlow(lane: LaneAccess, offline: LaneOfflineFlow) {
  async function counted<T>(counter: CallCounter, call: () => Promise<T>): Promise<T> {
    lane.update((s) => ({ [counter]: s[counter] + 1 }) as Partial<LaneState>);
    try {
      return await call();
    } finally {
      lane.update((s) => ({ [counter]: s[counter] - 1 }) as Partial<LaneState>);
    }
  }

  const invalidatePending = () => lane.invalidate(PENDING_TRANSACTIONS_QUERY_KEY);

  /** Continues the lane's sale (or an earlier one still in progress) when the lane comes up. */
  async function openOnEnable(isCurrent: () => boolean): Promise<void> {
    const restored = await offline.restoreKept().catch(() => false);
    if (!isCurrent()) return;
    if (restored) {
      void offline.returnOnline();
      return;
    }
    try {
      const answer = await counted('parkOrOpenCalls', () =>
        lane.offline() ? offline.openOwnTicket() : openTransaction('mobile', { forceNew: false }),
      );
      // A scan may have opened a sale meanwhile; taking this one over would hide its line.
      if (!isCurrent() || lane.read().transactionId != null) return;
      const items = withCatalogueProducts(answer.items ?? [], lane.products());
      lane.update(() => ({ transactionId: answer.transaction.id, items }));
      if (answer.restored && items.length > 0) {
        lane.update(() => ({
          status: `Restored in-progress sale · ${formatMoney(answer.totals?.total_amount ?? 0)}`,
        }));
      }
    } catch (failure) {
      if (!isCurrent()) return;
      // Out of reach: the chrome says so, and the first add starts a ticket on the device.
      if (isOutageFailure(failure) && lane.offline()) return;
      lane.update(() => ({ error: failureMessage(failure, 'Unable to open sale') }));
    }
  }

  async function openFreshTransaction(): Promise<string> {
    // A repeat after a lost answer only sets aside the empty ticket the first one made.
    const answer = await counted('parkOrOpenCalls', () =>
      retryUnderKey('open', () => openTransaction('mobile', { forceNew: true }), {
        giveUp: () => lane.connection() === 'offline',
      }),
    );
    const id = answer.transaction.id;
    lane.update(() => ({ transactionId: id, items: [] }));
    return id;
  }

  async function ensureTransaction(): Promise<string> {
    return lane.read().transactionId ?? (await openFreshTransaction());
  }

  /** False, with nothing sent, when there is nothing to park; a failure goes to the caller. */
  async function parkCurrentCart(): Promise<boolean> {
    const { transactionId, items, local } = lane.read();
    if (local) return offline.holdLocal();
    if (transactionId == null || items.length === 0) return false;
    const parked = await counted('parkOrOpenCalls', () => parkTransaction(transactionId));
    lane.update(() => ({ items: [], transactionId: null }));
    lane.editPending((list) => [
      parked,
      ...list.filter((sale) => sale.transaction.id !== parked.transaction.id),
    ]);
    return true;
  }

  async function startNewSale(): Promise<void> {
    try {
      const parked = await parkCurrentCart();
      if (!parked) lane.update(() => ({ items: [] }));
      if (offline.sellsLocally()) {
        // The next add starts a ticket on the device.
        offline.clearLocal();
      } else {
        await openFreshTransaction();
      }
      invalidatePending();
      lane.update(() => ({
        status: parked ? 'Sale saved as pending · new sale started' : 'New sale started',
        error: null,
      }));
    } catch (failure) {
      lane.update(() => ({ error: failureMessage(failure, 'Unable to start new sale') }));
    }
  }

  async function resumePendingSale(transactionId: string): Promise<void> {
    if (isLocalTicketId(transactionId)) {
      try {
        const { transactionId: current, items, local } = lane.read();
        if (!local && items.length > 0 && current != null) await parkCurrentCart();
        offline.resumeLocal(transactionId);
        invalidatePending();
        void offline.returnOnline();
      } catch (failure) {
        lane.update(() => ({ error: failureMessage(failure, 'Unable to resume sale') }));
      }
      return;
    }
    if (offline.sellsLocally() && lane.connection() === 'offline') {
      lane.update(() => ({ error: RESUME_NEEDS_CONNECTION }));
      return;
    }
    try {
      const { transactionId: current, items } = lane.read();
      if (items.length > 0 && current != null) await parkCurrentCart();
      const answer = await counted('resumeCalls', () => resumeTransaction(transactionId));
      lane.update(() => ({
        transactionId: answer.transaction.id,
        items: withCatalogueProducts(answer.items ?? [], lane.products()),
        status: `Resumed pending sale · ${formatMoney(answer.totals?.total_amount ?? 0)}`,
      }));
      lane.editPending((list) => list.filter((sale) => sale.transaction.id !== transactionId));
    } catch (failure) {
      lane.update(() => ({ error: failureMessage(failure, 'Unable to resume sale') }));
    }
  }

  /** Best effort: keeps the server's copy of the ticket current when the app leaves the screen. */
  function autosave(): void {
    const { transactionId, items, paying, local } = lane.read();
    if (!lane.isEnabled() || transactionId == null || items.length === 0 || paying) return;
    // A ticket on the device is saved there with every change.
    if (local) return;
    autosaveTransaction(transactionId).catch(() => undefined);
  }

  async function resetAfterSale(): Promise<void> {
    offline.clearLocal();
    lane.update(() => ({
      items: [],
      transactionId: null,
      splitTenderLines: [],
      tapChargeAmount: null,
    }));
    try {
      // Out of reach, the next add starts a ticket on the device instead.
      if (!offline.sellsLocally()) await openFreshTransaction();
    } catch (failure) {
      if (!(isOutageFailure(failure) && lane.offline())) {
        lane.update(() => ({ error: failureMessage(failure, 'Unable to open next sale') }));
      }
    } finally {
      // Stock counts changed with the sale.
      lane.invalidate(PRODUCTS_QUERY_KEY);
    }
  }

  async function resetLaneAfterExchange(
    transaction: Transaction,
    settlement: string,
  ): Promise<void> {
    lane.update(() => ({
      status: `Exchange ${settlement} · ${receiptLabel(transaction)} · ${formatMoney(transaction.total_amount)}`,
    }));
    await resetAfterSale();
  }

  return {
    openOnEnable,
    openFreshTransaction,
    ensureTransaction,
    parkCurrentCart,
    startNewSale,
    resumePendingSale,
    autosave,
    resetAfterSale,
    resetLaneAfterExchange,
  };
}
