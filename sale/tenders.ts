import type { CompleteTender } from '../transport/contract/transactions';
import { finiteOrZero, formatMoney, roundMoney } from './money';

export type TenderPaymentMethod = 'cash' | 'gift_card' | 'card';

/** One tender of a split payment, kept by the lane in the order added. */
export type TenderLine = {
  id: string;
  payment_method: TenderPaymentMethod;
  /** Dollars this tender pays toward the sale, rounded to cents. */
  amount: number;
  amount_tendered?: number;
  gift_card_code?: string;
  provider_payment_id?: string;
  collected?: boolean;
};

export const SPLIT_NEEDS_TWO_TENDERS = 'Split checkout needs at least two tenders';
export const SPLIT_TENDERS_MUST_MATCH_TOTAL = 'Tender amounts must match the sale total';
export const SPLIT_CARD_NOT_COLLECTED = 'Collect the card portion before completing';
export const SPLIT_NOTHING_LEFT_ON_CARD = 'Nothing left to charge on card';
export const SPLIT_ENTER_CASH_AMOUNT = 'Enter a cash amount';
const SPLIT_CASH_EXCEEDS_REMAINING = 'Cash cannot exceed remaining ';

// Tolerance of one cent either way when matching tenders to the total.
const COVER_TOLERANCE = 0.01;

/**
 * Plain cent rounding, halves toward +∞ and no epsilon (unlike `roundMoney`).
 * Non-finite amounts count as 0.
 */
function roundCents(amount: number): number {
  const value = finiteOrZero(amount);
  const rounded = Math.round(value * 100) / 100;
  if (!Number.isFinite(rounded)) return value;
  return rounded === 0 ? 0 : rounded;
}

/** A line whose amount is not a finite number counts as paying nothing. */
export function sumTenderAmounts(lines: readonly TenderLine[]): number {
  let sum = 0;
  for (const line of lines) sum += finiteOrZero(line.amount);
  return roundCents(sum);
}

/** Negative when the tenders exceed the total. A non-finite total counts as 0. */
export function remainingDue(total: number, lines: readonly TenderLine[]): number {
  return roundCents(finiteOrZero(total) - sumTenderAmounts(lines));
}

export function tendersCoverTotal(total: number, lines: readonly TenderLine[]): boolean {
  const remaining = remainingDue(total, lines);
  return remaining >= -COVER_TOLERANCE && remaining <= COVER_TOLERANCE;
}

export function toCompleteTenders(lines: readonly TenderLine[]): CompleteTender[] {
  return lines.map((line): CompleteTender => {
    if (line.payment_method === 'cash') {
      return { payment_method: 'cash', amount: line.amount, amount_tendered: line.amount_tendered };
    }
    if (line.payment_method === 'gift_card') {
      return {
        payment_method: 'gift_card',
        amount: line.amount,
        gift_card_code: line.gift_card_code,
      };
    }
    return {
      payment_method: 'card',
      amount: line.amount,
      provider_payment_id: line.provider_payment_id,
    };
  });
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "tender-<epoch ms>-<six base-36 characters>"; only needs to be unique within one sale. */
export function newTenderId(now: number = Date.now()): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += BASE36[Math.floor(Math.random() * 36)];
  return `tender-${now}-${suffix}`;
}

export function addCashTender(
  lines: readonly TenderLine[],
  amount: number,
  amountTendered: number,
  id: string = newTenderId(),
): TenderLine[] {
  return [
    ...lines,
    {
      id,
      payment_method: 'cash',
      amount: roundMoney(amount),
      amount_tendered: roundMoney(amountTendered),
    },
  ];
}

export function addGiftCardTender(
  lines: readonly TenderLine[],
  code: string,
  amount: number,
  id: string = newTenderId(),
): TenderLine[] {
  return [
    ...lines,
    { id, payment_method: 'gift_card', amount: roundMoney(amount), gift_card_code: code.trim() },
  ];
}

/** Card lines are only added after the tap collected the money. */
export function addCollectedCardTender(
  lines: readonly TenderLine[],
  amount: number,
  providerPaymentId: string,
  id: string = newTenderId(),
): TenderLine[] {
  return [
    ...lines,
    {
      id,
      payment_method: 'card',
      amount: roundMoney(amount),
      provider_payment_id: providerPaymentId,
      collected: true,
    },
  ];
}

export function removeTender(lines: readonly TenderLine[], id: string): TenderLine[] {
  return lines.filter((line) => line.id !== id);
}

/** Card portions the customer has already paid: leaving the split must not forget them. */
export function chargedCardLines(lines: readonly TenderLine[]): TenderLine[] {
  return lines.filter((line) => line.payment_method === 'card' && line.collected === true);
}

export function clearTenders(): TenderLine[] {
  return [];
}

/** Why a split sale may not be completed yet, checked in this order; null when it may. */
export function splitSaleRefusal(total: number, lines: readonly TenderLine[]): string | null {
  if (lines.length < 2) return SPLIT_NEEDS_TWO_TENDERS;
  if (!tendersCoverTotal(total, lines)) return SPLIT_TENDERS_MUST_MATCH_TOTAL;
  if (lines.some((line) => line.payment_method === 'card' && line.collected !== true)) {
    return SPLIT_CARD_NOT_COLLECTED;
  }
  return null;
}

/**
 * Card portion to collect by tap: the requested amount, but never more than what remains (a
 * negative remainder counts as 0). 0 means nothing is left to charge. NaN asks for nothing and
 * +Infinity for everything that remains.
 */
export function splitTapCharge(
  total: number,
  lines: readonly TenderLine[],
  requested: number,
): number {
  const remaining = Math.max(0, remainingDue(total, lines));
  const wanted = Number.isNaN(requested) ? 0 : requested;
  return roundMoney(Math.min(wanted, remaining));
}

export type SplitCashCheck = { ok: true; amount: number } | { ok: false; error: string };

/**
 * Reads the split dialog's cash field: only digits and "." count ("$12.5" is 12.50, "1.2.3" is not
 * a number). A cash tender may overshoot the remaining amount by at most one cent.
 */
export function checkSplitCashEntry(text: string, remaining: number): SplitCashCheck {
  const cleaned = text.replace(/[^0-9.]/g, '');
  const value = cleaned === '' ? NaN : Number(cleaned);
  if (!Number.isFinite(value) || value <= 0) return { ok: false, error: SPLIT_ENTER_CASH_AMOUNT };
  const amount = roundMoney(value);
  // "0.001" reads above 0 but would add a $0.00 tender that counts toward the two required.
  if (amount <= 0) return { ok: false, error: SPLIT_ENTER_CASH_AMOUNT };
  const left = finiteOrZero(remaining);
  if (amount - left > COVER_TOLERANCE) {
    return { ok: false, error: SPLIT_CASH_EXCEEDS_REMAINING + formatMoney(left) };
  }
  return { ok: true, amount };
}
