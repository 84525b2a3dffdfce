// One thread of checkout lanes for the server benchmark: each lane rings up cash sales one after
// another (open a ticket, scan two items, complete under an idempotency key) until told to stop,
// and reports how many it completed in the measured window and how long each took.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { decryptJson, deriveTransportKey, encryptJson, isEnvelope } =
  await import('../server/testing/posClient.ts');

type Job = {
  url: string;
  serverKey: string;
  lanes: number;
  barcodes: string[];
  warmupMs: number;
  measureMs: number;
};
type Json = Record<string, any>;

const job = workerData as Job;

async function call(route: string, deviceId: string, body: Json): Promise<Json> {
  const transport = deriveTransportKey(job.serverKey);
  const res = await fetch(`${job.url}/api/pos/${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-kestrio-e2ee': '1',
      'x-client-public-key': transport.clientPublicKey,
      'x-kestrio-method': 'POST',
      'x-kestrio-role': 'cashier',
      'x-kestrio-device-id': deviceId,
    },
    body: JSON.stringify(encryptJson(body, transport.aesKey)),
  });
  const answer: unknown = await res.json();
  if (!isEnvelope(answer)) throw new Error(`${route}: plain answer ${res.status}`);
  const opened = decryptJson<Json>(answer, transport.aesKey);
  if (res.status !== 200) throw new Error(`${route}: ${res.status} ${JSON.stringify(opened)}`);
  return opened;
}

async function lane(startsAt: number, measureFrom: number, stopAt: number) {
  const deviceId = `bench-${randomUUID()}`;
  const latencies: number[] = [];
  let sales = 0;
  while (performance.now() < startsAt) await new Promise((resolve) => setTimeout(resolve, 1));
  while (performance.now() < stopAt) {
    const began = performance.now();
    const opened = await call('transactions', deviceId, { channel: 'mobile', force_new: true });
    const id = opened.transaction.id as string;
    for (const barcode of job.barcodes) {
      await call('transactions/scan', deviceId, { transaction_id: id, barcode, quantity: 1 });
    }
    await call('transactions/complete', deviceId, {
      transaction_id: id,
      payment_method: 'cash',
      idempotency_key: `bench:${id}`,
    });
    const ended = performance.now();
    // A sale counts for the window it ends in.
    if (ended >= measureFrom && ended <= stopAt) {
      sales += 1;
      latencies.push(ended - began);
    }
  }
  return { sales, latencies };
}

const now = performance.now();
const measureFrom = now + job.warmupMs;
const stopAt = measureFrom + job.measureMs;
const results = await Promise.all(
  Array.from({ length: job.lanes }, () => lane(now, measureFrom, stopAt)),
);
parentPort!.postMessage({
  sales: results.reduce((sum, r) => sum + r.sales, 0),
  latencies: results.flatMap((r) => r.latencies),
});
