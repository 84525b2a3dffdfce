/*
 * Drives the outbox through queueing, draining, restarts, lost answers, refusals and full storage,
 * against a fake POS API that counts its calls. Sales go through a device store opened by database
 * name, so two outboxes over the same name behave like a restarted app or a second tab. Uploads
 * start only while the callback given to `allowUploadsWhen` returns true, which lets a test queue
 * first and drain later.
 */
import { withDeviceLock } from '../device/deviceLock';
import { createOfflineStore } from '../device/offlineStore';
import { DeviceStorageFullError, type OfflineStore } from '../device/offlineStoreTypes';
import { refuseWrites, resetDevice } from '../device/testing/nodeExpoSqlite';
import type { ImportOfflineSaleRequest } from '../transport/contract/offlineSales';
import type { Transaction } from '../transport/contract/transactions';
import { PosApiError } from '../transport/posApiError';
import { createOutbox, type OutboxDeps } from './outbox';
import type { OutboxEntry } from './outboxEntry';

/**
 * A new database name per test keeps the numbering independent: the tests expect their first sale
 * to end in 0001.
 */
let dbCount = 0;
let dbName = '';
beforeEach(() => {
  resetDevice();
  dbCount += 1;
  dbName = `outbox-${dbCount}`;
});

function request(localNumber: string, key: string): ImportOfflineSaleRequest {
  return {
    idempotency_key: key,
    local_receipt_number: localNumber,
    lane_number: 3,
    device_time: '2026-01-05T10:00:00.000Z',
    staff: null,
    lines: [],
    totals: { subtotal: 1, tax_amount: 0, total_amount: 1 },
    payment_method: 'cash',
    tenders: [{ payment_method: 'cash', amount: 1, amount_tendered: 1 }],
    change_due: 0,
  };
}

/**
 * Curried because the local number is not known when the test calls `queue`: the outbox assigns it
 * and then calls the inner function, which puts the same number on the entry and its request.
 */
const importEntry =
  (key: string) =>
  (localNumber: string): OutboxEntry => ({
    kind: 'import',
    localNumber,
    queuedAt: '2026-01-05T10:00:00.000Z',
    request: request(localNumber, key),
  });

/**
 * A POS API that keeps one sale per idempotency key, as the real one does; `fail` decides, per
 * call, whether it throws instead (before or after it recorded the sale).
 */
function fakePosApi() {
  // Keyed by idempotency key, so its size tells how many distinct sales exist however often they
  // were sent.
  const sales = new Map<string, Transaction>();
  const calls: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let fail: (entry: OutboxEntry) => { failure: unknown; afterCommit?: boolean } | null = () => null;
  const upload = async (entry: OutboxEntry): Promise<Transaction> => {
    const key = entry.request.idempotency_key ?? '';
    calls.push(entry.localNumber);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      // Yields while the call is counted as in flight, so a second uploader would get the chance
      // to overlap and push `mostInFlight` to 2.
      await new Promise((resolve) => setImmediate(resolve));
      const planned = fail(entry);
      if (planned && !planned.afterCommit) throw planned.failure;
      // A repeated key gets the sale recorded the first time; a new one is numbered from the map's
      // size, so the second sale becomes R-2.
      const sale = sales.get(key) ?? {
        id: `txn-${sales.size + 1}`,
        status: 'completed',
        total_amount: 1,
        receipt_number: `R-${sales.size + 1}`,
      };
      sales.set(key, sale);
      // An `afterCommit` failure is thrown only once the sale is recorded, which is how a lost
      // answer looks to the device.
      if (planned) throw planned.failure;
      return sale;
    } finally {
      inFlight -= 1;
    }
  };
  return {
    upload,
    sales,
    calls,
    mostInFlight: () => mostInFlight,
    // The rule is read on each call, so a test can change it between drains.
    failWhen: (rule: typeof fail) => {
      fail = rule;
    },
  };
}

function outboxOver(store: OfflineStore, api: ReturnType<typeof fakePosApi>, online = () => true) {
  const deps: OutboxDeps = {
    store,
    upload: api.upload,
    lock: withDeviceLock,
    // The channel carries nothing, so outboxes over one database coordinate here through the lock
    // and the store alone.
    openChannel: () => ({ post: () => undefined, close: () => undefined }),
  };
  const outbox = createOutbox(deps);
  outbox.allowUploadsWhen(online);
  return outbox;
}

