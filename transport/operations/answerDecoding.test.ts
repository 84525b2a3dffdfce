/*
 * Checks how operations of the POS client read the server's JSON: a well-formed answer must be
 * accepted, and an answer with a broken member must either be refused with the exact path of that
 * member or read as a stated default. The transport `posFetch` is a mock, so a test queues an
 * answer, calls the real operation and looks at what comes out of the real decoding. Most of the
 * work sits in the `operations` table, which pairs a call with a good answer and a list of changes
 * that break it. One generic `describe.each` block at the end runs the whole table, on a copy of
 * the answer in each test. Branding has its own block because a broken record there gives null
 * instead of an error.
 */
import { defaultStoreSettings } from '../contract/storeSettings';
import { INVALID_ANSWER, PosApiError } from '../posApiError';
import { posFetch } from '../posFetch';
import { setTestEnv } from '../testing/testEnv';
import {
  analyzeProductPhoto,
  createProduct,
  fetchProducts,
  updateProductImage,
  uploadProductImageBase64,
} from './catalogueOps';
import { processExchange } from './exchangeOps';
import { fetchGiftCardBalance, issueGiftCard } from './giftCardOps';
import { exchangeHubSignIn, fetchBranding, fetchSession, fetchStores } from './identityOps';
import { claimRegisterSeat, fetchRegisterSessions, heartbeatRegisterSeat } from './laneOps';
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
  startSmartCartSession,
} from './smartCartOps';
import {
  completeSale,
  fetchPendingTransactions,
  fetchRegisterOrderLookup,
  openTransaction,
  resumeTransaction,
  scanBarcode,
  setCartItemQuantity,
  visualScanTransaction,
} from './transactionOps';

// Jest lifts `jest.mock` calls above the imports, so the factory can't use an imported name and
// loads its helper through `jest.requireActual`.
jest.mock('../../config/env', () => jest.requireActual('../testing/testEnv').mockEnvModule());
// The operations still run their own request and decoding code; only this last step is replaced,
// and it returns undefined until a test queues an answer.
jest.mock('../posFetch', () => ({ posFetch: jest.fn() }));

beforeEach(() => {
  // A full reset also drops answers queued with `mockResolvedValueOnce`. Without it, an answer
  // left unused by a failing test would be served to the next one.
  jest.mocked(posFetch).mockReset();
  setTestEnv({ apiUrl: 'https://pos.example.test' });
});

// Well-formed records as the server sends them; each case below breaks one member.
const product = {
  id: 'p1',
  store_id: 's1',
  name: 'Pear',
  barcode: '4011',
  sku: 'PEAR-1',
  price: 1.5,
  tax_rate: 0.05,
  unit: 'lb',
  category: 'Fruit',
  on_hand: 12,
  store: { name: 'Main' },
};
/**
 * The amounts agree with each other: 1.25 × 1.5 = 1.875, rounded to the 1.88 of `line_total`. The
 * nested `product` is the shared record above, not a copy.
 */
const line = {
  id: 'i1',
  transaction_id: 't1',
  product_id: 'p1',
  store_id: 's1',
  quantity: 1.25,
  unit_price: 1.5,
  tax_rate: 0.05,
  line_total: 1.88,
  created_at: '2026-01-01T00:00:00.000Z',
  product,
};
const transaction = { id: 't1', status: 'open', total_amount: 1.97, channel: 'mobile' };
/**
 * Tax is 1.88 × 0.05 = 0.094, rounded to 0.09, and 1.88 + 0.09 gives the 1.97 that `transaction`
 * carries too.
 */
const totals = { subtotal: 1.88, tax_amount: 0.09, total_amount: 1.97 };
/**
 * Several table entries use this same object and the records inside it, so a test that changed it
 * in place would spoil the answers of other operations.
 */
const bundle = { transaction, items: [line], totals };
const intent = {
  provider_payment_id: 'pi_1',
  demo: true,
  client_secret: 'pi_1_secret_x',
  publishable_key: 'pk_test',
  provider_account_id: '',
};
/**
 * A complete record, so that the branding cases at the end can break one member by overriding it
 * and be sure nothing else is to blame.
 */
const branding = { ...defaultStoreSettings(), updated_at: '2026-01-01T00:00:00.000Z' };

