import * as Haptics from 'expo-haptics';

// Feedback only: a device without a vibrator must never fail a sale over it.
function fireAndForget(start: () => Promise<void>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // No haptics module in this build.
  }
}

export const haptics = {
  /** A confirmed scan, a camera add. */
  light: (): void => fireAndForget(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  /** A local change such as a quantity step. */
  selection: (): void => fireAndForget(() => Haptics.selectionAsync()),
  /** A completed sale. */
  success: (): void =>
    fireAndForget(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
};
