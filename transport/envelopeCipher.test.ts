/*
 * Runs the WebCrypto and JavaScript ciphers through the same cases against the server's own
 * envelope functions, so both are held to one wire format. A generated P-256 key pair plays the
 * server: the cipher agrees on its public half, and the private half derives the matching AES key
 * from the client's point. Further cases cover when the precomputed server point appears and which
 * cipher is chosen for a given crypto object.
 */
import { createECDH, webcrypto } from 'node:crypto';

import { deriveAesKey, openEnvelope, parseEnvelope, sealJson } from '../server/e2ee/envelope';
import { chooseEnvelopeCipher, nativeSubtle } from './envelopeChoice';
import type { EnvelopeCipher } from './envelopeShape';
import { nobleEnvelopeCipher } from './envelopeNoble';
import { subtleEnvelopeCipher } from './envelopeSubtle';
import { SERVER_POINT_TABLE_DELAY_MS, serverPointTabled } from './serverPoint';
import { deriveTransportKey } from './transportKey';

function serverKeyPair() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, publicBase64: ecdh.getPublicKey('base64', 'uncompressed') };
}

// The reference server's own steps: ECDH with its key, HKDF, AES-GCM.
function serverSide(ecdh: ReturnType<typeof createECDH>, clientPublicKey: string) {
  // The server reaches the same AES key from the opposite halves: its private key and the client's
  // public point, which arrives as hex.
  const aesKey = deriveAesKey(ecdh.computeSecret(Buffer.from(clientPublicKey, 'hex')));
  return {
    open: (sealed: unknown) => {
      const parsed = parseEnvelope(sealed);
      // A payload that does not parse or does not open comes back as null, so a failed seal shows
      // up as an unequal value in the test.
      const plain = parsed && openEnvelope(aesKey, parsed);
      return plain ? JSON.parse(plain.toString('utf8')) : null;
    },
    seal: (value: unknown) => sealJson(aesKey, value),
  };
}

const CIPHERS: [string, EnvelopeCipher][] = [
  ['WebCrypto', subtleEnvelopeCipher(webcrypto.subtle as unknown as SubtleCrypto)],
  ['JavaScript', nobleEnvelopeCipher],
];

