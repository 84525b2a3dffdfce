// Client cost of the request envelope against synchronous node:crypto doing exactly the same
// steps (key pair, ECDH with the cached server key, HKDF, seal, open, hex, JSON), in one run:
// the first request of a fresh process (the app's lazily built tables included), later requests,
// and opening the reference server's real catalogue answers of 5,000 and 50,000 products.
// The app has two envelopes: JavaScript (@noble; Android's Hermes has no WebCrypto) and the
// platform's WebCrypto (the browser's; Node's own stands in for it here).
//   npm run bench:envelope
import { spawnSync } from 'node:child_process';
import {
  createCipheriv,
  createDecipheriv,
  createECDH,
  hkdfSync,
  randomBytes,
  randomUUID,
  webcrypto,
} from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

/**
 * A child started with --first runs these imports too, before its clock starts, so module loading
 * is not part of the first-request figures.
 */
const { decryptJson, encryptJson } = await import('../transport/envelope.ts');
const { deriveTransportKey } = await import('../transport/transportKey.ts');
const { serverPoint, tableServerPointNow } = await import('../transport/serverPoint.ts');
const { subtleEnvelopeCipher, subtleOpen } = await import('../transport/envelopeSubtle.ts');
const { E2EE_TRANSPORT_LABEL } = await import('../transport/transportLabel.ts');
const { requestRecord } = await import('../server/testing/posClient.ts');

/**
 * All three fields are hex text, and the GCM tag travels apart from the ciphertext.
 */
type Envelope = { encrypted: string; iv: string; tag: string };
type Variant = 'javascript' | 'webcrypto' | 'node';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const HKDF_INFO = Buffer.from(E2EE_TRANSPORT_LABEL, 'ascii');
const HKDF_SALT = Buffer.alloc(0);
const FIRST_REQUEST_PROCESSES = 7;
/**
 * The budget covers one whole comparison, shared by the three variants, not each variant in turn.
 */
const REQUEST_BUDGET_MS = 1500;
const CATALOGUE_SIZES = [5000, 50000];
const CATALOGUE_ROUNDS = 5;

/**
 * Pads a scan-like body with notes until its JSON reaches the target, so it ends at or just past
 * it. For 1024 the bare body is 67 characters, and 26 notes bring it to 1045. The text is ASCII,
 * so characters equal bytes.
 */
function smallBody(targetBytes: number): Record<string, unknown> {
  const body: Record<string, unknown> = {
    transaction_id: 'txn-0001',
    barcode: '400000000123',
    quantity: 1,
  };
  let i = 0;
  while (JSON.stringify(body).length < targetBytes)
    body[`note_${i++}`] = 'line note for the cashier';
  return body;
}

/** The server's seal (not the client's cost): Node's AES-GCM. */
function serverSeal(value: unknown, key: Uint8Array): Envelope {
  // GCM must not see the same IV twice under one key, so each seal draws a fresh one.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The tag can be read once final() has run, so the ciphertext is completed before the envelope
  // is built.
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return {
    encrypted: encrypted.toString('hex'),
    iv: iv.toString('hex'),
    tag: cipher.getAuthTag().toString('hex'),
  };
}

// node:crypto, synchronously, the same steps as the app.
function nodeSeal(value: unknown, key: Buffer): Envelope {
  return serverSeal(value, key);
}

function nodeOpen(envelope: Envelope, key: Buffer): unknown {
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'hex'));
  // The tag has to be set before final(), which throws when it does not match; altered text
  // therefore never reaches JSON.parse.
  decipher.setAuthTag(Buffer.from(envelope.tag, 'hex'));
  const plain = Buffer.concat([
    decipher.update(Buffer.from(envelope.encrypted, 'hex')),
    decipher.final(),
  ]);
  return JSON.parse(plain.toString('utf8'));
}

/**
 * Makes a new client key pair on each call, so key generation is part of every timed request.
 */
function nodeAgree(serverKeyText: string): { clientPublicKey: string; key: Buffer } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const clientPublicKey = ecdh.getPublicKey('hex', 'uncompressed');
  // An uncompressed P-256 point is 65 bytes (a prefix byte and two 32-byte coordinates). Taking
  // the last 65 accepts a bare point as well as a longer encoding that ends with one.
  const shared = ecdh.computeSecret(Buffer.from(serverKeyText, 'base64').subarray(-65));
  return {
    clientPublicKey,
    key: Buffer.from(hkdfSync('sha256', shared, HKDF_SALT, HKDF_INFO, 32)),
  };
}

/**
 * The same 32 bytes in two forms: raw for the JavaScript and node:crypto variants, and already
 * imported for WebCrypto, so that importing the answer's key is not timed.
 */
type AnswerKeys = { raw: Buffer; crypto: CryptoKey };

/**
 * One request's client cryptography: agree a key, seal the body, open the answer. The answer is
 * sealed ahead with a key each side already holds, so that no side pays for the server's work.
 */
