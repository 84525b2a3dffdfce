import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../branding/theme';
import { Button } from '../ui/Button';
import { space } from '../ui/tokens';

export type KioskStageProps = {
  colors: ThemeColors;
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
  busy?: boolean;
  children?: ReactNode;
};

/** A full-screen step for shoppers: one big title, one sentence, one big button. */
export function KioskStage({
  colors,
  title,
  text,
  actionLabel,
  onAction,
  busy,
  children,
}: KioskStageProps) {
  return (
    <View style={styles.stage}>
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.text, { color: colors.textMuted }]}>{text}</Text>
      {children}
      <View style={styles.action}>
        <Button label={actionLabel} onPress={onAction} colors={colors} size="kiosk" busy={busy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    gap: space.xl,
  },
  title: { fontSize: 48, lineHeight: 56, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 24, lineHeight: 34, textAlign: 'center', maxWidth: 720 },
  action: { width: '100%', maxWidth: 560, alignSelf: 'center' },
});
