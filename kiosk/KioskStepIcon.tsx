import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ui/ThemeProvider';

export type KioskStepIconName = 'counter' | 'bag' | 'card' | 'cart' | 'exit';

/** Plain drawn pictures for the welcome steps: no icon font to load, the same on every device. */
export function KioskStepIcon({ name }: { name: KioskStepIconName }) {
  const { colors } = useTheme();
  const ink = colors.accent;
  const line = { borderColor: ink };
  switch (name) {
    case 'counter':
      return (
        <View style={styles.box} importantForAccessibility="no-hide-descendants">
          <View style={[styles.item, { backgroundColor: ink }]} />
          <View style={[styles.shelf, { backgroundColor: ink }]} />
        </View>
      );
    case 'bag':
      return (
        <View style={styles.box} importantForAccessibility="no-hide-descendants">
          <View style={[styles.handle, line]} />
          <View style={[styles.bag, { backgroundColor: ink }]} />
        </View>
      );
    case 'card':
      return (
        <View style={styles.box} importantForAccessibility="no-hide-descendants">
          <View style={[styles.card, line]}>
            <View style={[styles.stripe, { backgroundColor: ink }]} />
          </View>
        </View>
      );
    case 'cart':
      return (
        <View style={styles.box} importantForAccessibility="no-hide-descendants">
          <View style={[styles.basket, line]} />
          <View style={styles.wheels}>
            <View style={[styles.wheel, { backgroundColor: ink }]} />
            <View style={[styles.wheel, { backgroundColor: ink }]} />
          </View>
        </View>
      );
    case 'exit':
      return (
        <View style={styles.box} importantForAccessibility="no-hide-descendants">
          <View style={[styles.door, line]}>
            <Text style={[styles.arrow, { color: ink }]}>→</Text>
          </View>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  box: { width: 64, height: 64, alignItems: 'center', justifyContent: 'flex-end' },
  item: { width: 26, height: 30, borderRadius: 4, marginBottom: 2 },
  shelf: { width: 56, height: 6, borderRadius: 3, marginBottom: 8 },
  handle: {
    width: 26,
    height: 16,
    borderWidth: 4,
    borderBottomWidth: 0,
    borderTopLeftRadius: 13,
    borderTopRightRadius: 13,
  },
  bag: { width: 44, height: 36, borderRadius: 6, marginBottom: 6 },
  card: {
    width: 56,
    height: 38,
    borderWidth: 4,
    borderRadius: 7,
    justifyContent: 'center',
    marginBottom: 12,
  },
  stripe: { height: 7 },
  basket: {
    width: 50,
    height: 28,
    borderWidth: 4,
    borderTopWidth: 0,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
  },
  wheels: { flexDirection: 'row', gap: 18, marginTop: 3, marginBottom: 6 },
  wheel: { width: 10, height: 10, borderRadius: 5 },
  door: {
    width: 40,
    height: 54,
    borderWidth: 4,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  arrow: { fontSize: 26, lineHeight: 30, fontWeight: '800' },
});
