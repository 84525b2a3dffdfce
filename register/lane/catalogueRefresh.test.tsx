import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { AsyncStorage } from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createCatalogueStorage } from '../../device/catalogueStorage';
import { createPosClient } from '../../server/testing/posClient';
import { createCatalogueReplica, type CatalogueReplica } from '../../transport/catalogueStore';
import type { Product } from '../../transport/contract/saleRecords';
import { createCatalogueFetcher } from '../../transport/operations/catalogueOps';
import { startPosTestServer, type PosTestServer } from '../../transport/testing/posTestServer';
import { useRegisterLane } from './useRegisterLane';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
const { createAsyncStorage } = jest.requireMock('@react-native-async-storage/async-storage') as {
  createAsyncStorage(name: string): AsyncStorage;
};

// The server's database is a file that the test also opens, as an administrator's tool would:
// catalogue edits made beside the POS routes must reach the lanes all the same.
let dir: string;
let pos: PosTestServer;
let admin: DatabaseSync;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-lane-catalogue-'));
  const dbPath = path.join(dir, 'pos.sqlite');
  pos = await startPosTestServer({ dbPath, storageDir: path.join(dir, 'storage') });
  admin = new DatabaseSync(dbPath);
  admin.exec('PRAGMA busy_timeout = 5000');
});
afterAll(async () => {
  admin.close();
  await pos.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => pos.controls.reset());

/** Another device: its own catalogue in memory and on its own storage. */
function device(storageName: string): {
  replica: CatalogueReplica;
  refresh: () => Promise<Product[]>;
} {
  const replica = createCatalogueReplica(
    createCatalogueStorage<Product>(() => createAsyncStorage(storageName)),
  );
  return { replica, refresh: createCatalogueFetcher(replica) };
}

/** The whole list as the server has it now, asked for without any version. */
async function serverCatalogue(): Promise<Product[]> {
  const answer = await createPosClient(pos.url, { role: 'cashier' }).call<{ products: Product[] }>(
    'products',
  );
  return answer.body.products;
}

/** A product no sale names, so that it can leave the catalogue. */
function unsoldProductId(except: string): string {
  const row = admin
    .prepare(
      'SELECT id FROM products WHERE id <> ? AND id NOT IN (SELECT product_id FROM transaction_items) ORDER BY id LIMIT 1',
    )
    .get(except) as { id: string };
  return row.id;
}

const summary = (products: readonly Product[]) =>
  products.map((p) => `${p.id} ${p.name} ${p.price} ${p.on_hand}`);

const sinceQueries = () =>
  pos.controls
    .requests()
    .filter((r) => r.route === 'products')
    .map((r) => r.query?.since ?? null);

describe('catalogue refreshes of the lanes', () => {
  it('brings a new price, a deleted and a new product to every lane within one refresh', async () => {
    const client = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity } },
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const hook = await renderHook(() => useRegisterLane(true), { wrapper });
    const otherDevice = device('other-device');
    await waitFor(() => expect(hook.result.current.products.length).toBeGreaterThan(10));
    await otherDevice.refresh();

    const repriced = hook.result.current.products.find((p) => p.barcode !== '')!;
    const removed = unsoldProductId(repriced.id);
    const newPrice = Math.round((repriced.price + 1.11) * 100) / 100;
    admin.prepare('UPDATE products SET price = ? WHERE id = ?').run(newPrice, repriced.id);
    admin.prepare('DELETE FROM products WHERE id = ?').run(removed);
    admin
      .prepare(
        "INSERT INTO products (id, store_id, name, sku, barcode, price, category, on_hand, created_at, updated_at) SELECT 'prod_quince', store_id, 'Aaa Quince Paste', 'QUINCE-1', '0011223344556', 7.25, category, 4, created_at, updated_at FROM products WHERE id = ?",
      )
      .run(repriced.id);
    pos.controls.clearRequests();

    // A refresh already on its way may have been answered before the edits; the one after it
    // brings them, whenever a busy machine gets to it.
    await waitFor(() => {
      expect(sinceQueries().length).toBeGreaterThan(0);
      expect(hook.result.current.products.find((p) => p.id === repriced.id)?.price).toBe(newPrice);
      expect(client.isFetching()).toBe(0);
    });
    const products = hook.result.current.products;
    expect(products.some((p) => p.id === removed)).toBe(false);
    expect(products.some((p) => p.id === 'prod_quince')).toBe(true);
    const otherProducts = await otherDevice.refresh();

    // Each lane asked with the version it held, and holds exactly the server's list, in its order.
    expect(sinceQueries().length).toBeGreaterThan(0);
    expect(sinceQueries()).not.toContain(null);
    const expected = summary(await serverCatalogue());
    expect(summary(hook.result.current.products)).toEqual(expected);
    expect(summary(otherProducts)).toEqual(expected);
    await hook.unmount();
  });

  it('keeps the catalogue through a restart, shows it while the server is down, then takes the newer version', async () => {
    const first = device('restarting-device');
    const before = await first.refresh();
    await first.replica.written();
    const product = before.find((p) => p.on_hand > 0)!;

    // After a restart nothing is in memory; the server's answers fail for a while.
    const restarted = device('restarting-device');
    pos.controls.failNext('products', 1, 503, 'INTERNAL', 'Down for maintenance');
    expect(summary(await restarted.refresh())).toEqual(summary(before));

    admin.prepare('UPDATE products SET on_hand = on_hand + 5 WHERE id = ?').run(product.id);
    pos.controls.clearRequests();
    const after = await restarted.refresh();
    expect(after.find((p) => p.id === product.id)?.on_hand).toBe(product.on_hand + 5);
    const [held] = sinceQueries();
    expect(held).toBe(first.replica.current()?.version);
    await restarted.replica.written();

    // The next start shows the newer version, before asking the server anything.
    pos.controls.clearRequests();
    const again = device('restarting-device');
    const stored = await again.replica.restore();
    expect(stored?.version).toBe(restarted.replica.current()?.version);
    expect(stored?.version).not.toBe(held);
    expect(summary(stored!.products)).toEqual(summary(after));
    expect(sinceQueries()).toEqual([]);
  });

  it('refuses to show the stored catalogue to a caller the server turns away', async () => {
    const lane = device('refused-device');
    await lane.refresh();
    pos.controls.failNext('products', 1, 403, 'FORBIDDEN', 'You do not have access to this store');
    await expect(lane.refresh()).rejects.toMatchObject({ status: 403 });
  });
});
