/*
 * Carries one encrypted POST from its raw body to its sealed answer. The body is read and its
 * envelope opened, the decrypted JSON is checked, its request record is tested against the ids
 * already seen, and then dispatch finds the route, identifies the caller and runs the handler.
 * Until the envelope opens there is no key, so those failures go out as plain JSON; afterwards
 * answers pass through seal, except for the injected plain and drop faults. One record object is
 * filled in along the way and handed to the fault injection once the outcome is known. After the
 * record check, sealed answers also wait for the request id to be saved.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { REQUEST_RECORD_MEMBER } from '../../transport/contract/requestRecord.ts';
import { readWire } from '../../transport/contract/wireCheck.ts';
import {
  ACCEPT_COMPRESSED_HEADER,
  acceptsGzip,
} from '../../transport/contract/compressedAnswers.ts';
import { parseEnvelope, sealBytes } from '../e2ee/envelope.ts';
import { checkRequestBinding } from '../e2ee/requestBinding.ts';
import type { SeenRequests } from '../e2ee/seenRequests.ts';
import type { ServerKeyRing } from '../e2ee/serverKeyRing.ts';
import { compressibleAnswerBytes } from './answerCompression.ts';
import type { FaultInjection } from './faultInjection.ts';
import { BodyTooLargeError, readBody, sendJson } from './httpIo.ts';
import { isTooDeep, MAX_JSON_DEPTH } from './jsonDepth.ts';
import { authorise } from '../core/access.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { SerialisedAnswer, type RouteContext, type RouteDef } from '../core/routeContext.ts';
import type { ServerSettings } from '../core/serverSettings.ts';
import { ANONYMOUS_IDENTITY, type PosCaller } from '../core/staffIdentity.ts';
import { isStorageFull, storageFullError } from '../core/storageFull.ts';
import type { RecordedRequest } from './serverApi.ts';

export const POS_PREFIX = '/api/pos/';
/**
 * 15 MiB is 15,728,640 bytes. The limit applies to the body as received, so the envelope around
 * the encrypted text counts against it too.
 */
export const MAX_POS_BODY_BYTES = 15 * 1024 * 1024;

/**
 * The method arrives as free text in a header, so it is held against this set before the route's
 * own methods are looked up.
 */
const METHODS = new Set(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);
/**
 * An id that does not match is treated as absent, not refused: "till-07" has 7 characters and
 * becomes null, "till-007" has 8 and is kept.
 */
const DEVICE_ID = /^[A-Za-z0-9._-]{8,128}$/;

export type RouteTable = {
  lookup(route: string): Map<string, RouteDef> | undefined;
  isPublic(route: string): boolean;
};

export function buildRouteTable(routes: RouteDef[]): RouteTable {
  const table = new Map<string, Map<string, RouteDef>>();
  for (const def of routes) {
    const methods = table.get(def.route) ?? new Map<string, RouteDef>();
    // A second definition would silently replace the first in the map, so the table fails to build
    // instead. GET and POST on one route are no duplicates; they share the inner map.
    if (methods.has(def.method)) throw new Error(`Duplicate route ${def.method} ${def.route}`);
    methods.set(def.method, def);
    table.set(def.route, methods);
  }
  // A path is open before sign-in only when every method of it is.
  const open = new Set(
    [...table]
      .filter(([, methods]) => [...methods.values()].every((d) => d.access?.min === 'public'))
      .map(([route]) => route),
  );
  // A route whose GET is public but whose POST is not stays out of the open set, so its GET needs
  // sign-in as well. A definition without an access rule counts as not public, and so does an
  // unknown route.
  return { lookup: (route) => table.get(route), isPublic: (route) => open.has(route) };
}

export type PosPipelineDeps = {
  db: Db;
  keyRing: ServerKeyRing;
  settings: ServerSettings;
  routes: RouteTable;
  /**
   * Called only for routes that are not public. A caller that is not ok carries the error text
   * sent with the 401.
   */
  identify(req: IncomingMessage): Promise<PosCaller>;
  faults: FaultInjection | null;
  seenRequests: SeenRequests;
  /** Envelopes without a request record run unchecked (peers that predate it); off by default. */
  acceptUnboundEnvelopes: boolean;
  /** Checks every answer against its route's record (servers started for tests). */
  checkAnswers: boolean;
  /**
   * One clock serves the record check, the handlers and the Date header. A device that sets itself
   * by that header therefore agrees with the check.
   */
  now(): number;
  sleep(ms: number): Promise<void>;
  logError(message: string): void;
};

