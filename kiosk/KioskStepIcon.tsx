import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { useTheme } from '../ui/ThemeProvider';

export type KioskStepIconName = 'counter' | 'bag' | 'card' | 'cart' | 'exit';

/** Line artwork on a 24-unit grid: drawn here, so there is no icon font to load on a kiosk. */
const ARTWORK: Record<KioskStepIconName, { paths: string[]; dots?: [number, number][] }> = {
  // The camera over the counter, and one item on it.
  counter: {
    paths: [
      'M8.5 2.5h7v4h-7z',
      'M12 6.5v1.5',
      'M9 9.5 5 16.5M15 9.5l4 7',
      'M9.5 12.5h5v4h-5z',
      'M2.5 19.5h19',
    ],
  },
  bag: {
    paths: ['M4.5 8.5h15l-1.2 12h-12.6z', 'M9 8.5V6.5a3 3 0 0 1 6 0v2', 'M9 12.5h6'],
  },
  // A card and the waves of a tap.
  card: {
    paths: [
      'M3 6.5h11a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5H3A1.5 1.5 0 0 1 1.5 16V8A1.5 1.5 0 0 1 3 6.5z',
      'M1.5 10h14',
      'M4.5 14h4',
      'M18 9.5a3.5 3.5 0 0 1 0 5',
      'M20.5 7.5a6.5 6.5 0 0 1 0 9',
    ],
  },
  cart: {
    paths: ['M1.5 3.5h3l2.4 11.5h11.6l2.4-8H5.6', 'M9.5 10.5h9'],
    dots: [
      [9, 19.5],
      [17, 19.5],
    ],
  },
  // An open door and the way out through it.
  exit: {
    paths: ['M13.5 4.5v-1.5h-9v18h9v-1.5', 'M9.5 12h12', 'M18 8.5l3.5 3.5-3.5 3.5'],
  },
};

/** A welcome step's picture, big enough to read from a step away, in the theme's accent. */
export function KioskStepIcon({ name, size = 72 }: { name: KioskStepIconName; size?: number }) {
  const { colors } = useTheme();
  const art = ARTWORK[name];
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      // The step's text names it; the picture adds nothing for a screen reader.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`kiosk-step-icon-${name}`}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
        {art.paths.map((d) => (
          <Path
            key={d}
            d={d}
            stroke={colors.accent}
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
        {(art.dots ?? []).map(([cx, cy]) => (
          <Circle key={`${cx},${cy}`} cx={cx} cy={cy} r={1.6} fill={colors.accent} />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
