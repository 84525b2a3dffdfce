import { boolean, list, number, oneOf, record } from './decode';

export type SeatKind = 'register' | 'kiosk';

export type LaneSeat = {
  registerNumber: number;
  inUse: boolean;
  kind: SeatKind;
};

export type RegisterSeats = {
  maxRegisters: number;
  active: number;
  lanes: LaneSeat[];
};

/** The lane now held by this device. */
export type ClaimedSeat = { registerNumber: number };

/** `ok` false: the lane was lost and must be claimed again. */
export type SeatHeartbeat = { ok: boolean };

export const decodeLaneSeat = record<LaneSeat>({
  registerNumber: number,
  inUse: boolean,
  kind: oneOf<SeatKind>(['register', 'kiosk']),
});

export const decodeRegisterSeats = record<RegisterSeats>({
  maxRegisters: number,
  active: number,
  lanes: list(decodeLaneSeat),
});

export const decodeClaimedSeat = record<ClaimedSeat>({ registerNumber: number });

export const decodeSeatHeartbeat = record<SeatHeartbeat>({ ok: boolean });
