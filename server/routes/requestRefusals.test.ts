/*
 * Sends malformed requests to many routes and compares the refusal with the exact text expected. A
 * table holds one row per mistake, and a single parameterised test runs them all through one
 * manager client on a shared server. Hub sign-in has a separate small table because its refusals
 * carry the code `BAD_REQUEST` instead of `VALIDATION`. Changing the wording of a validation
 * message therefore means changing its row here too.
 */
import { productTileJpeg } from '../seed/productTiles.ts';
import { startStore, storeClient, type Body, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

// The texts staff read when a lane sends a request the server cannot take: each names the field
// and what is wrong with it, before anything is looked up or changed.

const line = { transaction_item_id: 'item_1', quantity: 1 };
/**
 * Valid on its own, like the return line above, so an exchange case fails only through the one
 * field it overrides.
 */
const replacement = { product_id: 'prod_1', quantity: 1 };
/**
 * A complete exchange request that the cases spread and then spoil in one place. Keep it valid: a
 * second mistake could be reported first and hide the one under test.
 */
const exchange = {
  original_transaction_id: 'txn_1',
  return_lines: [line],
  new_lines: [replacement],
  admin_signature: 'Morgan',
};

/**
 * The visual scan cases need an image that passes its own check, so that the refusal comes from
 * the product list or the quantity override. It is a generated JPEG wrapped as a data URL.
 */
const frame = `data:image/jpeg;base64,${productTileJpeg([10, 20, 30], 1).toString('base64')}`;

/**
 * The order matters: the test title takes the label and the route from the first two places, and
 * the test unpacks the rest by position.
 */
type Case = [label: string, route: string, method: string, body: Body, error: string];

/**
 * Each row breaks one rule, often just past its edge: 129 characters against a limit of 128, 21
 * tenders against 20, 4.99 offered for a cash tender of 5. Entries in lists are named by
 * zero-based index, so the bad second tender is reported as `tenders[1]`. Null and blank text
 * count as missing, while a value of the wrong type gets its own message. The 21 tenders are empty
 * objects, yet the expected text is about their number, so the count has to be checked before the
 * entries. Limits also differ by route: scanning wants a quantity above 0, while changing an item
 * names a floor of -100000.
 */
const cases: Case[] = [
  ['a missing field', 'transactions/park', 'POST', {}, 'transaction_id is required'],
  [
    'a null field',
    'transactions/park',
    'POST',
    { transaction_id: null },
    'transaction_id is required',
  ],
  [
    'blank text',
    'transactions/park',
    'POST',
    { transaction_id: '  ' },
    'transaction_id is required',
  ],
  [
    'a number for text',
    'transactions/park',
    'POST',
    { transaction_id: 7 },
    'transaction_id must be text',
  ],
  [
    'an id with a space',
    'transactions/park',
    'POST',
    { transaction_id: 'a b' },
    'transaction_id is not a valid id',
  ],
  [
    'an over-long id',
    'transactions/park',
    'POST',
    { transaction_id: 'x'.repeat(129) },
    'transaction_id is too long (at most 128 characters)',
  ],
  [
    'a numeric text for a number',
    'transactions/scan',
    'POST',
    { transaction_id: 't1', barcode: '1', quantity: '2' },
    'quantity must be a number',
  ],
  [
    'a zero quantity',
    'transactions/scan',
    'POST',
    { transaction_id: 't1', barcode: '1', quantity: 0 },
    'quantity must be greater than 0',
  ],
  [
    'a quantity past the limit',
    'transactions/items',
    'PATCH',
    { transaction_id: 't1', item_id: 'i1', quantity: -1e6 },
    'quantity must be at least -100000',
  ],
  [
    'a fractional lane',
    'registers/claim',
    'POST',
    { register_number: 1.5, kind: 'register' },
    'register_number must be a whole number',
  ],
  [
    'an unknown choice',
    'registers/claim',
    'POST',
    { register_number: 1, kind: 'drone' },
    'kind must be one of "register", "kiosk"',
  ],
  [
    'a text for a flag',
    'transactions',
    'POST',
    { force_new: 'yes' },
    'force_new must be true or false',
  ],
  [
    'an amount over a million',
    'gift-cards/issue',
    'POST',
    { amount: 2e6 },
    'amount must be at most 1000000',
  ],
  [
    'a hold over the cart limit',
    'smart-cart/hold-intent',
    'POST',
    { transaction_id: 't1', hold_amount_dollars: 2500 },
    'hold_amount_dollars must be at most 2000',
  ],
  [
    'a malformed idempotency key',
    'payments/intent',
    'POST',
    { transaction_id: 't1', mode: 'terminal', idempotency_key: 'no spaces' },
    'idempotency_key must be 1 to 128 letters, digits, ":", "_" or "-"',
  ],
  [
    'a list that is text',
    'transactions/visual-scan',
    'POST',
    { transaction_id: 't1', image_data_url: frame, exclude_product_ids: 'p1' },
    'exclude_product_ids must be a list',
  ],
  [
    'a list entry that is not an id',
    'transactions/visual-scan',
    'POST',
    { transaction_id: 't1', image_data_url: frame, exclude_product_ids: ['p1', 5] },
    'exclude_product_ids[1] must be a product id',
  ],
  [
    'an override that is not a quantity',
    'transactions/visual-scan',
    'POST',
    { transaction_id: 't1', image_data_url: frame, quantity_overrides: { p1: -1 } },
    'quantity_overrides values must be quantities greater than 0',
  ],
  [
    'no payment method',
    'transactions/complete',
    'POST',
    { transaction_id: 't1' },
    'payment_method is required',
  ],
  [
    'an unknown payment method',
    'transactions/complete',
    'POST',
    { transaction_id: 't1', payment_method: 'iou' },
    'payment_method must be one of "cash", "card", "mobile", "gift_card"',
  ],
  [
    'a gift card without its code',
    'transactions/complete',
    'POST',
    { transaction_id: 't1', payment_method: 'gift_card' },
    'gift_card_code is required',
  ],
  [
    'terminal digits that are not four',
    'transactions/complete',
    'POST',
    {
      transaction_id: 't1',
      payment_method: 'card',
      provider_payment_id: 'pi_1',
      provider_metadata: { collection: 'standalone', last4: '12a4' },
    },
    'provider_metadata.last4 must be 4 digits',
  ],
  [
    'an empty tender list',
    'transactions/complete',
    'POST',
    { transaction_id: 't1', tenders: [] },
    'tenders must hold at least one tender',
  ],
  [
    'a tender that is not an object',
    'transactions/complete',
    'POST',
    { transaction_id: 't1', tenders: [{ payment_method: 'cash', amount: 1 }, 2] },
    'tenders[1] must be an object',
  ],
  [
    'cash that does not cover its tender',
    'transactions/complete',
    'POST',
    {
      transaction_id: 't1',
      tenders: [{ payment_method: 'cash', amount: 5, amount_tendered: 4.99 }],
    },
    'tenders[0].amount_tendered must cover the cash amount',
  ],
  [
    'a card tender without its payment',
    'transactions/complete',
    'POST',
    { transaction_id: 't1', tenders: [{ payment_method: 'card', amount: 5 }] },
    'tenders[0].provider_payment_id is required',
  ],
  [
    'too many tenders',
    'transactions/complete',
    'POST',
    { transaction_id: 't1', tenders: Array.from({ length: 21 }, () => ({})) },
    'tenders has too many entries (at most 20)',
  ],
  [
    'a return line with a negative quantity',
    'exchanges',
    'POST',
    { ...exchange, return_lines: [{ ...line, quantity: -1 }] },
    'return_lines[0].quantity must be greater than 0',
  ],
  [
    'no manager sign-off',
    'exchanges',
    'POST',
    { ...exchange, admin_signature: undefined },
    'Manager sign-off is required',
  ],
  [
    'no replacement lines',
    'exchanges',
    'POST',
    { ...exchange, new_lines: [] },
    'Select return items and replacement products',
  ],
  [
    'an e-mail receipt to a header-injecting address',
    'receipts/deliver',
    'POST',
    { transaction_id: 't1', delivery: 'email', email: 'a@b.co\r\nBcc: x@y.z' },
    'Enter a valid e-mail address',
  ],
  [
    'a SKU with a space',
    'products',
    'POST',
    { name: 'Jam', sku: 'JAM 1', price: 1, initial_quantity: 1 },
    'sku may hold only letters, digits, "_" and "-" (at most 40)',
  ],
  [
    'a price over the catalogue limit',
    'products',
    'POST',
    { name: 'Jam', price: 200_000, initial_quantity: 1 },
    'price must be at most 100000',
  ],
  [
    'an odd unit',
    'products',
    'POST',
    { name: 'Jam', price: 1, unit: 'Kg!', initial_quantity: 1 },
    'unit must be "each", "lb", "kg", "oz", "g" or a short word',
  ],
  [
    'an upload to another bucket',
    'media/upload',
    'POST',
    { bucket: 'secrets', content_base64: 'AAAA' },
    'bucket must be one of "product-images", "store-branding"',
  ],
];

describe('request refusals', () => {
  let server: TestServer;
  let lane: StoreClient;
  // One client sends every case, so its role has to be admitted by all the routes in the table,
  // exchanges and product creation included. A refusal over access would not match the expected
  // validation answer.
  beforeAll(async () => {
    server = await startStore();
    lane = storeClient(server, 'manager');
  });
  afterAll(() => server.close());

  // The title is filled from the label and the route, as in "a missing field on
  // transactions/park", so a failing row can be found by name.
  it.each(cases)('%s on %s', async (_label, route, method, body, error) => {
    const answer = await lane.call(route, { method, body });
    // The whole message is compared, not a part of it, so even a change of punctuation in a
    // refusal shows up here.
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION', error } });
  });

  // A code of three spaces is treated like none at all. The origin case sends a usable code, so
  // that the complaint is about the origin and not about the code.
  it.each<[string, Body, string]>([
    ['no code', {}, 'A sign-in code is required'],
    ['a blank code', { code: '   ' }, 'A sign-in code is required'],
    ['an origin that is not text', { code: 'c1', origin: 5 }, 'origin must be a text'],
  ])('refuses a hub sign-in with %s as a bad request', async (_label, body, error) => {
    const answer = await lane.call('auth/hub-login', { method: 'POST', body });
    // The status is the same 400 as in the table above, but the code differs, so a caller that
    // sorts refusals by code has to expect both.
    expect(answer).toMatchObject({ status: 400, body: { code: 'BAD_REQUEST', error } });
  });
});
