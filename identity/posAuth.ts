import { registerPosAuthProvider, type PosAuthProvider } from '../transport/posAuth';
import { ensureFreshSession, signOutLocally } from './authSession';

export const staffPosAuth: PosAuthProvider = {
  accessToken: async () => (await ensureFreshSession())?.access_token ?? null,
  signOutLocally,
};

/** Gives every POS request the staff token; called once at start. */
export function installStaffPosAuth(): () => void {
  return registerPosAuthProvider(staffPosAuth);
}
