/**
 * How the pipeline learns the signed-in staff member's token. Identity registers the provider at
 * start, so transport never imports the auth session itself.
 */
export type PosAuthProvider = {
  /** A still valid access token, or null when nobody is signed in. */
  accessToken(): Promise<string | null | undefined>;
  /** Forgets the session on this device after the server refused its token. */
  signOutLocally(): Promise<void>;
};

let provider: PosAuthProvider | null = null;

/** Replaces any earlier provider; the returned function takes this one back out. */
export function registerPosAuthProvider(next: PosAuthProvider): () => void {
  provider = next;
  return () => {
    if (provider === next) provider = null;
  };
}

export async function posAccessToken(): Promise<string | null> {
  return (await provider?.accessToken()) ?? null;
}

export async function signOutAfterRefusal(): Promise<void> {
  await provider?.signOutLocally();
}