function requestOf(
  variant: Variant,
  serverKeyText: string,
  body: unknown,
  answer: Envelope,
  keys: AnswerKeys,
) {
  // Built outside the returned functions, so its set-up stays out of the measured time.
  const webCipher = subtleEnvelopeCipher(subtle);
  switch (variant) {
    case 'javascript':
      return async () => {
        // The agreed key seals the body, while the answer opens with the separate key it was
        // sealed with beforehand.
        const { aesKey } = deriveTransportKey(serverKeyText);
        encryptJson(body, aesKey);
        decryptJson(answer, keys.raw);
      };
    case 'webcrypto':
      return async () => {
        const sealer = await webCipher.agree(serverKeyText);
        await sealer.seal(body);
        await subtleOpen(subtle, keys.crypto, answer);
      };
    case 'node':
      // The work here is synchronous; async just gives it the same shape as the others, so compare
      // can await all three alike.
      return async () => {
        const { key } = nodeAgree(serverKeyText);
        nodeSeal(body, key);
        nodeOpen(answer, keys.raw);
      };
  }
}

async function answerKeys(): Promise<AnswerKeys> {
  const raw = randomBytes(32);
  const crypto = await subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { raw, crypto };
}

/**
 * Sorts a copy, leaving the caller's samples in order. An even count gives the upper of the two
 * middle values: with 20 samples, the eleventh smallest. It needs at least one sample.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Child mode: the first request of a fresh process, modules loaded but nothing else warmed.
const firstIndex = process.argv.indexOf('--first');
// The arguments after --first are the variant and the parent's public server key. This block has
// to stay above the parent's measurements, which would otherwise run in each child.
if (firstIndex >= 0) {
  const asked = process.argv[firstIndex + 1]!;
  // "tabled": the point table built before the first request, as the app used to.
  const tabled = asked === 'javascript-tabled';
  // The cast checks nothing: for an unknown name requestOf returns undefined, the call below
  // throws, and the parent reports the failed child.
  const variant = (tabled ? 'javascript' : asked) as Variant;
  const serverKeyText = process.argv[firstIndex + 2]!;
  const keys = await answerKeys();
  const answer = serverSeal(smallBody(1024), keys.raw);
  const run = requestOf(variant, serverKeyText, smallBody(1024), answer, keys);
  const start = performance.now();
  // Inside the timed span, so the table's cost counts towards this first request.
  // tableServerPointNow takes no key, so serverPoint is given it first.
  if (tabled) {
    serverPoint(serverKeyText);
    tableServerPointNow();
  }
  await run();
  // The parent turns the whole of stdout into a number, so a child must print nothing else there.
  process.stdout.write(String(performance.now() - start));
  // Without this exit the child would go on into the parent's code and spawn children of its own.
  process.exit(0);
}

/**
 * One server key pair serves all the request measurements, and its public half also goes to the
 * child processes, so every variant agrees with the same key.
 */
const server = createECDH('prime256v1');
server.generateKeys();
const serverKeyText = server.getPublicKey('base64', 'uncompressed');

/**
 * Each sample comes from a new process that times itself, so process start-up is left out.
 * spawnSync waits for each child, so they never compete with one another.
 */
function firstRequestMs(variant: Variant | 'javascript-tabled'): number {
  const samples: number[] = [];
  for (let i = 0; i < FIRST_REQUEST_PROCESSES; i++) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--first', variant, serverKeyText],
      { encoding: 'utf8' },
    );
    // A child killed by a signal has a null status, which also counts as a failure here.
    if (child.status !== 0) throw new Error(`first request (${variant}) failed: ${child.stderr}`);
    samples.push(Number(child.stdout));
  }
  return median(samples);
}

/** Median ms per call of each variant, in alternating order so drift hits all alike. */
async function compare(
  runs: Record<string, () => Promise<unknown>>,
  budgetMs: number,
  minRounds = 5,
): Promise<Record<string, number>> {
  const names = Object.keys(runs);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const end = performance.now() + budgetMs;
  // Goes on until the budget is spent and the minimum rounds are done. A budget of 0 with a
  // minimum of 20 gives exactly 20 rounds; the clock is read between rounds, so a started round is
  // completed.
  for (let round = 0; performance.now() < end || round < minRounds; round++) {
    // Round 0 runs javascript, webcrypto, node; round 1 runs node, webcrypto, javascript.
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const start = performance.now();
      await runs[name]!();
      samples[name]!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n]!)]));
}

