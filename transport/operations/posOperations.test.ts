/*
 * Runs the POS operations against a local test server and checks what they put on the wire and
 * what they make of the answers. A large table pairs a call with the route, method, body keys and
 * query the server should have recorded; the suites after it look at body values, at results and
 * at the image path builder. Each suite that needs a server starts its own, holds it in pos and
 * resets its controls before each test. Where only the request matters, a rejected call is
 * swallowed.
 */
import { installNodeHttpFetch } from '../testing/nodeHttpFetch';
import { startPosTestServer, type PosTestServer } from '../testing/posTestServer';
import { setTestEnv } from '../testing/testEnv';
import {
  analyzeProductPhoto,
  buildProductImageObjectPath,
  createProduct,
  fetchProducts,
  updateProductImage,
  uploadProductImageBase64,
} from './catalogueOps';
import type { CreateProductInput } from '../contract/catalogue';
import type { CompleteTender } from '../contract/transactions';
import { processExchange } from './exchangeOps';
import { fetchGiftCardBalance, issueGiftCard, reloadGiftCard } from './giftCardOps';
import {
  exchangeHubSignIn,
  fetchBranding,
  fetchSession,
  fetchStores,
  fetchSyncSemantics,
} from './identityOps';
import {
  claimRegisterSeat,
  fetchRegisterSessions,
  heartbeatRegisterSeat,
  releaseRegisterSeat,
} from './laneOps';
import {
  collectHelcimTerminalPayment,
  collectMonerisTerminalPayment,
  collectStripeTerminalPayment,
  createPaymentIntent,
  fetchPaymentProviders,
  fetchTerminalConnectionToken,
} from './paymentOps';
import { deliverReceipt, fetchCompletedSales } from './receiptOps';
import {
  completeSmartCartExit,
  createSmartCartHoldIntent,
  markSmartCartHoldAuthorized,
  startSmartCartSession,
} from './smartCartOps';
import {
  autosaveTransaction,
  completeSale,
  fetchPendingTransactions,
  fetchRegisterOrderLookup,
  openTransaction,
  parkTransaction,
  resumeTransaction,
  scanBarcode,
  setCartItemQuantity,
  visualScanTransaction,
} from './transactionOps';

// Jest hoists this call above the imports, so the factory loads testEnv itself instead of using
// the imported binding. The operations then read their API origin from an env that setTestEnv can
// change while a test runs.
jest.mock('../../config/env', () => jest.requireActual('../testing/testEnv').mockEnvModule());

/**
 * One transaction id for the whole table. It need not exist on the server, since a refused request
 * is recorded just the same.
 */
const T = 'txn-1';
// Wire tenders as the sale's conversion gives them: an absent member stays off the wire.
const split: CompleteTender[] = [
  { payment_method: 'cash', amount: 5, amount_tendered: 10 },
  { payment_method: 'gift_card', amount: 3, gift_card_code: 'GC1' },
  { payment_method: 'card', amount: 2, provider_payment_id: undefined },
];

// A stock draft as a caller holds it: its id and on-screen state are not product fields.
const draftWithLocalMembers: CreateProductInput = Object.assign(
  {
    store_id: 's1',
    name: 'Loaf',
    sku: '',
    price: 3,
    cost: 1,
    category: 'Bakery',
    unit: 'each',
    unit_price: null,
    initial_quantity: 4,
  },
  { id: 'draft-1', selected: true },
);

/**
 * One row of the table. The route is given without its query string, which is checked apart as
 * decoded pairs. The bodyKeys must be listed in alphabetical order, because the recorded keys are
 * sorted before the comparison and the expected ones are not. A row for a GET lists no keys.
 * Leaving query out and giving null mean the same: the server saw no query.
 */
type Case = [
  name: string,
  call: () => Promise<unknown>,
  route: string,
  method: string,
  bodyKeys: string[],
  query?: Record<string, string> | null,
];

