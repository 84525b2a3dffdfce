/*
 * Shows a card-present collection as a modal driven entirely by props: the phase picks the ring
 * colour, whether the ring pulses and whether Cancel is offered, while the message and amount are
 * displayed as given. The sheet keeps no payment state of its own and reports back through
 * onCancel alone. The one thing it owns is the animated value behind the ring, which lives as long
 * as the component and is animated by an effect.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../ui/theme';
import { Button } from '../ui/Button';
import { useTheme } from '../ui/ThemeProvider';
import type { TapSheetPhase } from './terminalCollector';
import type { TapToPaySheetProps } from './paymentDialogProps';

/**
 * Length of one leg of the pulse; a full cycle down and up takes twice this, 1400 ms.
 */
export const TAP_PULSE_HALF_MS = 700;
/**
 * Serves as both opacity and scale, so at the low point the 200-wide ring is drawn 140 wide at 70%
 * opacity.
 */
const PULSE_LOW = 0.7;

/**
 * Phases left out, such as 'cancelled' and 'idle', hide the button; a new phase gets no Cancel
 * until it is added here.
 */
const CANCELLABLE_PHASES: ReadonlySet<TapSheetPhase> = new Set([
  'ready_for_tap',
  'preparing',
  'processing',
]);

/**
 * Phases other than the two outcomes share the tap colour, so 'cancelled' does not look like a
 * failure.
 */
export function tapRingColor(phase: TapSheetPhase, colors: ThemeColors): string {
  if (phase === 'succeeded') return colors.success;
  if (phase === 'failed') return colors.danger;
  return colors.tap;
}

export function isTapSheetCancellable(phase: TapSheetPhase): boolean {
  return CANCELLABLE_PHASES.has(phase);
}

/**
 * Runs the loop while active is true. When active turns false or the component unmounts, the
 * effect's cleanup stops it; turning active on again builds a new loop on the same value.
 */
function usePulse(active: boolean): Animated.Value {
  // The lazy initialiser creates the value once. A new value on a later render would leave the
  // running loop driving one the ring no longer uses.
  const [pulse] = useState(() => new Animated.Value(PULSE_LOW));
  useEffect(() => {
    if (!active) return undefined;
    // The native driver handles opacity and transforms but not layout properties, which is why the
    // pulse scales the ring instead of changing its width and height.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: TAP_PULSE_HALF_MS, useNativeDriver: true }),
        Animated.timing(pulse, {
          toValue: PULSE_LOW,
          duration: TAP_PULSE_HALF_MS,
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    // Stopping leaves the ring where it is rather than snapping back.
    return () => loop.stop();
  }, [active, pulse]);
  return pulse;
}

/** Full-screen progress of one card-present collection. */
export function TapToPaySheet({
  visible,
  phase,
  message,
  amountLabel,
  onCancel,
}: TapToPaySheetProps) {
  const { colors } = useTheme();
  const ringColor = tapRingColor(phase, colors);
  // Going from 'preparing' to 'ready_for_tap' keeps this true, so the effect does not rerun and
  // the pulse carries on without a jump. A hidden sheet does not animate.
  const pulse = usePulse(visible && phase !== 'succeeded' && phase !== 'failed');

  return (
    <Modal
      aria-label="Tap to Pay"
      visible={visible}
      transparent
      animationType="fade"
      // The system back action must not abandon a payment half-way.
      onRequestClose={() => undefined}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.backdrop}>
        {/* On the web the Modal's root is the labelled dialog. */}
        <View
          accessibilityViewIsModal
          style={[styles.panel, { backgroundColor: colors.bgElevated, borderColor: colors.border }]}
        >
          <Text style={[styles.caption, { color: colors.tap }]}>Contactless</Text>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Tap to Pay
          </Text>
          <Text style={[styles.amount, { color: colors.text }]}>{amountLabel}</Text>

          <View
            style={styles.ringBox}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <Animated.View
              testID="tap-ring"
              style={[
                styles.ring,
                { borderColor: ringColor, opacity: pulse, transform: [{ scale: pulse }] },
              ]}
            />
            <View style={[styles.phone, { borderColor: ringColor, backgroundColor: colors.bg }]}>
              <Text style={[styles.nfc, { color: ringColor }]}>NFC</Text>
            </View>
          </View>

          <Text
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={[styles.message, { color: colors.textMuted }]}
          >
            {message}
          </Text>

          {isTapSheetCancellable(phase) ? (
            <Button
              label="Cancel"
              accessibilityLabel="Cancel Tap to Pay"
              onPress={onCancel}
              variant="secondary"
              style={styles.cancel}
            />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The ring is taken out of the layout and fills the equally sized ringBox, which lets the phone
 * outline sit centred inside it; its radius of 100 is half its width, making a circle. The message
 * keeps a minimum height so that an empty or short text does not pull the Cancel button upwards.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.82)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 460,
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 24,
    paddingVertical: 32,
    gap: 10,
  },
  caption: { fontSize: 13, fontWeight: '700', letterSpacing: 3, textTransform: 'uppercase' },
  title: { fontSize: 26, fontWeight: '800' },
  amount: { fontSize: 34, fontWeight: '800', fontVariant: ['tabular-nums'] },
  ringBox: {
    width: 200,
    height: 200,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
  ring: { position: 'absolute', width: 200, height: 200, borderRadius: 100, borderWidth: 6 },
  phone: {
    width: 76,
    height: 128,
    borderRadius: 16,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nfc: { fontSize: 18, fontWeight: '800', letterSpacing: 2 },
  message: { fontSize: 16, textAlign: 'center', minHeight: 44 },
  cancel: { alignSelf: 'stretch', marginTop: 8 },
});
