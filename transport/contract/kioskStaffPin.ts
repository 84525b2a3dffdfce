import * as v from 'valibot';

import { boolean, maybe, number, record } from './answerFields.ts';
import { requestRecord } from './requestFields.ts';
import type { WireOutput } from './wireCheck.ts';

/** A kiosk staff PIN: 4 to 6 digits, typed on the kiosk's number pad. */
export const KIOSK_PIN_PATTERN = /^\d{4,6}$/;

const pin = v.pipe(
  v.string('must be 4 to 6 digits'),
  v.maxLength(6, 'must be 4 to 6 digits'),
  v.regex(KIOSK_PIN_PATTERN, 'must be 4 to 6 digits'),
);

export const setKioskPinRequestSchema = requestRecord({ pin });
export const checkKioskPinRequestSchema = requestRecord({ pin });

/** Whether the store has a PIN, never the PIN or anything derived from it. */
export const kioskPinStatusSchema = record({ set: boolean, updated_at: maybe(number) });

export type KioskPinStatus = WireOutput<typeof kioskPinStatusSchema>;

/**
 * A check's verdict. `retry_after_seconds` is set while this kiosk (or the store, after many wrong
 * PINs from anywhere) must wait; no PIN is checked until then.
 */
export const kioskPinCheckSchema = record({
  accepted: boolean,
  retry_after_seconds: maybe(number),
});

export type KioskPinCheck = WireOutput<typeof kioskPinCheckSchema>;
