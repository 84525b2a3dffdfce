import crypto from 'node:crypto';

import type { AuthStore } from '../identity/authStore.ts';
import { hashPassword } from '../identity/passwords.ts';
import type { StaffRole } from '../identity/staffRoles.ts';
import { DEMO_STORE_ID } from './ids.ts';

export const SEED_STAFF: {
  role: StaffRole;
  email: string;
  displayName: string;
  staffNumber: string;
}[] = [
  {
    role: 'cashier',
    email: 'cashier@lumvale.test',
    displayName: 'Casey Cashier',
    staffNumber: '102',
  },
  {
    role: 'supervisor',
    email: 'supervisor@lumvale.test',
    displayName: 'Sam Supervisor',
    staffNumber: '205',
  },
  {
    role: 'manager',
    email: 'manager@lumvale.test',
    displayName: 'Morgan Manager',
    staffNumber: '310',
  },
  { role: 'admin', email: 'admin@lumvale.test', displayName: 'Alex Admin', staffNumber: '401' },
  { role: 'owner', email: 'owner@lumvale.test', displayName: 'Jordan Owner', staffNumber: '500' },
];

export type StaffSeed = {
  accounts: (typeof SEED_STAFF)[number][];
  hashes: string[];
  /**
   * One generated password per account (same order), set when no password was configured: shown
   * once at this seeding, stored only as hashes. Null when every account takes the configured one.
   */
  generatedPasswords: string[] | null;
};

function generatePassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/**
 * Hashes the staff passwords (slow on purpose) before anything is written. Without a configured
 * password every account gets its own, so that knowing one role's password opens no other.
 */
export async function prepareStaffSeed(password: string | undefined): Promise<StaffSeed> {
  const generatedPasswords = password ? null : SEED_STAFF.map(() => generatePassword());
  const secrets = generatedPasswords ?? SEED_STAFF.map(() => password!);
  const hashes = await Promise.all(secrets.map((secret) => hashPassword(secret)));
  return { accounts: SEED_STAFF, hashes, generatedPasswords };
}

/** Staff accounts of every role at the demo store. */
export function insertStaffSeed(store: AuthStore, seed: StaffSeed): void {
  seed.accounts.forEach((staff, i) =>
    store.createUser({
      email: staff.email,
      passwordHash: seed.hashes[i]!,
      role: staff.role,
      displayName: staff.displayName,
      staffNumber: staff.staffNumber,
      storeIds: [DEMO_STORE_ID],
    }),
  );
}
