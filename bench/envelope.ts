// Client cost of the request envelope against the same work on Node's native WebCrypto, in
// one run: one request's cryptography (fresh key pair, ECDH with the cached server key, HKDF,
// seal a 1 KB body, open a 1 KB answer) and sealing and opening a 1 MB catalogue answer.
// Both sides share the JSON and hex steps of the envelope; only the primitives differ.
import { createCipheriv, createECDH, webcrypto } from 'node:crypto';
import { performance } from 'node:perf_hooks';

const { gcm } = await import('@noble/ciphers/aes.js');
const { p256 } = await import('@noble/curves/nist.js');
const { hkdf } = await import('@noble/hashes/hkdf.js');
const { sha256 } = await import('@noble/hashes/sha2.js');
const { bytesToHex, hexToBytes } = await import('../transport/bytes.ts');
const { decryptJson, encryptJson } = await import('../transport/envelope.ts');
const { deriveTransportKey } = await import('../transport/transportKey.ts');
const { serverPublicKeyRaw } = await import('../transport/serverPoint.ts');
const { E2EE_TRANSPORT_LABEL } = await import('../transport/transportLabel.ts');

type Envelope = { encrypted: string; iv: string; tag: string };

const subtle = webcrypto.subtle;
const REQUEST_AIM = 3;
const BULK_AIM = 8;
const REQUEST_BUDGET_MS = 1000;
const BULK_BUDGET_MS = 1200; // each of seal and open
const CIPHER_BUDGET_MS = 700;

function catalogue(targetBytes: number): unknown {
  const products: unknown[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const product = {
      id: `prod-${i.toString(36).padStart(6, '0')}`,
      store_id: 'store-local-1',
      name: `Orchard item ${i}`,
      barcode: String(400000000000 + i),
      sku: `ORCH-${i}`,
      price: Math.round(((i * 37) % 2000) + 99) / 100,
      tax_rate: 0.0825,
      unit: i % 5 === 0 ? 'lb' : 'each',
      category: ['Produce', 'Bakery', 'Dairy', 'Pantry'][i % 4],
      on_hand: (i * 13) % 140,
      image_path: `store-local-1/prod-${i}-1700000000000.jpg`,
    };
    size += JSON.stringify(product).length + 1;
    products.push(product);
  }
  return { products };
}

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

/** A server-side seal with Node's own AES-GCM, so neither variant pays for the answer's creation. */
function serverSeal(value: unknown, key: Uint8Array): Envelope {
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return {
    encrypted: encrypted.toString('hex'),
    iv: bytesToHex(iv),
    tag: cipher.getAuthTag().toString('hex'),
  };
}

// Native form of the same envelope steps.
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const HKDF_INFO = encoder.encode(E2EE_TRANSPORT_LABEL);

async function nativeSeal(value: unknown, key: webcrypto.CryptoKey): Promise<Envelope> {
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(JSON.stringify(value))),
  );
  const split = sealed.length - 16;
  return {
    encrypted: bytesToHex(sealed.subarray(0, split)),
    iv: bytesToHex(iv),
    tag: bytesToHex(sealed.subarray(split)),
  };
}

async function nativeOpen(envelope: Envelope, key: webcrypto.CryptoKey): Promise<unknown> {
  const ciphertext = hexToBytes(envelope.encrypted);
  const tag = hexToBytes(envelope.tag);
  const sealed = new Uint8Array(ciphertext.length + tag.length);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: hexToBytes(envelope.iv) }, key, sealed);
  return JSON.parse(decoder.decode(plain));
}

function aesKey(raw: Uint8Array): Promise<webcrypto.CryptoKey> {
  return subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

async function nativeRequest(
  serverKey: webcrypto.CryptoKey,
  body: unknown,
  answer: Envelope,
  answerKey: webcrypto.CryptoKey,
): Promise<void> {
  const pair = (await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveBits',
  ])) as webcrypto.CryptoKeyPair;
  bytesToHex(new Uint8Array(await subtle.exportKey('raw', pair.publicKey)));
  const shared = await subtle.deriveBits({ name: 'ECDH', public: serverKey }, pair.privateKey, 256);
  const ikm = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
  const raw = new Uint8Array(
    await subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: HKDF_INFO },
      ikm,
      256,
    ),
  );
  await nativeSeal(body, await aesKey(raw));
  // Like the app, which opens the answer with the key it already holds: no second import.
  await nativeOpen(answer, answerKey);
}

function appRequest(
  serverKeyText: string,
  body: unknown,
  answer: Envelope,
  answerKey: Uint8Array,
): void {
  const { aesKey: key } = deriveTransportKey(serverKeyText);
  encryptJson(body, key);
  decryptJson(answer, answerKey);
}

