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
