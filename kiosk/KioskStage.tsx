import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';
import { SHOPPER_START_FAILED } from './kioskShopperTexts';

export type KioskStageProps = {
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
  busy?: boolean;
  children?: ReactNode;
};

/** A full-screen step for shoppers: one big title, one sentence, one big button. */
export function KioskStage({
  title,
  text,
  actionLabel,
  onAction,
  busy,
  children,
}: KioskStageProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.stage}>
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.text, { color: colors.textMuted }]}>{text}</Text>
      {children}
      <View style={styles.action}>
        <Button label={actionLabel} onPress={onAction} size="kiosk" busy={busy} />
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

export type KioskWelcomeProps = Omit<KioskStageProps, 'onAction' | 'busy' | 'children'> & {
  /** Opens the shopper's sale; a refusal keeps the welcome up with a plain message. */
  onStart: () => Promise<void>;
};

/** The first screen a shopper sees; one press starts the visit. */
export function KioskWelcome({ onStart, ...stage }: KioskWelcomeProps) {
  const [starting, setStarting] = useState(false);
  const [failed, setFailed] = useState(false);
  const start = async () => {
    if (starting) return;
    setStarting(true);
    setFailed(false);
    try {
      await onStart();
    } catch {
      setFailed(true);
    } finally {
      setStarting(false);
    }
  };
  return (
    <KioskStage {...stage} onAction={() => void start()} busy={starting}>
      {failed ? <Banner tone="error" message={SHOPPER_START_FAILED} /> : null}
    </KioskStage>
  );
}
