import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { installAppStateDriver } from '../../device/testing/appStateDriver';
import type { PaymentProviderSetting, RecordedRequest } from '../../server/http/serverApi';
import { startPosTestServer, type PosTestServer } from '../../transport/testing/posTestServer';
import { setTestEnv } from '../../transport/testing/testEnv';
import { fetchCompletedSales } from '../../transport/operations/receiptOps';
import type { PaymentProviders } from '../../transport/contract/payments';
import type { Transaction } from '../../transport/contract/transactions';
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import { CHECKOUT_FRAUD_USER_MESSAGE } from '../../payments/checkoutErrors';
import { activeProviderOf } from './checkoutRules';
import { PAYMENT_PROVIDERS_QUERY_KEY } from '../../payments/queries';
import { PRODUCTS_QUERY_KEY } from './queries';
import { isWeightUnit } from '../../sale/units';
import { useRegisterLane, type RegisterLane } from './useRegisterLane';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

jest.setTimeout(30000);

const SETTLE = { timeout: 8000 };

let pos: PosTestServer;

beforeAll(async () => {
  pos = await startPosTestServer();
});
afterAll(() => pos.close());
beforeEach(() => pos.controls.reset());
afterEach(() => {
  // A test that failed halfway must not leave its fake clock to the next one.
  restoreClock?.();
  jest.useRealTimers();
});

const sent = (route: string): RecordedRequest[] =>
  pos.controls.requests().filter((request) => request.route === route);
const bodies = (route: string) => sent(route).map((request) => request.body);
const FEED_ROUTES = new Set(['products', 'payments/providers', 'transactions/pending', 'session']);
/** Requests other than the lane's periodic data feeds. */
const actions = (): RecordedRequest[] =>
  pos.controls.requests().filter((request) => !FEED_ROUTES.has(request.route));

type MountedLane = {
  lane: () => RegisterLane;
  client: QueryClient;
  rerender: (props: { enabled: boolean }) => Promise<void>;
  unmount: () => Promise<void>;
};

async function mountLane(enabled = true): Promise<MountedLane> {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = await renderHook((props: { enabled: boolean }) => useRegisterLane(props.enabled), {
    wrapper,
    initialProps: { enabled },
  });
  return {
    lane: () => hook.result.current,
    client,
    rerender: async (props) => {
      await hook.rerender(props);
    },
    unmount: async () => {
      await hook.unmount();
    },
  };
}

/** A lane with catalogue, payment settings and an empty open sale; recorded requests cleared. */
async function readyLane(): Promise<MountedLane> {
  const mounted = await mountLane();
  await waitFor(() => {
    expect(mounted.lane().transactionId).not.toBeNull();
    expect(mounted.lane().products.length).toBeGreaterThan(2);
    expect(mounted.client.getQueryData(PAYMENT_PROVIDERS_QUERY_KEY)).toBeDefined();
  }, SETTLE);
  // The server continues this device's sale across tests; start each one clean.
  if (mounted.lane().items.length > 0) await act(() => mounted.lane().startNewSale());
  expect(mounted.lane().items).toEqual([]);
  pos.controls.clearRequests();
  return mounted;
}

function countedProducts(lane: RegisterLane): Product[] {
  return lane.products.filter((p) => !isWeightUnit(p.unit) && p.barcode !== '' && p.on_hand > 10);
}

function counted(lane: RegisterLane, index = 0): Product {
  const product = countedProducts(lane)[index];
  if (!product) throw new Error('The demo catalogue needs more counted products');
  return product;
}

function weighed(lane: RegisterLane): Product {
  const product = lane.products.find((p) => isWeightUnit(p.unit) && p.barcode !== '');
  if (!product) throw new Error('The demo catalogue needs a weighed product');
  return product;
}

const lineOf = (lane: RegisterLane, product: Product): CartLine | undefined =>
  lane.items.find((line) => line.product_id === product.id);

/** Adds one unit and waits until the server's line replaced the local one. */
async function addConfirmed(mounted: MountedLane, product: Product): Promise<void> {
  const before = lineOf(mounted.lane(), product)?.quantity ?? 0;
  await act(() => mounted.lane().addByBarcode(product.barcode));
  await waitFor(() => {
    expect(mounted.lane().busy).toBe(false);
    const line = lineOf(mounted.lane(), product);
    expect(line?.id.startsWith('opt-')).toBe(false);
    expect(line?.quantity).toBe(before + 1);
  }, SETTLE);
}

async function switchProviders(
  mounted: MountedLane,
  providers: PaymentProviderSetting[],
  mode = 'demo',
) {
  pos.controls.setPaymentProviders(providers);
  pos.controls.setPaymentMode(mode);
  await act(() => mounted.client.refetchQueries({ queryKey: PAYMENT_PROVIDERS_QUERY_KEY }));
  const expected = activeProviderOf({ providers });
  await waitFor(() => {
    expect(mounted.lane().paymentMode).toBe(mode);
    expect(mounted.lane().activeProvider).toEqual(expected);
  }, SETTLE);
  pos.controls.clearRequests();
}

const providerRow = (
  id: string,
  active: boolean,
  supportsTerminal = true,
): PaymentProviderSetting => ({
  id,
  label: id === 'manual' ? 'Manual card terminal' : id[0]!.toUpperCase() + id.slice(1),
  active,
  supportsTerminal,
});

const STRIPE_ONLY = [providerRow('stripe', true)];

/** Looking up completed sales takes a manager. */
async function completedSalesWithReceipt(receipt: string) {
  setTestEnv({ demoRole: 'manager' });
  try {
    return (await fetchCompletedSales(receipt)).filter(
      (sale) => sale.transaction.receipt_number === receipt,
    );
  } finally {
    setTestEnv({ demoRole: 'cashier' });
  }
}

/** Fake timers for the waits that matter; network and React's own scheduling keep running. */
let restoreClock: (() => void) | null = null;

function installClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const spy = jest.spyOn(globalThis, 'setTimeout');
  const restore = () => {
    spy.mockRestore();
    jest.useRealTimers();
    restoreClock = null;
  };
  restoreClock = restore;
  return {
    /** How many timers of exactly `ms` were set since the clock was installed. */
    scheduled: (ms: number) => spy.mock.calls.filter(([, delay]) => delay === ms).length,
    advance: (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms)),
    restore,
  };
}

/** Lets real I/O run (inside act, so state updates land) until the condition holds. */
async function spinUntil(condition: () => boolean): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20000 && !condition(); i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  expect(condition()).toBe(true);
}

/** Starts an operation inside act without waiting for it to finish. */
async function watch<T>(start: () => Promise<T>) {
  let done = false;
  let result: T | undefined;
  await act(() => {
    start().then(
      (value) => {
        result = value;
        done = true;
      },
      () => {
        done = true;
      },
    );
  });
  return { settled: () => done, value: () => result };
}

type SaleBefore = Pick<RegisterLane, 'transactionId' | 'items'>;

/** After every completed sale: its receipt is offered with the cart it had, and a fresh sale opens. */
function expectReceiptOfferAndNextSale(mounted: MountedLane, before: SaleBefore): void {
  const lane = mounted.lane();
  expect(lane.receiptOffer?.transaction).toMatchObject({
    id: before.transactionId,
    status: 'completed',
  });
  expect(lane.receiptOffer?.items).toEqual(before.items);
  expect(lane.status).toMatch(/^Sale /);
  expect(lane.items).toEqual([]);
  expect(lane.splitTenderLines).toEqual([]);
  expect(lane.paying).toBe(false);
  expect(lane.transactionId).not.toBeNull();
  expect(lane.transactionId).not.toBe(before.transactionId);
  expect(bodies('transactions').at(-1)).toEqual({ channel: 'mobile', force_new: true });
}

