import { number, record, text } from './decode';

export type IssuedGiftCard = Record<string, unknown> & { code: string };
export type GiftCardBalance = Record<string, unknown> & { balance: number };

export const decodeIssuedGiftCard = record<IssuedGiftCard>({ code: text });
export const decodeGiftCardBalance = record<GiftCardBalance>({ balance: number });
