/*
 * Shows a route's title centred on the theme background, with the text marked as a header so that
 * assistive technology and role queries can find it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ui/ThemeProvider';

/** Stand-in screen that shows only its route title. */
export function RouteTitleScreen({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '700' },
});
