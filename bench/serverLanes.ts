// One thread of checkout lanes for the server benchmark: each lane rings up cash sales one after
// another (open a ticket, scan two items, complete under an idempotency key) until told to stop,
// and reports how many it completed in the measured window and how long each took.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { decryptJson, deriveTransportKey, encryptJson, isEnvelope, requestRecord } =
  await import('../server/testing/posClient.ts');
const { REQUEST_RECORD_MEMBER } = await import('../transport/contract/requestRecord.ts');

type Job = {
  url: string;
  serverKey: string;
  lanes: number;
  barcodes: string[];
  warmupMs: number;
  measureMs: number;
  /** 127.0.0.x this thread's lanes connect from: in a store each lane is a device of its own. */
  localAddress: string;
};
type Json = Record<string, any>;

const job = workerData as Job;
const agent = new http.Agent({ keepAlive: true, localAddress: job.localAddress });

function post(url: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function call(route: string, deviceId: string, body: Json): Promise<Json> {
  const transport = deriveTransportKey(job.serverKey);
  const headers = {
    'Content-Type': 'application/json',
    'x-kestrio-e2ee': '1',
    'x-client-public-key': transport.clientPublicKey,
    'x-kestrio-method': 'POST',
    'x-kestrio-role': 'cashier',
    'x-kestrio-device-id': deviceId,
  };
  // The record the app seals beside every body: route, method, a fresh id and the time.
  const sealed = { ...body, [REQUEST_RECORD_MEMBER]: requestRecord(route, 'POST', headers) };
  const res = await post(
    `${job.url}/api/pos/${route}`,
    headers,
    JSON.stringify(encryptJson(sealed, transport.aesKey)),
  );
  const answer: unknown = JSON.parse(res.text);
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
agent.destroy();
parentPort!.postMessage({
  sales: results.reduce((sum, r) => sum + r.sales, 0),
  latencies: results.flatMap((r) => r.latencies),
});
