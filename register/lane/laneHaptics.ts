import * as Haptics from 'expo-haptics';

// Feedback only: a device without a vibrator (or the web) must never fail a sale over it.
function fireAndForget(start: () => Promise<void>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // No haptics module on this platform.
  }
}

export const laneHaptics = {
  /** A scan the server confirmed, a camera add. */
  light: () => fireAndForget(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  /** A local cart change. */
  selection: () => fireAndForget(() => Haptics.selectionAsync()),
  /** A refused scan or change. */
  refused: () =>
    fireAndForget(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
  /** A completed sale. */
  success: () =>
    fireAndForget(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
};
