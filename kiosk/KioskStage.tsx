/*
 * Draws the full-screen steps a shopper sees, and builds the welcome screen on the same layout.
 * The welcome hands its title, text and button label straight to the stage, but supplies the press
 * handler, the busy flag and the children itself. A press runs the start callback it was given,
 * tracked by two local flags: one while the promise is pending, one after it rejects. Leaving the
 * welcome after a good start is up to the parent that passed the callback.
 */
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useBranding } from '../branding/BrandingProvider';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';
import { SHOPPER_START_FAILED, type KioskWelcomeStep } from './kioskShopperTexts';
import { KioskStepIcon } from './KioskStepIcon';

/**
 * The children are drawn between the sentence and the button, so extra content pushes the button
 * down and never replaces it.
 */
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

/**
 * One sheet serves the stage, the step cards and the welcome logo. Components above and below read
 * it only while rendering, when the constant is already set.
 */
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
  logo: { width: 220, height: 96 },
  steps: { width: '100%', maxWidth: 980, gap: space.lg },
  stepsRow: { flexDirection: 'row' },
  step: {
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.lg,
    gap: space.md,
  },
  stepInRow: { flex: 1, alignItems: 'center' },
  stepInColumn: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.xl },
  number: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { fontSize: 22, fontWeight: '800' },
  stepText: { fontSize: 22, lineHeight: 30, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
});

/**
 * The omitted props are the ones the welcome sets itself, so a parent cannot pass a competing
 * press handler or busy flag.
 */
export type KioskWelcomeProps = Omit<KioskStageProps, 'onAction' | 'busy' | 'children'> & {
  /** Opens the shopper's sale; a refusal keeps the welcome up with a plain message. */
  onStart: () => Promise<void>;
  steps: readonly KioskWelcomeStep[];
};

/** The three steps of the lane, numbered, side by side where they fit. */
function KioskSteps({ steps }: { steps: readonly KioskWelcomeStep[] }) {
  const { colors } = useTheme();
  // The hook renders again when the window changes, so turning the device switches the layout:
  // 1280 by 800 gives a row, 800 by 1280 a column, and a square window also a column.
  const { width, height } = useWindowDimensions();
  // Upright kiosks stack the steps in large rows, so the screen reads top to bottom.
  const row = width > height;
  // Each card is a single accessible element, read as "Step 1: Place one item on the counter". The
  // step text is also the React key, so texts within one list must differ.
  return (
    <View style={[styles.steps, row ? styles.stepsRow : null]} accessibilityRole="list">
      {steps.map((step, index) => (
        <View
          key={step.text}
          style={[
            styles.step,
            row ? styles.stepInRow : styles.stepInColumn,
            { backgroundColor: colors.bgElevated, borderColor: colors.border },
          ]}
          accessible
          accessibilityLabel={`Step ${index + 1}: ${step.text}`}
        >
          <View style={[styles.number, { backgroundColor: colors.accentDark }]}>
            <Text style={[styles.numberText, { color: colors.white }]}>{index + 1}</Text>
          </View>
          <KioskStepIcon name={step.icon} />
          <Text style={[styles.stepText, { color: colors.text }]}>{step.text}</Text>
        </View>
      ))}
    </View>
  );
}

/** The first screen a shopper sees: the store, the lane in three steps, one press to start. */
export function KioskWelcome({ onStart, steps, ...stage }: KioskWelcomeProps) {
  const { logoUrl, branding } = useBranding();
  const [starting, setStarting] = useState(false);
  const [failed, setFailed] = useState(false);
  const start = async () => {
    if (starting) return;
    setStarting(true);
    // Takes down the banner of an earlier failure before the new attempt is awaited.
    setFailed(false);
    try {
      // The callback has to reject when the sale cannot open; one that swallows its error would
      // leave the shopper without a message.
      await onStart();
    } catch {
      // The error itself is dropped, since the banner shows a fixed sentence whatever the cause.
      setFailed(true);
    } finally {
      // Runs after success too, so the button is usable again if the welcome stays on screen.
      setStarting(false);
    }
  };
  return (
    <KioskStage {...stage} onAction={() => void start()} busy={starting}>
      {logoUrl ? (
        <Image
          source={{ uri: logoUrl }}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={`${branding.display_name} logo`}
        />
      ) : null}
      <KioskSteps steps={steps} />
      {failed ? <Banner tone="error" message={SHOPPER_START_FAILED} /> : null}
    </KioskStage>
  );
}
