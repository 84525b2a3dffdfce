import { useEffect, useSyncExternalStore } from 'react';

import { posReachability } from '../transport/posFetch';
import { deviceOutbox } from './deviceOutbox';
import type { OutboxStatus } from './outbox';

/** While sales wait, another look this often: another tab's sales, or an import route come up. */
export const OUTBOX_RETRY_MS = 30000;

/**
 * Runs the device's uploader while `allowed` (someone is signed in, or demo mode): at once, every
 * time the POS API answers again after an outage, and every 30 s while sales wait.
 */
export function useOfflineUploads(allowed: boolean): void {
  useEffect(() => {
    if (!allowed) return;
    deviceOutbox.allowUploadsWhen(() => posReachability.connection() === 'online');
    void deviceOutbox.drain();
    const stopWatching = posReachability.subscribe((connection) => {
      if (connection === 'online') void deviceOutbox.drain();
    });
    const timer = setInterval(() => {
      if (deviceOutbox.status().waiting > 0) void deviceOutbox.drain();
    }, OUTBOX_RETRY_MS);
    return () => {
      stopWatching();
      clearInterval(timer);
      deviceOutbox.allowUploadsWhen(() => false);
    };
  }, [allowed]);
}

/** The outbox as the chrome shows it. */
export function useOutboxStatus(): OutboxStatus {
  return useSyncExternalStore(deviceOutbox.subscribe, deviceOutbox.status, deviceOutbox.status);
}