// What reaches the server for each operation; the answers may well be refusals.
const cases: Case[] = [
  ['fetchSession', () => fetchSession(), 'session', 'GET', []],
  [
    'exchangeHubSignIn',
    () => exchangeHubSignIn('code-1', 'kestrio-register://login'),
    'auth/hub-login',
    'POST',
    ['code', 'origin'],
  ],
  ['fetchStores', () => fetchStores(), 'stores', 'GET', []],
  ['fetchSyncSemantics', () => fetchSyncSemantics(), 'sync/semantics', 'GET', []],
  ['fetchProducts', () => fetchProducts(), 'products', 'GET', [], { page: 'first' }],
  [
    'analyzeProductPhoto',
    () => analyzeProductPhoto('data:image/jpeg;base64,AAAA'),
    'products/analyze',
    'POST',
    ['image_data_url'],
  ],
  [
    'createProduct with sku and barcode',
    () =>
      createProduct({
        store_id: 's1',
        name: 'Pear',
        sku: 'PEAR-1',
        barcode: '123',
        price: 1,
        cost: 0.5,
        category: 'Fruit',
        unit: 'each',
        unit_price: null,
        initial_quantity: 12,
      }),
    'products',
    'POST',
    [
      'barcode',
      'category',
      'cost',
      'initial_quantity',
      'name',
      'price',
      'sku',
      'store_id',
      'unit',
      'unit_price',
    ],
  ],
  [
    'createProduct without sku and barcode',
    () =>
      createProduct({
        store_id: 's1',
        name: 'Pear',
        sku: '',
        barcode: '',
        price: 1,
        cost: 0.5,
        category: 'Fruit',
        unit: 'lb',
        unit_price: 2,
        initial_quantity: 0,
      }),
    'products',
    'POST',
    ['category', 'cost', 'initial_quantity', 'name', 'price', 'store_id', 'unit', 'unit_price'],
  ],
  [
    'createProduct from a draft that carries local members',
    () => createProduct(draftWithLocalMembers),
    'products',
    'POST',
    ['category', 'cost', 'initial_quantity', 'name', 'price', 'store_id', 'unit', 'unit_price'],
  ],
  [
    'updateProductImage',
    () => updateProductImage('p1', 's1/p1-1.jpg'),
    'products/image',
    'PATCH',
    ['image_path', 'product_id'],
  ],
  [
    'uploadProductImageBase64',
    () => uploadProductImageBase64('s1', 'p1', 'AAAA'),
    'media/upload',
    'POST',
    ['bucket', 'content_base64', 'content_type', 'path'],
  ],
  ['openTransaction', () => openTransaction(), 'transactions', 'POST', ['channel', 'force_new']],
  ['fetchPendingTransactions', () => fetchPendingTransactions(), 'transactions/pending', 'GET', []],
  [
    'fetchRegisterOrderLookup with text',
    () => fetchRegisterOrderLookup('  Ada L  '),
    'transactions/lookup',
    'GET',
    [],
    { q: 'Ada L' },
  ],
  [
    'fetchRegisterOrderLookup with reserved characters',
    () => fetchRegisterOrderLookup(' R&D+1 =50%? '),
    'transactions/lookup',
    'GET',
    [],
    { q: 'R&D+1 =50%?' },
  ],
  [
    'fetchRegisterOrderLookup with blanks',
    () => fetchRegisterOrderLookup('   '),
    'transactions/lookup',
    'GET',
    [],
    null,
  ],
  ['parkTransaction', () => parkTransaction(T), 'transactions/park', 'POST', ['transaction_id']],
  [
    'resumeTransaction',
    () => resumeTransaction(T),
    'transactions/resume',
    'POST',
    ['transaction_id'],
  ],
  [
    'autosaveTransaction',
    () => autosaveTransaction(T),
    'transactions/autosave',
    'POST',
    ['transaction_id'],
  ],
  [
    'scanBarcode',
    () => scanBarcode({ transaction_id: T, barcode: '0001', quantity: 1 }),
    'transactions/scan',
    'POST',
    ['barcode', 'quantity', 'transaction_id'],
  ],
  [
    'scanBarcode with its operation id',
    () => scanBarcode({ transaction_id: T, barcode: '0001', quantity: 1, operation_id: 'op-1' }),
    'transactions/scan',
    'POST',
    ['barcode', 'operation_id', 'quantity', 'transaction_id'],
  ],
  [
    'setCartItemQuantity',
    () => setCartItemQuantity({ transaction_id: T, item_id: 'i1', quantity: 0 }),
    'transactions/items',
    'PATCH',
    ['item_id', 'quantity', 'transaction_id'],
  ],
  [
    'setCartItemQuantity with its operation id',
    () =>
      setCartItemQuantity({ transaction_id: T, item_id: 'i1', quantity: 2, operation_id: 'op-2' }),
    'transactions/items',
    'PATCH',
    ['item_id', 'operation_id', 'quantity', 'transaction_id'],
  ],
  [
    'visualScanTransaction, register',
    () =>
      visualScanTransaction({
        transaction_id: T,
        image_data_url: 'data:,',
        store_id: 's1',
        exclude_product_ids: ['p1'],
      }),
    'transactions/visual-scan',
    'POST',
    ['exclude_product_ids', 'image_data_url', 'store_id', 'transaction_id'],
  ],
  [
    'visualScanTransaction, kiosk',
    () =>
      visualScanTransaction({
        transaction_id: T,
        image_data_url: 'data:,',
        exclude_product_ids: [],
        single_item: true,
        quantity_overrides: { p1: 0.5 },
      }),
    'transactions/visual-scan',
    'POST',
    ['image_data_url', 'quantity_overrides', 'single_item', 'transaction_id'],
  ],
  [
    'completeSale cash',
    () =>
      completeSale({
        transaction_id: T,
        tender: { kind: 'cash', amount_tendered: 20 },
        idempotency_key: 'k1',
      }),
    'transactions/complete',
    'POST',
    ['amount_tendered', 'idempotency_key', 'payment_method', 'transaction_id'],
  ],
  [
    'completeSale manual',
    () => completeSale({ transaction_id: T, tender: { kind: 'manual', payment_method: 'card' } }),
    'transactions/complete',
    'POST',
    ['payment_method', 'transaction_id'],
  ],
  [
    'completeSale processor',
    () =>
      completeSale({
        transaction_id: T,
        tender: { kind: 'processor', payment_method: 'card', provider_payment_id: 'pi_1' },
      }),
    'transactions/complete',
    'POST',
    ['payment_method', 'provider_payment_id', 'transaction_id'],
  ],
  [
    'completeSale standalone terminal',
    () =>
      completeSale({
        transaction_id: T,
        tender: {
          kind: 'standalone_terminal',
          payment_method: 'card',
          provider_payment_id: 'hc_1',
          auth_code: 'A1',
        },
      }),
    'transactions/complete',
    'POST',
    ['payment_method', 'provider_metadata', 'provider_payment_id', 'transaction_id'],
  ],
  [
    'completeSale gift card',
    () =>
      completeSale({
        transaction_id: T,
        tender: { kind: 'gift_card', gift_card_code: 'GC1', store_id: 's1' },
      }),
    'transactions/complete',
    'POST',
    ['gift_card_code', 'payment_method', 'store_id', 'transaction_id'],
  ],
  [
    'completeSale split',
    () => completeSale({ transaction_id: T, tender: { kind: 'split', tenders: split } }),
    'transactions/complete',
    'POST',
    ['tenders', 'transaction_id'],
  ],
  [
    'completeSale self-checkout',
    () =>
      completeSale({
        transaction_id: T,
        tender: { kind: 'self_checkout', payment_method: 'cash', amount_tendered: 5 },
      }),
    'transactions/complete',
    'POST',
    ['amount_tendered', 'payment_method', 'transaction_id'],
  ],
  ['fetchPaymentProviders', () => fetchPaymentProviders(), 'payments/providers', 'GET', []],
  [
    'createPaymentIntent for tap',
    () =>
      createPaymentIntent({
        transaction_id: T,
        mode: 'terminal',
        amount_dollars: 4.5,
        idempotency_key: 'k2',
      }),
    'payments/intent',
    'POST',
    ['amount_dollars', 'idempotency_key', 'mode', 'transaction_id'],
  ],
  [
    'createPaymentIntent for card entry',
    () => createPaymentIntent({ transaction_id: T, mode: 'card_online', idempotency_key: 'k3' }),
    'payments/intent',
    'POST',
    ['idempotency_key', 'mode', 'transaction_id'],
  ],
  [
    'fetchTerminalConnectionToken',
    () => fetchTerminalConnectionToken(),
    'payments/terminal/connection-token',
    'POST',
    [],
  ],
  [
    'collectStripeTerminalPayment with reader',
    () =>
      collectStripeTerminalPayment({
        transaction_id: T,
        provider_payment_id: 'pi_1',
        reader_id: 'tmr_1',
      }),
    'payments/terminal/collect',
    'POST',
    ['provider_payment_id', 'reader_id', 'transaction_id'],
  ],
  [
    'collectStripeTerminalPayment without reader',
    () =>
      collectStripeTerminalPayment({
        transaction_id: T,
        provider_payment_id: 'pi_1',
        reader_id: null,
      }),
    'payments/terminal/collect',
    'POST',
    ['provider_payment_id', 'transaction_id'],
  ],
  [
    'collectHelcimTerminalPayment',
    () => collectHelcimTerminalPayment({ transaction_id: T, provider_payment_id: 'h1' }),
    'payments/terminal/helcim/collect',
    'POST',
    ['provider_payment_id', 'transaction_id'],
  ],
  [
    'collectMonerisTerminalPayment',
    () => collectMonerisTerminalPayment({ transaction_id: T, provider_payment_id: 'm1' }),
    'payments/terminal/moneris/collect',
    'POST',
    ['provider_payment_id', 'transaction_id'],
  ],
  [
    'deliverReceipt',
    () => deliverReceipt(T, 'none', null),
    'receipts/deliver',
    'POST',
    ['delivery', 'email', 'transaction_id'],
  ],
  [
    'fetchCompletedSales',
    () => fetchCompletedSales(' R-100 '),
    'sales',
    'GET',
    [],
    { receipt: 'R-100' },
  ],
  ['fetchCompletedSales with blanks', () => fetchCompletedSales(' \t '), 'sales', 'GET', [], null],
  [
    'processExchange, store credit',
    () =>
      processExchange({
        original_transaction_id: T,
        return_lines: [{ transaction_item_id: 'i1', quantity: 1 }],
        new_lines: [],
        reason: null,
        admin_signature: 'MM',
        store_id: 's1',
        store_credit: true,
        store_credit_gift_card_code: 'GC9',
        idempotency_key: 'k4',
      }),
    'exchanges',
    'POST',
    [
      'admin_signature',
      'idempotency_key',
      'new_lines',
      'original_transaction_id',
      'reason',
      'return_lines',
      'store_credit',
      'store_credit_gift_card_code',
      'store_id',
    ],
  ],
  [
    'processExchange, cash charge',
    () =>
      processExchange({
        original_transaction_id: T,
        return_lines: [],
        new_lines: [{ product_id: 'p1', quantity: 2 }],
        reason: 'Wrong size',
        admin_signature: 'MM',
        payment_method: 'cash',
        amount_tendered: 10,
        idempotency_key: 'k5',
      }),
    'exchanges',
    'POST',
    [
      'admin_signature',
      'amount_tendered',
      'idempotency_key',
      'new_lines',
      'original_transaction_id',
      'payment_method',
      'reason',
      'return_lines',
    ],
  ],
  [
    'issueGiftCard',
    () => issueGiftCard({ store_id: 's1', amount: 25 }),
    'gift-cards/issue',
    'POST',
    ['amount', 'store_id'],
  ],
  [
    'reloadGiftCard',
    () => reloadGiftCard({ code: 'GC1', amount: 5 }),
    'gift-cards/reload',
    'POST',
    ['amount', 'code'],
  ],
  [
    'fetchGiftCardBalance',
    () => fetchGiftCardBalance('s1', 'GC 1&2'),
    'gift-cards/balance',
    'GET',
    [],
    { store_id: 's1', code: 'GC 1&2' },
  ],
  ['fetchRegisterSessions', () => fetchRegisterSessions(), 'registers/sessions', 'GET', []],
  [
    'claimRegisterSeat',
    () => claimRegisterSeat(2, 'kiosk'),
    'registers/claim',
    'POST',
    ['kind', 'register_number'],
  ],
  ['heartbeatRegisterSeat', () => heartbeatRegisterSeat(), 'registers/heartbeat', 'POST', []],
  [
    'releaseRegisterSeat with a number',
    () => releaseRegisterSeat(3),
    'registers/release',
    'POST',
    ['register_number'],
  ],
  [
    'releaseRegisterSeat without a number',
    () => releaseRegisterSeat(),
    'registers/release',
    'POST',
    [],
  ],
  [
    'startSmartCartSession',
    () => startSmartCartSession({ forceNew: true }),
    'smart-cart/session',
    'POST',
    ['force_new'],
  ],
  [
    'createSmartCartHoldIntent, minimal',
    () => createSmartCartHoldIntent({ transaction_id: T }),
    'smart-cart/hold-intent',
    'POST',
    ['transaction_id'],
  ],
  [
    'createSmartCartHoldIntent, full',
    () => createSmartCartHoldIntent({ transaction_id: T, store_id: 's1', hold_amount_dollars: 50 }),
    'smart-cart/hold-intent',
    'POST',
    ['hold_amount_dollars', 'store_id', 'transaction_id'],
  ],
  [
    'markSmartCartHoldAuthorized',
    () => markSmartCartHoldAuthorized(T),
    'smart-cart/hold-authorized',
    'POST',
    ['transaction_id'],
  ],
  [
    'completeSmartCartExit',
    () => completeSmartCartExit(T, 'exit-a'),
    'smart-cart/exit',
    'POST',
    ['exit_zone_id', 'transaction_id'],
  ],
];

