import { assertApiConfigured } from '../../config/env';
import { sendAsPageCloses } from '../../device/pageClose';
import type { PosAnswer } from '../posFetch';
import {
  SEAT_CLOSE_RELEASE_PATH,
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
  options: { takeOver?: boolean } = {},
): Promise<ClaimedSeat> {
  const answer = await posSend('registers/claim', 'POST', {
    register_number: registerNumber,
    kind,
    ...(options.takeOver ? { take_over: true } : {}),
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

/**
 * Gives the lane back from a page that is closing: no time is left to seal a request, so the
 * token the claim was answered with goes alone. It frees that one seat and nothing else.
 */
export function releaseSeatAsPageCloses(releaseToken: string): void {
  let origin: string;
  try {
    origin = assertApiConfigured();
  } catch {
    return;
  }
  sendAsPageCloses(`${origin}${SEAT_CLOSE_RELEASE_PATH}`, releaseToken);
}
