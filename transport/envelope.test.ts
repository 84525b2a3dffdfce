/*
 * Tests the transport encryption by letting the app's modules and a small server built from
 * helpers talk to each other. The helpers make a P-256 key pair, derive the server's copy of the
 * AES key from the client's point, and seal an answer. The cases go from key agreement and the
 * accepted key encodings to sealing and opening, then to altered or malformed envelopes, and end
 * with the shape check on payloads.
 */
import {
  createCipheriv,
  createDecipheriv,
  createECDH,
  generateKeyPairSync,
  hkdfSync,
} from 'node:crypto';

import { base64ToBytes, bytesToHex } from './bytes';
import { decryptJson, encryptJson, isEncryptedPayload, type EncryptedEnvelope } from './envelope';
import { serverPublicKeyRaw } from './serverPoint';
import { deriveTransportKey } from './transportKey';
import { E2EE_TRANSPORT_LABEL } from './transportLabel';

// The peer side is Node's own crypto, so both ends are checked against an independent implementation.
function serverKeyPair() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, publicBase64: ecdh.getPublicKey('base64', 'uncompressed') };
}

function serverAesKey(ecdh: ReturnType<typeof createECDH>, clientPublicKeyHex: string): Uint8Array {
  // The client's point and the server's private key give the shared secret, which HKDF-SHA-256
  // turns into the AES key. Salt, label and length must all match what deriveTransportKey uses, or
  // the two sides get different keys.
  const shared = ecdh.computeSecret(Buffer.from(clientPublicKeyHex, 'hex'));
  return new Uint8Array(hkdfSync('sha256', shared, Buffer.alloc(0), E2EE_TRANSPORT_LABEL, 32));
}

function nodeSeal(value: unknown, key: Uint8Array): EncryptedEnvelope {
  // A fixed 12-byte nonce suits a fixture only: GCM must not use one nonce for two messages under
  // the same key.
  const iv = Buffer.from('00112233445566778899aabb', 'hex');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return {
    encrypted: encrypted.toString('hex'),
    iv: iv.toString('hex'),
    tag: cipher.getAuthTag().toString('hex'),
  };
}

function flipBit(hex: string, bit: number): string {
  const bytes = Buffer.from(hex, 'hex');
  // `bit >> 3` picks the byte and `bit & 7` the bit within it, counted from the lowest. Bit 10 is
  // bit 2 of byte 1, so "0000" becomes "0004".
  bytes[bit >> 3] = bytes[bit >> 3]! ^ (1 << (bit & 7));
  return bytes.toString('hex');
}

describe('deriveTransportKey', () => {
  it('agrees the same AES key as the server and sends an uncompressed client point', () => {
    const { ecdh, publicBase64 } = serverKeyPair();
    const key = deriveTransportKey(publicBase64);
    // 04 marks an uncompressed point, and the 128 digits after it are the 32-byte X and Y
    // coordinates.
    expect(key.clientPublicKey).toMatch(/^04[0-9a-f]{128}$/);
    expect(bytesToHex(key.aesKey)).toBe(bytesToHex(serverAesKey(ecdh, key.clientPublicKey)));
  });

  it('makes a new key pair on every call', () => {
    const { publicBase64 } = serverKeyPair();
    const a = deriveTransportKey(publicBase64);
    const b = deriveTransportKey(publicBase64);
    expect(a.clientPublicKey).not.toBe(b.clientPublicKey);
    expect(bytesToHex(a.aesKey)).not.toBe(bytesToHex(b.aesKey));
  });

  it('accepts unpadded Base64url and a 91-byte DER SubjectPublicKeyInfo of the same point', () => {
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const spki = publicKey.export({ type: 'spki', format: 'der' });
    expect(spki.length).toBe(91);
    // The DER form ends with the point itself, so of its 91 bytes the first 26 are header and the
    // last 65 are 04, X and Y.
    const point = spki.subarray(spki.length - 65);
    const padded = point.toString('base64');
    const url = point.toString('base64url');
    // 65 bytes are 21 groups of three and two more, so the padded form ends in one "=". This
    // confirms that the URL form really comes without it.
    expect(url).not.toContain('=');
    const expected = bytesToHex(new Uint8Array(point));
    for (const text of [padded, url, spki.toString('base64'), spki.toString('base64url')]) {
      expect(bytesToHex(serverPublicKeyRaw(text))).toBe(expected);
    }
    expect(deriveTransportKey(spki.toString('base64url')).aesKey).toHaveLength(32);
  });

  // The second text puts 32 filler bytes before a 33-byte compressed point. That makes 65 bytes,
  // so it gets past the length check and is refused for its form instead.
  it.each([
    ['fewer than 65 bytes', Buffer.alloc(64, 4).toString('base64'), 'Server public key too short'],
    [
      'a compressed point',
      Buffer.concat([Buffer.alloc(32), Buffer.from([2]), Buffer.alloc(32, 1)]).toString('base64'),
      'Expected uncompressed P-256 server public key',
    ],
  ])('rejects %s', (_label, text, message) => {
    expect(() => deriveTransportKey(text)).toThrow(message);
  });

  it('rejects an uncompressed point that is not on the curve', () => {
    // Length and prefix are both right here, so only a check of the coordinates against the curve
    // can refuse this key.
    const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64');
    expect(() => deriveTransportKey(offCurve)).toThrow();
  });
});

