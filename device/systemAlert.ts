import type { AlertButton, AlertRequest } from './systemAlertTypes';

export type { AlertButton, AlertRequest } from './systemAlertTypes';

type Listener = (alert: AlertRequest | null) => void;

// Browsers have no system alert the app can style or await: alerts queue here and the
// in-app host shows them one at a time, oldest first.
const queue: AlertRequest[] = [];
const listeners = new Set<Listener>();
let nextId = 1;

function publish(): void {
  const current = queue[0] ?? null;
  for (const listener of listeners) listener(current);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue.push({
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
  });
  if (queue.length === 1) publish();
}

/** Calls the listener with the alert to show (or null) now and on every change. */
export function subscribeSystemAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue[0] ?? null);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Closes the alert and runs the chosen button's handler; `null` is a dismissal (Escape, back),
 * which runs the cancel button's handler when there is one.
 */
export function answerSystemAlert(alert: AlertRequest, button: AlertButton | null): void {
  const index = queue.findIndex((entry) => entry.id === alert.id);
  if (index === -1) return;
  queue.splice(index, 1);
  publish();
  const chosen = button ?? alert.buttons.find((entry) => entry.style === 'cancel');
  chosen?.onPress?.();
}
