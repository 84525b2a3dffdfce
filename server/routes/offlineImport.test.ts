/*
 * Uploads sales that a lane took while offline and checks what the server books: receipt, lines,
 * stock, tenders and notes for review. Request bodies come from the lane's own offlineSaleRequest
 * and cart totals, so the client's and the server's arithmetic are tested against each other.
 * Results are read from the answers and, through an admin connection, straight from the tables.
 * The cases share one database, so stock is compared with a reading taken earlier in the same case
 * and never with a fixed number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { offlineSaleRequest } from '../../offline/offlineSaleRecord.ts';
import { calculateCartTotals } from '../../sale/cartTotals.ts';
import type { OfflineTender } from '../../transport/contract/offlineSales.ts';
import type { CartLine } from '../../transport/contract/saleRecords.ts';
import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import {
  saleWith,
  startStore,
  storeClient,
  type Body,
  type StoreClient,
} from '../testing/storeTestKit.ts';
import {
  openAdminDatabase,
  testDatabaseLocation,
  type AdminDatabase,
} from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

const { croissant, milk, bananas, cola } = FIXTURE_PRODUCT_IDS;

/**
 * The optional fields override the catalogue, for a product whose price has changed since the sale
 * or that the demo catalogue does not have.
 */
type Sold = { id: string; quantity: number; name?: string; price?: number; taxRate?: number };

/** A cart line as the lane keeps it, from the catalogue as the lane held it. */
function lineOf(sold: Sold): CartLine {
  // demoProduct throws for an id it does not know. Turning that into null lets a product created
  // during a test be sold as well.
  const known = (() => {
    try {
      return demoProduct(sold.id);
    } catch {
      return null;
    }
  })();
  // The given price comes first, then the catalogue's, then 1. A given price of 0 is kept, because
  // ?? passes over only null and undefined.
  const price = sold.price ?? known?.price ?? 1;
  return {
    id: `local-${sold.id}`,
    transaction_id: 'pending',
    product_id: sold.id,
    store_id: 'store',
    quantity: sold.quantity,
    unit_price: price,
    tax_rate: sold.taxRate ?? known?.tax_rate ?? 0,
    line_total: Math.round(sold.quantity * price * 100) / 100,
    created_at: '2026-12-26T09:00:00.000Z',
    product: {
      name: sold.name ?? known?.name ?? 'Item',
      barcode: known?.barcode ?? '',
      unit: known?.unit ?? 'each',
    },
  } as unknown as CartLine;
}

/**
 * Feeds both the idempotency key and the local receipt number, so two sales in this run never
 * share either one.
 */
let saleCounter = 0;

/** The upload the lane sends for a sale it took offline, built by the lane's own code. */
function offlineSale(
  sold: Sold[],
  tenders: (total: number) => OfflineTender[] = (total) => [
    { payment_method: 'cash', amount: total, amount_tendered: Math.ceil(total / 10) * 10 },
  ],
  extra: { continues?: string; lane?: number } = {},
): Body {
  saleCounter += 1;
  // The tenders are a function because the total is known only once the lines are summed. By
  // default the sale is paid in cash rounded up to the next ten: a total of 12.40 is paid with 20,
  // a total of exactly 20 with 20.
  const items = sold.map(lineOf);
  // The lane number also goes into the local receipt number, so the first sale on lane 3 is
  // OFF-3-0001.
  const lane = extra.lane ?? 3;
  return offlineSaleRequest({
    idempotencyKey: `offline-sale-${process.pid}-${saleCounter}`,
    localNumber: `OFF-${lane}-${String(saleCounter).padStart(4, '0')}`,
    laneNumber: lane,
    staff: { user_id: 'cashier-7', display_name: 'Ada', staff_number: 7, role: 'cashier' },
    deviceTime: new Date('2026-12-26T09:15:00.000Z'),
    continues: extra.continues ?? null,
    items,
    tenders: tenders(calculateCartTotals(items).total_amount),
  }) as unknown as Body;
}

