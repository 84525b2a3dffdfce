/*
 * Runs the exchange hook without its screen, against a local server that keeps real sales, and
 * checks the state it shows and the requests it sends. completedSale makes a sale to return,
 * mountExchange renders the hook, lookedUp carries it as far as the return step, and ready goes on
 * to a signed exchange with one line each way. The server and its catalogue are shared by all
 * tests, while each sale is made afresh, so one test's return cannot use up another's. The
 * server's controls can delay, refuse or lose an answer, which is how the late and repeated cases
 * are made.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { DEMO_GIFT_CARDS, FIXTURE_PRODUCT_IDS, demoProduct } from '../server/seed/demoCatalogue';
import { DEMO_STORE_ID } from '../server/core/demoStore';
import { saleWith, storeClient } from '../server/testing/storeTestKit';
import type { TestServer } from '../server/testing/testServer';
import type { Product } from '../transport/contract/saleRecords';
import { fetchProducts } from '../transport/operations/catalogueOps';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { setTestEnv } from '../transport/testing/testEnv';
import { queryClientWrapper, testQueryClient } from '../ui/testing/queryClientWrapper';
import type { ExchangeCompletion } from './exchangeRecords';
import { useRegisterExchange, type RegisterExchange } from './useRegisterExchange';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success' },
}));

const { croissant, milk } = FIXTURE_PRODUCT_IDS;
/**
 * The store credit case pays onto this card, which starts with nothing on it.
 */
const EMPTY_CARD = DEMO_GIFT_CARDS.find((card) => card.amount === 0)!.code;

let pos: PosTestServer;
let catalogue: Product[];

// The order matters: the server must be up and the role set before the catalogue is fetched. The
// hook gets these same products, so its previews use the server's own prices.
beforeAll(async () => {
  pos = await startPosTestServer();
  setTestEnv({ demoRole: 'manager' });
  catalogue = await fetchProducts();
});
afterAll(() => pos.close());
// One test turns the role to cashier, so manager is set again before each.
beforeEach(() => {
  pos.controls.reset();
  setTestEnv({ demoRole: 'manager' });
});

const productOf = (id: string) => catalogue.find((product) => product.id === id)!;

/** A cash sale completed on its own lane; gives its receipt number. */
async function completedSale(lines: [string, number][]): Promise<string> {
  // The cast lets a bare url pass for the whole server handle.
  const server = { url: pos.url } as TestServer;
  const cashier = storeClient(server, 'cashier');
  // The sale's own total is tendered, so the cash is exact and the sale can complete.
  const { id, total } = await saleWith(cashier, lines);
  const done = await cashier.ok('transactions/complete', {
    method: 'POST',
    body: { transaction_id: id, payment_method: 'cash', amount_tendered: total },
  });
  return done.transaction.receipt_number as string;
}

/**
 * Gives current as a function because each render puts a new object in result.current; a copy
 * taken once would go on showing old state.
 */
async function mountExchange(storeId: string | null = DEMO_STORE_ID) {
  const onCompleted = jest.fn<void, [ExchangeCompletion]>();
  const hook = await renderHook(
    () => useRegisterExchange({ products: catalogue, storeId, onCompleted }),
    { wrapper: queryClientWrapper(testQueryClient()) },
  );
  const current = (): RegisterExchange => hook.result.current;
  return { current, onCompleted };
}

/**
 * Opens the sheet, looks up the receipt and makes sure the return step was reached, so a later
 * failure in a test is not a lookup failure in disguise. The number is typed in lower case, which
 * puts the match in any case to use each time.
 */
async function lookedUp(receipt: string) {
  const mounted = await mountExchange();
  await act(() => mounted.current().begin());
  await act(() => mounted.current().setReceiptQuery(receipt.toLowerCase()));
  await act(() => mounted.current().lookupSale());
  expect(mounted.current().error).toBeNull();
  expect(mounted.current().step).toBe('return');
  return mounted;
}

/**
 * A return line names the item within the sale and not the product, so tests get the item's id
 * through this.
 */