type Json = Record<string, unknown>;
/**
 * The runner tells the two forms apart by whether the key `fails` is present, so an outcome must
 * carry exactly one of them.
 */
type Outcome = { fails: string } | { gives: (result: unknown) => void };
/**
 * The order matters: `it.each` spreads the tuple into the test's arguments and puts the first
 * element, the label, into the title.
 */
type Case = [label: string, change: (answer: Json) => void, outcome: Outcome];
/**
 * `call` is a function and not a promise because the table is built while Jest collects the tests,
 * before any answer has been queued. `answer` must be plain JSON data, since it is copied through
 * JSON text.
 */
type Operation = {
  name: string;
  call: () => Promise<unknown>;
  answer: Json;
  cases: Case[];
};

/** Sets a member at a dotted path ("items.0.quantity"); undefined removes it. */
function at(path: string, value: unknown): (answer: Json) => void {
  // Nothing is changed when the table is built; the returned function runs inside the test, on
  // that test's own copy.
  return (answer) => {
    // List positions are ordinary names here, because an array can be indexed with the text "0".
    // For "items.0.quantity" the walk goes to `items`, then to its first element, and `quantity`
    // is the member that gets set.
    const names = path.split('.');
    let target = answer as Record<string, unknown>;
    // Stops at the parent of the last name. The parents must exist in the answer: a mistyped one
    // throws a TypeError, so the case can't pass by changing nothing.
    for (const name of names.slice(0, -1)) target = target[name] as Record<string, unknown>;
    const last = names[names.length - 1]!;
    // Deleting the key gives what the server would really send, since JSON has no undefined. It
    // also keeps "missing" apart from null, which some cases below treat differently.
    if (value === undefined) delete target[last];
    else target[last] = value;
  };
}

/**
 * The path is written the way the decoder reports it, with list positions in brackets, unlike the
 * dotted form `at` takes: "products.0.price" is broken, "products[0].price" is expected. Whether
 * it starts with "answer" depends on the prefix the operation hands to `decodeAnswer`.
 */
const fails = (path: string): Outcome => ({ fails: path });
const gives = (check: (result: unknown) => void): Outcome => ({ gives: check });
/**
 * `toEqual` ignores members whose value is undefined, so `equals({})` also accepts a result such
 * as `{ user: undefined }`.
 */
const equals = (expected: unknown): Outcome => gives((result) => expect(result).toEqual(expected));

/**
 * Two rules run through the cases. A value of the wrong type is refused, never converted, so the
 * price "1.50" fails. A null list mostly reads as an empty one, but not everywhere: null for the
 * lanes of `fetchRegisterSessions` is an error. A new operation needs an entry with a good answer,
 * and its cases should each break that answer in one way.
 */
