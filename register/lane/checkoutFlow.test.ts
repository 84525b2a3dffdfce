/*
 * Checks that paying is refused while the cart has a line but no transaction id yet. Both ways to
 * pay run against a small in-memory lane, and the test then reads the lane's state and confirms
 * that the mocked sale completion wasn't called.
 */
import type { CartLine } from '../../transport/contract/saleRecords';
import { completeSaleIdempotent } from '../../payments/posOperationsIdempotent';
import { createCheckoutFlow, SALE_STILL_OPENING } from './checkoutFlow';
import { createLaneOfflineFlow } from './laneOfflineFlow';
import { INITIAL_LANE_STATE, type LaneAccess, type LaneState } from './laneState';

// Replaces only the call that completes a sale; the module's other exports stay real.
jest.mock('../../payments/posOperationsIdempotent', () => ({
  ...jest.requireActual('../../payments/posOperationsIdempotent'),
  completeSaleIdempotent: jest.fn(),
}));

/**
 * Gives the cart something to pay for, so the missing transaction id is what the refusal rests on
 * and not an empty cart.
 */
const LINE = {
  id: 'local-1',
  product_id: 'p1',
  quantity: 1,
  unit_price: 4,
  tax_rate: 0,
  line_total: 4,
} as CartLine;

function laneWith(state: Partial<LaneState>) {
  // Each update replaces this object, so callers must use `read()` or `state()` again to see a
  // change; an object fetched earlier keeps its old values.
  let current: LaneState = { ...INITIAL_LANE_STATE, ...state };
  const lane = {
    read: () => current,
    update: (change: (s: LaneState) => Partial<LaneState>) => {
      current = { ...current, ...change(current) };
    },
    isEnabled: () => true,
    products: () => [],
    paymentSettings: () => null,
    sessionStoreIds: () => ['s1'],
    invalidate: () => undefined,
    editPending: () => undefined,
    scanFeedback: () => undefined,
    later: () => undefined,
    connection: () => 'online',
    offline: () => null,
  } satisfies LaneAccess;
  return { lane, state: () => current };
}

describe('a payment asked for before the first scan has opened the ticket', () => {
  it.each([
    ['cash', (flow: ReturnType<typeof createCheckoutFlow>) => flow.payCashOrCard('cash', 10)],
    ['split', (flow: ReturnType<typeof createCheckoutFlow>) => flow.completeSplitSale()],
  ])('%s says the sale is still opening and sends nothing', async (_name, pay) => {
    const { lane, state } = laneWith({ transactionId: null, items: [LINE] });
    const flow = createCheckoutFlow(lane, {
      collectTapToPay: jest.fn(),
      offline: createLaneOfflineFlow(lane),
      resetAfterSale: jest.fn(),
      later: jest.fn(),
    });
    // The refusal resolves and doesn't throw: the message goes into the lane's state, and `paying`
    // must be false so the lane isn't left looking busy.
    await expect(pay(flow)).resolves.toBeUndefined();
    expect(state().error).toBe(SALE_STILL_OPENING);
    expect(state().paying).toBe(false);
    expect(completeSaleIdempotent).not.toHaveBeenCalled();
  });
});
