import { secureGetItem, secureSetItem } from '../device/secureStorage';

export const WELCOME_COMPLETE_KEY = 'kestrio_welcome_complete_v1';

/** True only for the exact stored "1"; an unreadable flag shows the slides again. */
export async function hasCompletedWelcome(): Promise<boolean> {
  try {
    return (await secureGetItem(WELCOME_COMPLETE_KEY)) === '1';
  } catch {
    return false;
  }
}

/** A failed write only means the slides come back on the next start. */
export async function markWelcomeComplete(): Promise<void> {
  try {
    await secureSetItem(WELCOME_COMPLETE_KEY, '1');
  } catch {
    // ignored
  }
}