/** `compressible`: the route's answer may go out compressed to a client that asks. */
type Answer = { status: number; body: unknown; compressible?: boolean };

function plainE2eeError(res: ServerResponse, error: string): void {
  sendJson(res, 400, { error, code: 'E2EE_ERROR' });
}

/**
 * Flattens the headers for the recorded request: absent values are skipped and repeated ones
 * joined, so ["a", "b"] becomes "a, b".
 */
function lowerCaseHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined)
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Absent gives null, which the recorded request keeps apart from an empty query. {"page": "2"} is
 * accepted, while {"page": 2}, a JSON null or an array is invalid, because handlers are promised
 * string values.
 */
function readQuery(value: unknown): Record<string, string> | null | 'invalid' {
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'invalid';
  const query: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') return 'invalid';
    query[name] = text;
  }
  return query;
}

/** POST "/api/pos/{route}": open the envelope, dispatch, seal the answer with the request's key. */
export async function handlePosRequest(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  deps: PosPipelineDeps,
): Promise<void> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_POS_BODY_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      // The rest of the upload may still be on its way, so the connection is closed and not reused
      // for another request.
      sendJson(
        res,
        413,
        { error: 'Request body too large', code: 'PAYLOAD_TOO_LARGE' },
        { Connection: 'close' },
      );
    } else {
      // Any other read failure ends the connection without an answer.
      res.destroy();
    }
    return;
  }

  if (req.headers['x-kestrio-e2ee'] !== '1') return plainE2eeError(res, 'E2EE required');
  const clientKey = req.headers['x-client-public-key'];
  if (typeof clientKey !== 'string') return plainE2eeError(res, 'Missing client public key');
  let envelopeJson: unknown;
  try {
    envelopeJson = JSON.parse(raw.toString('utf8'));
  } catch {
    return plainE2eeError(res, 'Invalid encrypted envelope');
  }
  const envelope = parseEnvelope(envelopeJson);
  if (!envelope) return plainE2eeError(res, 'Invalid encrypted envelope');
  const opened = await deps.keyRing.open(clientKey.trim(), envelope);
  if (!opened) return plainE2eeError(res, 'Unable to decrypt request');

  // The HTTP method is not consulted: the wanted one travels in this header, and GET stands in
  // when it is missing. " post " becomes "POST", the form the record check and the route table
  // both receive.
  const method = (
    typeof req.headers['x-kestrio-method'] === 'string' ? req.headers['x-kestrio-method'] : 'GET'
  )
    .trim()
    .toUpperCase();
  // Starts with empty values and gains body, query and status as the stages pass. A request
  // refused early is thus recorded with an empty body and a null query.
  const record: RecordedRequest = {
    route,
    method,
    body: {},
    query: null,
    sealedRecord: null,
    headers: lowerCaseHeaders(req),
    status: 0,
  };
  const wantsCompressed = acceptsGzip(req.headers[ACCEPT_COMPRESSED_HEADER]);
  // Serialises, encrypts, records and sends, in that order. It needs the opened envelope's AES
  // key, so it can exist only from here on.
  const seal = async (given: Answer): Promise<void> => {
    let answer = given;
    let plaintext: Buffer;
    try {
      // JSON.stringify gives undefined for an undefined body, and the text "null" takes its place
      // so that there is something to encrypt.
      const json =
        answer.body instanceof SerialisedAnswer
          ? answer.body.json
          : (JSON.stringify(answer.body) ?? 'null');
      // Compression has to come before encryption, since encrypted bytes no longer shrink. Both
      // the client's header and the route must allow it.
      plaintext =
        wantsCompressed && answer.compressible
          ? await compressibleAnswerBytes(answer.body, json)
          : Buffer.from(json, 'utf8');
    } catch (error) {
      // An answer that does not serialise (a cycle, a BigInt) is a handler fault.
      deps.logError(`POS route ${route} answer could not be sent: ${(error as Error).message}`);
      // The replacement holds two plain strings, so serialising it cannot fail a second time. The
      // status is replaced too, and the record below takes the new one.
      answer = { status: 500, body: { error: 'Internal server error', code: 'INTERNAL' } };
      plaintext = Buffer.from(JSON.stringify(answer.body), 'utf8');
    }
    const envelope = sealBytes(opened.aesKey, plaintext);
    record.status = answer.status;
    // Recorded before the check for a closed connection, so the outcome is kept even when the
    // client has gone.
    deps.faults?.recorded.push(record);
    if (res.destroyed) return;
    const text = JSON.stringify(envelope);
    res.writeHead(answer.status, {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(text),
      // The clock requests are checked against: a device whose clock is off sets itself by it.
      Date: new Date(deps.now()).toUTCString(),
    });
    res.end(text);
  };

  // The retired key still opened the envelope, so the client can be told under encryption that the
  // key has changed. The request goes no further and its id is not recorded as seen.
  if (opened.retired)
    return seal({ status: 400, body: { error: 'Server key rotated', code: 'E2EE_ERROR' } });

  const plaintext = opened.plaintext.toString('utf8');
  // Depth is measured on the text, so an overly nested body is turned away before JSON.parse
  // builds it.
  if (isTooDeep(plaintext)) {
    return seal({
      status: 400,
      body: {
        error: `Request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`,
        code: 'BAD_REQUEST',
      },
    });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(plaintext);
  } catch {
    return seal({
      status: 400,
      body: { error: 'Request body is not valid JSON', code: 'BAD_REQUEST' },
    });
  }
  // typeof reports "object" for null and for arrays too, so both are excluded by name before the
  // members are taken out.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return seal({
      status: 400,
      body: { error: 'Request body must be a JSON object', code: 'BAD_REQUEST' },
    });
  }
  // The query and the request record are lifted out here, so handlers see only the remaining
  // members as their body.
  const {
    __query,
    [REQUEST_RECORD_MEMBER]: sealedRecord,
    ...body
  } = parsed as Record<string, unknown>;
  record.body = body;
  // JSON has no undefined, so undefined means the member was absent. The recorded request stores
  // null for that, but the local value stays undefined because the check below depends on the
  // difference.
  record.sealedRecord = sealedRecord ?? null;
  const query = readQuery(__query);
  if (query === 'invalid')
    return seal({ status: 400, body: { error: 'Invalid query', code: 'BAD_REQUEST' } });
  record.query = query;
  // The request's id is on disk before anything is answered for it, though the request runs
  // while its flush is still to come.
  let idOnDisk: Promise<void> | null = null;
  // Waits for the id's save and then seals; with no id pending it goes straight on. If the save
  // fails, the failure is sent in place of the given answer, even when the handler has already
  // run.
  const answerOnceOnDisk = async (given: Answer): Promise<void> => {
    try {
      await idOnDisk;
    } catch (error) {
      deps.logError(`POS route ${route}: request id not saved: ${(error as Error).message}`);
      const failed = isStorageFull(error)
        ? storageFullError()
        : { status: 500, message: 'Internal server error', code: 'INTERNAL' };
      return seal({ status: failed.status, body: { error: failed.message, code: failed.code } });
    }
    await seal(given);
  };
  // A record that is present is checked whatever the setting. Accepting unbound envelopes only
  // lets through requests that carry none.
  if (sealedRecord !== undefined || !deps.acceptUnboundEnvelopes) {
    const check = await checkRequestBinding(
      sealedRecord,
      { route, method, headers: req.headers },
      deps.seenRequests,
      deps.now(),
    );
    // Kept before the refusal is looked at, so that a refused request also waits for its id to be
    // saved.
    idOnDisk = check.durable;
    if (check.refusal) return answerOnceOnDisk(check.refusal);
  }

  const faults = deps.faults;
  if (faults) {
    // Waiting comes before the answer fault is taken, so a fault queued while a request is held
    // still applies to it. Requests refused above use up no faults.
    const wait = faults.takeDelay(route);
    if (wait > 0) await deps.sleep(wait);
    await faults.waitIfHeld(route);
  }
  const fault = faults?.takeAnswer(route) ?? null;
  if (fault?.kind === 'fail') {
    const errorBody: Record<string, unknown> = { error: fault.error ?? 'Injected failure' };
    if (fault.code !== undefined) errorBody.code = fault.code;
    return answerOnceOnDisk({ status: fault.status, body: errorBody });
  }
  if (fault?.kind === 'e2ee') {
    return answerOnceOnDisk({
      status: 400,
      body: { error: 'Injected E2EE failure', code: 'E2EE_ERROR' },
    });
  }
  // This answer bypasses seal, so the status and the record are set here by hand.
  if (fault?.kind === 'plain') {
    record.status = fault.status;
    faults!.recorded.push(record);
    res.writeHead(fault.status, { 'Content-Type': fault.contentType, 'Cache-Control': 'no-store' });
    res.end(fault.body);
    return;
  }

  const answer = await dispatch(req, route, method, body, query ?? {}, deps);
  // Taken before dispatch but acted on after it: the handler's work is done and the client hears
  // nothing. The id's save is awaited first, and its failure is ignored because no answer could
  // report it.
  if (fault?.kind === 'drop') {
    await idOnDisk?.catch(() => {});
    record.status = answer.status;
    faults!.recorded.push(record);
    res.destroy();
    return;
  }
  await answerOnceOnDisk(answer);
}

