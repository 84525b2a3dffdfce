/*
 * Drives the scan queue mostly through a processor whose promises the test settles by hand, so one
 * batch can be held in flight while more requests arrive behind it. Cases enqueue requests, settle
 * the open call, let microtasks run, then compare the batches handed over, their order and the
 * busy signals. Fixed cases pin merging, closing and failure. A property test then mixes enqueue
 * and settle steps at random and checks the batches against its own record of what arrived.
 */
import * as fc from 'fast-check';

import { createScanQueue, type ScanBatch, type ScanRequest } from './scanQueue';
import { roundQuantity } from '../../sale/units';

type PendingCall = {
  /**
   * The very object the queue passed on, so a merge that came too late would show as a difference
   * from the copy below.
   */
  batch: ScanBatch;
  /** Copy taken when the batch was handed over, to prove it is not changed afterwards. */
  handedOver: ScanBatch;
  resolve: () => void;
  reject: (error: Error) => void;
};

/** A processor whose calls stay open until the test settles them. */
function controlledProcessor() {
  const calls: PendingCall[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const process = (batch: ScanBatch) =>
    new Promise<void>((resolve, reject) => {
      inFlight += 1;
      // Keeps the peak, not the current count, so an overlap that has already ended still fails
      // the test.
      maxInFlight = Math.max(maxInFlight, inFlight);
      // The spread copies one level only. The id array needs its own copy, or a late push would
      // change both sides and go unnoticed.
      calls.push({
        batch,
        handedOver: { ...batch, optimisticIds: [...batch.optimisticIds] },
        resolve: () => {
          inFlight -= 1;
          resolve();
        },
        // A refusal lowers the count too; otherwise the batch sent after a failed one would look
        // like a second call in flight.
        reject: (error) => {
          inFlight -= 1;
          reject(error);
        },
      });
    });
  return {
    process,
    calls,
    // With one batch in flight at a time, the newest call is the open one. Needs at least one call
    // to have been made.
    last: () => calls[calls.length - 1]!,
    maxInFlight: () => maxInFlight,
  };
}

/** Lets the drain resume after a settled call. */
async function flush(): Promise<void> {
  // The queue resumes through microtasks, not timers, so a few awaited turns are enough to reach
  // the next hand-over.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup() {
  const processor = controlledProcessor();
  const busy: boolean[] = [];
  const queue = createScanQueue({
    process: processor.process,
    onBusyChange: (value) => busy.push(value),
  });
  return { queue, processor, busy };
}

const req = (barcode: string, quantity = 1, optimisticId?: string, productId?: string) => ({
  barcode,
  quantity,
  optimisticId,
  productId,
});

/**
 * Leaves out the product id, so comparisons through this helper say nothing about it.
 */
const shape = (batch: ScanBatch) => [batch.barcode, batch.quantity, batch.optimisticIds];

describe('createScanQueue', () => {
  it('sends the first request of an idle queue within enqueue and merges the rest behind it', async () => {
    const { queue, processor, busy } = setup();
    queue.enqueue(req('A', 1, 'a1'));
    // Checked without a flush: the drain runs synchronously up to its first await, so the batch is
    // already handed over when enqueue returns.
    expect(processor.calls).toHaveLength(1);
    expect(queue.isDraining()).toBe(true);
    // The first batch has left the waiting list by now, so a2 opens a new one and a3 joins it,
    // giving quantity 2.
    queue.enqueue(req('A', 1, 'a2'));
    queue.enqueue(req('A', 1, 'a3'));
    expect(shape(processor.calls[0]!.batch)).toEqual(['A', 1, ['a1']]);

    processor.last().resolve();
    await flush();
    expect(processor.calls).toHaveLength(2);
    expect(shape(processor.calls[1]!.batch)).toEqual(['A', 2, ['a2', 'a3']]);

    processor.last().resolve();
    await flush();
    expect(queue.isDraining()).toBe(false);
    // Both batches belong to one drain, hence a single rise and fall.
    expect(busy).toEqual([true, false]);
    expect(processor.maxInFlight()).toBe(1);
  });

  // The first request of each row goes out at once and holds the queue, so the others wait
  // together and can merge. Plain addition of 0.1 and 0.2 gives 0.30000000000000004; rounding
  // after the merge makes it 0.3. NaN and Infinity count as 0, so 2 stays 2, yet their ids are
  // kept because those local lines must still be undone if the batch is refused.
  it.each<[string, ScanRequest[], [string, number, string[]][]]>([
    [
      'B in flight, then A, A, A: A once with 3',
      [req('B', 1, 'b'), req('A', 1, 'a1'), req('A', 1, 'a2'), req('A', 1, 'a3')],
      [
        ['B', 1, ['b']],
        ['A', 3, ['a1', 'a2', 'a3']],
      ],
    ],
    [
      'X in flight, then A, B, A: no merge across B',
      [req('X', 1, 'x'), req('A', 1, 'a1'), req('B', 1, 'b'), req('A', 1, 'a2')],
      [
        ['X', 1, ['x']],
        ['A', 1, ['a1']],
        ['B', 1, ['b']],
        ['A', 1, ['a2']],
      ],
    ],
    [
      'weighed 0.1 and 0.2 merge to exactly 0.3',
      [req('X', 1, 'x'), req('W', 0.1, 'w1'), req('W', 0.2, 'w2')],
      [
        ['X', 1, ['x']],
        ['W', 0.3, ['w1', 'w2']],
      ],
    ],
    [
      'requests without an optimistic id leave the list as it is',
      [req('X', 1, 'x'), req('A', 1), req('A', 2, 'a2'), req('A', 1), req('A', 1, 'a4')],
      [
        ['X', 1, ['x']],
        ['A', 5, ['a2', 'a4']],
      ],
    ],
    [
      'a broken quantity adds nothing to its batch',
      [req('X', 1, 'x'), req('A', 2, 'a1'), req('A', NaN, 'a2'), req('A', Infinity, 'a3')],
      [
        ['X', 1, ['x']],
        ['A', 2, ['a1', 'a2', 'a3']],
      ],
    ],
  ])('%s', async (_label, requests, expected) => {
    const { queue, processor } = setup();
    for (const request of requests) queue.enqueue(request);
    for (let i = 0; i < expected.length; i++) {
      // Counting before every settle shows that the next batch waits for the previous one and that
      // only one more has gone out.
      expect(processor.calls).toHaveLength(i + 1);
      processor.last().resolve();
      await flush();
    }
    expect(processor.calls.map((call) => shape(call.batch))).toEqual(expected);
    expect(processor.maxInFlight()).toBe(1);
  });

  it('keeps the first product id any merged request carried', async () => {
    const { queue, processor } = setup();
    queue.enqueue(req('X'));
    queue.enqueue(req('A', 1, 'a1'));
    queue.enqueue(req('A', 1, 'a2', 'p-1'));
    queue.enqueue(req('A', 1, 'a3', 'p-2'));
    processor.last().resolve();
    await flush();
    // a1 carried no product id, a2 filled the gap with p-1, and p-2 came too late to replace it.
    expect(processor.last().batch.productId).toBe('p-1');
  });

  it('starts a new batch for a request that arrives while its barcode is in flight', async () => {
    const { queue, processor } = setup();
    queue.enqueue(req('A', 1, 'a1'));
    queue.enqueue(req('A', 1, 'a2'));
    processor.last().resolve();
    await flush();
    // The second batch is now in flight and closed.
    queue.enqueue(req('A', 1, 'a3'));
    // The late a3 must wait in a third batch instead of growing the one already handed over.
    expect(processor.calls[1]!.batch).toEqual(processor.calls[1]!.handedOver);
    processor.last().resolve();
    await flush();
    expect(processor.calls.map((call) => shape(call.batch))).toEqual([
      ['A', 1, ['a1']],
      ['A', 1, ['a2']],
      ['A', 1, ['a3']],
    ]);
  });

  it('drops waiting batches when closed, lets the one in flight finish, and ignores later scans', async () => {
    const { queue, processor, busy } = setup();
    queue.enqueue(req('A', 1, 'a1'));
    queue.enqueue(req('B', 1, 'b1'));
    queue.enqueue(req('C', 1, 'c1'));
    // B and C are dropped here and D is refused at enqueue; only A, already handed over, still has
    // to settle.
    queue.close();
    queue.enqueue(req('D', 1, 'd1'));
    processor.last().resolve();
    await flush();
    expect(processor.calls.map((call) => shape(call.batch))).toEqual([['A', 1, ['a1']]]);
    expect(queue.isDraining()).toBe(false);
    expect(busy).toEqual([true, false]);

    // Reopening does not bring back what was dropped: the next call is E, sent at once because the
    // queue is idle.
    queue.open();
    queue.enqueue(req('E', 2, 'e1'));
    expect(processor.calls.map((call) => shape(call.batch))).toEqual([
      ['A', 1, ['a1']],
      ['E', 2, ['e1']],
    ]);
  });

  it('after a failed batch handles the next one in a new drain with a fresh busy signal', async () => {
    const { queue, processor, busy } = setup();
    queue.enqueue(req('A', 1, 'a'));
    queue.enqueue(req('B', 1, 'b'));
    // The rejection ends the first drain, which signals idle and then starts another for B. That
    // gives two busy pairs where a successful run would give one.
    processor.last().reject(new Error('Unable to scan item'));
    await flush();
    expect(processor.calls).toHaveLength(2);
    expect(shape(processor.last().batch)).toEqual(['B', 1, ['b']]);
    expect(queue.isDraining()).toBe(true);
    processor.last().resolve();
    await flush();
    expect(busy).toEqual([true, false, true, false]);
    expect(queue.isDraining()).toBe(false);
  });

  it('survives a processor that throws synchronously', async () => {
    const seen: string[] = [];
    const queue = createScanQueue({
      process: (batch) => {
        seen.push(batch.barcode);
        // Thrown inside the async drain, the error becomes a rejection that the queue swallows.
        // Other barcodes return undefined, so a processor need not return a promise.
        if (batch.barcode === 'bad') throw new Error('boom');
      },
    });
    queue.enqueue(req('bad'));
    await flush();
    // If the failure had left the draining flag set, this request would wait forever.
    queue.enqueue(req('good'));
    await flush();
    expect(seen).toEqual(['bad', 'good']);
    expect(queue.isDraining()).toBe(false);
  });

  it('signals busy once per drain for a burst of scans', async () => {
    const { queue, processor, busy } = setup();
    queue.enqueue(req('A'));
    queue.enqueue(req('B'));
    queue.enqueue(req('C'));
    for (let i = 0; i < 3; i++) {
      processor.last().resolve();
      await flush();
    }
    expect(busy).toEqual([true, false]);
  });
});

type Step =
  { kind: 'enqueue'; barcode: string; quantity: number } | { kind: 'settle'; ok: boolean };

/**
 * Three barcodes make neighbouring repeats, and so merges, frequent; the fractional quantities
 * bring rounding into play.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('enqueue' as const),
    barcode: fc.constantFrom('A', 'B', 'C'),
    quantity: fc.oneof(fc.integer({ min: 1, max: 5 }), fc.constantFrom(0.1, 0.2, 0.25, 1.125)),
  }),
  fc.record({ kind: fc.constant('settle' as const), ok: fc.boolean() }),
);

describe('createScanQueue under random interleavings', () => {
  it('runs one batch at a time, keeps arrival order and delivers every request exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 40 }), async (steps) => {
        const { queue, processor, busy } = setup();
        const arrived: { id: string; barcode: string; quantity: number }[] = [];
        const settled = new Set<PendingCall>();
        // Settles the oldest open call and does nothing when none is open, so a random settle step
        // is valid on an idle queue as well.
        const settleNext = async (ok: boolean) => {
          const open = processor.calls.find((call) => !settled.has(call));
          if (!open) return;
          settled.add(open);
          if (ok) open.resolve();
          else open.reject(new Error('refused'));
          await flush();
        };

        for (const step of steps) {
          if (step.kind === 'enqueue') {
            // The arrival index makes each id unique and gives the expected delivery order.
            const id = `r${arrived.length}`;
            arrived.push({ id, barcode: step.barcode, quantity: step.quantity });
            // Every request carries an id so that its batch can be traced.
            queue.enqueue({ barcode: step.barcode, quantity: step.quantity, optimisticId: id });
          } else {
            await settleNext(step.ok);
          }
        }
        // Settling one batch may hand over the next, so the condition is evaluated anew until
        // nothing is open.
        while (processor.calls.some((call) => !settled.has(call))) await settleNext(true);

        expect(processor.maxInFlight()).toBeLessThanOrEqual(1);
        expect(queue.isDraining()).toBe(false);

        // Every request in exactly one batch, batches in arrival order.
        const delivered = processor.calls.flatMap((call) => call.handedOver.optimisticIds);
        expect(delivered).toEqual(arrived.map((request) => request.id));

        const byId = new Map(arrived.map((request) => [request.id, request]));
        for (const call of processor.calls) {
          const members = call.handedOver.optimisticIds.map((id) => byId.get(id)!);
          expect(members.every((member) => member.barcode === call.handedOver.barcode)).toBe(true);
          // Rounds after each addition, in arrival order, as the queue does; the exact comparison
          // below relies on the same sequence of steps.
          const expected = members.reduce((sum, member) => roundQuantity(sum + member.quantity), 0);
          expect(call.handedOver.quantity).toBe(expected);
          expect(call.batch).toEqual(call.handedOver);
        }

        // Busy and idle alternate, starting busy and ending idle.
        busy.forEach((value, index) => expect(value).toBe(index % 2 === 0));
        // An even count means the last signal was idle; a run without any enqueue leaves the list
        // empty and passes.
        expect(busy.length % 2).toBe(0);
      }),
      { numRuns: 300 },
    );
  });
});
