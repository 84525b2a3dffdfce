/*
 * Checks what each operation returns once the server's answer is decoded, and what its callers see
 * when the request fails. Only the network call is mocked, so the operations, their schemas and
 * the decoding run for real on the fixtures below. Each test queues an answer or a rejection, then
 * calls the operation and compares the outcome. The fixtures are shared between rows, so changing
 * one can alter several expectations at once.
 */
import { PosApiError } from '../posApiError';
import { posFetch } from '../posFetch';
import { defaultStoreSettings } from '../contract/storeSettings';
import { setTestEnv } from '../testing/testEnv';
import {
  analyzeProductPhoto,
  createProduct,
  fetchProducts,
  updateProductImage,
  uploadProductImageBase64,
} from './catalogueOps';
import { fetchGiftCardBalance, reloadGiftCard } from './giftCardOps';
import { exchangeHubSignIn, fetchBranding, fetchSession, fetchStores } from './identityOps';
import { claimRegisterSeat } from './laneOps';
import { collectStripeTerminalPayment, createPaymentIntent } from './paymentOps';
import { deliverReceipt, fetchCompletedSales } from './receiptOps';
import {
  completeSale,
  fetchPendingTransactions,
  fetchRegisterOrderLookup,
  openTransaction,
  scanBarcode,
  setCartItemQuantity,
} from './transactionOps';

// Jest lifts mock calls above the imports, so the factory loads its helper by itself instead of
// relying on an imported name.
jest.mock('../../config/env', () => jest.requireActual('../testing/testEnv').mockEnvModule());
// Since nothing below the operations but this call is replaced, a fixture has to satisfy the real
// schema or the operation rejects before the comparison.
jest.mock('../posFetch', () => ({ posFetch: jest.fn() }));

/**
 * Queues the answer for one call only. A second request in the same test would get undefined from
 * the bare mock.
 */
const answerWith = (answer: Record<string, unknown>) =>
  jest.mocked(posFetch).mockResolvedValueOnce(answer);

/**
 * The amounts agree across the fixtures: 3 units at 1.5 make 4.5, tax is 0, and so subtotal and
 * total are both 4.5.
 */
const txn = { id: 't1', status: 'completed', total_amount: 4.5, receipt_number: 'R-1' };
const totals = { subtotal: 4.5, tax_amount: 0, total_amount: 4.5 };
/**
 * The same bundle stands for an opened transaction, a pending sale, a paid pickup and a completed
 * sale, so it must fit all of those schemas.
 */
const bundle = { transaction: txn, items: [], totals };
const product = {
  id: 'p1',
  store_id: 's1',
  name: 'Pear',
  barcode: '4011',
  sku: 'PEAR-1',
  price: 1.5,
  tax_rate: 0,
  unit: 'lb',
  category: 'Fruit',
  on_hand: 12,
};
const line = {
  id: 'i1',
  transaction_id: 't1',
  product_id: 'p1',
  store_id: 's1',
  quantity: 3,
  unit_price: 1.5,
  tax_rate: 0,
  line_total: 4.5,
  created_at: '2026-01-01T00:00:00.000Z',
};
const intent = {
  provider_payment_id: 'pi_1',
  demo: true,
  client_secret: 'pi_1_secret',
  publishable_key: '',
  provider_account_id: '',
};
/**
 * Starting from the default settings supplies the remaining members, so only the two names are
 * spelled out here.
 */
const branding = { ...defaultStoreSettings(), display_name: 'Corner Shop', store_name: 'Corner' };
/**
 * Its price of 1 differs from the 1.5 in the answered product, so the createProduct row shows that
 * the result comes from the answer and not from the request.
 */
const newProduct = {
  store_id: 's1',
  name: 'Pear',
  price: 1,
  cost: 0.5,
  category: 'Fruit',
  unit: 'each',
  unit_price: null,
  initial_quantity: 1,
};

beforeEach(() => {
  // A reset, unlike a clear, also drops one-time answers still queued, so an answer one test left
  // unused cannot reach the next.
  jest.mocked(posFetch).mockReset();
  setTestEnv({ apiUrl: 'https://pos.example.test' });
});

