// Shared harness of the lane controller's tests: a reference server per test file, a mounted lane
// and the helpers its cases share.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { PaymentProviderSetting, RecordedRequest } from '../../../server/http/serverApi';
import { startPosTestServer, type PosTestServer } from '../../../transport/testing/posTestServer';
import { setTestEnv } from '../../../transport/testing/testEnv';
import { fetchCompletedSales } from '../../../transport/operations/receiptOps';
import type { CompletedSale } from '../../../transport/contract/receipts';
import type { CartLine, Product } from '../../../transport/contract/saleRecords';
import { activeProviderOf } from '../checkoutRules';
import { PAYMENT_PROVIDERS_QUERY_KEY } from '../../../payments/queries';
import { isWeightUnit } from '../../../sale/units';
import { posReachability } from '../../../transport/posFetch';
import { resetDevice } from '../../../device/testing/nodeExpoSqlite';
import { deviceOutbox } from '../../../offline/deviceOutbox';
import { useRegisterLane, type OfflineLaneInput, type RegisterLane } from '../useRegisterLane';

/** The reference server of the current test file, started by `withLaneServer`. */
export let pos: PosTestServer;

/** One in-memory server per test file, reset before each test. Call once at the top of the file. */
export function withLaneServer(): void {
  beforeAll(async () => {
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());
  beforeEach(async () => {
    wireNetwork();
    pos.controls.reset();
    // Each test starts on a device that has kept nothing and a connection that works.
    resetDevice();
    posReachability.reportAnswered();
    deviceOutbox.allowUploadsWhen(() => false);
    await deviceOutbox.recount();
  });
  afterEach(async () => {
    cable.plugIn();
    // A test that failed halfway must not leave its fake clock to the next one.
    restoreClock?.();
    jest.useRealTimers();
    // Answers still on their way (the next sale opening, a feed) land inside act, then the lanes
    // go, so nothing updates a lane after its test.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    for (const unmount of mountedLanes.splice(0)) await unmount();
    unwireNetwork();
  });
}

export const sent = (route: string): RecordedRequest[] =>
  pos.controls.requests().filter((request) => request.route === route);
export const bodies = (route: string) => sent(route).map((request) => request.body);
export const FEED_ROUTES = new Set([
  'products',
  'payments/providers',
  'transactions/pending',
  'session',
]);
/** Requests other than the lane's periodic data feeds. */
export const actions = (): RecordedRequest[] =>
  pos.controls.requests().filter((request) => !FEED_ROUTES.has(request.route));

export type MountedLane = {
  lane: () => RegisterLane;
  client: QueryClient;
  rerender: (props: { enabled: boolean }) => Promise<void>;
  unmount: () => Promise<void>;
};

const mountedLanes: (() => Promise<void>)[] = [];

/** A lane that sells through an outage, as the register screen sets one up. */
export const OFFLINE_LANE: OfflineLaneInput = {
  laneNumber: 3,
  staff: { user_id: 'user-casey', display_name: 'Casey', staff_number: 102, role: 'cashier' },
};

export async function mountLane(enabled = true, offline?: OfflineLaneInput): Promise<MountedLane> {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = await renderHook(
    (props: { enabled: boolean }) => useRegisterLane(props.enabled, offline),
    {
      wrapper,
      initialProps: { enabled },
    },
  );
  let mounted = true;
  const unmount = async () => {
    if (!mounted) return;
    mounted = false;
    await hook.unmount();
  };
  mountedLanes.push(unmount);
  return {
    lane: () => hook.result.current,
    client,
    rerender: async (props) => {
      await hook.rerender(props);
    },
    unmount,
  };
}

/** A lane with catalogue, payment settings and an empty open sale; recorded requests cleared. */
export async function readyLane(offline?: OfflineLaneInput): Promise<MountedLane> {
  const mounted = await mountLane(true, offline);
  await waitFor(() => {
    expect(mounted.lane().transactionId).not.toBeNull();
    expect(mounted.lane().products.length).toBeGreaterThan(2);
    expect(mounted.client.getQueryData(PAYMENT_PROVIDERS_QUERY_KEY)).toBeDefined();
  });
  // The server continues this device's sale across tests; start each one clean.
  if (mounted.lane().items.length > 0) await act(() => mounted.lane().startNewSale());
  expect(mounted.lane().items).toEqual([]);
  pos.controls.clearRequests();
  return mounted;
}

export function countedProducts(lane: RegisterLane): Product[] {
  return lane.products.filter((p) => !isWeightUnit(p.unit) && p.barcode !== '' && p.on_hand > 10);
}

export function counted(lane: RegisterLane, index = 0): Product {
  const product = countedProducts(lane)[index];
  if (!product) throw new Error('The demo catalogue needs more counted products');
  return product;
}

export function weighed(lane: RegisterLane): Product {
  const product = lane.products.find((p) => isWeightUnit(p.unit) && p.barcode !== '');
  if (!product) throw new Error('The demo catalogue needs a weighed product');
  return product;
}

export const lineOf = (lane: RegisterLane, product: Product): CartLine | undefined =>
  lane.items.find((line) => line.product_id === product.id);

/** Adds one unit and waits until the server's line replaced the local one. */
export async function addConfirmed(mounted: MountedLane, product: Product): Promise<void> {
  const before = lineOf(mounted.lane(), product)?.quantity ?? 0;
  await act(() => mounted.lane().addByBarcode(product.barcode));
  await waitFor(() => {
    expect(mounted.lane().busy).toBe(false);
    const line = lineOf(mounted.lane(), product);
    expect(line?.id.startsWith('opt-')).toBe(false);
    expect(line?.quantity).toBe(before + 1);
  });
}

export async function switchProviders(
  mounted: MountedLane,
  providers: PaymentProviderSetting[],
  mode = 'demo',
) {
  await pos.controls.setPaymentProviders(providers);
  await pos.controls.setPaymentMode(mode);
  await act(() => mounted.client.refetchQueries({ queryKey: PAYMENT_PROVIDERS_QUERY_KEY }));
  const expected = activeProviderOf({ providers });
  await waitFor(() => {
    expect(mounted.lane().paymentMode).toBe(mode);
    expect(mounted.lane().activeProvider).toEqual(expected);
  });
  pos.controls.clearRequests();
}

export const providerRow = (
  id: string,
  active: boolean,
  supportsTerminal = true,
): PaymentProviderSetting => ({
  id,
  label: id === 'manual' ? 'Manual card terminal' : id[0]!.toUpperCase() + id.slice(1),
  active,
  supportsTerminal,
});

export const STRIPE_ONLY = [providerRow('stripe', true)];

/** Looking up completed sales takes a manager. */
export async function completedSalesWithReceipt(receipt: string): Promise<CompletedSale[]> {
  setTestEnv({ demoRole: 'manager' });
  try {
    let sales: CompletedSale[] = [];
    // The lane's feeds keep answering meanwhile: their updates land inside act.
    await act(async () => {
      sales = await fetchCompletedSales(receipt);
    });
    return sales.filter((sale) => sale.transaction.receipt_number === receipt);
  } finally {
    setTestEnv({ demoRole: 'cashier' });
  }
}

type Cable = { pullOut(cut?: (url: string) => boolean): void; plugIn(): void };
type InFlight = { url: string; drop(error: Error): void };

const inFlight = new Set<InFlight>();
let cutFor: ((url: string) => boolean) | null = null;
let wired: jest.SpyInstance | null = null;

const dropped = () => new TypeError('Network request failed');

/** Every request of a test goes through the cable, so a cut also drops the answers on their way. */
function wireNetwork(): void {
  const through = globalThis.fetch;
  wired = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    if (cutFor?.(url)) return Promise.reject(dropped());
    return new Promise<Response>((resolve, reject) => {
      const request = { url, drop: reject };
      inFlight.add(request);
      through(input, init)
        .then(resolve, reject)
        .finally(() => inFlight.delete(request));
    });
  });
}