const itemOf = (exchange: RegisterExchange, productId: string) =>
  exchange.originalSale!.items.find(
    (item) => (item as { product_id?: string }).product_id === productId,
  )!;

/**
 * The server logs lookups too; this keeps the exchange writes alone.
 */
const exchangeRequests = () =>
  pos.controls.requests().filter((request) => request.route === 'exchanges');

describe('useRegisterExchange: lookup', () => {
  it('finds a completed sale by receipt number in any case and starts on the return step', async () => {
    const receipt = await completedSale([[milk, 2]]);
    const { current } = await lookedUp(receipt);
    expect(current().originalSale?.transaction.receipt_number).toBe(receipt);
    expect(current().returnLines).toEqual([]);
    // The preview exists as soon as a sale is found; with no lines on either side it is all zeros
    // and counts as even.
    expect(current().preview).toEqual({
      returnAmount: 0,
      newSaleAmount: 0,
      netAmount: 0,
      settlement: 'even',
    });
  });

  // Blank text is turned down by the hook itself, without a request; the unknown number goes to
  // the server and comes back with no match.
  it.each([
    ['  ', 'Enter a receipt number'],
    ['R-19990101-9999', 'No completed sale found for that receipt'],
  ])('%j is refused with "%s"', async (text, message) => {
    const { current } = await mountExchange();
    await act(() => current().begin());
    await act(() => current().setReceiptQuery(text));
    await act(() => current().lookupSale());
    expect(current()).toMatchObject({ error: message, step: 'lookup' });
    await waitFor(() => expect(current().busy).toBe(false));
  });

  it("shows the server's refusal when the staff member is not a manager", async () => {
    const receipt = await completedSale([[milk, 1]]);
    // The sale is made first through its own cashier client; the role set here is the one the
    // hook's lookup runs under.
    setTestEnv({ demoRole: 'cashier' });
    const { current } = await mountExchange();
    await act(() => current().begin());
    await act(() => current().setReceiptQuery(receipt));
    await act(() => current().lookupSale());
    expect(current().step).toBe('lookup');
    expect(current().error).toEqual(expect.any(String));
    // The general fallback text would hide the reason, so the server's own message has to come
    // through.
    expect(current().error).not.toBe('Unable to look up that sale');
    expect(current().error).toMatch(/manager/i);
  });

  it('drops an answer that arrives after the sheet was closed', async () => {
    const receipt = await completedSale([[milk, 1]]);
    // Holds the lookup's answer back long enough for the sheet to be closed first.
    pos.controls.delay('sales', 300, 1);
    const { current } = await mountExchange();
    await act(() => current().begin());
    await act(() => current().setReceiptQuery(receipt));
    let lookup: Promise<void> = Promise.resolve();
    // The promise is stored and not returned, so act ends while the request is still under way.
    await act(async () => {
      lookup = current().lookupSale();
    });
    await waitFor(() => expect(current().busy).toBe(true));
    await act(() => current().close());
    // Closing forgets the lookup, so busy ends without waiting for the delayed answer.
    await waitFor(() => expect(current().busy).toBe(false));
    // Waits until the old lookup is over; only then does an unchanged state show that its answer
    // was dropped.
    await act(() => lookup);
    expect(current()).toMatchObject({ open: false, originalSale: null, step: 'lookup' });
  });
});

describe('useRegisterExchange: lines', () => {
  it('ticks one of a line, counts down to removal, and merges replacements', async () => {
    const receipt = await completedSale([[croissant, 3]]);
    const { current } = await lookedUp(receipt);
    const item = itemOf(current(), croissant);
    await act(() => current().toggleReturnLine(item.id, 3));
    // Three were bought, but ticking the line starts with one.
    expect(current().returnLines).toEqual([{ transaction_item_id: item.id, quantity: 1 }]);
    // Setting 2 and then 1 keeps the line, and 0 takes it out.
    for (const quantity of [2, 1, 0]) {
      await act(() => current().setReturnQuantity(item.id, quantity));
    }
    expect(current().returnLines).toEqual([]);
    // The first tick adds the line again and the second removes it.
    await act(() => current().toggleReturnLine(item.id, 3));
    await act(() => current().toggleReturnLine(item.id, 3));
    expect(current().returnLines).toEqual([]);

    await act(() => current().addReplacement(productOf(milk)));
    // One and then two more of the same product make a single line of three.
    await act(() => current().addReplacement(productOf(milk), 2));
    expect(current().newLines).toEqual([{ product_id: milk, quantity: 3 }]);
    await act(() => current().setReplacementQuantity(milk, 0));
    expect(current().newLines).toEqual([]);
  });
});