// What each operation hands its callers out of the decoded answer.
describe('result of each operation', () => {
  // Each row holds a label, the call, the raw answer and the expected result. Rows with extra
  // members such as ok show that the operation unwraps one member, while "whole answer" rows
  // expect everything back. The rows with a missing, null or mistyped list pin the fallbacks: {}
  // gives fetchProducts an empty list, and a pending of 'none' becomes [] while paid_pickup beside
  // it is kept.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>, unknown]>([
    [
      'fetchSession: the user',
      fetchSession,
      { user: { role: 'manager' }, ok: true },
      { role: 'manager' },
    ],
    [
      'exchangeHubSignIn: the whole answer',
      () => exchangeHubSignIn('c', 'o'),
      { access_token: 'a', refresh_token: 'r' },
      { access_token: 'a', refresh_token: 'r' },
    ],
    [
      'fetchStores: the stores',
      fetchStores,
      { stores: [{ id: 's1', name: 'Main', is_active: true }] },
      [{ id: 's1', name: 'Main', is_active: true }],
    ],
    ['fetchStores without a list', fetchStores, { stores: null }, []],
    ['fetchProducts: the products', fetchProducts, { products: [product] }, [product]],
    ['fetchProducts without a list', fetchProducts, {}, []],
    [
      'analyzeProductPhoto: the analysis',
      () => analyzeProductPhoto('data:,'),
      { analysis: { items: [{ name: 'Kiwi' }], scene_notes: 'n' } },
      { items: [{ name: 'Kiwi' }], scene_notes: 'n' },
    ],
    ['analyzeProductPhoto without items', () => analyzeProductPhoto('data:,'), {}, { items: [] }],
    ['createProduct: the product', () => createProduct(newProduct), { product, ok: true }, product],
    [
      'updateProductImage: the product',
      () => updateProductImage('p1', 'x.jpg'),
      { product },
      product,
    ],
    [
      'uploadProductImageBase64: the path',
      () => uploadProductImageBase64('s1', 'p1', 'AAAA'),
      { path: 's1/p1-1.jpg', bucket: 'product-images' },
      's1/p1-1.jpg',
    ],
    [
      'openTransaction: the whole answer',
      () => openTransaction(),
      { ...bundle, restored: true },
      { ...bundle, restored: true },
    ],
    [
      'fetchPendingTransactions: the pending list',
      fetchPendingTransactions,
      { pending: [bundle] },
      [bundle],
    ],
    [
      'fetchRegisterOrderLookup without paid_pickup',
      () => fetchRegisterOrderLookup('Ada'),
      { pending: [bundle] },
      { pending: [bundle], paidPickup: [] },
    ],
    [
      'fetchRegisterOrderLookup with a pending that is not a list',
      () => fetchRegisterOrderLookup(''),
      { pending: 'none', paid_pickup: [bundle] },
      { pending: [], paidPickup: [bundle] },
    ],
    [
      'scanBarcode: the whole answer',
      () => scanBarcode({ transaction_id: 't1', barcode: '1', quantity: 1 }),
      { item: line },
      { item: line },
    ],
    [
      'setCartItemQuantity of a removed line',
      () => setCartItemQuantity({ transaction_id: 't1', item_id: 'i1', quantity: 0 }),
      {},
      { item: null },
    ],
    [
      'completeSale: the transaction',
      () => completeSale({ transaction_id: 't1', tender: { kind: 'cash', amount_tendered: 5 } }),
      { ...bundle, change_due: 0.5 },
      txn,
    ],
    [
      'createPaymentIntent: the intent',
      () => createPaymentIntent({ transaction_id: 't1', mode: 'terminal' }),
      { intent, ok: true },
      intent,
    ],
    [
      'collectStripeTerminalPayment: the intent',
      () => collectStripeTerminalPayment({ transaction_id: 't1', provider_payment_id: 'pi_1' }),
      { intent, status: 'ok' },
      intent,
    ],
    [
      'deliverReceipt: the whole answer',
      () => deliverReceipt('t1', 'email', 'a@b.test'),
      { emailed: false, detail: 'No mail server' },
      { emailed: false, detail: 'No mail server' },
    ],
    [
      'fetchCompletedSales: the sales',
      () => fetchCompletedSales('R-1'),
      { sales: [bundle] },
      [bundle],
    ],
    ['fetchCompletedSales without a list', () => fetchCompletedSales('R-1'), {}, []],
    [
      'reloadGiftCard: the gift card',
      () => reloadGiftCard({ code: 'GC1', amount: 5 }),
      { gift_card: { code: 'GC1', balance: 9 } },
      { code: 'GC1', balance: 9 },
    ],
    [
      'fetchGiftCardBalance: the whole answer',
      () => fetchGiftCardBalance('s1', 'GC1'),
      { balance: 9, code: 'GC1' },
      { balance: 9, code: 'GC1' },
    ],
    [
      'claimRegisterSeat: the whole answer',
      () => claimRegisterSeat(2, 'register'),
      { registerNumber: 2 },
      { registerNumber: 2 },
    ],
    ['fetchBranding: the branding', fetchBranding, { branding }, branding],
    ['fetchBranding without branding', fetchBranding, { ok: true }, null],
  ])('%s', async (_label, call, answer, expected) => {
    // The answer has to be queued before the operation starts, because the mock hands it out at
    // the moment of the request.
    answerWith(answer);
    await expect(call()).resolves.toEqual(expected);
  });
});

describe('failures', () => {
  // One shared instance, so that the rows can check identity and not just equal fields.
  const refusal = new PosApiError('No open transaction', { code: 'INVALID_STATE', status: 409 });

  // A sample of reads and writes, including operations that reshape or unwrap their answer, since
  // none of that may touch a rejected request.
  it.each<[string, () => Promise<unknown>]>([
    ['fetchSession', fetchSession],
    ['fetchProducts', fetchProducts],
    ['fetchRegisterOrderLookup', () => fetchRegisterOrderLookup('Ada')],
    [
      'completeSale',
      () => completeSale({ transaction_id: 't1', tender: { kind: 'cash', amount_tendered: 5 } }),
    ],
    ['createPaymentIntent', () => createPaymentIntent({ transaction_id: 't1', mode: 'wallet' })],
    ['fetchCompletedSales', () => fetchCompletedSales('')],
  ])('%s passes the pipeline error through unchanged', async (_label, call) => {
    jest.mocked(posFetch).mockRejectedValueOnce(refusal);
    // toBe compares the reference, so an operation that caught the error and threw a copy with the
    // same code and status would fail here.
    await expect(call()).rejects.toBe(refusal);
  });

  // Branding is the exception to the rule above. Both a server refusal and a plain network
  // TypeError resolve to null, the same result as an answer without branding, so callers cannot
  // tell these cases apart.
  it('fetchBranding turns every failure into null', async () => {
    jest.mocked(posFetch).mockRejectedValueOnce(refusal);
    await expect(fetchBranding()).resolves.toBeNull();
    jest.mocked(posFetch).mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(fetchBranding()).resolves.toBeNull();
  });
});
