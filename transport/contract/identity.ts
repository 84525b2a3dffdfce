import * as v from 'valibot';

import {
  boolean,
  list,
  listOrNothing,
  maybe,
  number,
  optional,
  record,
  text,
  withDefault,
} from './answerFields.ts';
import { requestRecord } from './requestFields.ts';
import type { WireOutput } from './wireCheck.ts';

/** The POS API's own view of the signed-in staff member. */
export const sessionUserSchema = record({
  display_name: optional(text),
  staff_number: optional(text),
  email: optional(text),
  role: optional(text),
  store_ids: maybe(list(text)),
});

export type SessionUser = WireOutput<typeof sessionUserSchema>;

export const sessionAnswerSchema = record({
  user: withDefault(sessionUserSchema, () => ({})),
});

export const hubSignInAnswerSchema = record({ access_token: text, refresh_token: text });

export type HubSignInAnswer = WireOutput<typeof hubSignInAnswerSchema>;

const MAX_HUB_CODE_LENGTH = 512;
const CODE_REQUIRED = 'A sign-in code is required';

export const hubSignInRequestSchema = requestRecord(
  {
    code: v.pipe(
      v.string(CODE_REQUIRED),
      v.maxLength(MAX_HUB_CODE_LENGTH, CODE_REQUIRED),
      v.trim(),
      v.nonEmpty(CODE_REQUIRED),
    ),
    // Where the app runs, as the hub was told when it sent the code.
    origin: v.nullish(v.string('must be a text')),
    // The PKCE verifier whose S256 challenge went to the hub with the sign-in request.
    code_verifier: v.nullish(
      v.pipe(
        v.string('must be a text'),
        v.regex(/^[A-Za-z0-9._~-]{43,128}$/, 'must be 43 to 128 letters, digits or "-._~"'),
      ),
    ),
  },
  { code: 'A sign-in code' },
);

export const storeRecordSchema = record({ id: text, name: text, is_active: boolean });

export type StoreRecord = WireOutput<typeof storeRecordSchema>;

export const storesAnswerSchema = record({ stores: listOrNothing(storeRecordSchema) });

/** How this server treats retries, lanes and money; for operators and tools. */
export const syncSemanticsSchema = record({ version: number });
