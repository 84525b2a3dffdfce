import { secureRandomInt } from './secureRandomInt';

const MAX_ATTEMPTS = 64;
const BARCODE_LENGTH = 12;

/**
 * 12 digits: the last 10 of the time and a random 10..99. An in-store code: no check digit.
 * Catalogue products may have no barcode (null), so entries that are not text are skipped.
 */
export function autoBarcode(existing: readonly (string | null | undefined)[] = []): string {
  const taken = new Set<string>();
  for (const code of existing) {
    if (typeof code !== 'string') continue;
    const trimmed = code.trim();
    if (trimmed !== '') taken.add(trimmed);
  }
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const time = String(Date.now()).slice(-10);
    const candidate = `${time}${10 + secureRandomInt(90)}`.slice(0, BARCODE_LENGTH);
    if (!taken.has(candidate)) return candidate;
  }
  return String(Date.now()).slice(-BARCODE_LENGTH);
}
