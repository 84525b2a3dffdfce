import { demoProduct } from '../seed/demoCatalogue.ts';
import type { StartServerOptions } from '../http/serverApi.ts';
import {
  createPosClient,
  type PosAnswer,
  type PosCallOptions,
  type PosClientOptions,
  type PosClient,
} from './posClient.ts';
import { startTestServer, type TestServer } from './testServer.ts';

// Helpers for the business route tests: a seeded store, sealed clients per device, and sale set-up.

export type Body = Record<string, any>;

let deviceCounter = 0;

export function newDeviceId(): string {
  deviceCounter += 1;
  return `test-device-${process.pid}-${deviceCounter}`;
}

export type StoreClient = {
  raw: PosClient;
  deviceId: string;
  call(route: string, call?: PosCallOptions): Promise<PosAnswer<Body>>;
  ok(route: string, call?: PosCallOptions): Promise<Body>;
};

export function storeClient(
  server: TestServer,
  role = 'cashier',
  deviceId = newDeviceId(),
  client: Pick<PosClientOptions, 'timeoutMs'> = {},
): StoreClient {
  const raw = createPosClient(server.url, { ...client, role, deviceId, now: server.now });
  const call = (route: string, options: PosCallOptions = {}) => raw.call<Body>(route, options);
  return {
    raw,
    deviceId,
    call,
    async ok(route, options = {}) {
      const answer = await call(route, options);
      if (answer.status !== 200) {
        throw new Error(
          `${options.method ?? 'GET'} ${route} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
        );
      }
      return answer.body;
    },
  };
}

/**
 * A product's stock now, as a lane learns it: the listing (kept by the server while only stock
 * moves) and the changes since its version.
 */
export async function stockOf(client: StoreClient, productId: string): Promise<number> {
  const listing = await client.ok('products');
  const since = await client.ok('products', { query: { since: listing.catalogue_version } });
  const byId = (list: Body[] | undefined) => list?.find((p) => p.id === productId);
  return (byId(since.changed) ?? byId(listing.products))!.on_hand;
}

export async function startStore(options: StartServerOptions = {}): Promise<TestServer> {
  return startTestServer(options);
}

/** A fresh open ticket on the client's lane with the given products and quantities, and its total. */
export async function saleWith(
  client: StoreClient,
  lines: [string, number][],
): Promise<{ id: string; total: number }> {
  const opened = await client.ok('transactions', {
    method: 'POST',
    body: { channel: 'mobile', force_new: true },
  });
  const id = opened.transaction.id as string;
  let total = 0;
  for (const [productId, quantity] of lines) {
    const scanned = await client.ok('transactions/scan', {
      method: 'POST',
      body: { transaction_id: id, barcode: demoProduct(productId).barcode, quantity },
    });
    total = scanned.totals.total_amount as number;
  }
  return { id, total };
}