describe('sales uploaded after an outage', () => {
  let server: TestServer;
  let dir: string;
  let db: AdminDatabase;
  let lane: StoreClient;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-import-'));
    server = await startStore({
      dbPath: await testDatabaseLocation(path.join(dir, 'pos.sqlite')),
      storageDir: path.join(dir, 'storage'),
    });
    db = openAdminDatabase(server.location);
  });
  afterAll(async () => {
    // The admin connection and the server both use files in dir, so both close before it is
    // deleted.
    await db.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    server.controls.reset();
    lane = storeClient(server);
  });

  // Returns the status with the body, so that refusals can be checked as well as successes.
  const upload = (client: StoreClient, body: Body) =>
    client.call('transactions/import', { method: 'POST', body });
  // Works only for a product that still has a row; for a deleted one the lookup fails with an
  // error instead of giving 0.
  const onHand = async (id: string): Promise<number> =>
    (await db.one<{ on_hand: number }>('SELECT on_hand FROM products WHERE id = ?', id))!.on_hand;
  const salesWithLocalNumber = async (localNumber: string): Promise<number> =>
    Number(
      (await db.one<{ n: number }>(
        'SELECT count(*) AS n FROM transactions WHERE local_receipt_number = ?',
        localNumber,
      ))!.n,
    );
  // Sorted by position, so comparisons also check that the lines keep the order in which the lane
  // sent them.
  const linesOf = (transactionId: string) =>
    db.all<{ product_id: string; quantity: number; unit_price: number; name: string | null }>(
      'SELECT product_id, quantity, unit_price, name FROM transaction_items WHERE transaction_id = ? ORDER BY position',
      transactionId,
    );

  it('books the whole sale as sold: real receipt number beside the local one, stock down, lane and staff kept', async () => {
    const before = { croissant: await onHand(croissant), bananas: await onHand(bananas) };
    const body = offlineSale([
      { id: croissant, quantity: 3 },
      { id: bananas, quantity: 1.235 },
    ]);
    const answer = await upload(lane, body);
    expect(answer.status).toBe(200);
    const { transaction, review } = answer.body;
    // Prices and products are unchanged since the sale, so there is nothing for anyone to look at.
    expect(review).toEqual([]);
    // Totals, cash and change must match what the lane sent, since the customer has already paid
    // and left. The time of sale is the lane's device time, not the moment of the upload.
    expect(transaction).toMatchObject({
      status: 'completed',
      local_receipt_number: body.local_receipt_number,
      payment_method: 'cash',
      subtotal: body.totals.subtotal,
      tax_amount: body.totals.tax_amount,
      total_amount: body.totals.total_amount,
      amount_tendered: body.amount_tendered,
      change_due: body.change_due,
      sold_on_lane: 3,
      sold_at: '2026-12-26T09:15:00.000Z',
      sold_by: { user_id: 'cashier-7', display_name: 'Ada', staff_number: 7, role: 'cashier' },
    });
    expect(transaction.receipt_number).toMatch(/^R-/);
    expect(transaction.receipt_number).not.toBe(body.local_receipt_number);
    expect(await linesOf(transaction.id)).toEqual([
      { product_id: croissant, quantity: 3, unit_price: 2.25, name: 'Butter Croissant' },
      {
        product_id: bananas,
        quantity: 1.235,
        unit_price: demoProduct(bananas).price,
        name: demoProduct(bananas).name,
      },
    ]);
    expect(await onHand(croissant)).toBe(before.croissant - 3);
    // Subtracting 1.235 as a floating-point number can leave a tiny remainder, so the stock is
    // compared to three decimals.
    expect(await onHand(bananas)).toBeCloseTo(before.bananas - 1.235, 3);
  });

  it('answers a repeat with the first result and books it once, whether the answer was lost or the repeats race', async () => {
    const before = await onHand(milk);
    const lost = offlineSale([{ id: milk, quantity: 2 }]);
    // The sale is booked but the lane never hears of it, as when the connection fails again during
    // the upload.
    server.controls.dropAfterCommit('transactions/import', 1);
    await expect(upload(lane, lost)).rejects.toThrow();
    const retried = await upload(lane, lost);
    expect(retried.status).toBe(200);
    // Another device's uploader (the sale moved with a restored backup, say) gets the same answer.
    const elsewhere = await upload(storeClient(server), lost);
    expect(elsewhere.body).toEqual(retried.body);

    const raced = offlineSale([{ id: milk, quantity: 1 }]);
    // Six uploads of one sale run at once; a single distinct receipt number means that all of them
    // got the same booking.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(lane, raced)));
    expect(new Set(answers.map((a) => a.body.transaction.receipt_number)).size).toBe(1);

    expect(await salesWithLocalNumber(lost.local_receipt_number)).toBe(1);
    expect(await salesWithLocalNumber(raced.local_receipt_number)).toBe(1);
    // Two milk from the sale whose answer was lost and one from the raced sale make 3, although
    // the two were sent nine times between them.
    expect(await onHand(milk)).toBe(before - 3);

    // The same key with other cash figures is not a repeat. Answering with the first result would
    // hide the difference, so the server reports a conflict.
    const reused = await upload(lane, {
      ...lost,
      change_due: 0,
      amount_tendered: lost.totals.total_amount,
    });
    expect(reused).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
  });

  it('keeps the price a line was sold at, and lists changed prices and products gone since', async () => {
    const manager = storeClient(server, 'manager');
    // Made only to be deleted later. It is not in the demo catalogue, so the sale below has to
    // give its name and price itself.
    const created = await manager.ok('products', {
      method: 'POST',
      body: { name: 'Seasonal Stollen', sku: 'STOLLEN-1', price: 12.5, initial_quantity: 4 },
    });
    const goneId = created.product.id as string;
    const body = offlineSale([
      { id: cola, quantity: 2, price: 1.99 },
      { id: goneId, quantity: 1, name: 'Seasonal Stollen', price: 12.5 },
    ]);
    // Deleted after the upload was built and before it is sent, as if the product had been removed
    // during the outage.
    await db.run('DELETE FROM products WHERE id = ?', goneId);
    const colaBefore = await onHand(cola);

    const answer = await upload(lane, body);
    expect(answer.status).toBe(200);
    // The changed cola price does not alter the total: the sale is booked at what was paid, and
    // the difference goes into the review list.
    expect(answer.body.transaction.total_amount).toBe(body.totals.total_amount);
    expect(answer.body.review).toEqual([
      {
        product_id: cola,
        reason: 'price_changed',
        detail: `sold at 1.99, now ${demoProduct(cola).price.toFixed(2)}`,
      },
      { product_id: goneId, reason: 'product_deleted', detail: 'Seasonal Stollen' },
    ]);
    // The line of the deleted product keeps its id, name and price, so the receipt stays complete
    // without a product row.
    expect(await linesOf(answer.body.transaction.id)).toEqual([
      { product_id: cola, quantity: 2, unit_price: 1.99, name: demoProduct(cola).name },
      { product_id: goneId, quantity: 1, unit_price: 12.5, name: 'Seasonal Stollen' },
    ]);
    // Cola still exists, so its stock goes down as usual despite the price difference.
    expect(await onHand(cola)).toBe(colaBefore - 2);
    // The notes are stored as well as answered. Sorting by reason gives a fixed order to compare
    // with.
    const kept = await db.all<{ reason: string }>(
      'SELECT reason FROM offline_sale_reviews WHERE transaction_id = ? ORDER BY reason',
      answer.body.transaction.id,
    );
    expect(kept.map((r) => r.reason)).toEqual(['price_changed', 'product_deleted']);
  });

  it('completes the ticket the lane continued offline as one sale, with the lines the lane sent', async () => {
    const { id } = await saleWith(lane, [[milk, 1]]);
    // The lane sends the whole ticket, including the milk the server already has. The undefined
    // argument keeps the default cash payment.
    const body = offlineSale(
      [
        { id: milk, quantity: 1 },
        { id: croissant, quantity: 2 },
      ],
      undefined,
      { continues: id },
    );
    const answer = await upload(lane, body);
    expect(answer.status).toBe(200);
    expect(answer.body.transaction).toMatchObject({ id, status: 'completed' });
    // The lines sent replace those on the ticket; had they been added, milk would stand at 2.
    expect((await linesOf(id)).map((l) => [l.product_id, l.quantity])).toEqual([
      [milk, 1],
      [croissant, 2],
    ]);
    // The lane's next ticket is a new one.
    const next = await lane.ok('transactions', { method: 'POST', body: { channel: 'mobile' } });
    expect(next.transaction.id).not.toBe(id);

    // A ticket another lane has taken up meanwhile stays that lane's.
    const other = storeClient(server);
    const theirs = await saleWith(other, [[milk, 1]]);
    // This lane claims to continue a ticket that another device holds. The sale was made, so it is
    // booked all the same, but as a transaction of its own.
    const mine = await upload(
      lane,
      offlineSale([{ id: cola, quantity: 1 }], undefined, { continues: theirs.id }),
    );
    expect(mine.body.transaction.id).not.toBe(theirs.id);
    // The other lane's ticket still has only its milk, so neither the cola line nor the completion
    // reached it.
    expect((await linesOf(theirs.id)).map((l) => l.product_id)).toEqual([milk]);
  });

  it('takes a split of cash and a stand-alone terminal card', async () => {
    // Cash covers 5 and the card the rest: with a total of 9.00 the card takes 4.00. Rounding to
    // cents keeps a floating-point remainder out of the amount.
    const body = offlineSale([{ id: croissant, quantity: 4 }], (total) => [
      { payment_method: 'cash', amount: 5, amount_tendered: 10 },
      {
        payment_method: 'card',
        amount: Math.round((total - 5) * 100) / 100,
        provider_metadata: { collection: 'standalone', auth_code: 'A1B2', last4: '4242' },
      },
    ]);
    const answer = await upload(lane, body);
    expect(answer.status).toBe(200);
    // Two kinds of tender make the payment method split. The change comes from the cash alone: 10
    // handed over for 5 leaves 5.
    expect(answer.body.transaction).toMatchObject({
      payment_method: 'split',
      amount_tendered: 10,
      change_due: 5,
      tenders: [
        { payment_method: 'cash', amount: 5, amount_tendered: 10 },
        {
          payment_method: 'card',
          provider_metadata: { collection: 'standalone', auth_code: 'A1B2', last4: '4242' },
        },
      ],
    });
  });

  // A function, so that each row starts from a fresh sale with its own key and local number.
  const base = () => offlineSale([{ id: croissant, quantity: 2 }]);
  // Each row spoils a valid upload in one way and names the error code expected. The codes tell
  // apart totals that disagree with the lines, tenders that disagree with the total, and cash that
  // is less than its own amount.
  it.each<[string, (body: Body) => Body, string]>([
    [
      'totals that the lines do not come to',
      (b) => ({ ...b, totals: { ...b.totals, total_amount: b.totals.total_amount + 1 } }),
      'TOTALS_MISMATCH',
    ],
    [
      'tenders short of the total',
      (b) => ({ ...b, tenders: [{ payment_method: 'cash', amount: 1, amount_tendered: 1 }] }),
      'TENDER_MISMATCH',
    ],
    [
      'cash that does not cover its amount',
      (b) => ({ ...b, tenders: [{ ...b.tenders[0], amount_tendered: 1 }] }),
      'INSUFFICIENT_TENDER',
    ],
    [
      'a gift card, which needs the server at the time of sale',
      (b) => ({ ...b, tenders: [{ payment_method: 'gift_card', amount: b.totals.total_amount }] }),
      'VALIDATION',
    ],
    [
      'a part of an item sold by count',
      (b) => ({ ...b, lines: [{ ...b.lines[0], quantity: 1.5 }] }),
      'VALIDATION',
    ],
    ['no idempotency key', ({ idempotency_key: _key, ...b }) => b, 'VALIDATION'],
    ['no lines', (b) => ({ ...b, lines: [] }), 'VALIDATION'],
  ])('refuses %s and books nothing', async (_name, change, code) => {
    const body = change(base());
    const before = await onHand(croissant);
    const answer = await upload(lane, body);
    expect(answer).toMatchObject({ status: 400, body: { code } });
    // The search goes by local receipt number, which every row keeps, even the one whose
    // idempotency key was taken out.
    expect(await salesWithLocalNumber(body.local_receipt_number)).toBe(0);
    // Unchanged stock shows that a refused sale leaves no partial booking behind.
    expect(await onHand(croissant)).toBe(before);
  });
});
