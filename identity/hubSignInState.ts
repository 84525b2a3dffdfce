import { secureDeleteItem, secureGetItem, secureSetItem } from '../device/secureStorage';

export const HUB_SSO_STATE_KEY = 'kestrio_hub_sso_state_v1';

// Saving and consuming run one after another, so two callbacks arriving together cannot both
// read the state before either has deleted it.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** Replaces any earlier trip's state, so only the newest trip can complete. */
export function saveHubSignInState(state: string): Promise<void> {
  return serialised(() => secureSetItem(HUB_SSO_STATE_KEY, state));
}

/**
 * The stored state, deleted in the same step. When it cannot be deleted it is not handed out
 * either: a state that stays behind could verify a replayed callback.
 */
export function consumeHubSignInState(): Promise<string | null> {
  return serialised(async () => {
    const stored = await secureGetItem(HUB_SSO_STATE_KEY);
    try {
      await secureDeleteItem(HUB_SSO_STATE_KEY);
    } catch {
      return null;
    }
    return stored;
  });
}
