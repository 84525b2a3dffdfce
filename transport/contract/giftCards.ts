import { number, record, text } from './answerFields.ts';
import {
  idempotencyKey,
  optionalId,
  requestRecord,
  requiredAmount,
  requiredText,
} from './requestFields.ts';
import type { WireInput, WireOutput } from './wireCheck.ts';

/** A store's gift card; its code spends the balance. */
export const giftCardSchema = record({
  id: text,
  code: text,
  store_id: text,
  balance: number,
  initial_amount: number,
  created_at: text,
  updated_at: text,
});

export type GiftCard = WireOutput<typeof giftCardSchema>;

export const issuedGiftCardSchema = record({ code: text });
export const giftCardBalanceSchema = record({ balance: number });
export const reloadedGiftCardSchema = record({ gift_card: giftCardSchema, balance: number });

export type IssuedGiftCard = WireOutput<typeof issuedGiftCardSchema> & Record<string, unknown>;
export type GiftCardBalance = WireOutput<typeof giftCardBalanceSchema> & Record<string, unknown>;

const cardAmount = requiredAmount({ positive: true });

export const issueGiftCardRequestSchema = requestRecord({
  store_id: optionalId,
  amount: cardAmount,
  idempotency_key: idempotencyKey,
});

export const reloadGiftCardRequestSchema = requestRecord({
  store_id: optionalId,
  code: requiredText(64),
  amount: cardAmount,
  idempotency_key: idempotencyKey,
});

/** Carries a key the same for every retry of one sale of a card, so a lost answer never mints a second. */
export type IssueGiftCardRequest = WireInput<typeof issueGiftCardRequestSchema>;
/** Carries a key the same for every retry of one top-up, so a lost answer never credits twice. */
export type ReloadGiftCardRequest = WireInput<typeof reloadGiftCardRequestSchema>;