const operations: Operation[] = [
  {
    name: 'fetchSession',
    call: fetchSession,
    answer: { user: { email: 'a@b.test', role: 'cashier', store_ids: ['s1'] } },
    cases: [
      ['a role that is not text', at('user.role', 7), fails('user.role')],
      ['store ids that are not a list', at('user.store_ids', 's1'), fails('user.store_ids')],
      ['a store id that is not text', at('user.store_ids', [1]), fails('user.store_ids[0]')],
      ['no user', at('user', null), equals({})],
    ],
  },
  {
    name: 'exchangeHubSignIn',
    // Operations that take arguments are wrapped in an arrow function; those that take none, such
    // as `fetchSession`, can stand in the table as they are.
    call: () => exchangeHubSignIn('code', 'https://app.test'),
    answer: { access_token: 'a', refresh_token: 'r' },
    cases: [
      ['no refresh token', at('refresh_token', undefined), fails('answer.refresh_token')],
      ['a numeric access token', at('access_token', 1), fails('answer.access_token')],
    ],
  },
  {
    name: 'fetchStores',
    call: fetchStores,
    answer: { stores: [{ id: 's1', name: 'Main', is_active: true }] },
    cases: [
      [
        'an active flag that is text',
        at('stores.0.is_active', 'yes'),
        fails('stores[0].is_active'),
      ],
      ['a store without a name', at('stores.0.name', undefined), fails('stores[0].name')],
      ['null for the list', at('stores', null), equals([])],
    ],
  },
  {
    name: 'fetchProducts',
    call: fetchProducts,
    answer: { products: [product] },
    cases: [
      ['a price as text', at('products.0.price', '1.50'), fails('products[0].price')],
      ['a product without an id', at('products.0.id', undefined), fails('products[0].id')],
      ['a product that is null', at('products.0', null), fails('products[0]')],
      ['a store that is text', at('products.0.store', 'Main'), fails('products[0].store')],
      [
        'no unit, barcode or SKU',
        (a) => {
          // Three changes are applied to the same copy, mixing missing and null on purpose: the
          // unit must fall back to "each", and both the null barcode and the missing SKU to empty
          // text.
          at('products.0.unit', undefined)(a);
          at('products.0.barcode', null)(a);
          at('products.0.sku', undefined)(a);
        },
        gives((result) =>
          expect((result as Json[])[0]).toMatchObject({ unit: 'each', barcode: '', sku: '' }),
        ),
      ],
      ['null for the list', at('products', null), equals([])],
    ],
  },
  {
    name: 'analyzeProductPhoto',
    // The operation returns only the `analysis` member, so the null-items case compares the
    // unwrapped object. The failing paths still start with "analysis" because decoding happens
    // before the unwrapping.
    call: () => analyzeProductPhoto('data:image/jpeg;base64,AAAA'),
    answer: { analysis: { items: [{ name: 'Kiwi', beat_price: 0.5 }], scene_notes: 'n' } },
    cases: [
      [
        'an item without a name',
        at('analysis.items.0.name', undefined),
        fails('analysis.items[0].name'),
      ],
      [
        'a price as text',
        at('analysis.items.0.beat_price', 'cheap'),
        fails('analysis.items[0].beat_price'),
      ],
      ['null for the items', at('analysis.items', null), equals({ items: [], scene_notes: 'n' })],
      ['an analysis that is a list', at('analysis', []), fails('analysis')],
    ],
  },
  {
    name: 'createProduct',
    // The input only has to satisfy the types, as what is sent isn't checked here. The answer is
    // decoded with an empty prefix, hence "product.on_hand" and not "answer.product.on_hand".
    call: () =>
      createProduct({
        store_id: 's1',
        name: 'Pear',
        price: 1.5,
        cost: 1,
        category: 'Fruit',
        unit: 'lb',
        unit_price: null,
        initial_quantity: 1,
      }),
    answer: { product },
    cases: [
      ['no product', at('product', undefined), fails('product')],
      ['stock as text', at('product.on_hand', '12'), fails('product.on_hand')],
    ],
  },
  {
    name: 'updateProductImage',
    // The shared product has no `image_path`, so this case adds one. Together with the well-formed
    // test it shows that the member may be absent but must not be a number.
    call: () => updateProductImage('p1', 's1/p1.jpg'),
    answer: { product },
    cases: [
      ['an image path that is a number', at('product.image_path', 5), fails('product.image_path')],
    ],
  },
  {
    name: 'uploadProductImageBase64',
    // This operation decodes without passing a prefix, so its paths start with "answer", unlike
    // the other catalogue operations. The path in the answer needn't match the one sent, which
    // contains the current time.
    call: () => uploadProductImageBase64('s1', 'p1', 'AAAA'),
    answer: { path: 's1/p1-1.jpg' },
    cases: [
      ['no path', at('path', undefined), fails('answer.path')],
      ['a path that is null', at('path', null), fails('answer.path')],
    ],
  },
  {
    name: 'openTransaction',
    // The `restored` flag shows the difference between absent and wrong: without it the result
    // says false, but the text "true" is an error and isn't taken as true.
    call: () => openTransaction(),
    answer: { ...bundle, restored: true },
    cases: [
      [
        'a transaction without an id',
        at('transaction.id', undefined),
        fails('answer.transaction.id'),
      ],
      [
        'a total as text',
        at('transaction.total_amount', '1.97'),
        fails('answer.transaction.total_amount'),
      ],
      ['a line quantity as text', at('items.0.quantity', '1'), fails('answer.items[0].quantity')],
      [
        'a line product without a price',
        at('items.0.product.price', undefined),
        fails('answer.items[0].product.price'),
      ],
      ['no totals', at('totals', undefined), fails('answer.totals')],
      [
        'null for the lines',
        at('items', null),
        gives((r) => expect((r as Json).items).toEqual([])),
      ],
      [
        'no restored flag',
        at('restored', undefined),
        gives((r) => expect((r as Json).restored).toBe(false)),
      ],
      ['a restored flag as text', at('restored', 'true'), fails('answer.restored')],
    ],
  },
  {
    name: 'fetchPendingTransactions',
    call: fetchPendingTransactions,
    answer: { pending: [bundle] },
    cases: [
      [
        'a bundle without a transaction',
        at('pending.0.transaction', undefined),
        fails('pending[0].transaction'),
      ],
      [
        'a status that is null',
        at('pending.0.transaction.status', null),
        fails('pending[0].transaction.status'),
      ],
      ['lines that are an object', at('pending.0.items', {}), fails('pending[0].items')],
      ['null for the list', at('pending', null), equals([])],
    ],
  },
  {
    name: 'fetchRegisterOrderLookup',
    // The server's `paid_pickup` becomes `paidPickup` in the result, while the failing path keeps
    // the server's spelling because it describes the answer.
    call: () => fetchRegisterOrderLookup('Ada'),
    answer: { pending: [bundle], paid_pickup: [bundle] },
    cases: [
      [
        'a pickup with a broken total',
        at('paid_pickup.0.totals.total_amount', null),
        fails('paid_pickup[0].totals.total_amount'),
      ],
      [
        'null for the pickups',
        at('paid_pickup', null),
        gives((r) => expect((r as Json).paidPickup).toEqual([])),
      ],
    ],
  },
  {
    name: 'resumeTransaction',
    // The good answer is the bare bundle without a `restored` flag, which must be accepted here as
    // it is.
    call: () => resumeTransaction('t1'),
    answer: bundle,
    cases: [
      [
        'a marketplace that is text',
        at('transaction.marketplace', 'x'),
        fails('answer.transaction.marketplace'),
      ],
    ],
  },
  {
    name: 'scanBarcode',
    // A scan must give back a line, so a missing or null `item` is an error. A line without its
    // product is fine, and the check on the result asks that the key itself be absent.
    call: () => scanBarcode({ transaction_id: 't1', barcode: '4011', quantity: 1 }),
    answer: { item: line },
    cases: [
      ['no line', at('item', undefined), fails('answer.item')],
      ['a line that is null', at('item', null), fails('answer.item')],
      [
        'a line without its product',
        at('item.product', undefined),
        gives((r) => expect((r as Json).item).not.toHaveProperty('product')),
      ],
      ['a line total as text', at('item.line_total', '1.88'), fails('answer.item.line_total')],
    ],
  },
  {
    name: 'setCartItemQuantity',
    // Here null is a proper answer: it means the line was removed, and the result must pass it on
    // as `{ item: null }`. The same null is an error for `scanBarcode`, so the two can't share one
    // rule for `item`.
    call: () => setCartItemQuantity({ transaction_id: 't1', item_id: 'i1', quantity: 2 }),
    answer: { item: line },
    cases: [
      ['a removed line', at('item', null), equals({ item: null })],
      ['a line that is a list', at('item', [line]), fails('answer.item')],
    ],
  },
  {
    name: 'visualScanTransaction',
    // This answer has no totals, and the well-formed test accepts it that way. A recognised entry
    // may carry a match, and a match without a product name is refused with its full nested path.
    call: () => visualScanTransaction({ transaction_id: 't1', image_data_url: 'data:,' }),
    answer: {
      transaction,
      items: [line],
      recognized: [
        { detected_name: 'Pear', added: true, match: { product_id: 'p1', product_name: 'Pear' } },
      ],
    },
    cases: [
      [
        'an added flag as text',
        at('recognized.0.added', 'yes'),
        fails('answer.recognized[0].added'),
      ],
      [
        'a match without a name',
        at('recognized.0.match.product_name', undefined),
        fails('answer.recognized[0].match.product_name'),
      ],
      [
        'null for the recognised list',
        at('recognized', null),
        gives((r) => expect((r as Json).recognized).toEqual([])),
      ],
    ],
  },
  {
    name: 'completeSale',
    // The numbers belong together: 5 tendered for a total of 1.97 leaves the 3.03 of `change_due`.
    // The client reads the change from the answer, and text in its place is refused.
    call: () =>
      completeSale({ transaction_id: 't1', tender: { kind: 'cash', amount_tendered: 5 } }),
    answer: { transaction: { ...transaction, status: 'completed', change_due: 3.03 } },
    cases: [
      ['no transaction', at('transaction', undefined), fails('answer.transaction')],
      [
        'change as text',
        at('transaction.change_due', '3.03'),
        fails('answer.transaction.change_due'),
      ],
    ],
  },
  {
    name: 'fetchPaymentProviders',
    call: fetchPaymentProviders,
    answer: {
      providers: [{ id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true }],
      mode: { mode: 'demo' },
      terminal: { default_location_id: 'tml_1', default_reader_id: null },
    },
    cases: [
      [
        'a provider without an active flag',
        at('providers.0.active', undefined),
        fails('answer.providers[0].active'),
      ],
      ['a mode that is text', at('mode', 'live'), fails('answer.mode')],
      [
        'a reader id that is a number',
        at('terminal.default_reader_id', 3),
        fails('answer.terminal.default_reader_id'),
      ],
      [
        'null for the providers',
        at('providers', null),
        gives((r) => expect((r as Json).providers).toEqual([])),
      ],
    ],
  },
  {
    name: 'createPaymentIntent',
    // Paths for this operation start at "intent", whereas the manual terminal collections and the
    // smart cart hold report the same record under "answer.intent".
    call: () => createPaymentIntent({ transaction_id: 't1', mode: 'terminal' }),
    answer: { intent },
    cases: [
      ['no intent', at('intent', undefined), fails('intent')],
      [
        'an intent without a client secret',
        at('intent.client_secret', undefined),
        fails('intent.client_secret'),
      ],
      ['a demo flag as text', at('intent.demo', 'true'), fails('intent.demo')],
    ],
  },
  {
    name: 'fetchTerminalConnectionToken',
    call: fetchTerminalConnectionToken,
    answer: { secret: 'pst_1', location_id: 'tml_1', demo: true },
    cases: [
      ['no secret', at('secret', undefined), fails('answer.secret')],
      ['a location that is a number', at('location_id', 1), fails('answer.location_id')],
    ],
  },
  {
    name: 'collectStripeTerminalPayment',
    call: () => collectStripeTerminalPayment({ transaction_id: 't1', provider_payment_id: 'pi_1' }),
    answer: { intent },
    cases: [
      [
        'an intent id that is null',
        at('intent.provider_payment_id', null),
        fails('intent.provider_payment_id'),
      ],
    ],
  },
  ...[collectHelcimTerminalPayment, collectMonerisTerminalPayment].map((collect): Operation => ({
    name: collect.name,
    // Both collectors share one answer and one set of cases. The arrow function keeps hold of its
    // own `collect`, and the test title comes from the function's `name`, so renaming the function
    // renames the tests.
    call: () => collect({ transaction_id: 't1', provider_payment_id: 'pi_1' }),
    answer: { collection: 'manual', intent, amount_label: '$1.97', message: 'Key it in' },
    cases: [
      [
        'an intent without an id',
        at('intent.provider_payment_id', undefined),
        fails('answer.intent.provider_payment_id'),
      ],
      ['a message that is a number', at('message', 1), fails('answer.message')],
    ],
  })),
  {
    name: 'deliverReceipt',
    // A missing `emailed` flag reads as false, so a receipt isn't reported as sent unless the
    // server says so. The text "yes" is refused and doesn't count as true.
    call: () => deliverReceipt('t1', 'email', 'a@b.test'),
    answer: { emailed: false, detail: 'No mail server' },
    cases: [
      [
        'no emailed flag',
        at('emailed', undefined),
        gives((r) => expect((r as Json).emailed).toBe(false)),
      ],
      ['an emailed flag as text', at('emailed', 'yes'), fails('answer.emailed')],
      ['a detail that is an object', at('detail', {}), fails('answer.detail')],
    ],
  },
  {
    name: 'fetchCompletedSales',
    // The result is the list itself, so the null-lines check indexes it directly. The sale's
    // transaction has no total or channel and must still be accepted, but its status is required.
    call: () => fetchCompletedSales('R-1'),
    answer: {
      sales: [
        { transaction: { id: 't1', status: 'completed', receipt_number: 'R-1' }, items: [line] },
      ],
    },
    cases: [
      [
        'a sale without a status',
        at('sales.0.transaction.status', undefined),
        fails('sales[0].transaction.status'),
      ],
      [
        'null for the lines',
        at('sales.0.items', null),
        gives((r) => expect((r as Json[])[0]!.items).toEqual([])),
      ],
    ],
  },
  {
    name: 'processExchange',
    // Empty line lists are enough, because no server judges the request. The transaction in the
    // answer holds only an id, which shows that a status isn't demanded here as it is for a
    // pending transaction.
    call: () =>
      processExchange({
        original_transaction_id: 't0',
        return_lines: [],
        new_lines: [],
        reason: null,
        admin_signature: 'sig',
      }),
    answer: { exchange: { id: 'x1' }, transaction: { id: 't2' }, settlement: { kind: 'even' } },
    cases: [
      ['no exchange', at('exchange', undefined), fails('answer.exchange')],
      ['a transaction that is a list', at('transaction', []), fails('answer.transaction')],
    ],
  },
  {
    name: 'issueGiftCard',
    call: () => issueGiftCard({ store_id: 's1', amount: 25 }),
    answer: { code: 'GC-1', balance: 25 },
    cases: [['no code', at('code', undefined), fails('answer.code')]],
  },
  {
    name: 'fetchGiftCardBalance',
    // "25" would be easy to convert, but a balance has to arrive as a number.
    call: () => fetchGiftCardBalance('s1', 'GC-1'),
    answer: { code: 'GC-1', balance: 25 },
    cases: [['a balance as text', at('balance', '25'), fails('answer.balance')]],
  },
  {
    name: 'fetchRegisterSessions',
    call: fetchRegisterSessions,
    answer: {
      maxRegisters: 4,
      active: 1,
      lanes: [{ registerNumber: 1, inUse: true, kind: 'register' }],
    },
    cases: [
      ['null for the lanes', at('lanes', null), fails('answer.lanes')],
      ['an unknown lane kind', at('lanes.0.kind', 'drone'), fails('answer.lanes[0].kind')],
      ['no lane count', at('maxRegisters', undefined), fails('answer.maxRegisters')],
    ],
  },
  {
    name: 'claimRegisterSeat',
    // Even "2", the very lane asked for, is refused when it comes as text.
    call: () => claimRegisterSeat(2, 'register'),
    answer: { registerNumber: 2 },
    cases: [['a lane number as text', at('registerNumber', '2'), fails('answer.registerNumber')]],
  },
  {
    name: 'heartbeatRegisterSeat',
    call: heartbeatRegisterSeat,
    answer: { ok: true },
    cases: [['no ok flag', at('ok', undefined), fails('answer.ok')]],
  },
  {
    name: 'startSmartCartSession',
    call: () => startSmartCartSession(),
    answer: { transaction },
    cases: [['a transaction that is null', at('transaction', null), fails('answer.transaction')]],
  },
  {
    name: 'createSmartCartHoldIntent',
    // The hold amount stands beside the intent and not inside it, so each has a case of its own,
    // and both paths begin with "answer".
    call: () => createSmartCartHoldIntent({ transaction_id: 't1' }),
    answer: { intent, hold_amount_dollars: 50 },
    cases: [
      [
        'a hold amount as text',
        at('hold_amount_dollars', '50'),
        fails('answer.hold_amount_dollars'),
      ],
      ['no intent', at('intent', undefined), fails('answer.intent')],
    ],
  },
  {
    name: 'completeSmartCartExit',
    // Spreading `transaction` first and naming `status` after it replaces "open" with "completed";
    // the other way round the shared value would win.
    call: () => completeSmartCartExit('t1', 'store_exit'),
    answer: { transaction: { ...transaction, status: 'completed' } },
    cases: [
      [
        'a total that is null',
        at('transaction.total_amount', null),
        fails('answer.transaction.total_amount'),
      ],
    ],
  },
];