describe('encryptJson and decryptJson', () => {
  const key = new Uint8Array(32).fill(9);

  it('seals so that AES-256-GCM without additional data opens it', () => {
    const body = { transaction_id: 't-1', barcode: '0123', quantity: 1.25, note: 'café ☕' };
    const envelope = encryptJson(body, key);
    expect(envelope.iv).toMatch(/^[0-9a-f]{24}$/);
    expect(envelope.tag).toMatch(/^[0-9a-f]{32}$/);
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'hex'));
    // Node verifies the tag in `final()`, so it has to be set before that call. A wrong key, nonce
    // or tag would throw there.
    decipher.setAuthTag(Buffer.from(envelope.tag, 'hex'));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(envelope.encrypted, 'hex')),
      decipher.final(),
    ]);
    expect(JSON.parse(plain.toString('utf8'))).toEqual(body);
  });

  it('opens what the server seals, in either hex case', () => {
    const sealed = nodeSeal({ ok: true, items: [1, 2] }, key);
    expect(decryptJson(sealed, key)).toEqual({ ok: true, items: [1, 2] });
    const upper = {
      encrypted: sealed.encrypted.toUpperCase(),
      iv: sealed.iv.toUpperCase(),
      tag: sealed.tag.toUpperCase(),
    };
    expect(decryptJson(upper, key)).toEqual({ ok: true, items: [1, 2] });
  });

  it('encrypts "{}" into four hex characters', () => {
    // GCM adds no padding, so the two bytes of "{}" stay two bytes, and the tag travels in its own
    // field.
    expect(encryptJson({}, key).encrypted).toHaveLength(4);
  });

  it('uses a fresh nonce for every encryption of the same body', () => {
    const a = encryptJson({ same: 'body' }, key);
    const b = encryptJson({ same: 'body' }, key);
    expect(a.iv).not.toBe(b.iv);
    expect(a.encrypted).not.toBe(b.encrypted);
  });

  it('rejects every single flipped bit in encrypted, iv or tag', () => {
    const envelope = encryptJson({ a: 1 }, key);
    for (const field of ['encrypted', 'iv', 'tag'] as const) {
      // A hex digit holds four bits. The body {"a":1} has 7 bytes, so the loops try 56 bits of
      // ciphertext, 96 of nonce and 128 of tag, 280 in all.
      for (let bit = 0; bit < envelope[field].length * 4; bit++) {
        const tampered = { ...envelope, [field]: flipBit(envelope[field], bit) };
        expect(() => decryptJson(tampered, key)).toThrow();
      }
    }
  });

  it('rejects the wrong key', () => {
    expect(() => decryptJson(encryptJson({ a: 1 }, key), new Uint8Array(32))).toThrow();
  });

  it.each([
    [
      'odd-length encrypted',
      (e: EncryptedEnvelope) => ({ ...e, encrypted: e.encrypted + 'a' }),
      'Invalid hex string',
    ],
    [
      'non-hex iv',
      (e: EncryptedEnvelope) => ({ ...e, iv: 'zz' + e.iv.slice(2) }),
      'Invalid hex string',
    ],
    ['missing tag', (e: EncryptedEnvelope) => ({ ...e, tag: '' }), 'Invalid E2EE tag length'],
    [
      'truncated tag',
      (e: EncryptedEnvelope) => ({ ...e, tag: e.tag.slice(0, 24) }),
      'Invalid E2EE tag length',
    ],
    [
      'short iv',
      (e: EncryptedEnvelope) => ({ ...e, iv: e.iv.slice(0, 16) }),
      'Invalid E2EE nonce length',
    ],
  ])('rejects a %s', (_label, mangle, message) => {
    // The message is compared as well, so a case fails if its envelope is refused for some other
    // reason. The shortened tag keeps 12 of its 16 bytes, and the shortened nonce 8 of its 12.
    expect(() => decryptJson(mangle(encryptJson({ a: 1 }, key)), key)).toThrow(message);
  });

  it('rejects a truncated body', () => {
    const envelope = encryptJson({ long: 'x'.repeat(40) }, key);
    // 20 digits are 10 whole bytes, so the hex is still well formed and the refusal has to come
    // from the tag, which was computed over the full body.
    expect(() =>
      decryptJson({ ...envelope, encrypted: envelope.encrypted.slice(0, 20) }, key),
    ).toThrow();
  });

  it('rejects an authentic plaintext that is not JSON', () => {
    const iv = Buffer.alloc(12, 1);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const encrypted = Buffer.concat([cipher.update('not json', 'utf8'), cipher.final()]);
    const envelope = {
      encrypted: encrypted.toString('hex'),
      iv: iv.toString('hex'),
      tag: cipher.getAuthTag().toString('hex'),
    };
    // The tag is genuine, so decryption succeeds and the error comes from parsing the text.
    expect(() => decryptJson(envelope, key)).toThrow(SyntaxError);
  });
});

describe('isEncryptedPayload', () => {
  // The check asks only for three string members. Empty or non-hex text passes and extra members
  // are allowed; whether the fields decode is left to decryptJson.
  it.each([
    [{ encrypted: '', iv: '', tag: '' }, true],
    [{ encrypted: 'zz', iv: 'not hex', tag: 'x', extra: 1 }, true],
    [{ encrypted: 'aa', iv: 'bb' }, false],
    [{ encrypted: 1, iv: 'bb', tag: 'cc' }, false],
    [null, false],
    ['{"encrypted":"a","iv":"b","tag":"c"}', false],
    [[], false],
  ])('%j → %s', (value, expected) => {
    expect(isEncryptedPayload(value)).toBe(expected);
  });
});

it('base64ToBytes is what reads the key (sanity of the fixture)', () => {
  const { publicBase64 } = serverKeyPair();
  expect(base64ToBytes(publicBase64)).toHaveLength(65);
});