// Checks the outer shape of a request: how many were sent, where to, and with which keys. The
// values inside the bodies are left to the next suite.
describe('POS API operations on the wire', () => {
  let pos: PosTestServer;
  beforeAll(async () => {
    // Started once for the suite, since starting a server for each row would be slow and the rows
    // need nothing from one another.
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());
  // Without the reset, requests of earlier rows would still be counted and the length check of 1
  // would fail from the second row on.
  beforeEach(() => pos.controls.reset());

  // The default turns an omitted query into null, so a row without one still asserts that no query
  // was sent. This is what makes the blank lookups meaningful: a search for "   " must send no q
  // at all, not an empty one.
  it.each(cases)('%s', async (_name, call, route, method, bodyKeys, query = null) => {
    // The answer may be a refusal or may not fit the schema, and either would reject here.
    // Swallowing it keeps the row about the request; a call that failed before sending anything is
    // still caught by the count below.
    await call().catch(() => undefined);
    const recorded = pos.controls.requests();
    // Exactly one: none means the operation gave up early, and two would mean it repeated itself
    // or made a side request.
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ route, method });
    // An exact key list works in both directions. It catches a missing member and also one that
    // leaked, such as the id and selected of the local draft, or an empty sku that should have
    // been left out.
    expect(Object.keys(recorded[0]!.body).sort()).toEqual(bodyKeys);
    // Compared after decoding, so reserved characters must survive the round trip: "R&D+1 =50%?"
    // has to arrive whole, with its plus still a plus and its ampersand not splitting the value.
    expect(recorded[0]!.query).toEqual(query);
  });

  // Kept out of the table's catch-all form because fetchBranding resolves to null on failure. A
  // null result alone would not show whether a request went out, so the recording is inspected.
  it('fetchBranding reports the request as well', async () => {
    await fetchBranding();
    expect(pos.controls.requests()[0]).toMatchObject({
      route: 'branding',
      method: 'GET',
      body: {},
    });
  });
});

