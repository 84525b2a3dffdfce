import type { DatabaseSync } from 'node:sqlite';

import { setPaymentMode, setPaymentProviders } from '../business/paymentSettings.ts';
import type { ServerKeyRing } from '../e2ee/serverKeyRing.ts';
import type { AuthService } from '../identity/authService.ts';
import type { FaultInjection } from './faultInjection.ts';
import type { TestControls } from './serverApi.ts';

export function createTestControls(deps: {
  db: DatabaseSync;
  faults: FaultInjection;
  keyRing: ServerKeyRing;
  auth: AuthService;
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
    rotateKey: () => keyRing.rotate(),
    setPaymentMode: (mode) => setPaymentMode(db, mode),
    setPaymentProviders: (providers) => setPaymentProviders(db, providers),
    mintAccessToken: (claims) => auth.mintAccessToken(claims),
    issueHubCode: (email) => auth.issueHubCode(email),
    changeStaffAccount: (email, change) => {
      const user = auth.store.findUserByEmail(email)?.user;
      if (!user) throw new Error(`No staff account for ${email}`);
      if (change) auth.store.updateStaff(user.id, change);
      else auth.store.deleteUser(user.id);
    },
    fillDatabase: (full) => {
      // SQLite keeps the limit at least at the current size, so 1 means "no new pages".
      if (full) db.exec('PRAGMA max_page_count = 1');
      else db.exec('PRAGMA max_page_count = 4294967294');
    },
    requests: () => faults.recorded.slice(),
    clearRequests: () => {
      faults.recorded.length = 0;
    },
    reset: () => faults.clear(),
  };
}
