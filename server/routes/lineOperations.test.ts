/*
 * Checks that a line change carrying an operation id takes effect once, however often it is sent,
 * and that a repeat gets the first answer. The two kinds of change sit in one table that the
 * lost-answer case and the burst case both run through. Each case starts with a new client, and so
 * a new device with its own ticket of one croissant. The result is read back by opening the lane's
 * ticket again.
 */
import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import {
  saleWith,
  startStore,
  storeClient,
  type Body,
  type StoreClient,
} from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

const { croissant, milk } = FIXTURE_PRODUCT_IDS;

describe('line changes under operation ids', () => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.controls.reset();
    lane = storeClient(server);
  });

  let counter = 0;
  // The counter keeps ids apart within this process, and the process id keeps them apart between
  // processes.
  const operationId = () => `op-${process.pid}-${++counter}`;

  // Opening a transaction on a lane that already has an open ticket returns that ticket, which
  // makes this a way to read its lines. The id check catches the case where a new one was opened
  // instead.
  const lines = async (client: StoreClient, id: string) => {
    const open = await client.ok('transactions', { method: 'POST', body: { channel: 'mobile' } });
    expect(open.transaction.id).toBe(id);
    return (open.items as Body[]).map((item) => [item.product_id, item.quantity]);
  };

  // The field after holds the product and quantity pairs expected when the change has run once on
  // a ticket from ticket().
  type Change = {
    route: string;
    method: 'POST' | 'PATCH';
    body: (ticket: { id: string; itemId: string }) => Body;
    after: [string, number][];
  };
  // A scan adds, so running it twice would leave 4 milk instead of 2. A quantity change sets a
  // value, so a second run would still leave 4, and for that row the equal answers carry the
  // proof.
  const changes: [string, Change][] = [
    [
      'a scan',
      {
        route: 'transactions/scan',
        method: 'POST',
        body: ({ id }) => ({ transaction_id: id, barcode: demoProduct(milk).barcode, quantity: 2 }),
        after: [
          [croissant, 1],
          [milk, 2],
        ],
      },
    ],
    [
      'a quantity change',
      {
        route: 'transactions/items',
        method: 'PATCH',
        body: ({ id, itemId }) => ({ transaction_id: id, item_id: itemId, quantity: 4 }),
        after: [[croissant, 4]],
      },
    ],
  ];

  /** A ticket with one croissant line on the lane. */
  async function ticket(client: StoreClient) {
    const { id } = await saleWith(client, [[croissant, 1]]);
    const open = await client.ok('transactions', { method: 'POST', body: { channel: 'mobile' } });
    return { id, itemId: (open.items as Body[])[0]!.id as string };
  }

  it.each(changes)(
    '%s whose answer was lost is applied once when retried, and answered as the first time',
    async (_name, change) => {
      const t = await ticket(lane);
      const body = { ...change.body(t), operation_id: operationId() };
      // The change is committed but its answer is dropped once, so the lane sees a failed call and
      // cannot know that the work was done.
      server.controls.dropAfterCommit(change.route, 1);
      await expect(lane.call(change.route, { method: change.method, body })).rejects.toThrow();
      const retried = await lane.ok(change.route, { method: change.method, body });
      const again = await lane.ok(change.route, { method: change.method, body });
      // The first answer never arrived, so the two retries are compared with each other.
      expect(again).toEqual(retried);
      expect(await lines(lane, t.id)).toEqual(change.after);
    },
  );

  it.each(changes)('%s sent again and again at once is applied once', async (_name, change) => {
    const t = await ticket(lane);
    const body = { ...change.body(t), operation_id: operationId() };
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => lane.ok(change.route, { method: change.method, body })),
    );
    // The answers are compared as JSON text, so a set of size one means all five are identical,
    // down to the order of their fields.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(await lines(lane, t.id)).toEqual(change.after);
  });

  it('applies each operation id once per device, and every change without one', async () => {
    const t = await ticket(lane);
    // The field is left out altogether when no id is given, rather than sent empty.
    const scan = (client: StoreClient, id: string, operation_id?: string) =>
      client.ok('transactions/scan', {
        method: 'POST',
        body: {
          transaction_id: id,
          barcode: demoProduct(croissant).barcode,
          quantity: 1,
          ...(operation_id ? { operation_id } : {}),
        },
      });
    const shared = operationId();
    await scan(lane, t.id, shared);
    // Another device's operation may carry the same id; it is its own.
    const other = storeClient(server);
    const theirs = await ticket(other);
    await scan(other, theirs.id, shared);
    // One croissant from the ticket plus one scanned: the id already used on the first lane did
    // not swallow this scan.
    expect(await lines(other, theirs.id)).toEqual([[croissant, 2]]);
    // Without an id every request is a change of its own, as before.
    await scan(lane, t.id);
    await scan(lane, t.id);
    // One on the ticket, one scan under the shared id and two without an id make 4.
    expect(await lines(lane, t.id)).toEqual([[croissant, 4]]);
  });

  it('refuses an operation id used again for another change', async () => {
    const t = await ticket(lane);
    const operation_id = operationId();
    const body = { transaction_id: t.id, barcode: demoProduct(milk).barcode, quantity: 1 };
    await lane.ok('transactions/scan', { method: 'POST', body: { ...body, operation_id } });
    // Only the quantity differs from the first request. Answering with the old result would hide a
    // change that was never made, so the server refuses, and the milk line stays at 1.
    const reused = await lane.call('transactions/scan', {
      method: 'POST',
      body: { ...body, quantity: 3, operation_id },
    });
    expect(reused).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
    expect(await lines(lane, t.id)).toEqual([
      [croissant, 1],
      [milk, 1],
    ]);
  });
});
