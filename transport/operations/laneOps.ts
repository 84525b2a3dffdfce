import type { PosAnswer } from '../posFetch';
import { posGet, posSend } from './posRequest';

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

export async function fetchRegisterSessions(): Promise<RegisterSeats> {
  return (await posGet('registers/sessions')) as unknown as RegisterSeats;
}

export async function claimRegisterSeat(
  registerNumber: number,
  kind: SeatKind,
): Promise<{ registerNumber: number }> {
  const answer = await posSend('registers/claim', 'POST', {
    register_number: registerNumber,
    kind,
  });
  return answer as unknown as { registerNumber: number };
}

export async function heartbeatRegisterSeat(): Promise<{ ok: boolean }> {
  return (await posSend('registers/heartbeat', 'POST', {})) as unknown as { ok: boolean };
}

export function releaseRegisterSeat(registerNumber?: number): Promise<PosAnswer> {
  return posSend(
    'registers/release',
    'POST',
    registerNumber === undefined ? {} : { register_number: registerNumber },
  );
}
