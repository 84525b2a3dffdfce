import { formatFixed, formatMoney, roundMoney } from '../sale/money';

/** Balances, amounts and the amount due are compared with one cent of slack. */
export const GIFT_CARD_TOLERANCE = 0.01;

export const GIFT_CARD_QUICK_AMOUNTS = [10, 25, 50, 100] as const;
export const GIFT_CARD_DEFAULT_ISSUE_AMOUNT = '25.00';

export const GIFT_CARD_ENTER_CODE = 'Enter the gift card code';
export const GIFT_CARD_NO_STORE = 'Store is not configured for gift cards';
export const GIFT_CARD_LOOKUP_FAILED = 'Unable to look up balance';
export const GIFT_CARD_INVALID_APPLY_AMOUNT = 'Enter a valid amount to apply';
export const GIFT_CARD_INVALID_ISSUE_AMOUNT = 'Enter a valid amount';
export const GIFT_CARD_ISSUE_FAILED = 'Unable to issue gift card';

/**
 * Typed money: only digits and "." count ("$40" is 40), rounded to cents. Absent when it is not a
 * number or not above 0 after rounding, so "0.001" never becomes a $0.00 tender.
 */
export function parseGiftCardAmount(text: string): number | null {
  const cleaned = text.replace(/[^0-9.]/g, '');
  const value = Number(cleaned);
  if (!Number.isFinite(value)) return null;
  const amount = roundMoney(value);
  return amount > 0 ? amount : null;
}

/** Two decimals, as the amount fields show money. */
export function amountText(amount: number): string {
  return formatFixed(amount, 2);
}

function withTolerance(amount: number): number {
  return roundMoney(amount + GIFT_CARD_TOLERANCE);
}

export type GiftCardTenderFigures = {
  due: number;
  amount: number | null;
  /** Most that may be applied: the due amount, or the balance when it is smaller. */
  cap: number;
  /** The card pays the whole sale. */
  covers: boolean;
  /** The card pays part of the sale with the typed amount. */
  partialValid: boolean;
  /** The balance falls short of the due amount, so staff choose how much to apply. */
  short: boolean;
};

export function giftCardTenderFigures(input: {
  amountDue: number;
  balance: number | null;
  amountText: string;
  code: string;
}): GiftCardTenderFigures {
  const due = roundMoney(input.amountDue);
  const amount = parseGiftCardAmount(input.amountText);
  const { balance } = input;
  const hasCode = input.code.trim() !== '';
  const known = balance !== null;
  const cap = known ? Math.min(balance, due) : due;
  // Compared in whole cents: 0.06 + 0.01 is 0.06999… in binary and would miss a 0.07 sale.
  const balanceWithSlack = known ? withTolerance(balance) : 0;
  const covers = known && hasCode && balanceWithSlack >= due;
  const partialValid =
    known && hasCode && amount !== null && amount > 0 && amount <= withTolerance(cap);
  const short = known && balanceWithSlack < due;
  return { due, amount, cap, covers, partialValid, short };
}

export function giftCardMainLabel(splitMode: boolean, covers: boolean): string {
  if (splitMode) return 'Add to split';
  return covers ? 'Redeem gift card' : 'Apply to sale';
}

export type GiftCardDecision =
  | { kind: 'error'; error: string }
  | { kind: 'redeemFull'; code: string }
  | { kind: 'applyPartial'; code: string; amount: number; balance: number };

/** What the tender dialog's main button does with what is on screen. */
export function decideGiftCardTender(input: {
  amountDue: number;
  balance: number | null;
  amountText: string;
  code: string;
  splitMode: boolean;
}): GiftCardDecision {
  const code = input.code.trim();
  if (code === '') return { kind: 'error', error: GIFT_CARD_ENTER_CODE };
  const figures = giftCardTenderFigures(input);
  const { balance } = input;
  if (input.splitMode) {
    // Inside a split the typed amount stands as entered; the server checks the balance.
    const fallback = balance === null ? null : roundMoney(Math.min(balance, figures.due));
    const amount = figures.amount ?? fallback;
    if (amount === null || amount <= 0) {
      return { kind: 'error', error: GIFT_CARD_INVALID_APPLY_AMOUNT };
    }
    return { kind: 'applyPartial', code, amount, balance: balance ?? amount };
  }
  if (figures.covers) return { kind: 'redeemFull', code };
  if (figures.partialValid && figures.amount !== null && balance !== null) {
    return { kind: 'applyPartial', code, amount: figures.amount, balance };
  }
  return { kind: 'error', error: GIFT_CARD_INVALID_APPLY_AMOUNT };
}

/** The line under the code once a balance is known. */
export function giftCardBalanceLine(figures: GiftCardTenderFigures, balance: number): string {
  const base = `Balance ${formatMoney(balance)}`;
  return figures.short ? `${base} · up to ${formatMoney(figures.cap)}` : base;
}