/**
 * A deep copy is needed because the records are shared: without it, breaking `items.0.quantity`
 * for `openTransaction` would also break the line that `scanBarcode` answers with. Going through
 * JSON text also drops undefined members, as a real answer would.
 */
const clone = (value: Json): Json => JSON.parse(JSON.stringify(value)) as Json;

/** An extra member at the top and inside every object of the answer. */
function withExtras(value: unknown): unknown {
  // Lists are handled first because `typeof` calls them objects too; they get no extra member
  // themselves, only the objects inside them do.
  if (Array.isArray(value)) return value.map(withExtras);
  // `typeof null` is "object", so null needs its own test before `Object.entries` would throw on
  // it.
  if (value === null || typeof value !== 'object') return value;
  // Set before the real members are copied, so a member of the same name in the answer would
  // replace it.
  const out: Json = { server_only: 'kept' };
  for (const [name, member] of Object.entries(value)) out[name] = withExtras(member);
  return out;
}

describe.each(operations)('$name reads its answer', ({ call, answer, cases }) => {
  // Guards against decoders that refuse unknown members, which would break the client as soon as
  // the server adds a field. Only acceptance is checked: any result other than undefined passes.
  it('accepts a well-formed answer whose records carry members it does not know', async () => {
    jest.mocked(posFetch).mockResolvedValueOnce(withExtras(clone(answer)) as Json);
    await expect(call()).resolves.toBeDefined();
  });

  // `%s` takes the label, the first element of the case; the change and the outcome arrive as the
  // remaining arguments.
  it.each(cases)('with %s', async (_label, change, outcome) => {
    const broken = clone(answer);
    change(broken);
    jest.mocked(posFetch).mockResolvedValueOnce(broken);
    if ('fails' in outcome) {
      // Success is mapped to undefined and a rejection to its error, so an operation that wrongly
      // accepts the broken answer fails at the `PosApiError` check below.
      const failure = await call().then(
        () => undefined,
        (error: unknown) => error,
      );
      // The class matters: a TypeError from code stumbling over the broken member would also be a
      // rejection, but not a reported one.
      expect(failure).toBeInstanceOf(PosApiError);
      // `objectContaining` leaves room for other details next to the path, so adding some doesn't
      // break these cases.
      expect(failure).toMatchObject({
        code: INVALID_ANSWER,
        details: expect.objectContaining({ path: outcome.fails }),
      });
      // The path must appear in the message as well as in the details, so that a log or screen
      // showing only the text still names the member.
      expect((failure as Error).message).toContain(outcome.fails);
    } else {
      // A rejection isn't caught here, so it fails the test with the operation's own error.
      outcome.gives(await call());
    }
  });
});

