import { randomUUID } from '../../device/secureRandom';

import { retryUnderKey } from '../../payments/idempotentRetry';
import { scanBarcode, setCartItemQuantity } from '../../transport/operations/transactionOps';
import { isOutageFailure } from '../../transport/outage';
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import {
  addProductLocally,
  applyChangedLine,
  applyScannedLine,
  findProductByBarcode,
  newLines,
  setLineQuantityLocally,
  undoScanBatch,
  withCatalogueProducts,
} from './laneCart';
import { laneHaptics } from './laneHaptics';
import { type LaneAccess } from './laneState';
import { failureMessage } from '../../transport/failureText';
import type { LaneOfflineFlow } from './laneOfflineFlow';
import type { LaneTicketFlow } from './laneTicketFlow';
import { isOpenTxnError } from './openTxnError';
import type { ScanBatch, ScanQueue } from './scanQueue';
import { isWeightUnit, roundQuantity } from '../../sale/units';

export type LaneCartFlow = ReturnType<typeof createLaneCartFlow>;

/** How long a removed line can be put back. */
export const REMOVE_UNDO_MS = 5000;

/** Adds, scans and line changes: shown at once, then reconciled with the server's answer. */
export function createLaneCartFlow(
  lane: LaneAccess,
  ticket: LaneTicketFlow,
  queue: () => ScanQueue,
  offline: LaneOfflineFlow,
) {
  const accepting = () => lane.isEnabled() && !lane.read().paying;
  // Retries of one line change share its operation id; none once the POS API is known out of reach.
  const retry = { giveUp: () => lane.connection() === 'offline' };
  // Quantity per product that is shown in the cart but not yet answered by the server. A server
  // line only counts what reached it, so the batches still queued are added back on top of it;
  // otherwise a later refused batch would be taken off a line that never held it.
  const unanswered = new Map<string, number>();
  const changeUnanswered = (productId: string | null, quantity: number) => {
    if (productId == null) return;
    const left = roundQuantity((unanswered.get(productId) ?? 0) + quantity);
    if (left > 0) unanswered.set(productId, left);
    else unanswered.delete(productId);
  };

  let changes = 0;
  let removals = 0;
  const changed = (productId: string | null | undefined) => {
    if (productId) lane.update(() => ({ lastChange: { productId, seq: (changes += 1) } }));
  };

  function refused(error: string): void {
    laneHaptics.refused();
    lane.scanFeedback('refused');
    lane.update(() => ({ error }));
  }

  /** Adds from the catalogue kept on the device, with no call to make. */
  function addLocally(code: string, quantity: number): void {
    const product = findProductByBarcode(lane.products(), code);
    if (!product) {
      refused(`${code} is not in the catalogue kept on this device`);
      return;
    }
    const local = offline.ensureLocalTicket();
    if (!local) return;
    const added = addProductLocally(lane.read().items, product, quantity, local.id);
    offline.setLocalItems(() => added.cart);
    lane.update(() => ({ status: `Added ${product.name}`, statusProductId: product.id }));
    changed(product.id);
    laneHaptics.selection();
    lane.scanFeedback('accepted');
    if (lane.connection() === 'online') void offline.returnOnline();
  }

  function addToCart(code: string, requested: number = 1): void {
    if (!accepting()) return;
    // A quantity that rounds to nothing would add a line of 0.
    const quantity = roundQuantity(requested);
    if (!(quantity > 0)) return;
    lane.update(() => ({ error: null }));
    if (offline.sellsLocally()) {
      addLocally(code, quantity);
      return;
    }
    const product = findProductByBarcode(lane.products(), code);
    // Another printed form of a known code goes to the server as the catalogue holds it.
    const barcode = product?.barcode ?? code;
    let optimisticId: string | null = null;
    if (product) {
      const { transactionId, items } = lane.read();
      const added = addProductLocally(items, product, quantity, transactionId);
      optimisticId = added.optimisticId;
      lane.update(() => ({
        items: added.cart,
        status: `Added ${product.name}`,
        statusProductId: product.id,
      }));
      changeUnanswered(product.id, quantity);
      changed(product.id);
      laneHaptics.selection();
      lane.scanFeedback('accepted');
    } else {
      lane.update(() => ({ status: `Looking up ${code}…`, statusProductId: null }));
    }
    lane.update(() => ({ pendingBarcode: barcode }));
    queue().enqueue({ barcode, quantity, productId: product?.id ?? null, optimisticId });
  }

  async function scanInto(transactionId: string, batch: ScanBatch): Promise<CartLine> {
    const { item } = await retryUnderKey(
      randomUUID(),
      (operation_id) =>
        scanBarcode({
          transaction_id: transactionId,
          barcode: batch.barcode,
          quantity: batch.quantity,
          operation_id,
        }),
      retry,
    );
    return item;
  }

  /**
   * A batch the lane keeps on the device: its lines already show, as the local ticket's. A barcode
   * the kept catalogue does not know had no line, so it is refused here.
   */
  function keepBatchLocally(batch: ScanBatch): void {
    if (batch.productId === null) {
      lane.update(() => ({
        error: `${batch.barcode} is not in the catalogue kept on this device`,
      }));
      return;
    }
    offline.takeOver();
    offline.setLocalItems((items) => items);
    const name = lane.products().find((product) => product.id === batch.productId)?.name;
    lane.update(() => ({ status: `Added ${name || batch.barcode}` }));
  }

  /** The scan queue's processor; it never fails, so the queue always drains to the end. */
  async function processScanBatch(batch: ScanBatch): Promise<void> {
    const product = findProductByBarcode(lane.products(), batch.barcode);
    lane.update(() => ({ pendingBarcode: batch.barcode }));
    let answered = false;
    const settle = () => {
      if (!answered) changeUnanswered(batch.productId, -batch.quantity);
      answered = true;
    };
    if (lane.read().local) {
      settle();
      keepBatchLocally(batch);
      return;
    }
    try {
      const transactionId = await ticket.ensureTransaction();
      let line: CartLine;
      try {
        line = await scanInto(transactionId, batch);
      } catch (failure) {
        if (!isOpenTxnError(failure)) throw failure;
        // The server closed the sale under us: start over in a fresh one.
        lane.update(() => ({ transactionId: null }));
        line = await scanInto(await ticket.openFreshTransaction(), batch);
      }
      settle();
      // The lane moved onto the device meanwhile: its own lines stand, the server's are replaced.
      if (lane.read().local) {
        keepBatchLocally(batch);
        return;
      }
      laneHaptics.light();
      const queued = unanswered.get(line.product_id) ?? 0;
      // A product the lane did not know sounds and shows once the server has found it.
      if (!product) lane.scanFeedback('accepted');
      lane.update((s) => ({
        items: applyScannedLine(s.items, batch, line, product, queued),
        status: `Added ${line.product?.name || product?.name || batch.barcode}`,
        statusProductId: line.product_id,
      }));
      changed(line.product_id);
    } catch (failure) {
      settle();
      if (lane.read().local || (isOutageFailure(failure) && offline.sellsLocally())) {
        keepBatchLocally(batch);
        return;
      }
      const { statusProductId } = lane.read();
      const mine = statusProductId === batch.productId || batch.productId == null;
      lane.update((s) => ({
        items: undoScanBatch(s.items, batch),
        ...(mine ? { status: null, statusProductId: null } : null),
      }));
      refused(failureMessage(failure, 'Unable to scan item'));
    }
  }

  function openQuantityEntry(product: Product): void {
    lane.update(() => ({ quantityProduct: product }));
  }

  function addByBarcode(code: string): void {
    if (lane.read().paying) return;
    const product = findProductByBarcode(lane.products(), code);
    if (product && isWeightUnit(product.unit)) openQuantityEntry(product);
    else addToCart(code, 1);
  }

  function onSelectProduct(product: Product): void {
    if (lane.read().paying) return;
    if (isWeightUnit(product.unit)) openQuantityEntry(product);
    else addToCart(product.barcode, 1);
  }

  function onRequestQuantity(product: Product): void {
    if (lane.read().paying) return;
    openQuantityEntry(product);
  }

  function confirmQuantity(quantity: number): void {
    const product = lane.read().quantityProduct;
    lane.update(() => ({ quantityProduct: null }));
    if (product) addToCart(product.barcode, quantity);
  }

  function cancelQuantity(): void {
    lane.update(() => ({ quantityProduct: null }));
  }

  /** Puts a removed line back while its offer lasts: the product again, in the same quantity. */
  function undoRemove(): void {
    const removed = lane.read().removedLine;
    if (!removed) return;
    lane.update(() => ({ removedLine: null }));
    addToCart(removed.barcode, removed.quantity);
  }

  async function onChangeQuantity(lineId: string, quantity: number): Promise<void> {
    const { transactionId, items: undo, local, returning } = lane.read();
    if (transactionId == null || !accepting()) return;
    const line = undo.find((item) => item.id === lineId);
    const removing = quantity <= 0 && line !== undefined;
    // A removed line says so and can be put back for a while; a changed one lights up.
    const noteChange = () => {
      if (removing) {
        const name = line.product?.name || line.product_id;
        const barcode = line.product?.barcode;
        const seq = (removals += 1);
        lane.update((s) => ({
          status: `Removed ${name}`,
          statusProductId: null,
          removedLine: barcode ? { name, barcode, quantity: line.quantity, seq } : s.removedLine,
        }));
        if (barcode) {
          lane.later(() => {
            if (lane.read().removedLine?.seq === seq) lane.update(() => ({ removedLine: null }));
          }, REMOVE_UNDO_MS);
        }
      } else if (line) {
        changed(line.product_id);
      }
    };
    if (local) {
      // Lines being moved to the POS API only grow meanwhile; the change waits for the move.
      if (returning) return;
      offline.setLocalItems((items) => setLineQuantityLocally(items, lineId, quantity));
      noteChange();
      laneHaptics.selection();
      return;
    }
    lane.update((s) => ({ items: setLineQuantityLocally(s.items, lineId, quantity) }));
    noteChange();
    try {
      const { item } = await retryUnderKey(
        randomUUID(),
        (operation_id) =>
          setCartItemQuantity({
            transaction_id: transactionId,
            item_id: lineId,
            quantity,
            operation_id,
          }),
        retry,
      );
      laneHaptics.selection();
      if (lane.read().local) return;
      lane.update((s) => ({ items: applyChangedLine(s.items, lineId, item) }));
    } catch (failure) {
      if (lane.read().local || (isOutageFailure(failure) && offline.sellsLocally())) {
        offline.takeOver();
        // The change stands on the device, as the cashier made it.
        offline.setLocalItems((items) => items);
        return;
      }
      lane.update((s) => ({
        items: undo,
        // The line is back, so there is nothing to undo.
        removedLine: removing ? null : s.removedLine,
        status: removing ? null : s.status,
      }));
      refused(failureMessage(failure, 'Unable to update cart'));
    }
  }

  /** The server's whole cart after a camera scan; newly recognised lines are announced. */
  function applyVisualCart(lines: readonly CartLine[]): void {
    const filled = withCatalogueProducts(lines, lane.products());
    const added = newLines(lane.read().items, filled);
    lane.update(() => ({ items: filled }));
    const first = added[0];
    if (!first) return;
    laneHaptics.light();
    const more = added.length > 1 ? ` +${added.length - 1} more` : '';
    lane.update(() => ({
      status: `Camera added ${first.product?.name || 'item'}${more}`,
      statusProductId: first.product_id,
    }));
    changed(first.product_id);
    lane.scanFeedback('accepted');
  }

  return {
    addToCart,
    processScanBatch,
    addByBarcode,
    onSelectProduct,
    onRequestQuantity,
    confirmQuantity,
    cancelQuantity,
    onChangeQuantity,
    undoRemove,
    applyVisualCart,
  };
}
