import type { AuthStore } from '../identity/authStore.ts';
import { hashPassword } from '../identity/passwords.ts';
import type { StaffRole } from '../core/access.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';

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
  /** One per account (same order); empty when no password is configured: none is made up here. */
  hashes: string[];
};

/**
 * Hashes the configured staff password (slow on purpose) before anything is written. Without one
 * the accounts start with no password: sign-in gives each its own later (see staffPasswords.ts).
 */
export async function prepareStaffSeed(password: string | undefined): Promise<StaffSeed> {
  const hashes = password
    ? await Promise.all(SEED_STAFF.map(() => hashPassword(password)))
    : SEED_STAFF.map(() => '');
  return { accounts: SEED_STAFF, hashes };
}

/** Staff accounts of every role at the demo store. */
export async function insertStaffSeed(store: AuthStore, seed: StaffSeed): Promise<void> {
  for (const [i, staff] of seed.accounts.entries()) {
    await store.createUser({
      email: staff.email,
      passwordHash: seed.hashes[i]!,
      role: staff.role,
      displayName: staff.displayName,
      staffNumber: staff.staffNumber,
      storeIds: [DEMO_STORE_ID],
    });
  }
}
