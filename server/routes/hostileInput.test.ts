/*
 * Sends a running store one spoiled request after another and expects a refusal with an error text
 * and no change to stored data. A table of route cases gives each route's fields by kind;
 * variantsFor turns a kind into bad values, and bodiesFor turns a case into labelled bodies. The
 * setup must run first, because the cases take the ids of its open ticket, completed sale, intent
 * and gift card from a shared fixture object. One snapshot from before the loop is compared with a
 * fresh one after each route. Two further tests send hostile text in queries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_TRANSACTION_IDS, FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { productTileJpeg } from '../seed/productTiles.ts';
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

const { milk } = FIXTURE_PRODUCT_IDS;
/**
 * The leading quote would close a string literal if the text were pasted into a statement, the
 * DROP would then run as a second statement, and the dashes would comment out the rest.
 */
const SQL = "'; DROP TABLE products; --";
/**
 * 1,048,576 characters, so a JSON body holding it is a little over 1 MB. Such bodies must get
 * exactly 400; a size limit that answered 413 would fail the test.
 */
const BIG = 'x'.repeat(1024 * 1024);

// text: free text kept as written (SQL in it is just text); code: text that must name something.
type Kind = 'id' | 'code' | 'text' | 'number' | 'boolean' | 'list' | 'object';
/**
 * anyClientError loosens the expected status from exactly 400 to the whole range 400 to 499. It is
 * for values of a valid shape that may be refused for what they name, for example with a 404.
 */
type Variant = { label: string; value: unknown; anyClientError?: boolean };

/**
 * Each value must be wrong for every field declared with the kind, since bodiesFor applies them
 * without looking at the route. A number field gets six variants, or five when allowNegative takes
 * out the -5.
 */
function variantsFor(kind: Kind, allowNegative: boolean): Variant[] {
  const common: Variant[] = [
    { label: 'a 1 MB string', value: BIG },
    { label: 'an object', value: { $gt: '' } },
  ];
  switch (kind) {
    // SQL text is a string like a real id, yet it must still get a plain 400, so it has to be
    // refused ahead of a lookup that would answer 404.
    case 'id':
      return [
        ...common,
        { label: 'a number', value: 12345 },
        { label: 'a list', value: ['a'] },
        { label: 'SQL text', value: SQL },
      ];
    // The SQL variant is a well-formed string that names nothing, so a 404 or another 4xx is as
    // good as a 400. The wrong types stay strict.
    case 'code':
      return [
        ...common,
        { label: 'a number', value: 12345 },
        { label: 'true', value: true },
        { label: 'SQL text', value: SQL, anyClientError: true },
      ];
    // No SQL variant here: free text may contain it, so a route would accept the body and the case
    // would fail.
    case 'text':
      return [...common, { label: 'a number', value: 12345 }, { label: 'true', value: true }];
    // The text '12' must be refused, not converted. 1e308 is finite and survives JSON, unlike
    // Infinity, which JSON.stringify turns into null, so a check for finite numbers does not stop
    // it.
    case 'number':
      return [
        ...common,
        { label: 'a numeric text', value: '12' },
        { label: 'a huge number', value: 1e308 },
        { label: 'true', value: true },
        ...(allowNegative ? [] : [{ label: 'a negative number', value: -5 }]),
      ];
    case 'boolean':
      return [...common, { label: 'a text', value: 'yes' }, { label: 'a number', value: 1 }];
    // Brings its own values instead of the common ones. The object has the key 0, so code that
    // only indexes into the value would take it for a list; the list of huge text is wrong only in
    // its element.
    case 'list':
      return [
        { label: 'a 1 MB string', value: BIG },
        { label: 'a text', value: SQL },
        { label: 'a list of huge text', value: [BIG] },
        { label: 'an object', value: { 0: 'a' } },
      ];
    case 'object':
      return [
        { label: 'a 1 MB string', value: BIG },
        { label: 'a list', value: [1] },
        { label: 'a number', value: 5 },
      ];
  }
}

/**
 * One route under test. base gives the body that bad ones are derived from and is never sent
 * unchanged. fields may name optional fields that base leaves out, which a variant then adds. Each
 * name in required gives one body without it. extra holds complete bodies, not merged with base,
 * for faults the kinds do not cover.
 */
type RouteCase = {
  route: string;
  method: string;
  base: () => Body;
  fields: Record<string, Kind>;
  required: string[];
  allowNegative?: string[];
  extra?: [string, Body][];
};

