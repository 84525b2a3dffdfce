import { boolean, list, maybe, optional, record, text } from './decode';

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

const optionalText = optional(text);

export const decodeSessionUser = record<SessionUser>({
  display_name: optionalText,
  staff_number: optionalText,
  email: optionalText,
  role: optionalText,
  store_ids: maybe(list(text)),
});

export const decodeHubSignInAnswer = record<HubSignInAnswer>({
  access_token: text,
  refresh_token: text,
});

export const decodeStoreRecord = record<StoreRecord>({ id: text, name: text, is_active: boolean });
