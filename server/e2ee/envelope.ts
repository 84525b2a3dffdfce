/*
 * Seals and opens AES-256-GCM envelopes whose three parts travel as hex text. An incoming value
 * passes through parseEnvelope, which checks its shape and decodes it, and then openEnvelope with
 * the key that deriveAesKey made; bad shape and a failed tag both come back as null instead of an
 * exception. Outgoing data narrows from sealJson through sealText to sealBytes, the one place that
 * encrypts.
 */
import crypto from 'node:crypto';

import { E2EE_TRANSPORT_LABEL } from '../../transport/transportLabel.ts';

export type EncryptedEnvelope = { encrypted: string; iv: string; tag: string };

export type EnvelopeBytes = { ciphertext: Buffer; iv: Buffer; tag: Buffer };

/**
 * Whole pairs only: Buffer.from(text, 'hex') drops a trailing odd digit and stops at the first bad
 * character without an error.
 */
const HEX = /^(?:[0-9a-fA-F]{2})*$/;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HKDF_SALT = Buffer.alloc(0);
const HKDF_INFO = Buffer.from(E2EE_TRANSPORT_LABEL, 'ascii');

/** Reads `{encrypted, iv, tag}` (hex of either case); null when the value is not a well-formed envelope. */
export function parseEnvelope(value: unknown): EnvelopeBytes | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { encrypted, iv, tag } = value as Record<string, unknown>;
  if (typeof encrypted !== 'string' || typeof iv !== 'string' || typeof tag !== 'string')
    return null;
  if (!HEX.test(encrypted) || !HEX.test(iv) || !HEX.test(tag)) return null;
  // Two hex digits stand for each byte, so the iv must be 24 characters long and the tag 32.
  if (iv.length !== IV_BYTES * 2 || tag.length !== TAG_BYTES * 2) return null;
  return {
    ciphertext: Buffer.from(encrypted, 'hex'),
    iv: Buffer.from(iv, 'hex'),
    tag: Buffer.from(tag, 'hex'),
  };
}

/** AES key of one request: HKDF-SHA256 over the X coordinate of the ECDH shared point. */
export function deriveAesKey(sharedX: Buffer): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', sharedX, HKDF_SALT, HKDF_INFO, KEY_BYTES));
}

/** Opens an envelope; null when the tag does not verify. */
export function openEnvelope(aesKey: Buffer, envelope: EnvelopeBytes): Buffer | null {
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', aesKey, envelope.iv, {
      authTagLength: TAG_BYTES,
    });
    decipher.setAuthTag(envelope.tag);
    // final() throws when the tag does not match, so plaintext that update() already produced is
    // never returned unverified.
    return Buffer.concat([decipher.update(envelope.ciphertext), decipher.final()]);
  } catch {
    return null;
  }
}

export function sealJson(aesKey: Buffer, value: unknown): EncryptedEnvelope {
  // JSON.stringify gives undefined for a value such as undefined itself; the text null is sealed
  // then.
  return sealText(aesKey, JSON.stringify(value) ?? 'null');
}

export function sealText(aesKey: Buffer, json: string): EncryptedEnvelope {
  return sealBytes(aesKey, Buffer.from(json, 'utf8'));
}

export function sealBytes(aesKey: Buffer, plaintext: Buffer): EncryptedEnvelope {
  // A fresh iv for each call: using one twice under the same key breaks GCM.
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', aesKey, iv, { authTagLength: TAG_BYTES });
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return {
    encrypted: ciphertext.toString('hex'),
    iv: iv.toString('hex'),
    tag: cipher.getAuthTag().toString('hex'),
  };
}
