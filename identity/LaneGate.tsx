import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { env } from '../config/env';
import type { SeatKind } from '../transport/contract/lanes';
import { useTheme } from '../ui/ThemeProvider';
import { useAuth, type AuthState } from './AuthProvider';
import { laneGateVerdict, type LaneGateElsewhere, type LaneGateVerdict } from './laneGateVerdict';
import { RegisterOpenLaneScreen } from './RegisterOpenLaneScreen';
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
  return { auth, seat, signedIn, seated, verdict };
}

const ignore = (): void => undefined;

/** What a lane screen shows until its gate opens: a spinner, a redirect or the lane picker. */
export function LaneGateScreen({ gate }: { gate: LaneGate }) {
  const { colors } = useTheme();
  const { verdict, seat } = gate;
  switch (verdict.kind) {
    case 'loading':
      return (
        <View style={[styles.centered, { backgroundColor: colors.bg }]}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
        </View>
      );
    case 'redirect':
      return <Redirect href={verdict.href} />;
    case 'pick_lane':
      return (
        <RegisterOpenLaneScreen
          maxRegisters={seat.seats?.maxRegisters || 1}
          seats={seat.seats}
          busy={seat.busy}
          error={seat.error}
          onClaim={(registerNumber) => {
            // A refused claim shows through the seat controller's error.
            seat.claim(registerNumber).catch(ignore);
          }}
        />
      );
    case 'open':
      return null;
  }
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
