/*
 * Starts a lane against a test server with a catalogue larger than one page and checks that the
 * lane is usable before the rest has arrived. A spy on `fetch` holds back the second product
 * request until the first page has been seen, then lets it go. The finished list is compared with
 * the one the server gives a separate client.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createPosClient } from '../../server/testing/posClient';
import { followCatalogueFill } from '../../shell/heldCatalogue';
import type { Product } from '../../transport/contract/saleRecords';
import { startPosTestServer, type PosTestServer } from '../../transport/testing/posTestServer';
import { findProductByBarcode } from './laneCart';
import { useRegisterLane } from './useRegisterLane';

// Jest lifts these calls above the imports, so each factory loads what it needs itself instead of
// using an imported name.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);

/**
 * More than the 500 products the first page brings, so 700 are still to come when the lane first
 * shows its list.
 */
const PRODUCTS = 1200;
let pos: PosTestServer;

beforeAll(async () => {
  pos = await startPosTestServer({ seedProductCount: PRODUCTS });
});
afterAll(() => pos.close());

describe('a lane starting on a large catalogue', () => {
  it('shows the first page while the rest arrives, then holds the whole list by its index', async () => {
    const client = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity } },
    });
    const stop = followCatalogueFill(client);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    // The second page waits until the test has seen the first one on screen.
    const realFetch = globalThis.fetch;
    // The promise runs its callback at once, so `release` is set before anything can call it;
    // TypeScript can't see that, hence the `!`.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let productCalls = 0;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The counter rises only for product requests, because `&&` skips it for other addresses.
      // Only the second one waits; the first and any later ones pass straight through.
      if (String(input).endsWith('/api/pos/products') && ++productCalls === 2) await released;
      return realFetch(input, init);
    });
    const hook = await renderHook(() => useRegisterLane(true), { wrapper });
    await waitFor(() => expect(hook.result.current.products).toHaveLength(500), {
      timeout: 8000,
    });
    expect(hook.result.current.loadingCatalog).toBe(false);
    // Must follow the checks above: released earlier, the list could grow past 500 before the test
    // had seen it.
    release();

    const whole = (
      await createPosClient(pos.url, { role: 'cashier' }).call<{ products: Product[] }>('products')
    ).body.products;
    await waitFor(() => expect(hook.result.current.products).toHaveLength(PRODUCTS), {
      timeout: 8000,
    });
    // Compares ids in order, so a page appended twice or out of place fails even when the length
    // is right.
    expect(hook.result.current.products.map((p) => p.id)).toEqual(whole.map((p) => p.id));
    const last = whole.at(-1)!;
    expect(findProductByBarcode(hook.result.current.products, last.barcode)?.id).toBe(last.id);
    await hook.unmount();
    stop();
    fetchSpy.mockRestore();
  });
});
