/*
 * Shows alerts through React Native's own Alert and keeps no queue. Subscribing and answering
 * exist to match the browser form: a listener hears null once, and answering does nothing because
 * the system runs onPress itself.
 */
import { Alert } from 'react-native';

import type { AlertButton, AlertRequest } from './systemAlertTypes';

export type { AlertButton, AlertRequest } from './systemAlertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(
    title,
    message,
    buttons?.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
  );
}

/** The system draws alerts here; there is never an in-app one to render. */
export function subscribeSystemAlerts(listener: (alert: AlertRequest | null) => void): () => void {
  listener(null);
  return () => undefined;
}

export function answerSystemAlert(_alert: AlertRequest, _button: AlertButton | null): void {}
