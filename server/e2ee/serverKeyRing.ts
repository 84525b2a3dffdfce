import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import { rollBack } from '../db/rollBack.ts';
import { deriveAesKey, openEnvelope, type EnvelopeBytes } from './envelope.ts';

// A client caches the server key for an hour; requests sealed to a retired key must still open
// for at least that long so that they can be told to fetch the new one.
export const RETIRED_KEY_RETENTION_MS = 2 * 60 * 60 * 1000;

type KeyPair = { id: string; ecdh: crypto.ECDH; publicKey: Buffer; retiredAt: number | null };

type KeyRow = { id: string; private_key: string; public_key: string; retired_at: number | null };

export type OpenedRequest = { plaintext: Buffer; aesKey: Buffer; retired: boolean };

const CLIENT_KEY_HEX = /^[0-9a-fA-F]{130}$/;

function keyPairFromRow(row: KeyRow): KeyPair {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(row.private_key, 'base64'));
  return { id: row.id, ecdh, publicKey: ecdh.getPublicKey(), retiredAt: row.retired_at };
}

/** The server's envelope key pairs, kept in the database so that a restart keeps client caches valid. */
export class ServerKeyRing {
  private readonly db: DatabaseSync;
  private readonly now: () => number;
  private current!: KeyPair;
  private retired: KeyPair[] = [];

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
    this.load();
  }

  /** Base64 of the uncompressed 65-byte P-256 point. */
  publicKeyBase64(): string {
    return this.current.publicKey.toString('base64');
  }

  rotate(): void {
    const at = this.now();
    this.db.exec('BEGIN');
    try {
      this.db.prepare('UPDATE server_keys SET retired_at = ? WHERE retired_at IS NULL').run(at);
      this.insertNewKey(at);
      this.db.exec('COMMIT');
    } catch (error) {
      rollBack(this.db);
      throw error;
    }
    this.load();
  }

  /**
   * Opens a request body sealed to the current or a retired key. Null when the client key is not a
   * valid point or no key opens the envelope.
   */
  open(clientPublicKeyHex: string, envelope: EnvelopeBytes): OpenedRequest | null {
    if (!CLIENT_KEY_HEX.test(clientPublicKeyHex)) return null;
    const clientPoint = Buffer.from(clientPublicKeyHex, 'hex');
    if (clientPoint[0] !== 0x04) return null;
    this.pruneRetired();
    for (const pair of [this.current, ...this.retired]) {
      let sharedX: Buffer;
      try {
        sharedX = pair.ecdh.computeSecret(clientPoint);
      } catch {
        return null; // not a point on the curve: no key can help
      }
      const aesKey = deriveAesKey(sharedX);
      const plaintext = openEnvelope(aesKey, envelope);
      if (plaintext) return { plaintext, aesKey, retired: pair !== this.current };
    }
    return null;
  }

  private load(): void {
    this.pruneRetiredRows();
    const rows = this.db
      .prepare(
        'SELECT id, private_key, public_key, retired_at FROM server_keys ORDER BY created_at DESC, id',
      )
      .all() as KeyRow[];
    const currentRow = rows.find((r) => r.retired_at === null);
    if (!currentRow) {
      this.insertNewKey(this.now());
      this.load();
      return;
    }
    this.current = keyPairFromRow(currentRow);
    this.retired = rows
      .filter((r) => r.retired_at !== null)
      .sort((a, b) => (b.retired_at ?? 0) - (a.retired_at ?? 0))
      .map(keyPairFromRow);
  }

  private insertNewKey(at: number): void {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    this.db
      .prepare(
        'INSERT INTO server_keys (id, private_key, public_key, created_at, retired_at) VALUES (?, ?, ?, ?, NULL)',
      )
      .run(
        crypto.randomUUID(),
        ecdh.getPrivateKey().toString('base64'),
        ecdh.getPublicKey().toString('base64'),
        at,
      );
  }

  private pruneRetired(): void {
    const cutoff = this.now() - RETIRED_KEY_RETENTION_MS;
    if (this.retired.some((k) => (k.retiredAt ?? 0) < cutoff)) {
      this.pruneRetiredRows();
      this.retired = this.retired.filter((k) => (k.retiredAt ?? 0) >= cutoff);
    }
  }

  private pruneRetiredRows(): void {
    this.db
      .prepare('DELETE FROM server_keys WHERE retired_at IS NOT NULL AND retired_at < ?')
      .run(this.now() - RETIRED_KEY_RETENTION_MS);
  }
}
