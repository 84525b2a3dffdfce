/*
 * Draws the dark start-up screen: a title, a status label, a progress track and a percentage. The
 * incoming percentage is turned into a whole number from 0 to 100 once per render, and that number
 * feeds the fill width, the text and the accessibility props. The whole screen is one accessible
 * progress bar, so its label repeats the status and percentage that the inner texts show.
 */
import { StyleSheet, Text, View } from 'react-native';

type Props = { percent: number; label: string; storeName?: string | null };

// The boot screen is fixed and dark: it shows before any store theme is known.
const BOOT_COLORS = {
  background: '#0a0c0f',
  title: '#ffffff',
  label: '#9ca3af',
  track: '#1f2937',
  fill: '#f3f4f6',
  percent: '#d1d5db',
} as const;

export function clampBootPercent(percent: number): number {
  // NaN has no place on the bar; ±Infinity clamps to its end like any other out-of-range value.
  if (Number.isNaN(percent)) return 0;
  // Adding 0.5 before flooring rounds halves up: 37.6 becomes 38.1, then 38. Clamping comes last,
  // so 140 ends at 100 and -3 at 0. NaN would pass through both Math.max and Math.min, hence the
  // earlier return.
  return Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
}

export function BootLoadingScreen({ percent, label, storeName }: Props) {
  const shown = clampBootPercent(percent);
  // Null, undefined, empty and whitespace-only names take the fallback; any other name is shown as
  // given, without trimming.
  const title = storeName && storeName.trim() !== '' ? storeName : 'Kestrio';
  return (
    <View
      style={styles.screen}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${label} ${shown} percent`}
      accessibilityValue={{ min: 0, max: 100, now: shown }}
      testID="boot-screen"
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.track} testID="boot-progress-track">
        <View style={[styles.fill, { width: `${shown}%` }]} testID="boot-progress-fill" />
      </View>
      <Text style={styles.percent}>{`${shown}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BOOT_COLORS.background,
    paddingHorizontal: 32,
  },
  title: { color: BOOT_COLORS.title, fontSize: 28, fontWeight: '700', marginBottom: 12 },
  label: { color: BOOT_COLORS.label, fontSize: 15, marginBottom: 20 },
  track: {
    width: '100%',
    maxWidth: 320,
    height: 6,
    borderRadius: 3,
    backgroundColor: BOOT_COLORS.track,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3, backgroundColor: BOOT_COLORS.fill },
  percent: {
    color: BOOT_COLORS.percent,
    fontSize: 13,
    marginTop: 12,
    fontVariant: ['tabular-nums'],
  },
});
