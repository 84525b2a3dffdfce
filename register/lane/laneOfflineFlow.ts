import { randomUUID } from '../../device/secureRandom';

import { DeviceStorageFullError } from '../../device/offlineStoreTypes';
import {
  isLocalTicketId,
  LOCAL_TICKET_PREFIX,
  type KeptTicket,
  type LocalTicket,
} from '../../offline/localTickets';
import { offlineReceiptTransaction, offlineSaleRequest } from '../../offline/offlineSaleRecord';
import { retryUnderKey } from '../../payments/idempotentRetry';
import { calculateCartTotals } from '../../sale/cartTotals';
import { formatMoney } from '../../sale/money';
import type { OfflineTender } from '../../transport/contract/offlineSales';
import type { CartLine } from '../../transport/contract/saleRecords';
import type {
  CompleteSaleRequest,
  OpenTransactionAnswer,
  Transaction,
} from '../../transport/contract/transactions';
import {
  openTransaction,
  scanBarcode,
  setCartItemQuantity,
} from '../../transport/operations/transactionOps';
import { isOutageFailure } from '../../transport/outage';
import { withCatalogueProducts } from './laneCart';
import type { LaneAccess, OfflineLane } from './laneState';
import { isOpenTxnError } from './openTxnError';
import { PRODUCTS_QUERY_KEY } from '../../stock/queries';
import { PENDING_TRANSACTIONS_QUERY_KEY } from './queries';

export const NEEDS_CONNECTION = 'Needs a connection';
export const STORAGE_FULL_MESSAGE =
  'This device has no room left to keep another offline sale, so this one was not taken. Every sale already kept is safe. Take it once the connection is back, or free space on the device.';
export const NOT_KEPT_MESSAGE =
  'This offline sale could not be saved on this device, so it was not taken. Try again; every sale already kept is safe.';
export const RESUME_NEEDS_CONNECTION =
  'Resuming this sale needs a connection to the POS API. Tickets held on this device can be resumed now.';

/** The answer of a completion that was queued instead: the lane shows its receipt at once. */
export type QueuedCompletion = { transaction: Transaction; localNumber: string };

export type LaneOfflineFlow = ReturnType<typeof createLaneOfflineFlow>;

function nowIso(): string {
  return new Date().toISOString();
}

function newLocalTicket(continues: string | null): LocalTicket {
  return { id: `${LOCAL_TICKET_PREFIX}${randomUUID()}`, continues, startedAt: nowIso() };
}

/** Why a sale could not be kept: space, or anything else the device refused. */
function keepFailureMessage(failure: unknown): string {
  return failure instanceof DeviceStorageFullError ? STORAGE_FULL_MESSAGE : NOT_KEPT_MESSAGE;
}

/**
 * Selling through an outage: the open ticket moves onto the device when the POS API is out of reach,
 * completed sales go to the outbox (on disk before any receipt shows), and once the POS API answers
 * again the ticket moves back to it.
 */
