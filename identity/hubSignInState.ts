import { secureDeleteItem, secureGetItem, secureSetItem } from '../device/secureStorage';

export const HUB_SSO_STATE_KEY = 'kestrio_hub_sso_state_v1';
/** The trip's PKCE verifier, kept beside its state and handed out with it. */
export const HUB_SSO_VERIFIER_KEY = 'kestrio_hub_sso_verifier_v1';

export type HubSignInTrip = { state: string; codeVerifier: string | null };

// Saving and consuming run one after another, so two callbacks arriving together cannot both
// read the state before either has deleted it.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** Replaces any earlier trip's state and verifier, so only the newest trip can complete. */
export function saveHubSignInState(state: string, codeVerifier: string): Promise<void> {
  return serialised(async () => {
    await secureSetItem(HUB_SSO_VERIFIER_KEY, codeVerifier);
    await secureSetItem(HUB_SSO_STATE_KEY, state);
  });
}

/**
 * The stored trip, deleted in the same step. When it cannot be deleted it is not handed out
 * either: a state that stays behind could verify a replayed callback.
 */
export function consumeHubSignInState(): Promise<HubSignInTrip | null> {
  return serialised(async () => {
    const state = await secureGetItem(HUB_SSO_STATE_KEY);
    const codeVerifier = await secureGetItem(HUB_SSO_VERIFIER_KEY);
    try {
      await secureDeleteItem(HUB_SSO_STATE_KEY);
      await secureDeleteItem(HUB_SSO_VERIFIER_KEY);
    } catch {
      return null;
    }
    return state === null ? null : { state, codeVerifier };
  });
}