describe('useRegisterLane against the reference server', () => {
  describe('opening', () => {
    it('stays silent while disabled and opens the sale once enabled', async () => {
      pos.controls.clearRequests();
      const mounted = await mountLane(false);
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(actions()).toEqual([]);
      expect(mounted.lane().transactionId).toBeNull();

      await mounted.rerender({ enabled: true });
      await waitFor(() => expect(mounted.lane().transactionId).not.toBeNull(), SETTLE);
      expect(bodies('transactions')).toEqual([{ channel: 'mobile', force_new: false }]);
    });

    it('drops the open answer when the lane is disabled before it arrives', async () => {
      pos.controls.delay('transactions', 300, 1);
      const mounted = await mountLane(true);
      await mounted.rerender({ enabled: false });
      await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
      expect(sent('transactions')).toHaveLength(1);
      expect(mounted.lane().transactionId).toBeNull();
      expect(mounted.lane().error).toBeNull();
    });

    it('restores the in-progress sale of the previous screen with its total', async () => {
      const first = await readyLane();
      const product = counted(first.lane());
      await addConfirmed(first, product);
      const { transactionId, totals } = first.lane();
      await first.unmount();

      const second = await mountLane();
      await waitFor(() => expect(second.lane().transactionId).toBe(transactionId), SETTLE);
      expect(second.lane().items.map((line) => line.product_id)).toEqual([product.id]);
      expect(second.lane().status).toBe(
        `Restored in-progress sale · $${totals.total_amount.toFixed(2)}`,
      );
    });
  });

  describe('data feeds', () => {
    it('keeps catalogue, payment settings and pending list under their keys and refreshes two every 5000 ms', async () => {
      pos.controls.clearRequests();
      const clock = installClock();
      const mounted = await mountLane();
      const count = (route: string) => sent(route).length;
      await spinUntil(
        () =>
          mounted.client.getQueryData(['products']) !== undefined &&
          mounted.client.getQueryData(['payments', 'providers']) !== undefined &&
          mounted.client.getQueryData(['transactions', 'pending']) !== undefined,
      );
      expect([
        count('products'),
        count('payments/providers'),
        count('transactions/pending'),
      ]).toEqual([1, 1, 1]);

      // Lets the real I/O of any refetch that started reach the server.
      const settleIo = () =>
        act(async () => {
          for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
        });
      await clock.advance(4999);
      await settleIo();
      expect([count('products'), count('transactions/pending')]).toEqual([1, 1]);
      await clock.advance(1);
      await spinUntil(() => count('products') === 2 && count('transactions/pending') === 2);
      await clock.advance(5000);
      await spinUntil(() => count('products') === 3 && count('transactions/pending') === 3);
      await clock.advance(0);
      expect(count('payments/providers')).toBe(1);
      // Demo mode: no auth service, so no staff record is asked for.
      expect(count('session')).toBe(0);
      expect(mounted.lane().products).toBe(mounted.client.getQueryData(['products']));
      expect(mounted.lane().pendingSales).toBe(
        mounted.client.getQueryData(['transactions', 'pending']),
      );
      clock.restore();
    });
  });

  describe('adding', () => {
    it('shows three quick taps as one line of 3 at once and sends them as 1 then 2', async () => {
      const mounted = await readyLane();
      const product = counted(mounted.lane());
      pos.controls.delay('transactions/scan', 150, 1);
      await act(() => {
        for (let i = 0; i < 3; i++) mounted.lane().onSelectProduct(product);
      });
      expect(mounted.lane().items).toHaveLength(1);
      expect(mounted.lane().items[0]).toMatchObject({ product_id: product.id, quantity: 3 });
      expect(mounted.lane().busy).toBe(true);
      expect(mounted.lane().pendingBarcode).toBe(product.barcode);
      expect(mounted.lane().status).toBe(`Scanning ${product.barcode}`);

      await waitFor(() => expect(mounted.lane().busy).toBe(false), SETTLE);
      expect(bodies('transactions/scan').map((b) => [b.barcode, b.quantity])).toEqual([
        [product.barcode, 1],
        [product.barcode, 2],
      ]);
      expect(mounted.lane().items).toHaveLength(1);
      expect(mounted.lane().items[0]).toMatchObject({ product_id: product.id, quantity: 3 });
      expect(mounted.lane().items[0]!.id).not.toMatch(/^opt-/);
      expect(mounted.lane().pendingBarcode).toBeNull();
      expect(mounted.lane().status).toBe(`Added ${product.name}`);
    });

    it('sends three taps behind another product’s scan as one call of 3', async () => {
      const mounted = await readyLane();
      const first = counted(mounted.lane(), 0);
      const tapped = counted(mounted.lane(), 1);
      pos.controls.delay('transactions/scan', 200, 1);
      await act(() => {
        mounted.lane().onSelectProduct(first);
        for (let i = 0; i < 3; i++) mounted.lane().onSelectProduct(tapped);
      });
      await waitFor(() => expect(mounted.lane().busy).toBe(false), SETTLE);
      expect(bodies('transactions/scan').map((b) => [b.barcode, b.quantity])).toEqual([
        [first.barcode, 1],
        [tapped.barcode, 3],
      ]);
      expect(mounted.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
        [first.id, 1],
        [tapped.id, 3],
      ]);
    });

    it('drops scans still waiting when the lane closes', async () => {
      const mounted = await readyLane();
      const first = counted(mounted.lane(), 0);
      const queued = counted(mounted.lane(), 1);
      pos.controls.delay('transactions/scan', 200, 1);
      await act(() => {
        mounted.lane().onSelectProduct(first);
        mounted.lane().onSelectProduct(queued);
      });
      await mounted.unmount();
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
      expect(bodies('transactions/scan').map((b) => b.barcode)).toEqual([first.barcode]);
    });

    it('shows a barcode outside the lane’s catalogue only after the answer, at the end', async () => {
      const mounted = await readyLane();
      const known = counted(mounted.lane(), 0);
      const unknown = counted(mounted.lane(), 1);
      await addConfirmed(mounted, known);
      // The product exists on the server but this lane's catalogue has not caught up with it.
      await act(() => {
        mounted.client.setQueryData<Product[]>(PRODUCTS_QUERY_KEY, (products) =>
          (products ?? []).filter((p) => p.id !== unknown.id),
        );
      });
      await waitFor(() =>
        expect(mounted.lane().products.some((p) => p.id === unknown.id)).toBe(false),
      );
      pos.controls.delay('transactions/scan', 150, 1);
      await act(() => mounted.lane().addByBarcode(unknown.barcode));
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([known.id]);
      expect(mounted.lane().pendingBarcode).toBe(unknown.barcode);

      await waitFor(() => expect(mounted.lane().items).toHaveLength(2), SETTLE);
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([known.id, unknown.id]);
      expect(mounted.lane().status).toBe(`Added ${unknown.name}`);
    });

    it('moves a product’s line to the end each time it is scanned', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      await addConfirmed(mounted, b);
      await addConfirmed(mounted, a);
      expect(mounted.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
        [b.id, 1],
        [a.id, 2],
      ]);
    });

    it.each<[string, number, string | undefined]>([
      ['code "INVALID_STATE"', 400, 'INVALID_STATE'],
      ['status 409', 409, undefined],
    ])(
      'after a scan refused with %s it empties the cart, opens a fresh sale and adds the item there',
      async (_label, status, code) => {
        const mounted = await readyLane();
        const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
        await addConfirmed(mounted, a);
        const stale = mounted.lane().transactionId;
        pos.controls.clearRequests();
        pos.controls.failNext('transactions/scan', 1, status, code, 'Sale is no longer open');

        await act(() => mounted.lane().addByBarcode(b.barcode));
        await waitFor(() => expect(mounted.lane().busy).toBe(false), SETTLE);

        const fresh = mounted.lane().transactionId;
        expect(fresh).not.toBeNull();
        expect(fresh).not.toBe(stale);
        expect(bodies('transactions')).toEqual([{ channel: 'mobile', force_new: true }]);
        expect(bodies('transactions/scan').map((body) => body.transaction_id)).toEqual([
          stale,
          fresh,
        ]);
        expect(mounted.lane().items.map((line) => [line.product_id, line.transaction_id])).toEqual([
          [b.id, fresh],
        ]);
        expect(mounted.lane().error).toBeNull();
      },
    );

    it('undoes only its own new line when a scan of a new product fails', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      const before = mounted.lane().items;
      pos.controls.failNext('transactions/scan', 1, 500, 'INTERNAL', 'Scanner backend down');

      await act(() => mounted.lane().addByBarcode(b.barcode));
      expect(mounted.lane().items).toHaveLength(2);
      await waitFor(() => expect(mounted.lane().busy).toBe(false), SETTLE);
      expect(mounted.lane().items).toEqual(before);
      expect(mounted.lane().error).toBe('Scanner backend down');
    });

    it('lowers a grown line back by the failed batch’s quantity', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      pos.controls.failNext('transactions/scan', 1, 503);
      await act(() => mounted.lane().addByBarcode(a.barcode));
      expect(lineOf(mounted.lane(), a)?.quantity).toBe(2);
      await waitFor(() => expect(mounted.lane().busy).toBe(false), SETTLE);
      expect(lineOf(mounted.lane(), a)).toMatchObject({ quantity: 1, line_total: a.price });
      expect(mounted.lane().error).toBe('Injected failure');
    });

    it('keeps what the server holds when a batch queued behind an accepted one is refused', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      pos.controls.clearRequests();
      pos.controls.delay('transactions/scan', 150, 1);
      await act(() => {
        mounted.lane().addByBarcode(a.barcode);
        mounted.lane().onRequestQuantity(a);
        // Too many for one line: the server refuses this batch after accepting the first.
        mounted.lane().confirmQuantity(99999);
      });
      expect(lineOf(mounted.lane(), a)?.quantity).toBe(100001);
      await waitFor(() => expect(mounted.lane().busy).toBe(false), SETTLE);

      expect(sent('transactions/scan').map((r) => [r.body.quantity, r.status])).toEqual([
        [1, 200],
        [99999, 400],
      ]);
      expect(lineOf(mounted.lane(), a)).toMatchObject({ quantity: 2, line_total: 2 * a.price });
      expect(mounted.lane().error).not.toBeNull();
    });

    it('opens the quantity entry for a weighed product and scans the weight entered', async () => {
      const mounted = await readyLane();
      const product = weighed(mounted.lane());
      await act(() => mounted.lane().onSelectProduct(product));
      expect(mounted.lane().quantityProduct?.id).toBe(product.id);
      expect(mounted.lane().weightProduct?.id).toBe(product.id);
      await act(() => mounted.lane().cancelWeight());
      await act(() => mounted.lane().addByBarcode(product.barcode));
      expect(mounted.lane().quantityProduct?.id).toBe(product.id);
      expect(sent('transactions/scan')).toEqual([]);

      await act(() => mounted.lane().confirmWeight(1.25));
      expect(mounted.lane().quantityProduct).toBeNull();
      await waitFor(() => expect(mounted.lane().busy).toBe(false), SETTLE);
      expect(bodies('transactions/scan').map((b) => b.quantity)).toEqual([1.25]);
      expect(lineOf(mounted.lane(), product)?.quantity).toBe(1.25);
    });

    it('ignores adds, line changes and a second payment while a payment runs', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      const lineId = mounted.lane().items[0]!.id;
      pos.controls.clearRequests();
      pos.controls.delay('transactions/complete', 300, 1);
      let payment: Promise<unknown> = Promise.resolve();
      await act(() => {
        payment = mounted.lane().payCashOrCard('cash', 50);
      });
      expect(mounted.lane().paying).toBe(true);
      let second: unknown = 'not run';
      await act(async () => {
        second = await mounted.lane().payCashOrCard('card');
        mounted.lane().addByBarcode(a.barcode);
        mounted.lane().onSelectProduct(counted(mounted.lane(), 1));
        mounted.lane().onRequestQuantity(a);
        await mounted.lane().onChangeQuantity(lineId, 5);
      });
      expect(lineOf(mounted.lane(), a)?.quantity).toBe(1);
      expect(mounted.lane().quantityProduct).toBeNull();
      await act(() => payment);
      expect(second).toBeUndefined();
      expect(sent('transactions/complete')).toHaveLength(1);
      expect(sent('payments/intent')).toEqual([]);
      expect(sent('transactions/scan')).toEqual([]);
      expect(sent('transactions/items')).toEqual([]);
    });
  });

  describe('line changes', () => {
    it('removes a line changed to 0 at once and sends quantity 0', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      await addConfirmed(mounted, b);
      const lineId = lineOf(mounted.lane(), a)!.id;
      pos.controls.delay('transactions/items', 150, 1);
      let change: Promise<void> = Promise.resolve();
      await act(() => {
        change = mounted.lane().onChangeQuantity(lineId, 0);
      });
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([b.id]);
      await act(() => change);
      expect(bodies('transactions/items')).toEqual([
        { transaction_id: mounted.lane().transactionId, item_id: lineId, quantity: 0 },
      ]);
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([b.id]);
    });

    it('takes the server’s line for a new quantity and puts the cart back on failure', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      const lineId = mounted.lane().items[0]!.id;

      await act(() => mounted.lane().onChangeQuantity(lineId, 4));
      expect(mounted.lane().items[0]).toMatchObject({
        id: lineId,
        quantity: 4,
        product: { id: a.id },
      });
      const before = mounted.lane().items;

      pos.controls.failNext('transactions/items', 1, 422, 'INVALID', 'Not enough stock');
      await act(() => mounted.lane().onChangeQuantity(lineId, 7));
      expect(mounted.lane().items).toEqual(before);
      expect(mounted.lane().error).toBe('Not enough stock');
    });
  });

  describe('tickets', () => {
    it('parks nothing from an empty cart and then starts a plain new sale', async () => {
      const mounted = await readyLane();
      let parked: boolean | undefined;
      await act(async () => {
        parked = await mounted.lane().parkCurrentCart();
      });
      expect(parked).toBe(false);
      expect(actions()).toEqual([]);

      const before = mounted.lane().transactionId;
      await act(() => mounted.lane().startNewSale());
      expect(mounted.lane().status).toBe('New sale started');
      expect(mounted.lane().transactionId).not.toBe(before);
      expect(sent('transactions/park')).toEqual([]);
    });

    it('saves a cart as pending when a new sale starts, and lists it', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      const parkedId = mounted.lane().transactionId;
      await act(() => mounted.lane().startNewSale());
      expect(mounted.lane().status).toBe('Sale saved as pending · new sale started');
      expect(mounted.lane().items).toEqual([]);
      expect(mounted.lane().transactionId).not.toBe(parkedId);
      expect(bodies('transactions/park')).toEqual([{ transaction_id: parkedId }]);
      await waitFor(
        () =>
          expect(mounted.lane().pendingSales.map((sale) => sale.transaction.id)).toContain(
            parkedId,
          ),
        SETTLE,
      );
    });

    it('parks the current cart before resuming another sale', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      const firstSale = mounted.lane().transactionId!;
      const firstTotal = mounted.lane().totals.total_amount;
      await act(() => mounted.lane().startNewSale());
      await addConfirmed(mounted, b);
      const secondSale = mounted.lane().transactionId!;

      await act(() => mounted.lane().resumePendingSale(firstSale));
      expect(mounted.lane().transactionId).toBe(firstSale);
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([a.id]);
      expect(mounted.lane().status).toBe(`Resumed pending sale · $${firstTotal.toFixed(2)}`);
      expect(bodies('transactions/park').at(-1)).toEqual({ transaction_id: secondSale });
      await waitFor(
        () =>
          expect(mounted.lane().pendingSales.map((sale) => sale.transaction.id)).toContain(
            secondSale,
          ),
        SETTLE,
      );
    });

    it('shows a failed resume and holds no sale after the park went through', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      pos.controls.failNext('transactions/resume', 1, 404, 'NOT_FOUND', 'Ticket not found');
      await act(() => mounted.lane().resumePendingSale('no-such-ticket'));
      expect(mounted.lane().error).toBe('Ticket not found');
      expect(mounted.lane().transactionId).toBeNull();
      expect(mounted.lane().items).toEqual([]);
    });

    it.each(['background', 'inactive'] as const)(
      'autosaves an open cart when the app becomes %s',
      async (state) => {
        const driver = installAppStateDriver();
        const mounted = await readyLane();
        await act(() => driver.emit(state));
        expect(sent('transactions/autosave')).toEqual([]);

        await addConfirmed(mounted, counted(mounted.lane()));
        await act(() => driver.emit('active'));
        await act(() => driver.emit(state));
        await waitFor(() => expect(sent('transactions/autosave')).toHaveLength(1), SETTLE);
        expect(bodies('transactions/autosave')).toEqual([
          { transaction_id: mounted.lane().transactionId },
        ]);
      },
    );

    it('takes the camera’s cart and announces the new lines', async () => {
      const mounted = await readyLane();
      const [a, b, c] = [0, 1, 2].map((i) => counted(mounted.lane(), i)) as [
        Product,
        Product,
        Product,
      ];
      await addConfirmed(mounted, a);
      const existing = mounted.lane().items[0]!;
      const cameraLine = (id: string, product: Product): CartLine => ({
        ...existing,
        id,
        product_id: product.id,
        product: undefined,
      });
      await act(() =>
        mounted.lane().applyVisualCart([existing, cameraLine('cam-b', b), cameraLine('cam-c', c)]),
      );
      expect(mounted.lane().items.map((line) => line.product?.name)).toEqual([
        a.name,
        b.name,
        c.name,
      ]);
      expect(mounted.lane().status).toBe(`Camera added ${b.name} +1 more`);
    });

    it('announces an exchange and opens the next sale', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      const before = mounted.lane().transactionId;
      const exchange = {
        id: 'exch12345678',
        status: 'completed',
        total_amount: 12.5,
      } as Transaction;
      await act(() => mounted.lane().resetLaneAfterExchange(exchange, 'refund'));
      expect(mounted.lane().status).toBe('Exchange refund · exch1234 · $12.50');
      expect(mounted.lane().items).toEqual([]);
      expect(mounted.lane().transactionId).not.toBeNull();
      expect(mounted.lane().transactionId).not.toBe(before);
      await waitFor(() => expect(sent('products').length).toBeGreaterThan(0), SETTLE);
    });
  });

  describe('checkout', () => {
    async function laneWithCart(count = 1): Promise<MountedLane> {
      const mounted = await readyLane();
      for (let i = 0; i < count; i++) await addConfirmed(mounted, counted(mounted.lane(), i));
      pos.controls.clearRequests();
      return mounted;
    }

    it('completes cash with the amount tendered, shows the change, offers the receipt and opens the next sale', async () => {
      const mounted = await laneWithCart(2);
      await switchProviders(mounted, STRIPE_ONLY);
      const { transactionId, items, totals } = mounted.lane();
      const tendered = Math.ceil(totals.total_amount) + 5;
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('cash', tendered);
      });

      expect(sent('payments/intent')).toEqual([]);
      expect(bodies('transactions/complete')).toEqual([
        {
          transaction_id: transactionId,
          payment_method: 'cash',
          amount_tendered: tendered,
          idempotency_key: expect.stringMatching(new RegExp(`^complete:${transactionId}:`)),
        },
      ]);
      expect(sale).toMatchObject({ id: transactionId, status: 'completed' });
      const receipt = sale!.receipt_number || sale!.id.slice(0, 8);
      const change = (tendered - totals.total_amount).toFixed(2);
      expect(mounted.lane().status).toBe(
        `Sale ${receipt} · $${totals.total_amount.toFixed(2)} · change $${change}`,
      );
      expect(mounted.lane().receiptOffer).toEqual({ transaction: sale, items });
      expect(mounted.lane().items).toEqual([]);
      expect(mounted.lane().paying).toBe(false);
      expect(mounted.lane().transactionId).not.toBeNull();
      expect(mounted.lane().transactionId).not.toBe(transactionId);
      expect(bodies('transactions')).toEqual([{ channel: 'mobile', force_new: true }]);

      await act(() => mounted.lane().clearReceiptOffer());
      expect(mounted.lane().receiptOffer).toBeNull();
    });

    it('shows no change part when cash is exact', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      const total = mounted.lane().totals.total_amount;
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('cash', total);
      });
      expect(mounted.lane().status).toBe(
        `Sale ${sale!.receipt_number || sale!.id.slice(0, 8)} · $${total.toFixed(2)}`,
      );
    });

    type ProviderCase = {
      label: string;
      providers: PaymentProviderSetting[];
      method: 'card' | 'mobile';
      active: string | null;
      intentMode: string | null;
      collect?: string;
    };
    const providerCases: ProviderCase[] = [
      {
        label: 'the manual provider completes a card sale without any intent',
        providers: [providerRow('stripe', false), providerRow('manual', true)],
        method: 'card',
        active: 'manual',
        intentMode: null,
      },
      {
        label: 'Stripe takes a card as an online card intent',
        providers: STRIPE_ONLY,
        method: 'card',
        active: 'stripe',
        intentMode: 'card_online',
      },
      {
        label: 'Stripe takes mobile as a wallet intent',
        providers: STRIPE_ONLY,
        method: 'mobile',
        active: 'stripe',
        intentMode: 'wallet',
      },
      {
        label: 'Helcim active and Stripe not makes a terminal intent',
        providers: [providerRow('stripe', false), providerRow('helcim', true, false)],
        method: 'card',
        active: 'helcim',
        intentMode: 'terminal',
      },
      {
        label: 'Moneris takes mobile as a wallet intent',
        providers: [providerRow('moneris', true, false)],
        method: 'mobile',
        active: 'moneris',
        intentMode: 'wallet',
      },
      {
        label: 'no active provider falls back to Stripe',
        providers: [providerRow('helcim', false), providerRow('stripe', false)],
        method: 'card',
        active: 'stripe',
        intentMode: 'card_online',
      },
      {
        label: 'no provider at all still makes an online card intent',
        providers: [providerRow('helcim', false)],
        method: 'card',
        active: null,
        intentMode: 'card_online',
      },
      {
        label: 'another active provider id is paid like Stripe',
        providers: [providerRow('square', true), providerRow('stripe', false)],
        method: 'card',
        active: 'square',
        intentMode: 'card_online',
      },
      {
        label: 'the first of two active providers wins',
        providers: [providerRow('helcim', true), providerRow('stripe', true)],
        method: 'card',
        active: 'helcim',
        intentMode: 'terminal',
      },
    ];

    it.each(providerCases)(
      '$label (demo payments)',
      async ({ providers, method, active, intentMode }) => {
        const mounted = await laneWithCart();
        await switchProviders(mounted, providers);
        expect(mounted.lane().activeProvider?.id ?? null).toBe(active);
        const { transactionId, items } = mounted.lane();
        let sale: Transaction | undefined;
        await act(async () => {
          sale = await mounted.lane().payCashOrCard(method);
        });

        expect(sale?.id).toBe(transactionId);
        const [completion] = bodies('transactions/complete');
        expect(completion).toMatchObject({ transaction_id: transactionId, payment_method: method });
        if (intentMode === null) {
          expect(sent('payments/intent')).toEqual([]);
          expect(completion).not.toHaveProperty('provider_payment_id');
        } else {
          expect(bodies('payments/intent')).toEqual([
            {
              transaction_id: transactionId,
              mode: intentMode,
              idempotency_key: expect.stringMatching(
                new RegExp(`^intent:${transactionId}:${intentMode}:`),
              ),
            },
          ]);
          expect(completion!.provider_payment_id).toEqual(expect.any(String));
        }
        // Demo intents complete without any terminal collection.
        expect(sent('payments/terminal/helcim/collect')).toEqual([]);
        expect(sent('payments/terminal/moneris/collect')).toEqual([]);
        expectReceiptOfferAndNextSale(mounted, { transactionId, items });
      },
    );

    it.each(['helcim', 'moneris'] as const)(
      'waits for staff to confirm a live %s terminal payment, then completes it',
      async (provider) => {
        const mounted = await laneWithCart();
        await switchProviders(mounted, [providerRow(provider, true, false)], 'live');
        const { transactionId, items, totals } = mounted.lane();
        await act(async () => {
          await mounted.lane().payCashOrCard('card');
        });
        expect(bodies(`payments/terminal/${provider}/collect`)).toEqual([
          { transaction_id: transactionId, provider_payment_id: expect.any(String) },
        ]);
        const pending = mounted.lane().terminalConfirm;
        expect(pending).toMatchObject({
          provider,
          paymentMethod: 'card',
          providerPaymentId: expect.any(String),
        });
        // The server's own amount and instructions for the terminal.
        const amount = `$${totals.total_amount.toFixed(2)}`;
        expect(pending).toMatchObject({
          amountLabel: amount,
          message: expect.stringContaining(`Key ${amount} into the `),
        });
        expect(mounted.lane().monerisConfirm).toBe(pending);
        expect(mounted.lane().paying).toBe(false);
        expect(sent('transactions/complete')).toEqual([]);

        await act(() =>
          mounted
            .lane()
            .confirmTerminalStandalone({ auth_code: 'A1B2', last4: '4242', reference_no: '' }),
        );
        expect(bodies('transactions/complete')).toEqual([
          {
            transaction_id: transactionId,
            payment_method: 'card',
            provider_payment_id: pending!.providerPaymentId,
            provider_metadata: { collection: 'standalone', auth_code: 'A1B2', last4: '4242' },
            idempotency_key: expect.stringMatching(/^complete:/),
          },
        ]);
        expect(mounted.lane().terminalConfirm).toBeNull();
        expectReceiptOfferAndNextSale(mounted, { transactionId, items });
      },
    );

    it('cancels a terminal confirmation without sending anything', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, [providerRow('helcim', true, false)], 'live');
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().terminalConfirm).not.toBeNull();
      pos.controls.clearRequests();
      await act(() => mounted.lane().cancelTerminalConfirm());
      expect(mounted.lane().terminalConfirm).toBeNull();
      expect(actions()).toEqual([]);
    });

    /** The reference server keeps no Stripe account; give the lane's cached settings one. */
    async function liveStripeLane(): Promise<MountedLane> {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY, 'live');
      await act(async () => {
        mounted.client.setQueryData<PaymentProviders>(PAYMENT_PROVIDERS_QUERY_KEY, (settings) =>
          settings
            ? {
                ...settings,
                stripe: { publishable_key: '  pk_test_lane  ', connect_account_id: 'acct_lane' },
              }
            : settings,
        );
        // The cache tells its observers on the next tick.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      return mounted;
    }

    it('asks for card entry in live Stripe mode with paying false, and completes after the sheet', async () => {
      const mounted = await liveStripeLane();
      const { transactionId, items, totals } = mounted.lane();
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      const checkout = mounted.lane().stripeCheckout;
      expect(checkout).toEqual({
        clientSecret: expect.any(String),
        providerPaymentId: expect.stringMatching(/^pi_/),
        publishableKey: 'pk_test_lane',
        stripeAccountId: 'acct_lane',
        amountLabel: `$${totals.total_amount.toFixed(2)}`,
      });
      expect(bodies('payments/intent')).toMatchObject([{ mode: 'card_online' }]);
      expect(mounted.lane().paying).toBe(false);
      expect(sent('transactions/complete')).toEqual([]);

      await act(() => mounted.lane().confirmStripeCardPayment(checkout!.providerPaymentId));
      expect(bodies('transactions/complete')).toEqual([
        {
          transaction_id: transactionId,
          payment_method: 'card',
          provider_payment_id: checkout!.providerPaymentId,
          idempotency_key: expect.stringMatching(/^complete:/),
        },
      ]);
      expect(mounted.lane().stripeCheckout).toBeNull();
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it('completes a wallet payment in live Stripe mode without asking for card entry', async () => {
      const mounted = await liveStripeLane();
      const { transactionId, items } = mounted.lane();
      await act(async () => {
        await mounted.lane().payCashOrCard('mobile');
      });
      expect(mounted.lane().stripeCheckout).toBeNull();
      const [intent] = sent('payments/intent');
      expect(intent?.body).toMatchObject({ mode: 'wallet' });
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'mobile',
          provider_payment_id: expect.any(String),
        },
      ]);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it('cancels the card entry without sending anything', async () => {
      const mounted = await liveStripeLane();
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().stripeCheckout).not.toBeNull();
      pos.controls.clearRequests();
      await act(() => mounted.lane().cancelStripeCheckout());
      expect(mounted.lane().stripeCheckout).toBeNull();
      expect(mounted.lane().paying).toBe(false);
      expect(actions()).toEqual([]);
    });

    it('refuses live keyed card entry when the store has no publishable key', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY, 'live');
      const { transactionId, items } = mounted.lane();
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().error).toBe(
        'Add a Stripe publishable key in Admin → Payments before taking keyed card payments.',
      );
      expect(mounted.lane()).toMatchObject({
        stripeCheckout: null,
        paying: false,
        transactionId,
        items,
      });
      expect(sent('transactions/complete')).toEqual([]);
    });

    it('collects on the store’s Stripe reader and completes with the collected payment', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      const { transactionId, items } = mounted.lane();
      pos.controls.delay('payments/terminal/collect', 200, 1);
      const payment = await watch(() => mounted.lane().payExternalStripeReader());
      await waitFor(
        () => expect(mounted.lane().status).toBe('Present card on the Stripe Terminal reader…'),
        SETTLE,
      );
      expect(mounted.lane().paying).toBe(true);
      await waitFor(() => expect(payment.settled()).toBe(true), SETTLE);
      expect(bodies('payments/intent')).toMatchObject([
        { transaction_id: transactionId, mode: 'terminal' },
      ]);
      const [collect] = bodies('payments/terminal/collect');
      expect(collect).toMatchObject({ transaction_id: transactionId });
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'card',
          provider_payment_id: expect.any(String),
        },
      ]);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it('refuses the external reader unless Stripe is the active provider', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, [providerRow('helcim', true, false)]);
      await act(async () => {
        await mounted.lane().payExternalStripeReader();
      });
      expect(mounted.lane().error).toBe(
        'External reader collection requires Stripe as the active provider.',
      );
      expect(actions()).toEqual([]);
    });

    it('shows only the neutral text for a fraud refusal and keeps the sale', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      const { transactionId, items } = mounted.lane();
      pos.controls.failNext(
        'transactions/complete',
        1,
        402,
        'FRAUD_BLOCKED',
        'Velocity rule 7: card blocked',
      );
      await act(async () => {
        await mounted.lane().payCashOrCard('cash', 100);
      });
      expect(mounted.lane().error).toBe(CHECKOUT_FRAUD_USER_MESSAGE);
      expect(mounted.lane().transactionId).toBe(transactionId);
      expect(mounted.lane().items).toEqual(items);
    });

    type FailureCase = {
      label: string;
      route: string;
      run: (lane: RegisterLane) => Promise<unknown>;
      fallback: string;
      providers?: PaymentProviderSetting[];
      mode?: string;
      /** Tender lines for the sale's total, set before the payment. */
      tenders?: (total: number) => Parameters<RegisterLane['setSplitTenderLines']>[0];
    };
    const failureCases: FailureCase[] = [
      {
        label: 'cash completion',
        route: 'transactions/complete',
        run: (l) => l.payCashOrCard('cash', 100),
        fallback: 'Payment failed',
      },
      {
        label: 'card intent',
        route: 'payments/intent',
        run: (l) => l.payCashOrCard('card'),
        fallback: 'Payment failed',
      },
      {
        label: 'gift card completion',
        route: 'transactions/complete',
        run: (l) => l.payGiftCardFull(' GC-1 '),
        fallback: 'Gift card payment failed',
      },
      {
        label: 'reader collection',
        route: 'payments/terminal/collect',
        run: (l) => l.payExternalStripeReader(),
        fallback: 'Terminal payment failed',
      },
      {
        label: 'Helcim terminal collection',
        route: 'payments/terminal/helcim/collect',
        run: (l) => l.payCashOrCard('card'),
        fallback: 'Payment failed',
        providers: [providerRow('helcim', true, false)],
        mode: 'live',
      },
      {
        label: 'split completion',
        route: 'transactions/complete',
        run: (l) => l.completeSplitSale(),
        fallback: 'Split payment failed',
        tenders: (total) => {
          const half = Math.round((total / 2) * 100) / 100;
          const rest = Math.round((total - half) * 100) / 100;
          return [
            { id: 't1', payment_method: 'cash', amount: half, amount_tendered: half },
            { id: 't2', payment_method: 'cash', amount: rest, amount_tendered: rest },
          ];
        },
      },
    ];

    it.each(failureCases)(
      'a failed $label leaves cart and sale as they were',
      async ({ route, run, providers = STRIPE_ONLY, mode, tenders }) => {
        const mounted = await laneWithCart(2);
        await switchProviders(mounted, providers, mode);
        const lines = tenders?.(mounted.lane().totals.total_amount) ?? [];
        await act(() => mounted.lane().setSplitTenderLines(lines));
        const { transactionId, items } = mounted.lane();
        pos.controls.failNext(route, 1, 400, 'DECLINED', 'Declined by the test');
        let result: unknown = 'not run';
        await act(async () => {
          result = await run(mounted.lane());
        });
        expect(result).toBeUndefined();
        expect(mounted.lane().error).toBe('Declined by the test');
        expect(mounted.lane().transactionId).toBe(transactionId);
        expect(mounted.lane().items).toEqual(items);
        expect(mounted.lane().paying).toBe(false);
        expect(mounted.lane().receiptOffer).toBeNull();
        expect(mounted.lane().terminalConfirm).toBeNull();
        expect(mounted.lane().splitTenderLines).toEqual(lines);
      },
    );

    it.each([
      {
        label: 'terminal confirmation stays pending',
        providers: [providerRow('moneris', true, false)],
        confirm: (l: RegisterLane) => l.confirmMonerisStandalone({ auth_code: 'A9' }),
        pendingOf: (l: RegisterLane) => l.terminalConfirm,
      },
      {
        label: 'card entry stays open',
        providers: STRIPE_ONLY,
        confirm: (l: RegisterLane) =>
          l.confirmStripeCardPayment(l.stripeCheckout!.providerPaymentId),
        pendingOf: (l: RegisterLane) => l.stripeCheckout,
      },
    ])(
      'after a refused completion the $label, with cart and sale as they were',
      async ({ providers, confirm, pendingOf }) => {
        const mounted = await laneWithCart();
        await switchProviders(mounted, providers, 'live');
        // The card sheet needs a publishable key, which the reference server does not hold.
        await act(async () => {
          mounted.client.setQueryData<PaymentProviders>(PAYMENT_PROVIDERS_QUERY_KEY, (settings) =>
            settings ? { ...settings, stripe: { publishable_key: 'pk_test_lane' } } : settings,
          );
          await new Promise((resolve) => setTimeout(resolve, 20));
        });
        await act(async () => {
          await mounted.lane().payCashOrCard('card');
        });
        const pending = pendingOf(mounted.lane());
        expect(pending).not.toBeNull();
        const { transactionId, items } = mounted.lane();
        pos.controls.failNext('transactions/complete', 1, 402, 'FRAUD_BLOCKED', 'Rule 12 hit');

        await act(() => confirm(mounted.lane()));
        expect(sent('transactions/complete')).toHaveLength(1);
        expect(pendingOf(mounted.lane())).toEqual(pending);
        expect(mounted.lane()).toMatchObject({
          error: CHECKOUT_FRAUD_USER_MESSAGE,
          paying: false,
          transactionId,
          items,
          receiptOffer: null,
        });
      },
    );

    it('does not start a payment without a cart', async () => {
      const mounted = await readyLane();
      let result: unknown = 'not run';
      await act(async () => {
        result = await mounted.lane().payCashOrCard('cash', 10);
      });
      expect(result).toBeUndefined();
      expect(actions()).toEqual([]);
    });

    it('sells a gift card and takes it in full payment', async () => {
      const mounted = await laneWithCart();
      await switchProviders(mounted, STRIPE_ONLY);
      let code = '';
      await act(async () => {
        code = await mounted.lane().sellGiftCard(200);
      });
      expect(code).not.toBe('');
      expect(mounted.lane().status).toBe('Gift card issued · $200.00');
      expect(bodies('gift-cards/issue')).toEqual([
        { store_id: mounted.lane().storeId, amount: 200 },
      ]);

      const { transactionId, items } = mounted.lane();
      await act(async () => {
        await mounted.lane().payGiftCardFull(`  ${code} `);
      });
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'gift_card',
          gift_card_code: code,
          store_id: mounted.lane().storeId,
        },
      ]);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it('refuses to sell a gift card when no store is known', async () => {
      const mounted = await readyLane();
      await act(() => {
        mounted.client.setQueryData<Product[]>(PRODUCTS_QUERY_KEY, []);
      });
      await waitFor(() => expect(mounted.lane().storeId).toBeNull());
      await expect(mounted.lane().sellGiftCard(10)).rejects.toThrow(
        'Store is not configured for gift cards',
      );
      expect(sent('gift-cards/issue')).toEqual([]);
    });
  });

  describe('split tender', () => {
    async function splitLane() {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane(), 0));
      await addConfirmed(mounted, counted(mounted.lane(), 1));
      await switchProviders(mounted, STRIPE_ONLY);
      await act(() => mounted.lane().beginSplitTender());
      return mounted;
    }

    it.each<[string, number, string | null]>([
      ['0.02 short', -0.02, 'Tender amounts must match the sale total'],
      ['0.02 over', 0.02, 'Tender amounts must match the sale total'],
      ['0.01 short', -0.01, null],
      ['0.01 over', 0.01, null],
    ])('tenders %s of the total', async (_label, difference, refusal) => {
      const mounted = await splitLane();
      const total = mounted.lane().totals.total_amount;
      const cash = Math.round((total / 2) * 100) / 100;
      const giftAmount = Math.round((total - cash + difference) * 100) / 100;
      let code = '';
      await act(async () => {
        code = await mounted.lane().sellGiftCard(100);
      });
      pos.controls.clearRequests();
      await act(() => {
        mounted.lane().addSplitCashTender(cash, cash);
        mounted.lane().addSplitGiftCardTender(` ${code} `, giftAmount);
      });
      const { transactionId, items } = mounted.lane();
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().completeSplitSale();
      });

      if (refusal) {
        expect(sale).toBeUndefined();
        expect(mounted.lane().error).toBe(refusal);
        expect(actions()).toEqual([]);
        expect(mounted.lane().splitTenderLines).toHaveLength(2);
        return;
      }
      expect(bodies('transactions/complete')).toEqual([
        {
          transaction_id: transactionId,
          tenders: [
            { payment_method: 'cash', amount: cash, amount_tendered: cash },
            { payment_method: 'gift_card', amount: giftAmount, gift_card_code: code },
          ],
          idempotency_key: expect.stringMatching(/^complete:/),
        },
      ]);
      expect(sale?.id).toBe(transactionId);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it.each<
      [string, (total: number) => Parameters<RegisterLane['setSplitTenderLines']>[0], string]
    >([
      [
        'one tender',
        (total) => [{ id: 't1', payment_method: 'cash', amount: total, amount_tendered: total }],
        'Split checkout needs at least two tenders',
      ],
      [
        'a card portion not collected',
        (total) => [
          { id: 't1', payment_method: 'cash', amount: 1, amount_tendered: 1 },
          {
            id: 't2',
            payment_method: 'card',
            amount: Math.round((total - 1) * 100) / 100,
            collected: false,
          },
        ],
        'Collect the card portion before completing',
      ],
    ])('refuses %s', async (_label, lines, refusal) => {
      const mounted = await splitLane();
      await act(() =>
        mounted.lane().setSplitTenderLines(lines(mounted.lane().totals.total_amount)),
      );
      pos.controls.clearRequests();
      await act(async () => {
        await mounted.lane().completeSplitSale();
      });
      expect(mounted.lane().error).toBe(refusal);
      expect(actions()).toEqual([]);
    });

    it('has nothing to charge by tap once the tenders cover the total', async () => {
      const mounted = await splitLane();
      const total = mounted.lane().totals.total_amount;
      await act(() => mounted.lane().addSplitCashTender(total, total));
      await act(() => mounted.lane().collectSplitTap(5, 'Lumvale Market'));
      expect(mounted.lane().error).toBe('Nothing left to charge on card');
      expect(mounted.lane().paying).toBe(false);
    });

    it('clears the lane’s error when a split starts', async () => {
      const mounted = await splitLane();
      await act(() => mounted.lane().setError('Old failure'));
      await act(() => mounted.lane().beginSplitTender());
      expect(mounted.lane().error).toBeNull();
    });
  });

  describe('tap to pay (demo collection)', () => {
    async function laneWithTap(providers = STRIPE_ONLY): Promise<MountedLane> {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, providers);
      return mounted;
    }

    it('pays the whole sale by tap, shows the approval and hides the sheet 900 ms later', async () => {
      const mounted = await laneWithTap();
      const { transactionId, items, totals } = mounted.lane();
      const clock = installClock();
      const tap = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      expect(mounted.lane()).toMatchObject({
        paying: true,
        tapVisible: true,
        tapPhase: 'preparing',
        tapChargeAmount: totals.total_amount,
      });
      await spinUntil(() => clock.scheduled(1600) === 1);
      expect(mounted.lane().tapPhase).toBe('ready_for_tap');
      await clock.advance(1600);
      await spinUntil(() => clock.scheduled(900) === 1);
      expect(mounted.lane().tapPhase).toBe('processing');
      await clock.advance(900);
      await spinUntil(() => tap.settled());

      expect(bodies('payments/intent')).toMatchObject([
        { transaction_id: transactionId, mode: 'terminal', amount_dollars: totals.total_amount },
      ]);
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'card',
          provider_payment_id: expect.any(String),
        },
      ]);
      expect(mounted.lane()).toMatchObject({
        tapPhase: 'succeeded',
        tapMessage: 'Demo tap approved',
        tapVisible: true,
        paying: false,
        tapChargeAmount: null,
      });
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
      await clock.advance(899);
      expect(mounted.lane().tapVisible).toBe(true);
      await clock.advance(1);
      expect(mounted.lane().tapVisible).toBe(false);
      clock.restore();
    });

    it('collects only what remains as a split portion, adds the card tender and completes nothing', async () => {
      const mounted = await laneWithTap();
      const total = mounted.lane().totals.total_amount;
      await act(() => mounted.lane().beginSplitTender());
      await act(() => mounted.lane().addSplitCashTender(1, 1));
      const clock = installClock();
      const tap = await watch(() => mounted.lane().collectSplitTap(total + 50, 'Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 1);
      await clock.advance(1600);
      await spinUntil(() => clock.scheduled(900) === 1);
      await clock.advance(900);
      await spinUntil(() => tap.settled());

      const remaining = Math.round((total - 1) * 100) / 100;
      expect(mounted.lane().splitTenderLines[1]).toMatchObject({
        payment_method: 'card',
        amount: remaining,
        provider_payment_id: expect.any(String),
        collected: true,
      });
      expect(bodies('payments/intent')).toMatchObject([
        { mode: 'terminal', amount_dollars: remaining },
      ]);
      expect(sent('transactions/complete')).toEqual([]);
      expect(mounted.lane()).toMatchObject({
        tapPhase: 'succeeded',
        paying: false,
        tapVisible: true,
      });
      await clock.advance(699);
      expect(mounted.lane().tapVisible).toBe(true);
      await clock.advance(1);
      expect(mounted.lane().tapVisible).toBe(false);
      clock.restore();
    });

    it('cancels a tap: the sheet hides at once and nothing completes', async () => {
      const mounted = await laneWithTap();
      const { transactionId, items } = mounted.lane();
      const clock = installClock();
      const tap = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 1);
      await act(() => mounted.lane().cancelTap());
      expect(mounted.lane()).toMatchObject({
        tapVisible: false,
        tapPhase: 'cancelled',
        paying: false,
      });
      await clock.advance(1600);
      await spinUntil(() => tap.settled());
      expect(mounted.lane()).toMatchObject({
        tapPhase: 'cancelled',
        tapMessage: 'Cancelled',
        error: null,
      });
      expect(mounted.lane().transactionId).toBe(transactionId);
      expect(mounted.lane().items).toEqual(items);
      expect(sent('transactions/complete')).toEqual([]);
      clock.restore();
    });

    it('lets a tap started after a cancel own the sheet and the paying flag', async () => {
      const mounted = await laneWithTap();
      const before = { transactionId: mounted.lane().transactionId, items: mounted.lane().items };
      const total = mounted.lane().totals.total_amount;
      const clock = installClock();
      const cancelled = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 1);
      await act(() => mounted.lane().cancelTap());
      const retried = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 2);

      // The cancelled collection notices only now, while the new one moves on to processing.
      await clock.advance(1600);
      await spinUntil(() => cancelled.settled() && clock.scheduled(900) === 1);
      expect(mounted.lane()).toMatchObject({
        paying: true,
        tapVisible: true,
        tapPhase: 'processing',
        tapChargeAmount: total,
      });
      expect(clock.scheduled(1200)).toBe(0);
      let cash: unknown = 'not run';
      await act(async () => {
        cash = await mounted.lane().payCashOrCard('cash', 100);
      });
      expect(cash).toBeUndefined();

      await clock.advance(900);
      await spinUntil(() => retried.settled());
      expect(bodies('transactions/complete')).toHaveLength(1);
      expect(mounted.lane()).toMatchObject({ tapPhase: 'succeeded', tapVisible: true });
      expectReceiptOfferAndNextSale(mounted, before);
      clock.restore();
    });

    it('refuses tap with a provider that has no terminal support', async () => {
      const mounted = await laneWithTap([providerRow('helcim', true, false)]);
      await act(async () => {
        await mounted.lane().payTapToPay('Lumvale Market');
      });
      expect(mounted.lane().error).toBe('Helcim does not support terminal / tap');
      expect(mounted.lane().tapVisible).toBe(false);
      expect(actions()).toEqual([]);
    });

    it.each<[string, number, string, string, string]>([
      ['a refused intent', 422, 'INVALID', 'Amount out of range', 'Amount out of range'],
      [
        'a fraud refusal',
        429,
        'FRAUD_RATE_LIMITED',
        'Device over 3 cards a minute',
        CHECKOUT_FRAUD_USER_MESSAGE,
      ],
    ])(
      'shows %s on the sheet and the error line, then hides the sheet 1200 ms later',
      async (_label, status, code, serverText, shown) => {
        const mounted = await laneWithTap();
        const { transactionId, items } = mounted.lane();
        pos.controls.failNext('payments/intent', 1, status, code, serverText);
        const clock = installClock();
        const tap = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
        await spinUntil(() => tap.settled());
        expect(mounted.lane()).toMatchObject({
          tapPhase: 'failed',
          tapMessage: shown,
          error: shown,
          tapVisible: true,
          paying: false,
          transactionId,
          items,
        });
        await clock.advance(1199);
        expect(mounted.lane().tapVisible).toBe(true);
        await clock.advance(1);
        expect(mounted.lane().tapVisible).toBe(false);
        clock.restore();
      },
    );
  });

  describe('reliability of completion', () => {
    it('retries a completion answered 503 twice, 400 then 800 ms apart under one key, recording one sale', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, STRIPE_ONLY);
      const transactionId = mounted.lane().transactionId;
      pos.controls.failNext('transactions/complete', 2, 503, 'UNAVAILABLE', 'Try again');

      const clock = installClock();
      const payment = await watch(() => mounted.lane().payCashOrCard('cash', 100));
      await spinUntil(() => clock.scheduled(400) === 1);
      await clock.advance(399);
      expect(sent('transactions/complete')).toHaveLength(1);
      await clock.advance(1);
      await spinUntil(() => clock.scheduled(800) === 1);
      expect(sent('transactions/complete')).toHaveLength(2);
      await clock.advance(799);
      expect(sent('transactions/complete')).toHaveLength(2);
      await clock.advance(1);
      await spinUntil(() => payment.settled());
      clock.restore();

      const sale = payment.value();
      const attempts = sent('transactions/complete');
      expect(attempts.map((a) => a.status)).toEqual([503, 503, 200]);
      expect(new Set(attempts.map((a) => a.body.idempotency_key)).size).toBe(1);
      expect(sale?.id).toBe(transactionId);
      const receipt = sale!.receipt_number ?? '';
      expect(receipt).not.toBe('');
      await expect(completedSalesWithReceipt(receipt)).resolves.toHaveLength(1);
    });

    it('keeps one key across an intent’s retries and makes new keys when staff press pay again', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, STRIPE_ONLY);
      const transactionId = mounted.lane().transactionId;
      pos.controls.failNext('payments/intent', 1, 503, 'UNAVAILABLE', 'Try again');
      pos.controls.failNext('transactions/complete', 1, 400, 'DECLINED', 'Declined by the test');
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().error).toBe('Declined by the test');
      expect(mounted.lane().transactionId).toBe(transactionId);

      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('card');
      });
      expect(sale?.id).toBe(transactionId);
      const intentKeys = sent('payments/intent').map((r) => [r.status, r.body.idempotency_key]);
      const completionKeys = sent('transactions/complete').map((r) => [
        r.status,
        r.body.idempotency_key,
      ]);
      expect(intentKeys.map(([status]) => status)).toEqual([503, 200, 200]);
      expect(intentKeys[0]![1]).toBe(intentKeys[1]![1]);
      expect(intentKeys[2]![1]).not.toBe(intentKeys[1]![1]);
      expect(completionKeys.map(([status]) => status)).toEqual([400, 200]);
      expect(completionKeys[1]![1]).not.toBe(completionKeys[0]![1]);
    });

    it('retries a completion whose answer was lost after commit with the same key, and shows one sale', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, STRIPE_ONLY);
      const transactionId = mounted.lane().transactionId;
      pos.controls.dropAfterCommit('transactions/complete', 1);
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('cash', 100);
      });
      const attempts = sent('transactions/complete');
      expect(attempts).toHaveLength(2);
      expect(attempts[0]!.body.idempotency_key).toBe(attempts[1]!.body.idempotency_key);
      expect(sale?.id).toBe(transactionId);
      expect(mounted.lane().error).toBeNull();
      expect(mounted.lane().receiptOffer?.transaction.id).toBe(transactionId);
      await expect(completedSalesWithReceipt(sale!.receipt_number ?? '')).resolves.toHaveLength(1);
    });
  });
});
