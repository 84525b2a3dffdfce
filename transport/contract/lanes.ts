import { boolean, list, number, oneOf, record } from './answerFields.ts';
import { optionalNumber, requestRecord, requiredChoice, requiredNumber } from './requestFields.ts';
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

/** The lane now held by this device. */
export const claimedSeatSchema = record({ registerNumber: number });

export type ClaimedSeat = WireOutput<typeof claimedSeatSchema>;

/** `ok` false: the lane was lost and must be claimed again. */
export const seatHeartbeatSchema = record({ ok: boolean });

export type SeatHeartbeat = WireOutput<typeof seatHeartbeatSchema>;

export const seatReleaseSchema = record({ ok: boolean, released: number });

const laneNumber = { integer: true, min: 1, max: 999 };

export const claimSeatRequestSchema = requestRecord({
  register_number: requiredNumber(laneNumber),
  kind: requiredChoice(SEAT_KINDS),
});

/** Without a number, every lane this device holds. */
export const releaseSeatRequestSchema = requestRecord({
  register_number: optionalNumber(laneNumber),
});
