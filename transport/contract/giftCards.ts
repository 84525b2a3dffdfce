export type IssuedGiftCard = Record<string, unknown> & { code: string };
export type GiftCardBalance = Record<string, unknown> & { balance: number };
