/*
 * Turns a gate verdict into what staff see while a lane may not run yet. The verdict alone picks
 * the branch; the seat controller is read only for the lane picker, which gets its state and sends
 * claims and take-overs back to it.
 */
import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '../ui/ThemeProvider';
import type { LaneGateVerdict } from './laneGateVerdict';
import { RegisterOpenLaneScreen } from './RegisterOpenLaneScreen';
import type { RegisterSeatController } from './useRegisterSeat';

/**
 * Handed to `catch` so that a rejected claim or take-over, which no caller awaits, does not end as
 * an unhandled rejection.
 */
const ignore = (): void => undefined;

/** What a lane screen shows until its gate opens: a spinner, a redirect or the lane picker. */
export function LaneGateScreen({
  verdict,
  seat,
}: {
  verdict: LaneGateVerdict;
  seat: RegisterSeatController;
}) {
  const { colors } = useTheme();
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
      // `|| 1` covers a count of 0 as well as seats that are still null, so the picker gets at
      // least one lane.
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
          takeOverLane={seat.takeOverLane}
          onTakeOver={() => {
            seat.takeOver().catch(ignore);
          }}
          onCancelTakeOver={seat.cancelTakeOver}
        />
      );
    case 'open':
      // Nothing is drawn here once the gate is open, so the caller has to render the lane itself.
      return null;
  }
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
