/** Who is calling: from a verified bearer token, or the demo role header in demo mode. */
export type StaffIdentity = {
  userId: string | null; // null for the demo identity
  email: string | null;
  role: string; // "cashier", "manager", "admin", "owner", ...
  displayName: string;
  staffNumber: string | null;
  storeIds: string[];
  demo: boolean;
};

/** Placeholder identity for the routes that run before anyone is signed in. */
export const ANONYMOUS_IDENTITY: StaffIdentity = Object.freeze({
  userId: null,
  email: null,
  role: 'anonymous',
  displayName: 'Anonymous',
  staffNumber: null,
  storeIds: [],
  demo: false,
}) as StaffIdentity;

/** Who a POS request comes from, or why it is refused. */
export type PosCaller = { ok: true; staff: StaffIdentity } | { ok: false; error: string };