describe('fetchBranding', () => {
  // The record sent leaves out the card fee members, the logo path and `updated_at`, yet the
  // result must have them all.
  it('keeps the store fields over the defaults of those it leaves out', async () => {
    jest.mocked(posFetch).mockResolvedValueOnce({
      branding: {
        store_id: 's1',
        display_name: 'Corner Shop',
        tagline: null,
        primary_color: '#112233',
        accent_color: '#445566',
        background_color: '#ffffff',
        foreground_color: '#000000',
        theme_version: 3,
      },
    });
    const record = await fetchBranding();
    // The fee switch, the 0.029 rate and the null logo path come from the defaults; the name, the
    // colours and the version are the ones sent.
    expect(record).toMatchObject({
      store_id: 's1',
      display_name: 'Corner Shop',
      tagline: null,
      primary_color: '#112233',
      pass_online_card_fee: true,
      online_card_fee_rate: 0.029,
      logo_path: null,
      theme_version: 3,
    });
    // Only the type is checked, since the test sends no time to compare with. The `?.` is there
    // because `fetchBranding` may also give null.
    expect(typeof record?.updated_at).toBe('string');
  });

  // One bad member discards the whole record: a wrong colour isn't patched with its default. Only
  // members left out are filled in, and a missing store name isn't among those.
  it.each<[string, Json]>([
    ['a colour that is a number', { ...branding, primary_color: 0x1f6b4a }],
    ['no store name', { ...branding, display_name: undefined }],
    ['a fee rate as text', { ...branding, online_card_fee_rate: '2.9%' }],
    ['branding that is a list', [] as unknown as Json],
  ])('reads %s as no branding, never as a failure', async (_label, record) => {
    jest.mocked(posFetch).mockResolvedValueOnce({ branding: record });
    // The promise has to resolve, so a caller needs no error handling for unreadable branding,
    // only for null.
    await expect(fetchBranding()).resolves.toBeNull();
  });
});