describe.each(CIPHERS)('the %s envelope', (_name, cipher) => {
  // Made once while the block is being described, so the tests for one cipher share a server key
  // and differ only in the client keys they agree.
  const { ecdh, publicBase64 } = serverKeyPair();

  it('seals a request the server opens and opens the server answer', async () => {
    // The accented letter and the cup take several bytes each in UTF-8, which would expose a
    // cipher that handled text one character per byte.
    const request = { barcode: '0123', quantity: 1.25, note: 'café ☕', __query: { a: '1' } };
    const sealer = await cipher.agree(publicBase64);
    // An uncompressed point is the byte 04 and two 32-byte coordinates: 65 bytes, or 130 hex
    // digits.
    expect(sealer.clientPublicKey).toMatch(/^04[0-9a-f]{128}$/);
    const sealed = await sealer.seal(request);
    expect(sealed.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(sealed.tag).toMatch(/^[0-9a-f]{32}$/);
    const server = serverSide(ecdh, sealer.clientPublicKey);
    expect(server.open(sealed)).toEqual(request);
    const answer = { products: [{ id: 'p1', price: 2.5 }], next: null };
    expect(await sealer.open(server.seal(answer))).toEqual(answer);
  });

  it('agrees a fresh key for every request', async () => {
    const a = await cipher.agree(publicBase64);
    const b = await cipher.agree(publicBase64);
    expect(a.clientPublicKey).not.toBe(b.clientPublicKey);
    // Sealed under the first request's key, so the second sealer, holding another key, must fail
    // on the tag.
    const sealedForA = serverSide(ecdh, a.clientPublicKey).seal({ a: 1 });
    await expect(b.open(sealedForA)).rejects.toThrow();
  });

  it('rejects a tampered answer and malformed parts', async () => {
    const sealer = await cipher.agree(publicBase64);
    const good = serverSide(ecdh, sealer.clientPublicKey).seal({ total: 10 });
    // Swaps the first digit for one certain to differ, keeping 32 valid hex digits, so the refusal
    // comes from authentication and not from a length or hex check.
    const flipped = (good.tag[0] === '0' ? '1' : '0') + good.tag.slice(1);
    await expect(sealer.open({ ...good, tag: flipped })).rejects.toThrow();
    await expect(sealer.open({ ...good, tag: '' })).rejects.toThrow('Invalid E2EE tag length');
    // Sixteen hex digits are 8 bytes where the nonce needs 12.
    await expect(sealer.open({ ...good, iv: good.iv.slice(0, 16) })).rejects.toThrow(
      'Invalid E2EE nonce length',
    );
    // The extra digit makes the hex odd in length, so it fails while decoding, before any
    // decryption.
    await expect(sealer.open({ ...good, encrypted: good.encrypted + 'a' })).rejects.toThrow(
      'Invalid hex string',
    );
  });

  // Each case gets one check further than the last: 64 bytes fail on length, 65 bytes without the
  // uncompressed marker fail on format, and 65 bytes starting with 4 fail only as a curve point.
  it.each([
    ['fewer than 65 bytes', Buffer.alloc(64, 4).toString('base64'), 'Server public key too short'],
    [
      'a compressed point',
      Buffer.concat([Buffer.alloc(32), Buffer.from([2]), Buffer.alloc(32, 1)]).toString('base64'),
      'Expected uncompressed P-256 server public key',
    ],
    [
      'a point off the curve',
      Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64'),
      '',
    ],
  ])('refuses a server key that is %s', async (_label, text, message) => {
    await expect(cipher.agree(text)).rejects.toThrow(message);
  });
});

describe('the server point', () => {
  afterEach(() => jest.useRealTimers());

  it('gives the same shared key before and after its table is built, built only once settled', () => {
    jest.useFakeTimers();
    const { ecdh, publicBase64 } = serverKeyPair();
    // One whole agreement: derives the client's side, repeats it with the server's private key,
    // and compares the two AES keys byte for byte.
    const agreesWithServer = () => {
      const key = deriveTransportKey(publicBase64);
      const serverKey = deriveAesKey(ecdh.computeSecret(Buffer.from(key.clientPublicKey, 'hex')));
      return Buffer.from(key.aesKey).equals(serverKey);
    };
    expect(agreesWithServer()).toBe(true);
    expect(serverPointTabled()).toBe(false);
    jest.advanceTimersByTime(SERVER_POINT_TABLE_DELAY_MS - 1);
    // This second derivation, 1 ms before the delay ends, must not restart the wait: the table is
    // still expected when that last millisecond passes.
    expect(agreesWithServer()).toBe(true);
    expect(serverPointTabled()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(serverPointTabled()).toBe(true);
    expect(agreesWithServer()).toBe(true);
    // A new server key starts again without a table.
    const next = serverKeyPair();
    deriveTransportKey(next.publicBase64);
    expect(serverPointTabled()).toBe(false);
  });
});

describe('choosing the envelope', () => {
  // Bound because `getRandomValues` throws when called on an object other than its own Crypto.
  const random = { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) };
  it.each([
    ['no crypto at all', 'JavaScript', null],
    ['random values only', 'JavaScript', random],
    [
      'a subtle without key agreement',
      'JavaScript',
      { ...random, subtle: { encrypt: () => null } },
    ],
    ['full WebCrypto', 'WebCrypto', webcrypto],
  ])('with %s uses the %s envelope', async (_label, expected, crypto) => {
    const loadJavaScript = jest.fn(async () => nobleEnvelopeCipher);
    // The null case stays null here: a default parameter applies only to undefined, which would
    // have brought in the runtime's own crypto.
    const chosen = await chooseEnvelopeCipher(nativeSubtle(crypto as never), loadJavaScript);
    expect(chosen === nobleEnvelopeCipher ? 'JavaScript' : 'WebCrypto').toBe(expected);
    // The JavaScript cipher is fetched only when it is the one in use.
    expect(loadJavaScript).toHaveBeenCalledTimes(expected === 'JavaScript' ? 1 : 0);
    const { ecdh, publicBase64 } = serverKeyPair();
    const sealer = await chosen.agree(publicBase64);
    // The choice is also put to use, so a cipher that was picked but cannot run in this
    // environment fails the test.
    expect(serverSide(ecdh, sealer.clientPublicKey).open(await sealer.seal({ ok: 1 }))).toEqual({
      ok: 1,
    });
  });
});