/** The same request without the precomputed server point (noble's getSharedSecret). */
function plainEcdhRequest(
  serverKeyText: string,
  body: unknown,
  answer: Envelope,
  answerKey: Uint8Array,
): void {
  const secretKey = p256.utils.randomSecretKey();
  bytesToHex(p256.getPublicKey(secretKey, false));
  const shared = p256.getSharedSecret(secretKey, serverPublicKeyRaw(serverKeyText)).slice(1);
  const key = hkdf(sha256, shared, new Uint8Array(0), HKDF_INFO, 32);
  encryptJson(body, key);
  decryptJson(answer, answerKey);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Median ms per call of each variant. They run in alternating blocks (which one goes first
 * alternates too), so drift hits both alike and each block mostly pays for its own garbage.
 */
async function compare(
  app: () => unknown,
  native: () => Promise<unknown>,
  budgetMs: number,
  block = 1,
): Promise<{ app: number; native: number }> {
  const appMs: number[] = [];
  const nativeMs: number[] = [];
  const timed = async (run: () => unknown, into: number[]): Promise<void> => {
    for (let i = 0; i < block; i++) {
      const start = performance.now();
      await run();
      into.push(performance.now() - start);
    }
  };
  const end = performance.now() + budgetMs;
  for (let i = 0; performance.now() < end || i < 4; i++) {
    if (i % 2 === 0) {
      await timed(app, appMs);
      await timed(native, nativeMs);
    } else {
      await timed(native, nativeMs);
      await timed(app, appMs);
    }
  }
  return { app: median(appMs), native: median(nativeMs) };
}

const server = createECDH('prime256v1');
server.generateKeys();
const serverKeyText = server.getPublicKey('base64', 'uncompressed');
const nativeServerKey = await subtle.importKey(
  'raw',
  server.getPublicKey(),
  { name: 'ECDH', namedCurve: 'P-256' },
  false,
  [],
);

const answerKey = webcrypto.getRandomValues(new Uint8Array(32));
const nativeAnswerKey = await aesKey(answerKey);
const body = smallBody(1024);
const answer = serverSeal(smallBody(1024), answerKey);
const big = catalogue(1024 * 1024);
const bigSealed = serverSeal(big, answerKey);

// Warm both paths (and build the server point's table, as the key cache would).
for (let i = 0; i < 20; i++) {
  appRequest(serverKeyText, body, answer, answerKey);
  await nativeRequest(nativeServerKey, body, answer, nativeAnswerKey);
  plainEcdhRequest(serverKeyText, body, answer, answerKey);
}
decryptJson(encryptJson(big, answerKey), answerKey);
await nativeOpen(await nativeSeal(big, nativeAnswerKey), nativeAnswerKey);

const ratio = ({ app, native }: { app: number; native: number }): number => app / native;

const requestRatio = ratio(
  await compare(
    () => appRequest(serverKeyText, body, answer, answerKey),
    () => nativeRequest(nativeServerKey, body, answer, nativeAnswerKey),
    REQUEST_BUDGET_MS,
  ),
);
// What the server point's table saves: the same request with noble's plain ECDH.
const plainEcdhRatio = ratio(
  await compare(
    () => plainEcdhRequest(serverKeyText, body, answer, answerKey),
    () => nativeRequest(nativeServerKey, body, answer, nativeAnswerKey),
    REQUEST_BUDGET_MS,
  ),
);
// Seal and open are timed apart: each call of either makes megabytes of garbage, and mixing
// them in one call makes the medians far noisier.
const seal = await compare(
  () => encryptJson(big, answerKey),
  () => nativeSeal(big, nativeAnswerKey),
  BULK_BUDGET_MS,
  2,
);
const open = await compare(
  () => decryptJson(bigSealed, answerKey),
  () => nativeOpen(bigSealed, nativeAnswerKey),
  BULK_BUDGET_MS,
  2,
);
const bulkRatio = (seal.app + open.app) / (seal.native + open.native);

// The cipher alone on the same megabyte, without the envelope's JSON and hex steps.
const megabyte = encoder.encode(JSON.stringify(big));
const iv = webcrypto.getRandomValues(new Uint8Array(12));
const nobleSealed = gcm(answerKey, iv).encrypt(megabyte);
const cipherRatio = ratio(
  await compare(
    () => gcm(answerKey, iv).decrypt(gcm(answerKey, iv).encrypt(megabyte)),
    async () => {
      await subtle.encrypt({ name: 'AES-GCM', iv }, nativeAnswerKey, megabyte);
      await subtle.decrypt({ name: 'AES-GCM', iv }, nativeAnswerKey, nobleSealed);
    },
    CIPHER_BUDGET_MS,
    4,
  ),
);

const verdict = (ratio: number, aim: number): string =>
  ratio <= aim ? `within ${aim}x` : `ABOVE the ${aim}x aim`;
console.log('Envelope cost, app (@noble) / Node native WebCrypto, same run:');
console.log(
  `  one request (key pair, ECDH, HKDF, seal 1 KB, open 1 KB): ${requestRatio.toFixed(2)}x  ${verdict(requestRatio, REQUEST_AIM)}`,
);
console.log(
  `  for reference, the same request with a plain noble ECDH:  ${plainEcdhRatio.toFixed(2)}x`,
);
console.log(
  `  seal + open a 1 MB catalogue answer:                     ${bulkRatio.toFixed(2)}x  ${verdict(bulkRatio, BULK_AIM)}`,
);
console.log(
  `  for reference, AES-256-GCM alone on that 1 MB:           ${cipherRatio.toFixed(2)}x`,
);
console.log('  (the JSON and hex steps, identical on both sides, outweigh the cipher at 1 MB)');
