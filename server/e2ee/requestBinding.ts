/*
 * Decides whether a sealed request may run by comparing the record sealed inside it with the
 * route, method and headers it arrived with. checkRequestBinding has fitRecord do the checks that
 * need no stored state, and only a record that passes them reaches SeenRequests, which tells
 * whether its id is new. Each refusal is a 400 with one of two codes: mismatch for a missing,
 * malformed or differing record, replay for a time outside the window or a repeated id.
 */
import type { IncomingHttpHeaders } from 'node:http';

import {
  E2EE_MISMATCH,
  E2EE_REPLAY,
  REQUEST_TIME_WINDOW_MS,
  type SealedRequestRecord,
} from '../../transport/contract/requestRecord.ts';
import type { SeenRequests } from './seenRequests.ts';

export type BindingRefusal = { status: 400; body: { error: string; code: string } };

const REQUEST_ID = /^[A-Za-z0-9_-]{16,128}$/;
const MAX_HEADER_TEXT = 256;

function mismatch(error: string): BindingRefusal {
  return { status: 400, body: { error, code: E2EE_MISMATCH } };
}

function replay(error: string): BindingRefusal {
  return { status: 400, body: { error, code: E2EE_REPLAY } };
}

/**
 * Three outcomes: null for an absent value, the text itself up to 256 characters, and undefined
 * for anything else, which makes the whole record malformed.
 */
function optionalText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' && value.length <= MAX_HEADER_TEXT ? value : undefined;
}

/** The record as sent, or null when it is not one. */
export function readRequestRecord(value: unknown): SealedRequestRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { route, method, request_id, sent_at, device_id, role } = value as Record<string, unknown>;
  const deviceId = optionalText(device_id);
  const sentRole = optionalText(role);
  // The finite check matters later: a NaN time would make the window comparison false and so pass
  // it.
  if (
    typeof route !== 'string' ||
    typeof method !== 'string' ||
    typeof request_id !== 'string' ||
    !REQUEST_ID.test(request_id) ||
    typeof sent_at !== 'number' ||
    !Number.isFinite(sent_at) ||
    deviceId === undefined ||
    sentRole === undefined
  ) {
    return null;
  }
  return { route, method, request_id, sent_at, device_id: deviceId, role: sentRole };
}

function headerText(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  if (value === undefined) return null;
  // Repeated values become one string, so they match only a record that holds the same joined
  // text.
  return Array.isArray(value) ? value.join(', ') : value;
}

export type ArrivedRequest = {
  route: string;
  method: string;
  headers: IncomingHttpHeaders;
};

/** Why the request must not run (or null), and when its id is on disk: its answer waits for that. */
export type BindingCheck = { refusal: BindingRefusal | null; durable: Promise<void> };

const ON_DISK = Promise.resolve();

/**
 * Whether a sealed request may run: it names the route, method and identity headers it arrived
 * with, its time is within the window of the server's clock, and its id is new.
 */
export async function checkRequestBinding(
  sealed: unknown,
  arrived: ArrivedRequest,
  seen: SeenRequests,
  now: number,
): Promise<BindingCheck> {
  const fit = fitRecord(sealed, arrived, now);
  if ('refusal' in fit) return { refusal: fit.refusal, durable: ON_DISK };
  const { request_id, sent_at } = fit.record;
  // The id is needed only while a copy could still pass the time check. For a clock running ahead
  // that is longer than one window: a request stamped 4 minutes ahead is kept for the window plus
  // 4 minutes.
  const { fresh, durable } = await seen.remember(request_id, sent_at + REQUEST_TIME_WINDOW_MS);
  return { refusal: fresh ? null : replay('This request was already received'), durable };
}

function fitRecord(
  sealed: unknown,
  arrived: ArrivedRequest,
  now: number,
): { refusal: BindingRefusal } | { record: SealedRequestRecord } {
  const refused = (refusal: BindingRefusal) => ({ refusal });
  // Only undefined counts as absent; a null record goes on and is refused as malformed.
  if (sealed === undefined) {
    return refused(mismatch('This request carries no sealed request record; update the app'));
  }
  const record = readRequestRecord(sealed);
  if (!record) return refused(mismatch('The sealed request record is malformed'));
  if (record.route !== arrived.route || record.method !== arrived.method) {
    return refused(mismatch('This request was sealed for another route or method'));
  }
  // An absent header and an absent field are both null here, so a header added on the way is
  // caught as well as one changed or removed.
  if (
    record.role !== headerText(arrived.headers, 'x-kestrio-role') ||
    record.device_id !== headerText(arrived.headers, 'x-kestrio-device-id')
  ) {
    return refused(mismatch('This request was sealed with other identity headers'));
  }
  // Past and future count alike, and a difference of exactly the window still passes.
  if (Math.abs(record.sent_at - now) > REQUEST_TIME_WINDOW_MS) {
    return refused(
      replay("This request's time is too far from the server's clock; check the device clock"),
    );
  }
  return { record };
}
