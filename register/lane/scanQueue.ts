import { finiteOrZero } from '../../sale/money';
import { roundQuantity } from '../../sale/units';

export type ScanRequest = {
  barcode: string;
  quantity: number;
  productId?: string | null;
  /** Local cart line made for this request, undone if the server refuses its batch. */
  optimisticId?: string | null;
};

export type ScanBatch = {
  barcode: string;
  quantity: number;
  productId: string | null;
  optimisticIds: string[];
};

export type ScanQueueOptions = {
  process: (batch: ScanBatch) => Promise<unknown> | unknown;
  onBusyChange?: (busy: boolean) => void;
};

export type ScanQueue = {
  enqueue: (request: ScanRequest) => void;
  isDraining: () => boolean;
  /** The lane is gone: waiting batches are dropped and new requests ignored; one in flight finishes. */
  close: () => void;
  /** Accept requests again (a lane that mounts anew keeps its queue). */
  open: () => void;
};

function mergeInto(batch: ScanBatch, extra: { quantity: number; productId?: string | null }): void {
  batch.quantity = roundQuantity(batch.quantity + finiteOrZero(extra.quantity));
  if (batch.productId == null && extra.productId != null) batch.productId = extra.productId;
}

/**
 * Serialises scans for one lane: one batch in flight at a time, neighbouring requests for the same
 * barcode merged while they wait. A batch already handed to `process` is closed to merging.
 */
export function createScanQueue({ process, onBusyChange }: ScanQueueOptions): ScanQueue {
  const waiting: ScanBatch[] = [];
  let draining = false;
  let closed = false;

  async function drain(): Promise<void> {
    // Tested and set with no await in between: at most one drain per queue.
    if (draining) return;
    draining = true;
    try {
      onBusyChange?.(true);
      for (let batch = waiting.shift(); batch; batch = waiting.shift()) {
        while (waiting[0]?.barcode === batch.barcode) {
          const next = waiting.shift()!;
          mergeInto(batch, next);
          batch.optimisticIds.push(...next.optimisticIds);
        }
        await process(batch);
      }
    } finally {
      draining = false;
      onBusyChange?.(false);
      // Only a failed batch leaves others behind; they get a drain of their own.
      if (waiting.length > 0) startDrain();
    }
  }

  function startDrain(): void {
    // Nobody awaits a drain; a failure of `process` ends it silently.
    drain().catch(() => undefined);
  }

  return {
    enqueue(request) {
      if (closed) return;
      const last = waiting[waiting.length - 1];
      if (last && last.barcode === request.barcode) {
        mergeInto(last, request);
        if (request.optimisticId != null) last.optimisticIds.push(request.optimisticId);
      } else {
        waiting.push({
          barcode: request.barcode,
          quantity: roundQuantity(request.quantity),
          productId: request.productId ?? null,
          optimisticIds: request.optimisticId != null ? [request.optimisticId] : [],
        });
      }
      startDrain();
    },
    isDraining: () => draining,
    close() {
      closed = true;
      waiting.length = 0;
    },
    open() {
      closed = false;
    },
  };
}