/**
 * Turns a request into an unsealed answer. The order decides what a caller learns: an unknown
 * route gives 404 and a wrong method 405 before anyone is identified, then comes 401, and only
 * then the route's own rule.
 */
async function dispatch(
  req: IncomingMessage,
  route: string,
  method: string,
  body: Record<string, unknown>,
  query: Record<string, string>,
  deps: PosPipelineDeps,
): Promise<Answer> {
  const methods = deps.routes.lookup(route);
  if (!methods) return { status: 404, body: { error: 'Not found', code: 'NOT_FOUND' } };
  const def = METHODS.has(method) ? methods.get(method) : undefined;
  if (!def)
    return { status: 405, body: { error: 'Method not allowed', code: 'METHOD_NOT_ALLOWED' } };

  // Public routes keep this identity even when the request carries a token, because identify is
  // not called for them.
  let staff = ANONYMOUS_IDENTITY;
  if (!deps.routes.isPublic(route)) {
    const caller = await deps.identify(req);
    if (!caller.ok) return { status: 401, body: { error: caller.error, code: 'UNAUTHORIZED' } };
    staff = caller.staff;
  }
  const deviceHeader = req.headers['x-kestrio-device-id'];
  const ctx: RouteContext = {
    db: deps.db,
    route,
    method,
    body,
    query,
    staff,
    deviceId:
      typeof deviceHeader === 'string' && DEVICE_ID.test(deviceHeader) ? deviceHeader : null,
    settings: deps.settings,
    now: deps.now,
  };
  // The rule and the handler share this block. The result of authorise is not used, so a refusal
  // must be thrown, and it becomes an answer the same way a handler's error does.
  try {
    // Default-deny: the route's own rule, checked before its handler.
    await authorise(ctx, def.access);
    // A handler that returns nothing, or null, is answered with an empty object.
    const result = (await def.handler(ctx)) ?? {};
    if (deps.checkAnswers) {
      const misfit = answerMisfit(def, result);
      if (misfit !== null) {
        deps.logError(`POS route ${method} ${route} answered outside its record: ${misfit}`);
        return {
          status: 500,
          body: { error: `The answer does not fit its record: ${misfit}`, code: 'INVALID_ANSWER' },
        };
      }
    }
    return { status: 200, body: result, compressible: def.compressible === true };
  } catch (error) {
    if (isHttpError(error)) {
      const errorBody: Record<string, unknown> = { error: error.message };
      if (error.code !== undefined) errorBody.code = error.code;
      // A status outside 400 to 599 would pass an error off as something else: 404 is kept, while
      // 200 or 700 becomes 500.
      const status =
        Number.isInteger(error.status) && error.status >= 400 && error.status <= 599
          ? error.status
          : 500;
      return { status, body: errorBody };
    }
    // The stack goes to the log only; the client gets a general message. HttpErrors have returned
    // above and are not logged.
    deps.logError(
      `POS route ${method} ${route} failed: ${error instanceof Error ? error.stack : String(error)}`,
    );
    if (isStorageFull(error)) {
      const full = storageFullError();
      return { status: full.status, body: { error: full.message, code: full.code } };
    }
    return { status: 500, body: { error: 'Internal server error', code: 'INTERNAL' } };
  }
}

/** What the client would find wrong with the answer as it travels (as JSON), or null. */
function answerMisfit(def: RouteDef, result: unknown): string | null {
  // The round trip matters because JSON changes values: a Date becomes a string and an undefined
  // member disappears. Checking the handler's object directly would judge something the client
  // does not receive.
  const sent: unknown =
    result instanceof SerialisedAnswer ? result.parse() : JSON.parse(JSON.stringify(result));
  const reading = readWire(def.answer, sent, 'answer');
  return reading.ok ? null : `${reading.path} ${reading.problem}`;
}

/**
 * If the class is loaded twice, instanceof fails across the two copies. The name together with a
 * numeric status then identifies the error.
 */
function isHttpError(error: unknown): error is HttpError {
  if (error instanceof HttpError) return true;
  return (
    error instanceof Error &&
    error.name === 'HttpError' &&
    typeof (error as { status?: unknown }).status === 'number'
  );
}
