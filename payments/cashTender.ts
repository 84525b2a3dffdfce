import { finiteOrZero } from '../sale/money';

/** Every comparison of cash amounts allows this much floating-point noise. */
export const CASH_TOLERANCE = 1e-9;

export const CASH_ENTER_AMOUNT = 'Enter the cash amount received';
export const CASH_TOO_LITTLE = 'Cash received is less than the total due';

const QUICK_NOTES = [5, 10, 20, 50, 100] as const;
const MAX_QUICK_AMOUNTS = 6;

/** Cents, halves up, no epsilon: what the customer sees is what was typed. */
export function roundCashCents(amount: number): number {
  const rounded = Math.round(finiteOrZero(amount) * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

export function sameCashAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= CASH_TOLERANCE;
}

/** The due, the next whole dollar, then the usual notes: at most six, none below the due. */
export function presetAmounts(due: number): number[] {
  const amountDue = roundCashCents(due);
  const candidates = [amountDue, Math.ceil(amountDue - CASH_TOLERANCE), ...QUICK_NOTES];
  const taken: number[] = [];
  for (const candidate of candidates) {
    const value = roundCashCents(candidate);
    if (value < amountDue - CASH_TOLERANCE) continue;
    if (taken.some((other) => sameCashAmount(other, value))) continue;
    taken.push(value);
    if (taken.length === MAX_QUICK_AMOUNTS) break;
  }
  return taken;
}

/**
 * Reads what staff typed: only digits and "." count ("$20", "20 dollars" and "1,250" read as
 * amounts). Empty reads as 0; null when the rest is not a number ("1.2.3", ".").
 */
export function readCashReceived(text: string): number | null {
  const cleaned = text.replace(/[^0-9.]/g, '');
  if (cleaned === '') return 0;
  const value = Number(cleaned);
  return Number.isFinite(value) ? roundCashCents(value) : null;
}

/** Null while the cash cannot cover the due. */
export function cashChange(received: number | null, due: number): number | null {
  if (received === null || due > received + CASH_TOLERANCE) return null;
  return roundCashCents(received - due);
}

export type CashSubmit = { ok: true; received: number } | { ok: false; error: string };

export function checkCashSubmit(text: string, due: number): CashSubmit {
  const received = readCashReceived(text);
  if (received === null) return { ok: false, error: CASH_ENTER_AMOUNT };
  if (received + CASH_TOLERANCE < due) return { ok: false, error: CASH_TOO_LITTLE };
  return { ok: true, received };
}
