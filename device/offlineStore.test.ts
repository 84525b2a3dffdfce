/*
 * Runs one set of tests over both forms of the offline store, IndexedDB and SQLite, so the two
 * must behave alike. Each form supplies a way to open a store by name and a way to make its writes
 * fail as on a full disk. Opening the same name again stands for a restart, and shows what was
 * really stored rather than what one store object remembers.
 */
import 'fake-indexeddb/auto';

import { createOfflineStore as browserStore } from './offlineStore.ts';
import { createOfflineStore as androidStore } from './offlineStore.native.ts';
import { DeviceStorageFullError, type OfflineStore } from './offlineStoreTypes';
import { refuseWrites, resetDevice } from './testing/nodeExpoSqlite';

/** Makes the browser's object-store writes fail as a full disk does, after `after` went through. */
function refuseBrowserWrites(count: number, after: number): () => void {
  // The patch sits on the shared prototype, so it reaches every object store in the process until
  // it is undone.
  const proto = IDBObjectStore.prototype as unknown as Record<'add' | 'put', () => unknown>;
  const original = { add: proto.add, put: proto.put };
  let left = count;
  let passing = after;
  for (const name of ['add', 'put'] as const) {
    proto[name] = function (this: unknown, ...args: unknown[]) {
      // With a count of 1 and 1 let through, the first write passes, the second throws, and later
      // ones pass again.
      if (passing > 0) passing -= 1;
      else if (left > 0) {
        left -= 1;
        // The store recognises a full disk by this exception's name, not by its message.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return (original[name] as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  return () => Object.assign(proto, original);
}

type Form = {
  open: (name: string) => OfflineStore;
  /** The next `count` writes fail after `after` more have gone through. */
  refuse: (count: number, after: number) => () => void;
};

const forms: [string, Form][] = [
  ['in the browser (IndexedDB)', { open: browserStore, refuse: refuseBrowserWrites }],
  [
    'on Android (SQLite)',
    {
      open: androidStore,
      refuse: (count, after) => {
        refuseWrites(count, after);
        return () => refuseWrites(0);
      },
    },
  ],
];

/**
 * Never reset, so names stay distinct across both forms as well as between tests.
 */
let dbCount = 0;
beforeEach(() => resetDevice());

describe.each(forms)('the offline store %s', (_where, form) => {
  // A fresh name per test; a second store of the same name is the app after a restart.
  let name: string;
  beforeEach(() => {
    dbCount += 1;
    name = `offline-test-${dbCount}`;
  });
  // Puts the number into the body, so a stored body proves which number `build` was given.
  const record = (seq: number) => JSON.stringify({ local: `OFF-1-${seq}` });

  it('gives sales back oldest first after a restart, numbered once and never again', async () => {
    const store = form.open(name);
    const first = await store.appendSale({ ticket: null, build: record });
    const second = await store.appendSale({ ticket: 'txn-1', build: record });
    // Removes the highest number on purpose: numbering from the largest one still stored would
    // hand it out again.
    await store.removeSale(second);
    const third = await store.appendSale({ ticket: null, build: record });
    expect(third).toBeGreaterThan(second);
    expect(second).toBeGreaterThan(first);

    const restarted = form.open(name);
    expect(await restarted.countSales()).toBe(2);
    expect(await restarted.firstSales(10)).toEqual([
      { seq: first, ticket: null, body: record(first) },
      { seq: third, ticket: null, body: record(third) },
    ]);
    // The second argument is exclusive: the sale with that number is left out and the page starts
    // after it.
    expect(await restarted.firstSales(10, first)).toEqual([
      { seq: third, ticket: null, body: record(third) },
    ]);
    expect(await restarted.appendSale({ ticket: null, build: record })).toBeGreaterThan(third);
  });

  it('closes the ticket a sale settles in the same write, and names the tickets still settled', async () => {
    const store = form.open(name);
    await store.putTicket({ id: 'local-1', body: '{"lines":1}' });
    await store.putTicket({ id: 'local-2', body: '{"lines":2}' });
    await store.putTicket({ id: 'local-2', body: '{"lines":3}' });
    await store.appendSale({ ticket: 'txn-9', build: record, closesTicket: 'local-1' });
    await store.appendSale({ ticket: 'txn-9', build: record });
    await store.appendSale({ ticket: null, build: record });
    // The sale took `local-1` with it, and the second save of `local-2` replaced the first rather
    // than adding a ticket.
    expect(await form.open(name).allTickets()).toEqual([{ id: 'local-2', body: '{"lines":3}' }]);
    // Two sales share `txn-9`, which is named once; the sale without a ticket adds nothing.
    expect(await store.ticketsSettled()).toEqual(['txn-9']);
  });

  it('refuses a sale whole when the device is full, keeping every earlier sale and the ticket', async () => {
    const store = form.open(name);
    const kept = await store.appendSale({ ticket: null, build: record });
    await store.putTicket({ id: 'local-1', body: '{}' });
    // The sale's number is taken, then its record is refused: the number must not stay behind.
    const restore = form.refuse(1, 1);
    try {
      await expect(
        store.appendSale({ ticket: null, build: record, closesTicket: 'local-1' }),
      ).rejects.toBeInstanceOf(DeviceStorageFullError);
    } finally {
      // Undone even when the expectation fails, or the leftover refusal could break later tests.
      restore();
    }
    // Read through a new store, so a placeholder row left by the refused sale would show up here.
    const restarted = form.open(name);
    expect(await restarted.firstSales(10)).toEqual([
      { seq: kept, ticket: null, body: record(kept) },
    ]);
    expect(await restarted.allTickets()).toEqual([{ id: 'local-1', body: '{}' }]);
    // Once there is room again, the next sale is taken.
    await restarted.appendSale({ ticket: null, build: record });
    // The sale kept from the start and the one just taken; the refused one does not count.
    expect(await restarted.countSales()).toBe(2);
  });

  it('holds ten thousand sales and still pages through them oldest first', async () => {
    const store = form.open(name);
    for (let i = 0; i < 10_000; i += 1) {
      await store.appendSale({ ticket: i % 2 ? `txn-${i}` : null, build: record });
    }
    expect(await store.countSales()).toBe(10_000);
    // Starts two short of the end, so a limit of three gives only two sales. The exact numbers
    // hold because a new store counts from 1 without gaps here.
    const page = await store.firstSales(3, 9_998);
    expect(page.map((sale) => sale.seq)).toEqual([9_999, 10_000]);
    // Only odd values of `i` carry a ticket, each a different one, which makes 5,000 of the 10,000
    // sales.
    expect(await store.ticketsSettled()).toHaveLength(5_000);
  }, 120_000);
});
