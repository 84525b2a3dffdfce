import type { PosAnswer } from '../posFetch';
import type { ClaimedSeat, RegisterSeats, SeatHeartbeat, SeatKind } from '../contract/lanes';
import { posGet, posSend } from './posRequest';

export async function fetchRegisterSessions(): Promise<RegisterSeats> {
  return (await posGet('registers/sessions')) as unknown as RegisterSeats;
}

export async function claimRegisterSeat(
  registerNumber: number,
  kind: SeatKind,
): Promise<ClaimedSeat> {
  const answer = await posSend('registers/claim', 'POST', {
    register_number: registerNumber,
    kind,
  });
  return answer as unknown as ClaimedSeat;
}

export async function heartbeatRegisterSeat(): Promise<SeatHeartbeat> {
  return (await posSend('registers/heartbeat', 'POST', {})) as unknown as SeatHeartbeat;
}

export function releaseRegisterSeat(registerNumber?: number): Promise<PosAnswer> {
  return posSend(
    'registers/release',
    'POST',
    registerNumber === undefined ? {} : { register_number: registerNumber },
  );
}
