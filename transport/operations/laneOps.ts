import type { PosAnswer } from '../posFetch';
import {
  claimedSeatSchema,
  registerSeatsSchema,
  seatHeartbeatSchema,
  type ClaimedSeat,
  type RegisterSeats,
  type SeatHeartbeat,
  type SeatKind,
} from '../contract/lanes';
import { decodeAnswer, posGet, posSend } from './posRequest';

export async function fetchRegisterSessions(): Promise<RegisterSeats> {
  return decodeAnswer(
    'registers/sessions',
    registerSeatsSchema,
    await posGet('registers/sessions'),
  );
}

export async function claimRegisterSeat(
  registerNumber: number,
  kind: SeatKind,
): Promise<ClaimedSeat> {
  const answer = await posSend('registers/claim', 'POST', {
    register_number: registerNumber,
    kind,
  });
  return decodeAnswer('registers/claim', claimedSeatSchema, answer);
}

export async function heartbeatRegisterSeat(): Promise<SeatHeartbeat> {
  const answer = await posSend('registers/heartbeat', 'POST', {});
  return decodeAnswer('registers/heartbeat', seatHeartbeatSchema, answer);
}

export function releaseRegisterSeat(registerNumber?: number): Promise<PosAnswer> {
  return posSend(
    'registers/release',
    'POST',
    registerNumber === undefined ? {} : { register_number: registerNumber },
  );
}
