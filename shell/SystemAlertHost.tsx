/*
 * Shows the current alert request as a dialog and reports the user's answer to the alert module.
 * The host keeps no queue: it draws whatever request the subscription hands it, and a null request
 * removes the dialog. Pressing a button answers with that button, while closing the frame any
 * other way answers with null.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  answerSystemAlert,
  subscribeSystemAlerts,
  type AlertButton,
  type AlertRequest,
} from '../device/systemAlert';
import type { ButtonVariant } from '../ui/Button';
import { ModalFrame } from '../ui/ModalFrame';
import { useTheme } from '../ui/ThemeProvider';
import { typeScale } from '../ui/tokens';

/**
 * Explicit styles win over position. For Cancel (cancel style) then Retry (no style), the variants
 * are secondary and primary; a destructive last button stays danger.
 */
function variantOf(button: AlertButton, last: boolean): ButtonVariant {
  if (button.style === 'destructive') return 'danger';
  if (button.style === 'cancel') return 'secondary';
  return last ? 'primary' : 'secondary';
}

/** Draws the alerts that have no system dialog to go to (the browser); renders nothing otherwise. */
export function SystemAlertHost() {
  const { colors } = useTheme();
  const [alert, setAlert] = useState<AlertRequest | null>(null);

  // The subscription's return value becomes the effect's cleanup, and the empty list subscribes
  // once per mount.
  useEffect(() => subscribeSystemAlerts(setAlert), []);

  if (!alert) return null;
  const { buttons } = alert;

  return (
    <ModalFrame
      visible
      variant="dialog"
      title={alert.title}
      onClose={() => answerSystemAlert(alert, null)}
      showClose={false}
      maxWidth={420}
      actions={buttons.map((button, index) => ({
        label: button.text,
        variant: variantOf(button, index === buttons.length - 1),
        onPress: () => answerSystemAlert(alert, button),
      }))}
      testID="system-alert"
    >
      {alert.message ? (
        <Text style={[styles.message, { color: colors.text }]}>{alert.message}</Text>
      ) : null}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  message: typeScale.bodyLarge,
});
