/** The POS API's own view of the signed-in staff member. */
export type SessionUser = {
  display_name?: string | null;
  staff_number?: string | null;
  email?: string | null;
  role?: string | null;
  store_ids?: string[];
};

export type HubSignInAnswer = {
  access_token: string;
  refresh_token: string;
};

export type StoreRecord = {
  id: string;
  name: string;
  is_active: boolean;
};
