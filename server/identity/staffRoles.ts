import { isStaffRole } from '../core/access.ts';
import type { StaffIdentity } from '../core/staffIdentity.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';

/** The caller in demo mode without a token: the role header names the role, anything unknown is a cashier. */
export function demoIdentity(roleHeader: string | undefined): StaffIdentity {
  const wanted = (roleHeader ?? '').trim().toLowerCase();
  return {
    userId: null,
    email: null,
    role: isStaffRole(wanted) ? wanted : 'cashier',
    displayName: 'Demo Cashier',
    staffNumber: '102',
    storeIds: [DEMO_STORE_ID],
    demo: true,
  };
}
