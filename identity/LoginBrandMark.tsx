/*
 * Draws a square brand mark with one accessibility label for both of its forms. It shows the logo
 * until the image reports an error, then falls back to a coloured tile with a letter.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ui/ThemeProvider';
import { radius } from '../ui/tokens';

export type LoginBrandMarkProps = {
  displayName: string;
  logoUrl: string | null;
  size: number;
};

/** The store's logo, or the app's own mark (the store's initial) when there is none or it fails. */
export function LoginBrandMark({ displayName, logoUrl, size }: LoginBrandMarkProps) {
  const { colors } = useTheme();
  // Keeps the address that failed instead of a flag, so a changed `logoUrl` no longer matches and
  // is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const label = `${displayName} logo`;
  const box = { width: size, height: size, borderRadius: radius.md, borderColor: colors.border };
  if (logoUrl && failedUrl !== logoUrl) {
    return (
      <Image
        source={{ uri: logoUrl }}
        accessibilityLabel={label}
        accessibilityRole="image"
        resizeMode="contain"
        onError={() => setFailedUrl(logoUrl)}
        style={[styles.frame, box, { backgroundColor: colors.bgElevated }]}
      />
    );
  }
  // The letter scales with the box: size 72 gives 32.4, rounded to 32, and size 56 gives 25. A
  // name made only of spaces trims to nothing and shows "L".
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.frame, styles.center, box, { backgroundColor: colors.accentDark }]}
    >
      <Text style={[styles.initial, { color: colors.white, fontSize: Math.round(size * 0.45) }]}>
        {(displayName.trim().charAt(0) || 'L').toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: '800' },
});