// Looks at the values the table leaves aside: tender lines, terminal metadata, defaults for
// opening a sale, and upload paths. Its server is separate from the one of the suite above.
describe('bodies in detail', () => {
  let pos: PosTestServer;
  beforeAll(async () => {
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());
  beforeEach(() => pos.controls.reset());

  // A function, not a constant, because pos is assigned in beforeAll and the request exists only
  // after the operation has been awaited. It takes the newest request and throws if there is none.
  const lastBody = () => pos.controls.requests().at(-1)!.body;

  it('sends each split tender line, leaving out absent members', async () => {
    await completeSale({ transaction_id: T, tender: { kind: 'split', tenders: split } }).catch(
      () => undefined,
    );
    // The third line starts with provider_payment_id set to undefined and must arrive with two
    // members. The cash line keeps amount 5 apart from amount_tendered 10: the first is its share
    // of the sale, the second what was handed over.
    expect(lastBody().tenders).toEqual([
      { payment_method: 'cash', amount: 5, amount_tendered: 10 },
      { payment_method: 'gift_card', amount: 3, gift_card_code: 'GC1' },
      { payment_method: 'card', amount: 2 },
    ]);
  });

  // The caller gives last4 but no auth_code, the reverse of the table's standalone row, so between
  // them both optional details are exercised.
  it('marks a standalone terminal confirmation and leaves out what was not entered', async () => {
    await completeSale({
      transaction_id: T,
      tender: {
        kind: 'standalone_terminal',
        payment_method: 'card',
        provider_payment_id: 'hc_1',
        last4: '4242',
      },
    }).catch(() => undefined);
    // The collection marker is added by the operation, as the tender passed in has no such member.
    // The entered last4 moves from the tender into this nested object.
    expect(lastBody().provider_metadata).toEqual({ collection: 'standalone', last4: '4242' });
  });

  // Pins the defaults as the server sees them. Without options force_new is sent as an explicit
  // false, and a sale opened without a channel goes out as "mobile".
  it.each([
    ['no options', () => openTransaction(), { channel: 'mobile', force_new: false }],
    [
      'a new self-checkout sale',
      () => openTransaction('self_checkout', { forceNew: true }),
      { channel: 'self_checkout', force_new: true },
    ],
    ['a smart cart without options', () => startSmartCartSession(), { force_new: false }],
  ])('opens a sale with %s', async (_label, call, body) => {
    await call().catch(() => undefined);
    // The whole body is compared, so an additional member would fail the row.
    expect(lastBody()).toEqual(body);
  });

  // Leaves out the fourth argument, so the content type has to come from the operation's own
  // default.
  it('uploads with the default content type and a ".jpg" object path', async () => {
    await uploadProductImageBase64('s1', 'p1', 'AAAA').catch(() => undefined);
    expect(lastBody()).toMatchObject({
      bucket: 'product-images',
      content_type: 'image/jpeg',
      content_base64: 'AAAA',
    });
    // The number after the product id is matched by pattern, since this call gives no way to fix
    // it. The anchors make sure nothing stands before the store id or after the extension.
    expect(lastBody().path).toMatch(/^s1\/p1-\d+\.jpg$/);
  });

  // The first two types have an extension of their own; image/heic shows the fallback to ".jpg".
  it.each([
    ['image/png', /\.png$/],
    ['image/webp', /\.webp$/],
    ['image/heic', /\.jpg$/],
  ])('uploads %s under the matching extension', async (type, ending) => {
    await uploadProductImageBase64('s1', 'p1', 'AAAA', type).catch(() => undefined);
    // The type goes out as given even when the extension falls back, so the two are checked
    // separately.
    expect(lastBody()).toMatchObject({ content_type: type });
    expect(lastBody().path).toMatch(ending);
  });
});

// Turns from requests to return values: unwrapping the session, and the promise that branding
// never rejects.
describe('results', () => {
  let pos: PosTestServer;
  beforeAll(async () => {
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());
  beforeEach(() => pos.controls.reset());

  it('reads the staff record out of the session answer', async () => {
    // The role is expected at the top level, which shows that the user record was taken out of its
    // envelope.
    await expect(fetchSession()).resolves.toMatchObject({ role: 'cashier' });
  });

  // Two kinds of failure take different ways through the request code, yet both must end in the
  // same null.
  it.each([
    ['a server error', () => pos.controls.failNext('branding', 1, 500)],
    ['an envelope failure', () => pos.controls.plainNext('branding', 2, 502, 'gateway')],
  ])('fetchBranding gives null on %s', async (_label, fault) => {
    // Armed inside the test, after beforeEach has reset the controls; arming it earlier would lose
    // the fault.
    fault();
    await expect(fetchBranding()).resolves.toBeNull();
  });

  // Covers two separate reasons for null. In the first half an origin is set but nobody listens
  // there; in the second the origin is empty and fetch must not be touched.
  it('fetchBranding gives null with the server down, and asks nothing without an API origin', async () => {
    // Read before closing, because the address is needed again once the server is gone.
    const url = pos.url;
    await pos.close();
    const restoreFetch = installNodeHttpFetch();
    // Points the operations at the closed server's address, so the null below comes from a failed
    // connection and not from the empty-origin shortcut.
    setTestEnv({ apiUrl: url });
    await expect(fetchBranding()).resolves.toBeNull();
    // Set up after the first call, so that call's fetch is not counted against the expectation
    // further down.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // An empty apiUrl makes fetchBranding return before its try block.
    setTestEnv({ apiUrl: '' });
    await expect(fetchBranding()).resolves.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    // The spy goes first because it wraps the fetch installed above. Undone the other way round,
    // restoring the spy would put that installed fetch back.
    fetchSpy.mockRestore();
    restoreFetch();
    // Leaves pos holding a live server again, as beforeEach and afterAll still use it after this
    // test.
    pos = await startPosTestServer();
  });
});

// Fixes how the extension is normalised. One leading dot is dropped and the rest lowercased, so
// ".PNG" gives "png"; when nothing remains, as with "." or "", it falls back to "jpg". Just one
// dot is removed, so "..jpg" keeps its second and the path ends in "..jpg".
describe('buildProductImageObjectPath', () => {
  it.each([
    [undefined, 's1/p1-1700000000000.jpg'],
    ['.PNG', 's1/p1-1700000000000.png'],
    ['webp', 's1/p1-1700000000000.webp'],
    ['.', 's1/p1-1700000000000.jpg'],
    ['', 's1/p1-1700000000000.jpg'],
    ['..jpg', 's1/p1-1700000000000..jpg'],
  ])('extension %p → %s', (ext, expected) => {
    // The fourth argument supplies the number in the name, which makes the whole path predictable
    // and lets it be compared exactly, unlike in the upload test.
    expect(buildProductImageObjectPath('s1', 'p1', ext, 1700000000000)).toBe(expected);
  });
});
