// Plain decimal only: Number() would also take "0x10", "Infinity" and "1e999", none of which
// is a price a server can store.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number in a draft's entry text; blank reads as 0, anything else unreadable as null. */
export function readDraftNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