export function createLaneOfflineFlow(lane: LaneAccess) {
  const support = (): OfflineLane | null => lane.offline();

  /** The lane sells on the device now: its ticket is local, or it has none and cannot reach out. */
  function sellsLocally(): boolean {
    const state = lane.read();
    if (state.local) return true;
    return support() !== null && lane.connection() === 'offline';
  }

  function persistOpen(): void {
    const offline = support();
    const { local, items } = lane.read();
    if (!offline || !local) return;
    void offline.tickets.keep({ ticket: local, items, state: 'open', savedAt: nowIso() });
  }

  /**
   * Carries the lane's ticket on the device: its lines (server ones and those not yet answered)
   * stay as they are. Nothing happens for a lane without offline support or already local.
   */
  function takeOver(): boolean {
    const offline = support();
    const state = lane.read();
    if (!offline) return false;
    if (state.local) return true;
    const ticket = newLocalTicket(state.transactionId);
    lane.update(() => ({ local: ticket, transactionId: ticket.id }));
    if (state.items.length > 0) persistOpen();
    return true;
  }

  /** The local ticket to add to, made when there is none yet. */
  function ensureLocalTicket(): LocalTicket | null {
    if (!takeOver()) return null;
    return lane.read().local;
  }

  function setLocalItems(change: (items: CartLine[]) => CartLine[]): void {
    lane.update((s) => ({ items: change(s.items) }));
    persistOpen();
  }

  // Holding and resuming on the device.

  function holdLocal(): boolean {
    const offline = support();
    const { local, items } = lane.read();
    if (!offline || !local || items.length === 0) return false;
    const kept: KeptTicket = { ticket: local, items, state: 'held', savedAt: nowIso() };
    void offline.tickets.keep(kept);
    lane.update((s) => ({
      heldLocal: [kept, ...s.heldLocal.filter((h) => h.ticket.id !== local.id)],
      local: null,
      transactionId: null,
      items: [],
    }));
    return true;
  }

  function resumeLocal(id: string): boolean {
    const held = lane.read().heldLocal.find((kept) => kept.ticket.id === id);
    if (!held) return false;
    const { items, local } = lane.read();
    if (items.length > 0 && local) holdLocal();
    else if (local) void support()?.tickets.forget(local.id);
    lane.update((s) => ({
      heldLocal: s.heldLocal.filter((kept) => kept.ticket.id !== id),
      local: held.ticket,
      transactionId: held.ticket.id,
      items: withCatalogueProducts(held.items, lane.products()),
      status: `Resumed pending sale · ${formatMoney(calculateCartTotals(held.items).total_amount)}`,
      error: null,
    }));
    persistOpen();
    return true;
  }

  /** After a sale or an empty hold: no ticket until the next add. */
  function clearLocal(): void {
    const local = lane.read().local;
    if (local) void support()?.tickets.forget(local.id);
    lane.update(() => ({ local: null, transactionId: null, items: [] }));
  }

  // Taking sales on the device.

  /**
   * Queues the local ticket's sale and gives the transaction its receipt shows. The sale is on disk
   * when this resolves; a refused write rejects with the text staff see, and the cart stays.
   */
  async function completeLocally(tenders: OfflineTender[]): Promise<QueuedCompletion> {
    const offline = support();
    const { local, items } = lane.read();
    if (!offline || !local) throw new Error(NEEDS_CONNECTION);
    const key = `offline:${randomUUID()}`;
    let request: ReturnType<typeof offlineSaleRequest> | null = null;
    try {
      const queued = await offline.tickets.settle(local.id, () =>
        offline.outbox.queue({
          lane: offline.laneNumber,
          ticket: local.continues,
          kind: 'import',
          closesTicket: local.id,
          entry: (localNumber) => {
            request = offlineSaleRequest({
              idempotencyKey: key,
              localNumber,
              laneNumber: offline.laneNumber,
              staff: offline.staff,
              deviceTime: new Date(),
              continues: local.continues,
              items,
              tenders,
            });
            return { kind: 'import', localNumber, queuedAt: nowIso(), request };
          },
        }),
      );
      if (!request) throw new Error(NOT_KEPT_MESSAGE);
      return {
        transaction: offlineReceiptTransaction(local.id, request),
        localNumber: queued.localNumber,
      };
    } catch (failure) {
      throw new Error(keepFailureMessage(failure));
    }
  }

  /**
   * A completion of a server ticket whose answer never came while the POS API went out of reach:
   * queued under the key it was sent with, so the upload completes the sale once, whether or not
   * the first attempt had reached the server.
   */
  async function queueCompletion(
    request: CompleteSaleRequest,
    receipt: Omit<Transaction, 'receipt_number' | 'local_receipt_number'>,
  ): Promise<QueuedCompletion> {
    const offline = support();
    if (!offline) throw new Error(NEEDS_CONNECTION);
    try {
      const queued = await offline.outbox.queue({
        lane: offline.laneNumber,
        ticket: request.transaction_id,
        kind: 'completion',
        entry: (localNumber) => ({ kind: 'completion', localNumber, queuedAt: nowIso(), request }),
      });
      return {
        transaction: {
          ...receipt,
          receipt_number: queued.localNumber,
          local_receipt_number: queued.localNumber,
        },
        localNumber: queued.localNumber,
      };
    } catch (failure) {
      throw new Error(keepFailureMessage(failure));
    }
  }

  // Back to the POS API.

  /** Server tickets this device has taken over, which it must not show again as they are. */
  async function ticketsOwned(): Promise<{ completing: Set<string>; replaced: Set<string> }> {
    const offline = support();
    const settled = offline
      ? await offline.outbox.ticketsSettled()
      : { completing: new Set<string>(), replaced: new Set<string>() };
    const { local, heldLocal } = lane.read();
    for (const ticket of [local, ...heldLocal.map((kept) => kept.ticket)]) {
      if (ticket?.continues) settled.replaced.add(ticket.continues);
    }
    return settled;
  }

  const retry = { giveUp: () => lane.connection() === 'offline' };

  /** Empties a server ticket so the next fresh open voids it instead of parking it. */
  async function emptyTicket(answer: OpenTransactionAnswer): Promise<void> {
    for (const line of answer.items ?? []) {
      try {
        await retryUnderKey(
          randomUUID(),
          (operation_id) =>
            setCartItemQuantity({
              transaction_id: answer.transaction.id,
              item_id: line.id,
              quantity: 0,
              operation_id,
            }),
          retry,
        );
      } catch (failure) {
        // Already settled by its upload (voided or completed): nothing left to empty.
        if (isOpenTxnError(failure)) return;
        throw failure;
      }
    }
  }

  /**
   * The lane's server ticket to sell on, never one this device has taken over: a ticket a queued
   * completion will complete is left open for it, and one replaced by a sale or a local ticket is
   * emptied and set aside, so it can be neither resumed nor sold twice.
   */
  async function openOwnTicket(): Promise<OpenTransactionAnswer> {
    for (let round = 0; round < 3; round += 1) {
      const owned = await ticketsOwned();
      const answer = await openTransaction('mobile', { forceNew: false });
      const id = answer.transaction.id;
      if (owned.completing.has(id)) {
        // Its completion is waiting to upload: let it, then look again.
        await support()?.outbox.drain();
        continue;
      }
      if (owned.replaced.has(id)) {
        await emptyTicket(answer);
        return openTransaction('mobile', { forceNew: true });
      }
      return answer;
    }
    throw new Error('The ticket of this lane is still being settled');
  }

  /**
   * Moves the open local ticket to the POS API once it answers again: each line is scanned into a
   * fresh server ticket (prices as the server has them now), lines added meanwhile follow, and only
   * then does the lane switch over. Any failure leaves the ticket on the device, whole.
   */
  async function returnOnline(): Promise<void> {
    const state = lane.read();
    if (!state.local || state.paying || state.returning || lane.connection() !== 'online') return;
    lane.update(() => ({ returning: true }));
    const local = state.local;
    try {
      if (state.items.length === 0) {
        const answer = await openOwnTicket();
        if (lane.read().local?.id !== local.id || lane.read().items.length > 0) return;
        void support()?.tickets.forget(local.id);
        lane.update(() => ({
          local: null,
          transactionId: answer.transaction.id,
          items: withCatalogueProducts(answer.items ?? [], lane.products()),
        }));
        return;
      }
      let answer = await openOwnTicket();
      if ((answer.items ?? []).length > 0) {
        // A ticket this lane left on the server before: it goes to the pending list, untouched.
        answer = await openTransaction('mobile', { forceNew: true });
      }
      const target = answer.transaction.id;
      // From here the server ticket is this local ticket's: a later attempt empties it first.
      lane.update((s) =>
        s.local?.id === local.id ? { local: { ...local, continues: target } } : {},
      );
      persistOpen();
      const pushed = new Map<string, number>();
      let lines: CartLine[] = [];
      for (;;) {
        const current = lane.read();
        if (current.local?.id !== local.id || current.paying) return;
        const due = current.items.filter(
          (line) => line.quantity > (pushed.get(line.product_id) ?? 0) + 0.0005,
        );
        if (due.length === 0) break;
        for (const line of due) {
          const barcode = line.product?.barcode;
          if (!barcode) throw new Error('A line has no barcode to send');
          const delta =
            Math.round((line.quantity - (pushed.get(line.product_id) ?? 0)) * 1000) / 1000;
          const { item } = await retryUnderKey(
            randomUUID(),
            (operation_id) =>
              scanBarcode({ transaction_id: target, barcode, quantity: delta, operation_id }),
            retry,
          );
          pushed.set(line.product_id, line.quantity);
          lines = [...lines.filter((old) => old.product_id !== item.product_id), item];
        }
      }
      const current = lane.read();
      if (current.local?.id !== local.id) return;
      void support()?.tickets.forget(local.id);
      // The server's lines in the cashier's order.
      const order = current.items.map((line) => line.product_id);
      const byProduct = new Map(lines.map((line) => [line.product_id, line]));
      const items = order
        .map((productId) => byProduct.get(productId))
        .filter((line): line is CartLine => line !== undefined);
      lane.update(() => ({
        local: null,
        transactionId: target,
        items: withCatalogueProducts(items, lane.products()),
        status: 'Back online · this sale continues on the POS API',
      }));
    } catch {
      // Still on the device; the next answer of the POS API tries again.
    } finally {
      lane.update(() => ({ returning: false }));
      lane.invalidate(PENDING_TRANSACTIONS_QUERY_KEY);
      lane.invalidate(PRODUCTS_QUERY_KEY);
    }
  }

  /** Held and open tickets kept on the device, read once when the lane comes up. */
  async function restoreKept(): Promise<boolean> {
    const offline = support();
    if (!offline) return false;
    const kept = await offline.tickets.all();
    const held = kept
      .filter((entry) => entry.state === 'held')
      .sort((a, b) => b.savedAt.localeCompare(a.savedAt));
    const open = kept.find((entry) => entry.state === 'open' && entry.items.length > 0);
    for (const empty of kept.filter((entry) => entry.state === 'open' && entry !== open)) {
      void offline.tickets.forget(empty.ticket.id);
    }
    lane.update(() => ({ heldLocal: held }));
    if (!open || lane.read().transactionId != null) return false;
    lane.update(() => ({
      local: open.ticket,
      transactionId: open.ticket.id,
      items: withCatalogueProducts(open.items, lane.products()),
      status: `Restored offline sale · ${formatMoney(calculateCartTotals(open.items).total_amount)}`,
    }));
    return true;
  }

  return {
    sellsLocally,
    takeOver,
    ensureLocalTicket,
    setLocalItems,
    holdLocal,
    resumeLocal,
    clearLocal,
    completeLocally,
    queueCompletion,
    openOwnTicket,
    returnOnline,
    restoreKept,
    isLocalTicketId,
    isOutage: isOutageFailure,
  };
}
