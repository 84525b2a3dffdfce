import { assertApiConfigured, env, isSupabaseConfigured } from '../config/env';
import { CompressedAnswerError } from './inflatedAnswer';
import { ACCEPT_COMPRESSED_HEADER, GZIP } from './contract/compressedAnswers';
import { E2EE_REPLAY, REQUEST_RECORD_MEMBER } from './contract/requestRecord';
import { getRegisterDeviceId } from './deviceId';
import { envelopeCipher } from './envelopeCipher';
import { isEncryptedPayload } from './envelopeShape';
import { fetchWithTimeout } from './fetchWithTimeout';
import { isAnsweredFailure, isOutageFailure } from './outage';
import { INVALID_ANSWER, PosApiError } from './posApiError';
import { posAccessToken, signOutAfterRefusal } from './posAuth';
import { createReachability } from './reachability';
import { createRequestRecord } from './requestRecord';
import { correctClockFrom } from './serverClock';
import { clearE2eeCache, fetchServerPublicKey } from './serverKey';
import { splitPathAndQuery } from './splitPathAndQuery';
import { UnsealedAnswerError } from './unsealedAnswer';

export type PosFetchOptions = Omit<RequestInit, 'body' | 'headers' | 'method'> & {
  method?: string;
  /** JSON text of the body object. */
  body?: string;
  headers?: Record<string, string>;
};

export type PosAnswer = Record<string, unknown>;

const E2EE_ERROR = 'E2EE_ERROR';

export async function authHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (isSupabaseConfigured()) {
    const token = await posAccessToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  } else {
    headers['x-kestrio-role'] = env.demoRole;
  }
  headers['x-kestrio-device-id'] = await getRegisterDeviceId();
  return headers;
}

/** Sets a header over any earlier one of the same name, whatever its case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function bodyObject(body: string | undefined): Record<string, unknown> {
  if (typeof body !== 'string' || body === '') return {};
  // Not JSON: the parser's error fails the call; there is nothing to retry.
  const parsed: unknown = JSON.parse(body);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? { ...(parsed as Record<string, unknown>) }
    : {};
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function asRecord(value: unknown): PosAnswer {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as PosAnswer)
    : {};
}

function textField(record: PosAnswer, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** One attempt; a second one follows only after a failed envelope handshake. */
export async function posFetchOnce(
  path: string,
  options: PosFetchOptions = {},
  retryAllowed: boolean,
): Promise<PosAnswer> {
  const { method, body, headers: callerHeaders, ...requestOptions } = options;
  const origin = assertApiConfigured();

  const headers = await authHeaders();
  for (const [name, value] of Object.entries(callerHeaders ?? {})) setHeader(headers, name, value);

  const serverKey = await fetchServerPublicKey();
  const sealer = await (await envelopeCipher()).agree(serverKey);
  setHeader(headers, 'x-kestrio-e2ee', '1');
  setHeader(headers, 'x-client-public-key', sealer.clientPublicKey);
  setHeader(headers, 'x-encrypt-response', '1');
  // Large lists (the catalogue's pages above all) travel gzipped inside the envelope.
  setHeader(headers, ACCEPT_COMPRESSED_HEADER, GZIP);

  const { route, query } = splitPathAndQuery(path);
  const payload = bodyObject(body);
  if (Object.keys(query).length > 0) payload.__query = query;

  const verb = method ? method.toUpperCase() : 'GET';
  setHeader(headers, 'x-kestrio-method', verb);
  // Sealed with the headers as they finally go out: the server checks them against it.
  const record = createRequestRecord(route, verb, headers);
  payload[REQUEST_RECORD_MEMBER] = record;

  const response = await fetchWithTimeout(`${origin}/api/pos/${route}`, {
    ...requestOptions,
    method: 'POST',
    headers,
    body: JSON.stringify(await sealer.seal(payload)),
  });
  const raw = parseAnswer(await response.text());

  let answer: PosAnswer;
  try {
    if (!isEncryptedPayload(raw)) {
      const plain = asRecord(raw);
      if (plain.code === E2EE_ERROR) {
        throw new PosApiError(textField(plain, 'error') ?? 'E2EE required', {
          code: E2EE_ERROR,
          status: response.status || 400,
          details: plain,
        });
      }
      throw new UnsealedAnswerError('Expected encrypted E2EE response envelope', response.status);
    }
    answer = asRecord(await sealer.open(raw));
  } catch (error) {
    // It opened, so the server ran the request: asking again could run it twice.
    if (error instanceof CompressedAnswerError) {
      throw new PosApiError(error.message, {
        code: INVALID_ANSWER,
        status: response.status,
        details: { route },
      });
    }
    if (error instanceof PosApiError || !retryAllowed) throw error;
    clearE2eeCache();
    return posFetchOnce(path, options, false);
  }

  if (response.ok) return answer;

  const code = textField(answer, 'code');
  if (retryAllowed && code === E2EE_ERROR) {
    clearE2eeCache();
    return posFetchOnce(path, options, false);
  }
  // Refused for its time because this device's clock is off: set it by the server's and send again.
  if (
    retryAllowed &&
    code === E2EE_REPLAY &&
    correctClockFrom(response.headers.get('date'), record.sent_at)
  ) {
    return posFetchOnce(path, options, false);
  }
  if (response.status === 401 && isSupabaseConfigured()) await signOutAfterRefusal();
  throw new PosApiError(textField(answer, 'error') ?? 'Request failed', {
    code,
    status: response.status,
    details: answer,
  });
}

/** Every POS API call: sealed body, identity headers, one retry after a failed handshake. */
export async function posFetch(path: string, options: PosFetchOptions = {}): Promise<PosAnswer> {
  try {
    const answer = await posFetchOnce(path, options, true);
    posReachability.reportAnswered();
    return answer;
  } catch (failure) {
    if (isOutageFailure(failure)) posReachability.reportUnreachable();
    else if (isAnsweredFailure(failure)) posReachability.reportAnswered();
    throw failure;
  }
}

/** The cheapest call there is: a fixed answer that touches no business data. */
export const REACHABILITY_PROBE_ROUTE = 'sync/semantics';

/** Whether this device can reach the POS API, judged from every call made through `posFetch`. */
export const posReachability = createReachability(() =>
  posFetch(REACHABILITY_PROBE_ROUTE, { method: 'GET' }),
);
