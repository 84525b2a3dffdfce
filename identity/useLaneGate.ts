import { createElement, type ReactElement } from 'react';

import { env } from '../config/env';
import type { SeatKind } from '../transport/contract/lanes';
import { useAuth, type AuthState } from './AuthProvider';
import { LaneGateScreen } from './LaneGateScreen';
import { laneGateVerdict, type LaneGateElsewhere, type LaneGateVerdict } from './laneGateVerdict';
import { useRegisterSeat, type RegisterSeatController } from './useRegisterSeat';

export type LaneGateOptions = {
  /** The lane the screen holds outside demo mode; null for a screen that holds none. */
  seat: { kind: SeatKind; autoPickFree?: boolean } | null;
  elsewhere: LaneGateElsewhere;
};

export type LaneGate = {
  auth: AuthState;
  seat: RegisterSeatController;
  /** Auth is ready and staff are signed in, or the app runs in demo mode. */
  signedIn: boolean;
  /** The lane may run: signed in, and holding its seat where it needs one. */
  seated: boolean;
  verdict: LaneGateVerdict;
  /** What the screen shows instead of itself until the gate opens: a spinner, a redirect or the lane picker. */
  blocked: ReactElement | null;
};

/** Sign-in, app mode and lane seat in front of the register, the terminal and both kiosks. */
export function useLaneGate({ seat: wanted, elsewhere }: LaneGateOptions): LaneGate {
  const auth = useAuth();
  const signedIn = auth.ready && (auth.demoMode || auth.session !== null);
  const seat = useRegisterSeat({
    enabled: signedIn && !auth.demoMode && wanted !== null,
    kind: wanted?.kind ?? 'register',
    ...(wanted?.autoPickFree ? { autoPickFree: true } : {}),
  });
  const verdict = laneGateVerdict({
    authReady: auth.ready,
    demoMode: auth.demoMode,
    signedIn: auth.session !== null,
    appMode: env.appMode,
    elsewhere,
    seat: wanted ? { needed: true, registerNumber: seat.registerNumber } : { needed: false },
  });
  const seated = signedIn && (auth.demoMode || wanted === null || seat.registerNumber !== null);
  const blocked = verdict.kind === 'open' ? null : createElement(LaneGateScreen, { verdict, seat });
  return { auth, seat, signedIn, seated, verdict, blocked };
}