/** The reference server's catalogue answer, exactly as a lane receives it, and its key. */
async function catalogueAnswer(productCount: number): Promise<{ text: string; key: Uint8Array }> {
  // Loaded here rather than at the top, so first-request children, which exit earlier, never load
  // the server.
  const { startServer } = await import('../server/startServer.ts');
  const pos = await startServer({
    port: 0,
    dbPath: ':memory:',
    quiet: true,
    webDir: null,
    seedProductCount: productCount,
  });
  try {
    const keyAnswer = (await (await fetch(`${pos.url}/api/pos/e2ee/public-key`)).json()) as {
      serverPublicKey: string;
    };
    // This key seals the request and is returned to the caller, who needs it to open the answer.
    const transport = deriveTransportKey(keyAnswer.serverPublicKey);
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-kestrio-role': 'cashier',
      'x-kestrio-device-id': randomUUID(),
      'x-kestrio-e2ee': '1',
      'x-client-public-key': transport.clientPublicKey,
      'x-encrypt-response': '1',
      'x-kestrio-method': 'GET',
    };
    // fetch allows no body on a GET, so the sealed request goes as a POST and the intended method
    // travels in x-kestrio-method.
    const response = await fetch(`${pos.url}/api/pos/products`, {
      method: 'POST',
      headers,
      body: JSON.stringify(
        encryptJson({ __request: requestRecord('products', 'GET', headers) }, transport.aesKey),
      ),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`catalogue answer failed: ${response.status}`);
    return { text, key: transport.aesKey };
  } finally {
    // The text has been read in full by now, so the server can close before the answer is timed,
    // and it closes on a failure too.
    await pos.close();
  }
}

const keys = await answerKeys();
const body = smallBody(1024);
const answer = serverSeal(smallBody(1024), keys.raw);

const firstTabled = firstRequestMs('javascript-tabled');
const first = {
  javascript: firstRequestMs('javascript'),
  webcrypto: firstRequestMs('webcrypto'),
  node: firstRequestMs('node'),
};

const requests = {
  javascript: requestOf('javascript', serverKeyText, body, answer, keys),
  webcrypto: requestOf('webcrypto', serverKeyText, body, answer, keys),
  node: requestOf('node', serverKeyText, body, answer, keys),
};
// Warm all three; the first JavaScript requests run without the server point's table.
const untabled = await compare(requests, 0, 20);
// The order matters: the comparison above has to finish before the table is built, and the one
// below has to start after it.
tableServerPointNow();
const later = await compare(requests, REQUEST_BUDGET_MS, 20);

const opened: { size: number; megabytes: number; ms: Record<string, number> }[] = [];
for (const size of CATALOGUE_SIZES) {
  const { text, key } = await catalogueAnswer(size);
  const nodeKey = Buffer.from(key);
  const cryptoKey = await subtle.importKey('raw', nodeKey, 'AES-GCM', false, ['decrypt']);
  // Each variant opens the answer once before timing, and the product counts must match the seeded
  // size, so a wrong or partial result stops the run instead of being timed.
  const count = (value: unknown): number => (value as { products: unknown[] }).products.length;
  const checks = [
    count(decryptJson(JSON.parse(text), key)),
    count(await subtleOpen(subtle, cryptoKey, JSON.parse(text))),
    count(nodeOpen(JSON.parse(text), nodeKey)),
  ];
  if (checks.some((n) => n !== size))
    throw new Error(`expected ${size} products, opened ${checks}`);
  const ms = await compare(
    {
      // Parsing the envelope's own JSON is inside the timing for all three, so each figure runs
      // from the received text to usable objects.
      javascript: async () => decryptJson(JSON.parse(text), key),
      webcrypto: () => subtleOpen(subtle, cryptoKey, JSON.parse(text)),
      node: async () => nodeOpen(JSON.parse(text), nodeKey),
    },
    0,
    CATALOGUE_ROUNDS,
  );
  // This is the size of the sealed text, in which hex takes two characters for each byte of the
  // catalogue's JSON.
  opened.push({ size, megabytes: text.length / 1e6, ms });
}

/**
 * Two decimals below 10 ms and none above, padded to line up: 3.14159 prints as 3.14 and 123.4 as
 * 123.
 */
const f = (ms: number): string => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0)).padStart(6) + ' ms';
/**
 * How many times node:crypto's time the app takes: 12 ms against 3 ms prints 4.00x, and a value
 * below 1 means the app was faster.
 */
const x = (app: number, node: number): string => `${(app / node).toFixed(2)}x`.padStart(7);
const row = (label: string, ms: Record<string, number>): void => {
  console.log(
    `  ${label.padEnd(40)} JS ${f(ms.javascript!)} ${x(ms.javascript!, ms.node!)}   WebCrypto ${f(ms.webcrypto!)} ${x(ms.webcrypto!, ms.node!)}   node:crypto ${f(ms.node!)}`,
  );
};
console.log(
  'Envelope cost, app / synchronous node:crypto doing the same steps, one run (medians):',
);
row(`first request of a fresh process`, first);
// Printed apart from row because the tabled start was measured for JavaScript alone; its ratio
// uses the same node:crypto first request as the line above.
console.log(
  `  ${'  JS with the point table built first'.padEnd(40)} JS ${f(firstTabled)} ${x(firstTabled, first.node)}   (how the app began before)`,
);
row('next requests (before the point table)', untabled);
row('later requests (point table built)', later);
for (const { size, megabytes, ms } of opened) {
  row(`open ${size.toLocaleString('en')} products (${megabytes.toFixed(1)} MB)`, ms);
}
console.log("  (a request: key pair, ECDH, HKDF, seal 1 KB, open 1 KB; WebCrypto is Node's here)");
