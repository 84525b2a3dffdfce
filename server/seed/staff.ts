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
  /** Set when the password was generated for this seeding: shown once, stored only as hashes. */
  generatedPassword: string | null;
};

/** Hashes the staff password (slow on purpose) before anything is written. */
export async function prepareStaffSeed(password: string | undefined): Promise<StaffSeed> {
  const generatedPassword = password ? null : crypto.randomBytes(12).toString('base64url');
  const secret = password || generatedPassword!;
  const hashes = await Promise.all(SEED_STAFF.map(() => hashPassword(secret)));
  return { accounts: SEED_STAFF, hashes, generatedPassword };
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
