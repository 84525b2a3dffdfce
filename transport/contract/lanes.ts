import { boolean, list, maybe, number, oneOf, record, text } from './answerFields.ts';
import {
  optionalBoolean,
  optionalNumber,
  requestRecord,
  requiredChoice,
  requiredNumber,
} from './requestFields.ts';
import type { WireOutput } from './wireCheck.ts';

export const SEAT_KINDS = ['register', 'kiosk'] as const;

export type SeatKind = (typeof SEAT_KINDS)[number];

export const laneSeatSchema = record({
  registerNumber: number,
  inUse: boolean,
  kind: oneOf(SEAT_KINDS),
});

export type LaneSeat = WireOutput<typeof laneSeatSchema>;

export const registerSeatsSchema = record({
  maxRegisters: number,
  active: number,
  lanes: list(laneSeatSchema),
});

export type RegisterSeats = WireOutput<typeof registerSeatsSchema>;

/**
 * The lane now held by this device, and the token that alone can give it back from a closing page
 * (older servers issue none).
 */
export const claimedSeatSchema = record({ registerNumber: number, releaseToken: maybe(text) });

export type ClaimedSeat = WireOutput<typeof claimedSeatSchema>;

/** `ok` false: the lane was lost and must be claimed again. */
export const seatHeartbeatSchema = record({ ok: boolean });

export type SeatHeartbeat = WireOutput<typeof seatHeartbeatSchema>;

export const seatReleaseSchema = record({ ok: boolean, released: number });

const laneNumber = { integer: true, min: 1, max: 999 };

export const claimSeatRequestSchema = requestRecord({
  register_number: requiredNumber(laneNumber),
  kind: requiredChoice(SEAT_KINDS),
  /** Staff confirmed taking the lane from a device that went silent. */
  take_over: optionalBoolean,
});

/** The longest release token accepted from a closing page; real ones are 43 characters. */
export const MAX_RELEASE_TOKEN_LENGTH = 128;

/** Where a closing page posts its claim's release token, plain, outside the envelope. */
export const SEAT_CLOSE_RELEASE_PATH = '/api/seat-release';

/** Without a number, every lane this device holds. */
export const releaseSeatRequestSchema = requestRecord({
  register_number: optionalNumber(laneNumber),
});