describe('hostile and malformed bodies', () => {
  let server: TestServer;
  let dir: string;
  let db: AdminDatabase;
  let lane: StoreClient;
  const fx = {
    openId: '',
    itemId: '',
    completedId: '',
    completedItemId: '',
    intentId: '',
    giftCode: '',
    jpegDataUrl: '',
    jpegBase64: '',
  };

  // Order matters: the first sale is completed before the second is opened, so the second is the
  // open ticket when its line and intent are fetched. All of this precedes the snapshot, so these
  // rows belong to the baseline.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-hostile-'));
    server = await startStore({
      dbPath: await testDatabaseLocation(path.join(dir, 'pos.sqlite')),
      storageDir: path.join(dir, 'storage'),
    });
    db = openAdminDatabase(server.location);
    lane = storeClient(server, 'manager');
    const done = await saleWith(lane, [[milk, 2]]);
    await lane.ok('transactions/complete', {
      method: 'POST',
      body: { transaction_id: done.id, payment_method: 'cash', amount_tendered: 20 },
    });
    fx.completedId = done.id;
    fx.completedItemId = (
      await lane.ok('sales', { query: { receipt: done.id } })
    ).sales[0].items[0].id;
    const open = await saleWith(lane, [[milk, 1]]);
    fx.openId = open.id;
    // With force_new false the call is expected to answer with the ticket the lane already has
    // open, whose first line is the milk just added.
    fx.itemId = (
      await lane.ok('transactions', { method: 'POST', body: { force_new: false } })
    ).items[0].id;
    fx.intentId = (
      await lane.ok('payments/intent', {
        method: 'POST',
        body: { transaction_id: open.id, mode: 'terminal' },
      })
    ).intent.provider_payment_id;
    fx.giftCode = (
      await lane.ok('gift-cards/issue', { method: 'POST', body: { amount: 20 } })
    ).code;
    fx.jpegBase64 = productTileJpeg([10, 20, 30], 1).toString('base64');
    fx.jpegDataUrl = `data:image/jpeg;base64,${fx.jpegBase64}`;
  });
  afterAll(async () => {
    await db.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Everything a refused request must leave alone: row counts, stock, balances, ticket states, lanes. */
  async function snapshot(): Promise<string> {
    // Row counts show an insert or a delete; an update shows only in the columns read below.
    // Writes to a table that is not listed go unnoticed, so a new one has to be added by hand.
    const tables = [
      'stores',
      'products',
      'transactions',
      'transaction_items',
      'payment_intents',
      'gift_cards',
      'gift_card_ledger',
      'receipt_deliveries',
      'exchanges',
      'register_seats',
      'activity_events',
      'idempotency_records',
      'visual_scans',
    ];
    const counts: number[] = [];
    for (const t of tables)
      counts.push(Number((await db.one<{ n: number }>(`SELECT count(*) AS n FROM ${t}`))!.n));
    // Each query is ordered by its key, because the snapshots are compared as strings and a
    // different row order would look like a change.
    const state = {
      stock: await db.all('SELECT id, on_hand, image_path FROM products ORDER BY id'),
      cards: await db.all('SELECT code, balance FROM gift_cards ORDER BY code'),
      tickets: await db.all('SELECT id, status, total_amount FROM transactions ORDER BY id'),
      lines: await db.all(
        'SELECT id, quantity, refunded_quantity FROM transaction_items ORDER BY id',
      ),
    };
    return JSON.stringify({ counts, state });
  }

  // A function and not a constant: the extra bodies read the fixture ids as soon as the array is
  // built, and while the tests are being collected beforeAll has not yet filled them in.
  const cases = (): RouteCase[] => [
    {
      route: 'transactions',
      method: 'POST',
      base: () => ({ channel: 'mobile', force_new: false }),
      fields: { channel: 'code', force_new: 'boolean' },
      required: [],
    },
    {
      route: 'transactions/park',
      method: 'POST',
      base: () => ({ transaction_id: fx.openId }),
      fields: { transaction_id: 'id' },
      required: ['transaction_id'],
    },
    {
      route: 'transactions/resume',
      method: 'POST',
      base: () => ({ transaction_id: DEMO_TRANSACTION_IDS.parkedA }),
      fields: { transaction_id: 'id' },
      required: ['transaction_id'],
    },
    {
      route: 'transactions/autosave',
      method: 'POST',
      base: () => ({ transaction_id: fx.openId }),
      fields: { transaction_id: 'id' },
      required: ['transaction_id'],
    },
    {
      route: 'transactions/scan',
      method: 'POST',
      // Gives 19 bodies: two with a required field missing, five each for the id and the barcode,
      // six for the quantity, and the zero quantity from extra. A negative quantity already comes
      // from the number kind.
      base: () => ({ transaction_id: fx.openId, barcode: demoProduct(milk).barcode, quantity: 1 }),
      fields: { transaction_id: 'id', barcode: 'code', quantity: 'number' },
      required: ['transaction_id', 'barcode'],
      extra: [
        [
          'a zero quantity',
          { transaction_id: fx.openId, barcode: demoProduct(milk).barcode, quantity: 0 },
        ],
      ],
    },
    {
      route: 'transactions/items',
      method: 'PATCH',
      // allowNegative drops the -5 variant for quantity; the other number fields in this table
      // must all refuse a negative.
      base: () => ({ transaction_id: fx.openId, item_id: fx.itemId, quantity: 2 }),
      fields: { transaction_id: 'id', item_id: 'id', quantity: 'number' },
      required: ['transaction_id', 'item_id', 'quantity'],
      allowNegative: ['quantity'],
    },
    {
      route: 'transactions/visual-scan',
      method: 'POST',
      // The first extra data URL has a JPEG prefix and valid Base64 around plain text, so only the
      // decoded bytes give it away. The second hides a negative number inside the object, where
      // the variants of the object kind do not reach.
      base: () => ({
        transaction_id: fx.openId,
        image_data_url: fx.jpegDataUrl,
        single_item: true,
        exclude_product_ids: [milk],
        quantity_overrides: { [milk]: 1 },
      }),
      fields: {
        transaction_id: 'id',
        image_data_url: 'code',
        single_item: 'boolean',
        exclude_product_ids: 'list',
        quantity_overrides: 'object',
        store_id: 'id',
      },
      required: ['transaction_id', 'image_data_url'],
      extra: [
        [
          'a data URL that is not an image',
          {
            transaction_id: fx.openId,
            image_data_url: `data:image/jpeg;base64,${Buffer.from('not a jpeg').toString('base64')}`,
          },
        ],
        [
          'a negative weight override',
          {
            transaction_id: fx.openId,
            image_data_url: fx.jpegDataUrl,
            quantity_overrides: { [milk]: -2 },
          },
        ],
      ],
    },
    {
      route: 'transactions/complete',
      method: 'POST',
      // The negative tender list adds up: -4.29 + 8.58 = 4.29, the price of the one milk on the
      // ticket. A check of the sum alone would accept it, so each amount has to be checked.
      base: () => ({ transaction_id: fx.openId, payment_method: 'cash', amount_tendered: 50 }),
      fields: {
        transaction_id: 'id',
        payment_method: 'code',
        amount_tendered: 'number',
        store_id: 'id',
        idempotency_key: 'id',
      },
      required: ['transaction_id', 'payment_method'],
      extra: [
        [
          'a tender list with a negative amount',
          {
            transaction_id: fx.openId,
            tenders: [
              { payment_method: 'cash', amount: -4.29 },
              { payment_method: 'cash', amount: 8.58 },
            ],
          },
        ],
        ['a tender list of numbers', { transaction_id: fx.openId, tenders: [1, 2] }],
        [
          'a card with hostile metadata',
          {
            transaction_id: fx.openId,
            payment_method: 'card',
            provider_payment_id: fx.intentId,
            provider_metadata: { collection: 'standalone', last4: SQL },
          },
        ],
        [
          'a gift card with SQL for a code',
          { transaction_id: fx.openId, payment_method: 'gift_card', gift_card_code: SQL },
        ],
      ],
    },
    {
      route: 'payments/intent',
      method: 'POST',
      base: () => ({ transaction_id: fx.openId, mode: 'terminal', amount_dollars: 1 }),
      fields: {
        transaction_id: 'id',
        mode: 'code',
        amount_dollars: 'number',
        idempotency_key: 'id',
      },
      required: ['transaction_id', 'mode'],
      extra: [
        [
          'more than the total',
          { transaction_id: fx.openId, mode: 'terminal', amount_dollars: 10_000 },
        ],
      ],
    },
    {
      route: 'payments/terminal/collect',
      method: 'POST',
      base: () => ({
        transaction_id: fx.openId,
        provider_payment_id: fx.intentId,
        reader_id: 'tmr_1',
      }),
      fields: { transaction_id: 'id', provider_payment_id: 'id', reader_id: 'id' },
      required: ['transaction_id', 'provider_payment_id'],
    },
    ...['helcim', 'moneris'].map((name) => ({
      route: `payments/terminal/${name}/collect`,
      method: 'POST',
      // The casts keep 'id' from widening to string in the callback's inferred type, which
      // RouteCase would not accept.
      base: () => ({ transaction_id: fx.openId, provider_payment_id: fx.intentId }),
      fields: { transaction_id: 'id' as Kind, provider_payment_id: 'id' as Kind },
      required: ['transaction_id', 'provider_payment_id'],
    })),
    {
      route: 'receipts/deliver',
      method: 'POST',
      // The address in the extra body carries a line break, which in a mail header would start a
      // Bcc line and add a recipient.
      base: () => ({ transaction_id: fx.completedId, delivery: 'email', email: 'ana@example.com' }),
      fields: { transaction_id: 'id', delivery: 'code', email: 'code' },
      required: ['transaction_id', 'delivery'],
      extra: [
        [
          'a header-injecting address',
          {
            transaction_id: fx.completedId,
            delivery: 'email',
            email: 'a@b.co\r\nBcc: all@example.com',
          },
        ],
      ],
    },
    {
      route: 'exchanges',
      method: 'POST',
      // The base swaps one of the two milks sold for another, so the prices cancel and no tender
      // is needed. In the extra bodies 99 exceeds the quantity sold, and 1e308 times a price of
      // 4.29 overflows to Infinity.
      base: () => ({
        original_transaction_id: fx.completedId,
        return_lines: [{ transaction_item_id: fx.completedItemId, quantity: 1 }],
        new_lines: [{ product_id: milk, quantity: 1 }],
        reason: 'Wrong size',
        admin_signature: 'Morgan Manager',
      }),
      fields: {
        original_transaction_id: 'id',
        return_lines: 'list',
        new_lines: 'list',
        reason: 'text',
        admin_signature: 'text',
        store_credit: 'boolean',
        store_credit_gift_card_code: 'code',
        amount_tendered: 'number',
      },
      required: ['original_transaction_id', 'return_lines', 'new_lines', 'admin_signature'],
      extra: [
        [
          'a negative return quantity',
          {
            original_transaction_id: fx.completedId,
            return_lines: [{ transaction_item_id: fx.completedItemId, quantity: -1 }],
            new_lines: [{ product_id: milk, quantity: 1 }],
            admin_signature: 'M',
          },
        ],
        [
          'a fractional return of a counted item',
          {
            original_transaction_id: fx.completedId,
            return_lines: [{ transaction_item_id: fx.completedItemId, quantity: 0.5 }],
            // Cheaper than half a milk: a refund, which needs no payment.
            new_lines: [{ product_id: 'prod_spaghetti', quantity: 1 }],
            admin_signature: 'M',
          },
        ],
        [
          'more returned than sold',
          {
            original_transaction_id: fx.completedId,
            return_lines: [{ transaction_item_id: fx.completedItemId, quantity: 99 }],
            new_lines: [{ product_id: milk, quantity: 1 }],
            admin_signature: 'M',
          },
        ],
        [
          'a huge replacement quantity',
          {
            original_transaction_id: fx.completedId,
            return_lines: [{ transaction_item_id: fx.completedItemId, quantity: 1 }],
            new_lines: [{ product_id: milk, quantity: 1e308 }],
            admin_signature: 'M',
          },
        ],
      ],
    },
    {
      route: 'gift-cards/issue',
      method: 'POST',
      base: () => ({ amount: 25 }),
      fields: { amount: 'number', store_id: 'id' },
      required: ['amount'],
      extra: [
        ['a zero amount', { amount: 0 }],
        ['more than a card holds', { amount: 999_999 }],
      ],
    },
    {
      route: 'gift-cards/reload',
      method: 'POST',
      // The card starts at 20, so a reload of 5 that slipped through would show as a balance of 25
      // in the snapshot.
      base: () => ({ code: fx.giftCode, amount: 5 }),
      fields: { code: 'code', amount: 'number', store_id: 'id' },
      required: ['code', 'amount'],
    },
    {
      route: 'registers/claim',
      method: 'POST',
      base: () => ({ register_number: 3, kind: 'register' }),
      fields: { register_number: 'number', kind: 'code' },
      required: ['register_number', 'kind'],
      extra: [
        ['a lane beyond the store’s lanes', { register_number: 9, kind: 'register' }],
        ['a fractional lane', { register_number: 1.5, kind: 'register' }],
      ],
    },
    {
      route: 'registers/release',
      method: 'POST',
      base: () => ({ register_number: 3 }),
      fields: { register_number: 'number' },
      required: [],
    },
    {
      route: 'smart-cart/session',
      method: 'POST',
      base: () => ({ force_new: true }),
      fields: { force_new: 'boolean' },
      required: [],
    },
    {
      route: 'smart-cart/hold-intent',
      method: 'POST',
      base: () => ({ transaction_id: fx.openId, hold_amount_dollars: 50 }),
      fields: { transaction_id: 'id', hold_amount_dollars: 'number', store_id: 'id' },
      required: ['transaction_id'],
    },
    {
      route: 'smart-cart/hold-authorized',
      method: 'POST',
      base: () => ({ transaction_id: fx.openId }),
      fields: { transaction_id: 'id' },
      required: ['transaction_id'],
    },
    {
      route: 'smart-cart/exit',
      method: 'POST',
      base: () => ({ transaction_id: fx.openId, exit_zone_id: 'store_exit' }),
      fields: { transaction_id: 'id', exit_zone_id: 'id' },
      required: ['transaction_id', 'exit_zone_id'],
    },
    {
      route: 'products',
      method: 'POST',
      // The barcode has a valid EAN-13 check digit (the weighted digits sum to 92, so the digit is
      // 8) and gives no reason of its own to refuse a body that spoils another field. The extra
      // bodies have the right types and break rules about taken barcodes, whole pieces and store
      // membership.
      base: () => ({
        name: 'Test Jam',
        sku: 'JAM-1',
        barcode: '1234567890128',
        price: 3.5,
        cost: 1,
        category: 'Pantry',
        unit: 'each',
        unit_price: null,
        initial_quantity: 12,
      }),
      fields: {
        name: 'text',
        sku: 'code',
        barcode: 'code',
        price: 'number',
        cost: 'number',
        category: 'text',
        unit: 'code',
        unit_price: 'number',
        initial_quantity: 'number',
        store_id: 'id',
      },
      required: ['name', 'price', 'initial_quantity'],
      extra: [
        [
          'a barcode that clashes',
          { name: 'Clash', barcode: demoProduct(milk).barcode, price: 1, initial_quantity: 1 },
        ],
        [
          'a fractional count of a counted product',
          { name: 'Half', price: 1, unit: 'each', initial_quantity: 2.5 },
        ],
        [
          'a store the caller does not belong to',
          { name: 'Elsewhere', price: 1, initial_quantity: 1, store_id: 'store_other' },
        ],
      ],
    },
    {
      route: 'products/image',
      method: 'PATCH',
      base: () => ({ product_id: milk, image_path: `store_demo_main/${milk}.jpg` }),
      fields: { product_id: 'id', image_path: 'code' },
      required: ['product_id', 'image_path'],
      extra: [
        ['a traversing path', { product_id: milk, image_path: '../../etc/passwd' }],
        ['an image never uploaded', { product_id: milk, image_path: 'store_demo_main/none.jpg' }],
      ],
    },
    {
      route: 'products/analyze',
      method: 'POST',
      base: () => ({ image_data_url: fx.jpegDataUrl }),
      fields: { image_data_url: 'code' },
      required: ['image_data_url'],
      extra: [['a data URL of a script', { image_data_url: 'data:text/html;base64,PHNjcmlwdD4=' }]],
    },
    {
      route: 'media/upload',
      method: 'POST',
      // The main test looks for the file name upload-test on disk, so keep the two in step. The 1
      // MB string is itself valid Base64: its characters decode to 786,432 bytes that do not begin
      // like a JPEG, so its alphabet is no ground for refusing it.
      base: () => ({
        bucket: 'product-images',
        path: 'store_demo_main/upload-test.jpg',
        content_base64: fx.jpegBase64,
        content_type: 'image/jpeg',
      }),
      fields: { bucket: 'code', path: 'code', content_base64: 'code', content_type: 'code' },
      required: ['bucket', 'content_base64'],
      extra: [
        [
          'a traversing path',
          {
            bucket: 'product-images',
            path: '../../../tmp/evil.jpg',
            content_base64: fx.jpegBase64,
            content_type: 'image/jpeg',
          },
        ],
        [
          'an absolute path',
          {
            bucket: 'product-images',
            path: '/etc/evil.jpg',
            content_base64: fx.jpegBase64,
            content_type: 'image/jpeg',
          },
        ],
        [
          'a hidden file',
          {
            bucket: 'store-branding',
            path: '.htaccess.jpg',
            content_base64: fx.jpegBase64,
            content_type: 'image/jpeg',
          },
        ],
        [
          'another bucket',
          {
            bucket: 'secrets',
            path: 'a.jpg',
            content_base64: fx.jpegBase64,
            content_type: 'image/jpeg',
          },
        ],
        [
          'HTML posing as a JPEG',
          {
            bucket: 'product-images',
            path: 'page.jpg',
            content_base64: Buffer.from('<html><script>alert(1)</script>').toString('base64'),
            content_type: 'image/jpeg',
          },
        ],
        [
          'an SVG type',
          {
            bucket: 'product-images',
            path: 'a.svg',
            content_base64: fx.jpegBase64,
            content_type: 'image/svg+xml',
          },
        ],
        [
          'broken Base64',
          {
            bucket: 'product-images',
            path: 'a.jpg',
            content_base64: '@@@@',
            content_type: 'image/jpeg',
          },
        ],
      ],
    },
  ];

  // Builds the bodies for one route; the third element says whether any 4xx will do. Each body
  // derived from base differs from it in one field, so a body that gets through points at one
  // check.
  function bodiesFor(c: RouteCase): [string, Body, boolean][] {
    const out: [string, Body, boolean][] = [];
    for (const name of c.required) {
      const body = { ...c.base() };
      delete body[name];
      out.push([`without ${name}`, body, false]);
    }
    for (const [name, kind] of Object.entries(c.fields)) {
      for (const v of variantsFor(kind, c.allowNegative?.includes(name) ?? false)) {
        out.push([
          `${name} as ${v.label}`,
          { ...c.base(), [name]: v.value },
          v.anyClientError ?? false,
        ]);
      }
    }
    // Extra bodies are lenient about the status, since they may break a rule that answers 404, 409
    // or the like.
    for (const [label, body] of c.extra ?? []) out.push([label, body, true]);
    return out;
  }

  it('answers every bad body of every route with a client error and an error text, and changes nothing', async () => {
    // Taken once. If a route changes data, the comparison keeps failing for the routes after it as
    // well, so the first route reported is the one to look at.
    const before = await snapshot();
    const failures: string[] = [];
    for (const c of cases()) {
      for (const [label, body, anyClientError] of bodiesFor(c)) {
        const answer = await lane.call(c.route, { method: c.method, body });
        const okStatus = anyClientError
          ? answer.status >= 400 && answer.status < 500
          : answer.status === 400;
        if (!okStatus || typeof answer.body.error !== 'string' || answer.body.error === '') {
          failures.push(
            `${c.method} ${c.route} ${label}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 160)}`,
          );
        }
      }
      const after = await snapshot();
      if (after !== before) failures.push(`${c.method} ${c.route} changed stored data`);
    }
    expect(failures).toEqual([]);
    // The snapshot sees only the database, so files are checked separately. readdirSync throws if
    // the folder is missing, so the test counts on the store having created it.
    expect(
      fs
        .readdirSync(path.join(dir, 'storage', 'product-images', 'store_demo_main'))
        .filter((name) => name.startsWith('upload-test')),
    ).toEqual([]);
    // No refused upload may have made a folder for another bucket, such as store-branding or
    // secrets.
    expect(fs.readdirSync(path.join(dir, 'storage'))).toEqual(['product-images']);
  }, 120_000);

  // These routes take their input from the query, which the table of bodies does not cover. The
  // status must be 400 with an error text, not the 414 or 431 that HTTP has for over-long
  // requests.
  it.each([
    ['transactions/lookup', { q: BIG }],
    ['sales', { receipt: BIG }],
    ['gift-cards/balance', { code: BIG }],
  ])('refuses an over-long query on %s', async (route, query) => {
    const answer = await lane.call(route, { query });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // The search answers 200 with nothing found and the card lookup 404, as for any unknown text.
  // Loading more than 50 products afterwards shows that the table was not dropped.
  it('treats SQL in a search text as plain text', async () => {
    const answer = await lane.call('transactions/lookup', { query: { q: SQL } });
    expect(answer).toMatchObject({ status: 200, body: { pending: [], paid_pickup: [] } });
    const balance = await lane.call('gift-cards/balance', { query: { code: `${SQL} OR 1=1` } });
    expect(balance.status).toBe(404);
    expect((await lane.ok('products')).products.length).toBeGreaterThan(50);
  });
});