describe('the outbox of sales taken offline', () => {
  it('numbers each sale for its lane, keeps it over a restart, and uploads oldest first, one at a time', async () => {
    const api = fakePosApi();
    let reachable = false;
    const first = outboxOver(createOfflineStore(dbName), api, () => reachable);
    const queued = [];
    for (const key of ['k1', 'k2', 'k3']) {
      queued.push(
        await first.queue({ lane: 3, ticket: null, kind: 'import', entry: importEntry(key) }),
      );
    }
    expect(queued.map((sale) => sale.localNumber)).toEqual([
      'OFF-3-0001',
      'OFF-3-0002',
      'OFF-3-0003',
    ]);
    await first.drain();
    expect(api.calls).toEqual([]);

    // The app starts again, and the connection is back.
    reachable = true;
    const restarted = outboxOver(createOfflineStore(dbName), api, () => reachable);
    const counts: number[] = [];
    // Subscribed before the recount so that the starting count of 3 is captured too; repeated
    // notifications with an unchanged count are filtered out below.
    restarted.subscribe(() => counts.push(restarted.status().waiting));
    await restarted.recount();
    expect(restarted.status().waiting).toBe(3);
    await restarted.drain();
    expect(api.calls).toEqual(['OFF-3-0001', 'OFF-3-0002', 'OFF-3-0003']);
    expect(api.mostInFlight()).toBe(1);
    expect(api.sales.size).toBe(3);
    expect(restarted.status()).toMatchObject({ waiting: 0, uploading: false });
    expect(restarted.status().drainedAt).not.toBeNull();
    // Staff saw the count fall one sale at a time.
    expect(counts.filter((n, i) => n !== counts[i - 1])).toEqual([3, 2, 1, 0]);
    expect(restarted.uploadedSale('OFF-3-0002')).toMatchObject({ receipt_number: 'R-2' });
  });

  it('sends a sale again under its key when the answer was lost, so it exists once', async () => {
    const api = fakePosApi();
    let dropped = 0;
    api.failWhen((entry) =>
      entry.localNumber === 'OFF-1-0001' && dropped++ === 0
        ? { failure: new TypeError('Network request failed'), afterCommit: true }
        : null,
    );
    // Uploads stay off while queueing, so the first send belongs to the drain below.
    const outbox = outboxOver(createOfflineStore(dbName), api, () => false);
    await outbox.queue({ lane: 1, ticket: null, kind: 'import', entry: importEntry('only-key') });
    outbox.allowUploadsWhen(() => true);
    await outbox.drain();
    // The pass stopped at the lost answer; the sale is still on the device.
    expect(outbox.status().waiting).toBe(1);
    await outbox.drain();
    // Two calls but one sale: the second send finds the one recorded under `only-key`.
    expect(api.calls).toEqual(['OFF-1-0001', 'OFF-1-0001']);
    expect(api.sales.size).toBe(1);
    expect(outbox.status().waiting).toBe(0);
  });

  it('keeps every sale while the POS API has no import route, and uploads them once it has', async () => {
    const api = fakePosApi();
    let routeMissing = true;
    api.failWhen(() =>
      routeMissing
        ? { failure: new PosApiError('Not found', { status: 404, code: 'NOT_FOUND' }) }
        : null,
    );
    const outbox = outboxOver(createOfflineStore(dbName), api);
    await outbox.queue({ lane: 2, ticket: null, kind: 'import', entry: importEntry('a') });
    await outbox.queue({ lane: 2, ticket: null, kind: 'import', entry: importEntry('b') });
    await outbox.drain();
    // A 404 with NOT_FOUND marks the route as missing instead of refusing the sales, so both
    // remain eligible for the next drain.
    expect(outbox.status()).toMatchObject({ waiting: 2, importMissing: true });
    routeMissing = false;
    await outbox.drain();
    expect(outbox.status()).toMatchObject({ waiting: 0, importMissing: false });
    expect(api.sales.size).toBe(2);
  });

  it('sets a refused sale aside with its reason and goes on with the next', async () => {
    const api = fakePosApi();
    api.failWhen((entry) =>
      entry.localNumber === 'OFF-1-0001'
        ? {
            failure: new PosApiError('Tender does not match', { status: 400, code: 'BAD_REQUEST' }),
          }
        : null,
    );
    const store = createOfflineStore(dbName);
    const outbox = outboxOver(store, api);
    await outbox.queue({ lane: 1, ticket: null, kind: 'import', entry: importEntry('bad') });
    await outbox.queue({ lane: 1, ticket: null, kind: 'import', entry: importEntry('good') });
    await outbox.drain();
    expect(api.sales.size).toBe(1);
    // A refused sale still counts as waiting, so one refused and one uploaded leave 1 and 1.
    expect(outbox.status()).toMatchObject({ waiting: 1, refused: 1 });
    // Read from the store rather than the status, to show that the reason is saved with the sale.
    const [kept] = await store.firstSales(5);
    expect(JSON.parse(kept!.body).refusal).toEqual({
      message: 'Tender does not match',
      code: 'BAD_REQUEST',
      status: 400,
    });
    // A refused sale is not sent again and again.
    await outbox.drain();
    expect(api.calls.filter((n) => n === 'OFF-1-0001')).toHaveLength(1);
  });

  it('uploads each sale once when two tabs drain the same device at once', async () => {
    const api = fakePosApi();
    const tabA = outboxOver(createOfflineStore(dbName), api);
    const tabB = outboxOver(createOfflineStore(dbName), api);
    // Tab A may not upload while it queues, so all four sales are still there when both tabs start
    // draining.
    tabA.allowUploadsWhen(() => false);
    for (const key of ['k1', 'k2', 'k3', 'k4']) {
      await tabA.queue({ lane: 1, ticket: null, kind: 'import', entry: importEntry(key) });
    }
    tabA.allowUploadsWhen(() => true);
    await Promise.all([tabA.drain(), tabB.drain()]);
    // An exact list: a sale sent by both tabs would appear twice, and one taken out of turn would
    // break the order.
    expect(api.calls).toEqual(['OFF-1-0001', 'OFF-1-0002', 'OFF-1-0003', 'OFF-1-0004']);
    expect(api.mostInFlight()).toBe(1);
  });

  it('refuses a sale the device cannot store, keeping the ones already queued', async () => {
    const api = fakePosApi();
    const outbox = outboxOver(createOfflineStore(dbName), api, () => false);
    await outbox.queue({ lane: 1, ticket: null, kind: 'import', entry: importEntry('kept') });
    // Set after the first sale is stored, so the refusal hits the second.
    refuseWrites(1);
    await expect(
      outbox.queue({ lane: 1, ticket: null, kind: 'import', entry: importEntry('refused') }),
    ).rejects.toBeInstanceOf(DeviceStorageFullError);
    expect(outbox.status().waiting).toBe(1);
    // The count must hold both as the outbox tracked it and after counting again, so the failed
    // sale left no trace in either.
    await outbox.recount();
    expect(outbox.status().waiting).toBe(1);
  });
});
