import { number, record, text } from './decode';

export type IssueGiftCardRequest = {
  store_id: string;
  amount: number;
  /** The same for every retry of one sale of a card, so a lost answer never mints a second card. */
  idempotency_key?: string;
};

export type ReloadGiftCardRequest = {
  store_id?: string;
  code: string;
  amount: number;
  /** The same for every retry of one top-up, so a lost answer never credits the card twice. */
  idempotency_key?: string;
};

export type IssuedGiftCard = Record<string, unknown> & { code: string };
export type GiftCardBalance = Record<string, unknown> & { balance: number };

export const decodeIssuedGiftCard = record<IssuedGiftCard>({ code: text });
export const decodeGiftCardBalance = record<GiftCardBalance>({ balance: number });