describe('useRegisterExchange: submission', () => {
  // Leaves an exchange that only needs submitting: one item back, one replacement, and a sign-off
  // with spaces around it to show that it is trimmed. The request log is cleared last, so it
  // starts with what the test itself does.
  async function ready(returnProduct: string, replacement: string) {
    const receipt = await completedSale([[returnProduct, 1]]);
    const mounted = await lookedUp(receipt);
    const { current } = mounted;
    await act(() => current().toggleReturnLine(itemOf(current(), returnProduct).id, 1));
    await act(() => current().addReplacement(productOf(replacement)));
    await act(() => current().setAdminSignature('  Dana Manager '));
    pos.controls.clearRequests();
    return { ...mounted, receipt };
  }

  // Milk for milk costs the same both ways and is even. A croissant with its tax costs less than
  // the milk returned, so money goes back, as a refund or onto a card.
  it.each([
    { settlement: 'even', returned: milk, replacement: milk, credit: false },
    { settlement: 'refund', returned: milk, replacement: croissant, credit: false },
    { settlement: 'store_credit', returned: milk, replacement: croissant, credit: true },
  ])(
    'settles $settlement in one request and hands the answer on',
    async ({ settlement, returned, replacement, credit }) => {
      const { current, onCompleted } = await ready(returned, replacement);
      if (credit) {
        // Passes a function, the setter's other form, which gets the current value.
        await act(() => current().setUseStoreCredit((on) => !on));
        await act(() => current().setStoreCreditCode(` ${EMPTY_CARD} `));
      }
      await act(() => current().submitExchange());
      expect(current().error).toBeNull();
      expect(onCompleted).toHaveBeenCalledTimes(1);
      const completion = onCompleted.mock.calls[0]![0];
      expect(completion.settlement).toBe(settlement);
      expect(completion.transaction.id).toEqual(expect.any(String));
      // The sheet stays on its last step, saying what to hand over, until staff close it.
      expect(current()).toMatchObject({ open: true, step: 'done' });
      // The outcome shown in the sheet and the completion given to the register name the same
      // transaction.
      expect(current().outcome).toMatchObject({
        settlement,
        transaction: { id: completion.transaction.id },
      });
      // Closing is what clears the exchange, sign-off included, even after it was made.
      await act(() => current().close());
      expect(current()).toMatchObject({ open: false, originalSale: null, adminSignature: '' });

      const request = exchangeRequests()[0]!;
      expect(exchangeRequests()).toHaveLength(1);
      expect(request.body).toMatchObject({
        admin_signature: 'Dana Manager',
        reason: null,
        store_id: DEMO_STORE_ID,
        idempotency_key: expect.stringMatching(/^exchange:/),
      });
      // Without store credit the key is missing from the body altogether, not sent as null.
      expect('store_credit' in (request.body as object)).toBe(credit);
    },
  );

  it('a charge goes to the pay step first, then sends the cash tendered', async () => {
    const { current, onCompleted } = await ready(croissant, milk);
    // The milk is untaxed and the croissant's refund includes its 8.25% tax, hence the factor
    // 1.0825; the difference is rounded to cents.
    const net = roundCents(demoProduct(milk).price - demoProduct(croissant).price * 1.0825);
    expect(current().preview).toMatchObject({ settlement: 'charge', netAmount: net });
    // Submitted without a payment, a charge only moves to the pay step, and nothing is sent yet.
    await act(() => current().submitExchange());
    expect(current().step).toBe('pay');
    expect(exchangeRequests()).toHaveLength(0);

    await act(() => current().confirmChargeCash(5));
    expect(onCompleted).toHaveBeenCalledWith(expect.objectContaining({ settlement: 'charge' }));
    expect(exchangeRequests()[0]!.body).toMatchObject({
      payment_method: 'cash',
      amount_tendered: 5,
    });
  });

  it('a card charge sends the method alone', async () => {
    const { current, onCompleted } = await ready(croissant, milk);
    // Confirms straight from where ready stopped: what counts is that a difference is owed, not
    // that the pay step is showing.
    await act(() => current().confirmChargeCard());
    expect(onCompleted).toHaveBeenCalledWith(expect.objectContaining({ settlement: 'charge' }));
    const body = exchangeRequests()[0]!.body as Record<string, unknown>;
    expect(body.payment_method).toBe('card');
    expect('provider_payment_id' in body || 'amount_tendered' in body).toBe(false);
  });

  it('card and cash confirmations do nothing unless the customer owes a difference', async () => {
    // The same product both ways nets to zero, so neither confirmation may send a request.
    const { current, onCompleted } = await ready(milk, milk);
    await act(() => current().confirmChargeCard());
    await act(() => current().confirmChargeCash(10));
    expect(exchangeRequests()).toHaveLength(0);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('a refused exchange stays on its step with the reason; a lost answer is retried under one key', async () => {
    const { current, onCompleted } = await ready(milk, milk);
    await act(() => current().setStep('review'));
    // The first attempt is refused outright, so its message shows, the step stays and the register
    // hears nothing.
    pos.controls.failNext('exchanges', 1, 409, 'NOT_REFUNDABLE', 'Nothing left to return');
    await act(() => current().submitExchange());
    expect(current()).toMatchObject({ step: 'review', error: 'Nothing left to return' });
    await waitFor(() => expect(current().busy).toBe(false));
    expect(onCompleted).not.toHaveBeenCalled();

    pos.controls.clearRequests();
    // Here the server makes the exchange but its answer is lost, so the hook cannot tell this from
    // a request that never arrived.
    pos.controls.dropAfterCommit('exchanges', 1);
    await act(() => current().submitExchange());
    expect(onCompleted).toHaveBeenCalledTimes(1);
    const keys = exchangeRequests().map(
      (request) => (request.body as { idempotency_key: string }).idempotency_key,
    );
    // Two requests under one key let the server see the second as the same exchange, and the
    // register is told once.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });

  it('an exchange the server made while the sheet was closed still reaches the register', async () => {
    const { current, onCompleted } = await ready(milk, milk);
    pos.controls.delay('exchanges', 300, 1);
    let sending: Promise<void> = Promise.resolve();
    // The promise is kept aside so that the sheet can be closed and opened again while the
    // exchange is on its way.
    await act(async () => {
      sending = current().submitExchange();
    });
    await act(() => current().close());
    await act(() => current().begin());
    await act(() => current().setReceiptQuery('R-NEXT'));
    // Only now does the first exchange's answer arrive, with a newer one open.
    await act(() => sending);
    expect(onCompleted).toHaveBeenCalledWith(expect.objectContaining({ settlement: 'even' }));
    // The newer exchange keeps what was typed into it, and is not held up by the earlier one.
    expect(current()).toMatchObject({ open: true, receiptQuery: 'R-NEXT' });
    await waitFor(() => expect(current().busy).toBe(false));
  });

  it('refuses a missing sign-off and a store credit without a code before sending', async () => {
    const { current } = await ready(milk, croissant);
    // The blank sign-off is caught first; once it is filled in, the missing card code is the next
    // thing refused.
    await act(() => current().setAdminSignature('   '));
    await act(() => current().submitExchange());
    expect(current().error).toBe('Manager sign-off is required');
    await act(() => current().setAdminSignature('Dana'));
    await act(() => current().setUseStoreCredit(true));
    await act(() => current().submitExchange());
    expect(current().error).toBe('Enter the gift card code for store credit');
    expect(exchangeRequests()).toHaveLength(0);
  });
});

/**
 * Turns a computed price difference into whole cents, so it can be compared with the hook's
 * figure.
 */
function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}
