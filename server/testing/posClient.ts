import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { isGzip, MAX_INFLATED_ANSWER_BYTES } from '../../transport/contract/compressedAnswers.ts';
import {
  REQUEST_RECORD_MEMBER,
  type SealedRequestRecord,
} from '../../transport/contract/requestRecord.ts';
import { E2EE_TRANSPORT_LABEL } from '../../transport/transportLabel.ts';

export type PosEnvelope = { encrypted: string; iv: string; tag: string };

export type TransportKey = { clientPublicKey: string; aesKey: Buffer };

export type PosClientOptions = {
  token?: string; // "Authorization: Bearer ..." when given
  role?: string; // "x-kestrio-role" when given
  deviceId?: string; // "x-kestrio-device-id" when given
  now?: () => number; // the clock of the sealed request records; a server with a steered clock needs the same one
  timeoutMs?: number; // give up on an answer after this long, as the app's calls do; by default wait
};

export type PosCallOptions = {
  method?: string; // "x-kestrio-method", default "GET"
  body?: Record<string, unknown>;
  query?: Record<string, string>; // sent as __query inside the sealed body
  headers?: Record<string, string>; // extra headers, set over the client's own
  bodyText?: string; // sealed as it stands instead of body and query (bodies JSON cannot build)
  /** The sealed request record: by default the one the app sends; fields given here replace its own, false leaves it out. */
  record?: false | Partial<SealedRequestRecord>;
};

export type PosAnswer<T = Record<string, unknown>> = {
  status: number;
  body: T;
  sealed: boolean; // false when the server answered in plain JSON (envelope failures)
};

export type RawAnswer = { status: number; text: string; headers: Headers };

/** A fresh ephemeral key pair per call and the AES key it agrees with the server key (Base64 point). */
export function deriveTransportKey(serverPublicKeyBase64: string): TransportKey {
  const serverPoint = Buffer.from(serverPublicKeyBase64, 'base64').subarray(-65);
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const sharedX = ecdh.computeSecret(serverPoint);
  const aesKey = Buffer.from(
    crypto.hkdfSync('sha256', sharedX, Buffer.alloc(0), E2EE_TRANSPORT_LABEL, 32),
  );
  return { clientPublicKey: ecdh.getPublicKey('hex'), aesKey };
}

export function encryptJson(value: unknown, aesKey: Buffer): PosEnvelope {
  return encryptText(JSON.stringify(value), aesKey);
}

export function encryptText(text: string, aesKey: Buffer): PosEnvelope {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', aesKey, iv);
  const encrypted = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    encrypted: encrypted.toString('hex'),
    iv: iv.toString('hex'),
    tag: cipher.getAuthTag().toString('hex'),
  };
}

export function decryptJson<T = unknown>(envelope: PosEnvelope, aesKey: Buffer): T {
  return decryptAnswer(envelope, aesKey).value as T;
}

/** The sealed answer's record, and whether it came compressed (for a client that asked). */
export function decryptAnswer(
  envelope: PosEnvelope,
  aesKey: Buffer,
): { value: unknown; compressed: boolean } {
  const decipher = crypto.createDecipheriv('aes-256-gcm', aesKey, Buffer.from(envelope.iv, 'hex'));
  decipher.setAuthTag(Buffer.from(envelope.tag, 'hex'));
  const plain = Buffer.concat([
    decipher.update(Buffer.from(envelope.encrypted, 'hex')),
    decipher.final(),
  ]);
  const compressed = isGzip(plain);
  const json = compressed
    ? zlib.gunzipSync(plain, { maxOutputLength: MAX_INFLATED_ANSWER_BYTES })
    : plain;
  return { value: JSON.parse(json.toString('utf8')), compressed };
}

export function isEnvelope(value: unknown): value is PosEnvelope {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.encrypted === 'string' && typeof v.iv === 'string' && typeof v.tag === 'string';
}

export async function fetchServerKey(baseUrl: string, timeoutMs?: number): Promise<string> {
  const res = await fetch(`${baseUrl}/api/pos/e2ee/public-key`, {
    headers: { Accept: 'application/json' },
    signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
  });
  const body = (await res.json()) as { serverPublicKey?: string };
  if (!res.ok || !body.serverPublicKey) throw new Error(`No server key (status ${res.status})`);
  return body.serverPublicKey;
}

/** The record the app seals beside every body, for these final headers. */
export function requestRecord(
  route: string,
  method: string,
  headers: Record<string, string>,
  now: () => number = Date.now,
): SealedRequestRecord {
  const header = (name: string): string | null => {
    const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
    return found === undefined ? null : headers[found]!;
  };
  return {
    route,
    method,
    request_id: crypto.randomBytes(16).toString('hex'),
    sent_at: now(),
    device_id: header('x-kestrio-device-id'),
    role: header('x-kestrio-role'),
  };
}

