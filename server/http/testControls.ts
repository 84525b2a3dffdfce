/*
 * Builds the object through which tests steer a running server. Most controls only put an entry in
 * the queues of `faults`, which act on later requests; the others go straight to the key ring, the
 * database, the auth service or the payment settings. The object keeps no state of its own, so
 * queued faults and the request log live in `faults`.
 */
import { setPaymentMode, setPaymentProviders } from '../business/paymentSettings.ts';
import type { Db } from '../core/database.ts';
import type { ServerKeyRing } from '../e2ee/serverKeyRing.ts';
import type { FaultInjection } from './faultInjection.ts';
import type { TestControls } from './serverApi.ts';

export function createTestControls(deps: {
  db: Db & { limitGrowth(full: boolean): Promise<void> };
  faults: FaultInjection;
  keyRing: ServerKeyRing;
  auth: Pick<TestControls, 'mintAccessToken' | 'issueHubCode'> & {
    store: {
      findUserByEmail(email: string): Promise<{ user: { id: string } } | null>;
      updateStaff(userId: string, change: { role?: string; storeIds?: string[] }): Promise<void>;
      deleteUser(userId: string): Promise<void>;
    };
  };
}): TestControls {
  const { db, faults, keyRing, auth } = deps;
  return {
    failNext: (route, count, status, code, error) =>
      faults.queueAnswer(route, count, { kind: 'fail', status, code, error }),
    e2eeErrorNext: (route, count) => faults.queueAnswer(route, count, { kind: 'e2ee' }),
    plainNext: (route, count, status, body, contentType = 'application/json') =>
      faults.queueAnswer(route, count, { kind: 'plain', status, body, contentType }),
    dropAfterCommit: (route, count) => faults.queueAnswer(route, count, { kind: 'drop' }),
    delay: (route, ms, count) => faults.queueDelay(route, ms, count),
    hold: (route) => faults.queueHold(route),
    rotateKey: () => keyRing.rotate(),
    setPaymentMode: (mode) => setPaymentMode(db, mode),
    setPaymentProviders: (providers) => setPaymentProviders(db, providers),
    mintAccessToken: (claims) => auth.mintAccessToken(claims),
    issueHubCode: (email, codeChallenge) => auth.issueHubCode(email, codeChallenge),
    changeStaffAccount: async (email, change) => {
      const user = (await auth.store.findUserByEmail(email))?.user;
      // Throws for an unknown e-mail, so a mistyped address in a test fails loudly.
      if (!user) throw new Error(`No staff account for ${email}`);
      // A change updates the account; leaving it out deletes the account.
      if (change) await auth.store.updateStaff(user.id, change);
      else await auth.store.deleteUser(user.id);
    },
    fillDatabase: (full) => db.limitGrowth(full),
    // Hands out a copy, so a list a test already holds neither grows with later requests nor
    // empties on `clearRequests`.
    requests: () => faults.recorded.slice(),
    clearRequests: () => {
      // Empties the array in place, because `faults` goes on recording into this same array.
      faults.recorded.length = 0;
    },
    reset: () => faults.clear(),
  };
}
