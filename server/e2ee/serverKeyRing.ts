import crypto from 'node:crypto';
import type { Db } from '../core/database.ts';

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

// Another process may rotate the key: the ring reads the table again at most this often, and at
// once when a request opens with none of the keys it holds.
const RELOAD_INTERVAL_MS = 1000;

/** The server's envelope key pairs, kept in the database so that every process and every restart seals with the same ones. */
export class ServerKeyRing {
  private readonly db: Db;
  private readonly now: () => number;
  private current!: KeyPair;
  private retired: KeyPair[] = [];
  private loadedAt = -Infinity;

  private constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  static async open(db: Db, now: () => number): Promise<ServerKeyRing> {
    const ring = new ServerKeyRing(db, now);
    await ring.load();
    return ring;
  }

  /** Base64 of the uncompressed 65-byte P-256 point. */
  async publicKeyBase64(): Promise<string> {
    await this.refresh();
    return this.current.publicKey.toString('base64');
  }

  async rotate(): Promise<void> {
    const at = this.now();
    await this.db.transaction(async () => {
      await this.db.serialise('server-keys');
      await this.db.q
        .updateTable('server_keys')
        .set({ retired_at: at })
        .where('retired_at', 'is', null)
        .execute();
      await this.insertNewKey(at);
    });
    await this.load();
  }

  /**
   * Opens a request body sealed to the current or a retired key. Null when the client key is not a
   * valid point or no key opens the envelope.
   */
  async open(clientPublicKeyHex: string, envelope: EnvelopeBytes): Promise<OpenedRequest | null> {
    if (!CLIENT_KEY_HEX.test(clientPublicKeyHex)) return null;
    const clientPoint = Buffer.from(clientPublicKeyHex, 'hex');
    if (clientPoint[0] !== 0x04) return null;
    await this.refresh();
    const first = this.tryOpen(clientPoint, envelope);
    if (first !== undefined) return first;
    // Sealed to a key another process made since this one last looked.
    if (!(await this.refresh(true))) return null;
    return this.tryOpen(clientPoint, envelope) ?? null;
  }

  /** undefined: no key opened it; null: the client key is no point on the curve. */
  private tryOpen(clientPoint: Buffer, envelope: EnvelopeBytes): OpenedRequest | null | undefined {
    const cutoff = this.now() - RETIRED_KEY_RETENTION_MS;
    for (const pair of [this.current, ...this.retired]) {
      if (pair !== this.current && (pair.retiredAt ?? 0) < cutoff) continue;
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
    return undefined;
  }

  /** Reads the keys again when the last read is old enough (or `soon`: after a second); true if it did. */
  private async refresh(soon = false): Promise<boolean> {
    const age = this.now() - this.loadedAt;
    if (age < (soon ? RELOAD_INTERVAL_MS / 10 : RELOAD_INTERVAL_MS)) return false;
    await this.load();
    return true;
  }

  private async load(): Promise<void> {
    await this.db.q
      .deleteFrom('server_keys')
      .where('retired_at', 'is not', null)
      .where('retired_at', '<', this.now() - RETIRED_KEY_RETENTION_MS)
      .execute();
    const rows = await this.db.q
      .selectFrom('server_keys')
      .select(['id', 'private_key', 'public_key', 'retired_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    const currentRow = rows.find((r) => r.retired_at === null);
    if (!currentRow) {
      // Processes starting together on a new database make one key: the unique index of the
      // current key refuses a second, and everyone reads the one that was made.
      await this.db
        .transaction(async () => {
          await this.db.serialise('server-keys');
          const made = await this.db.q
            .selectFrom('server_keys')
            .select('id')
            .where('retired_at', 'is', null)
            .executeTakeFirst();
          if (!made) await this.insertNewKey(this.now());
        })
        .catch(() => {});
      return this.load();
    }
    this.current = keyPairFromRow(currentRow);
    this.retired = rows
      .filter((r) => r.retired_at !== null)
      .sort((a, b) => (b.retired_at ?? 0) - (a.retired_at ?? 0))
      .map(keyPairFromRow);
    this.loadedAt = this.now();
  }

  private async insertNewKey(at: number): Promise<void> {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    await this.db.q
      .insertInto('server_keys')
      .values({
        id: crypto.randomUUID(),
        private_key: ecdh.getPrivateKey().toString('base64'),
        public_key: ecdh.getPublicKey().toString('base64'),
        created_at: at,
        retired_at: null,
      })
      .execute();
  }
}