/** POST "/api/pos/{route}" with exactly these headers and this body text. */
export async function postRaw(
  baseUrl: string,
  route: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs?: number,
): Promise<RawAnswer> {
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
  const res = await fetch(`${baseUrl}/api/pos/${route}`, { method: 'POST', headers, body, signal });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * A sealed-request client of the POS API, as the app's pipeline speaks it. It caches the server key
 * and forgets it after an "E2EE_ERROR" answer; it never retries by itself.
 */
export function createPosClient(baseUrl: string, options: PosClientOptions = {}) {
  let cachedKey: string | null = null;

  function identityHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.role) headers['x-kestrio-role'] = options.role;
    if (options.deviceId) headers['x-kestrio-device-id'] = options.deviceId;
    return headers;
  }

  /** The sealed request for `route`, as it would go out. */
  async function seal(
    route: string,
    call: PosCallOptions,
  ): Promise<{ envelope: PosEnvelope; headers: Record<string, string>; transport: TransportKey }> {
    cachedKey ??= await fetchServerKey(baseUrl, options.timeoutMs);
    const transport = deriveTransportKey(cachedKey);
    const plainBody: Record<string, unknown> = { ...(call.body ?? {}) };
    if (call.query && Object.keys(call.query).length > 0) plainBody.__query = call.query;
    const method = (call.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...identityHeaders(),
      ...call.headers,
      'x-kestrio-e2ee': '1',
      'x-client-public-key': transport.clientPublicKey,
      'x-encrypt-response': '1',
      'x-kestrio-method': method,
    };
    if (call.record !== false) {
      plainBody[REQUEST_RECORD_MEMBER] = {
        // The server routes by the path alone; a query string on the URL is not part of it.
        ...requestRecord(route.split('?')[0]!, method, headers, options.now ?? Date.now),
        ...call.record,
      };
    }
    const envelope =
      call.bodyText === undefined
        ? encryptJson(plainBody, transport.aesKey)
        : encryptText(call.bodyText, transport.aesKey);
    return { envelope, headers, transport };
  }

  /** Seals the call and posts it; `mutate` may alter the envelope or headers first. */
  async function send(
    route: string,
    call: PosCallOptions,
    mutate?: (req: { envelope: PosEnvelope; headers: Record<string, string> }) => void,
  ): Promise<{ raw: RawAnswer; transport: TransportKey }> {
    const { envelope, headers, transport } = await seal(route, call);
    mutate?.({ envelope, headers });
    const raw = await postRaw(baseUrl, route, headers, JSON.stringify(envelope), options.timeoutMs);
    return { raw, transport };
  }

  function open<T>(raw: RawAnswer, transport: TransportKey): PosAnswer<T> {
    const { compressed: _compressed, ...answer } = openSeeingCompression<T>(raw, transport);
    return answer;
  }

  function openSeeingCompression<T>(
    raw: RawAnswer,
    transport: TransportKey,
  ): PosAnswer<T> & { compressed: boolean } {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.text);
    } catch {
      parsed = {};
    }
    const envelope = isEnvelope(parsed) ? parsed : null;
    const opened = envelope ? decryptAnswer(envelope, transport.aesKey) : null;
    const body = (opened ? opened.value : parsed) as T;
    if ((body as { code?: unknown } | null)?.code === 'E2EE_ERROR') cachedKey = null;
    return { status: raw.status, body, sealed: opened !== null, compressed: !!opened?.compressed };
  }

  return {
    async call<T = Record<string, unknown>>(
      route: string,
      call: PosCallOptions = {},
    ): Promise<PosAnswer<T>> {
      const { raw, transport } = await send(route, call);
      return open<T>(raw, transport);
    },
    /** Like call, also saying whether the sealed answer came compressed. */
    async callSeeingCompression<T = Record<string, unknown>>(
      route: string,
      call: PosCallOptions = {},
    ): Promise<PosAnswer<T> & { compressed: boolean }> {
      const { raw, transport } = await send(route, call);
      return openSeeingCompression<T>(raw, transport);
    },
    /** Like call, with a hook to tamper with the sealed request before it is sent. */
    async callTampered<T = Record<string, unknown>>(
      route: string,
      call: PosCallOptions,
      mutate: (req: { envelope: PosEnvelope; headers: Record<string, string> }) => void,
    ): Promise<PosAnswer<T>> {
      const { raw, transport } = await send(route, call, mutate);
      return open<T>(raw, transport);
    },
    /**
     * A sealed request that is not sent: post it (again, or elsewhere) with `postRaw` as someone
     * who captured it would, and read the answers with `open`.
     */
    async capture(route: string, call: PosCallOptions = {}) {
      const { envelope, headers, transport } = await seal(route, call);
      const body = JSON.stringify(envelope);
      return {
        headers,
        body,
        open: <T = Record<string, unknown>>(raw: RawAnswer) => open<T>(raw, transport),
        /** Posts it as it stands, by default where it was meant to go, and opens the answer. */
        send: async <T = Record<string, unknown>>(to = route, server = baseUrl) =>
          open<T>(await postRaw(server, to, headers, body), transport),
      };
    },
    /** The raw HTTP answer of a sealed call, unopened. */
    async callRaw(route: string, call: PosCallOptions = {}): Promise<RawAnswer> {
      return (await send(route, call)).raw;
    },
    clearKeyCache(): void {
      cachedKey = null;
    },
  };
}

export type PosClient = ReturnType<typeof createPosClient>;