function unwireNetwork(): void {
  cutFor = null;
  inFlight.clear();
  wired?.mockRestore();
  wired = null;
}

const cable: Cable = {
  pullOut(cut = () => true) {
    cutFor = cut;
    for (const request of [...inFlight]) {
      if (!cut(request.url)) continue;
      inFlight.delete(request);
      request.drop(dropped());
    }
  },
  plugIn() {
    cutFor = null;
  },
};

/**
 * The network between the lane and the POS API, which a test can cut (for every request, or those
 * a predicate picks): cut requests fail as a dropped connection does, before reaching the server,
 * and an answer still on its way when the cable is pulled is lost with it.
 */
export function networkCable(): Cable {
  return cable;
}

/** Fake timers for the waits that matter; network and React's own scheduling keep running. */
let restoreClock: (() => void) | null = null;

export function installClock() {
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
export async function spinUntil(condition: () => boolean): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20000 && !condition(); i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  expect(condition()).toBe(true);
}

/** Starts an operation inside act without waiting for it to finish. */
export async function watch<T>(start: () => Promise<T>) {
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

export type SaleBefore = Pick<RegisterLane, 'transactionId' | 'items'>;

/** After every completed sale: its receipt is offered with the cart it had, and a fresh sale opens. */
export function expectReceiptOfferAndNextSale(mounted: MountedLane, before: SaleBefore): void {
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
