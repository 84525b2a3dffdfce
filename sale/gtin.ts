// Retail barcodes name one trade item in several printed forms: a UPC-A of 12 digits, the same
// code as an EAN-13 with a leading 0 (what most camera decoders report), the 8-digit UPC-E that
// squeezes out its zeros, an EAN-8, or a 14-digit GTIN. Compared in their 14-digit form, all the
// forms of one item are the same text.

const DIGITS = /^\d+$/;

/** The GS1 check digit over `body`: weights 3 and 1 alternating from the right. */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

function hasValidCheck(code: string): boolean {
  return gtinCheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

/**
 * The UPC-A that an 8-digit UPC-E stands for (number system, six digits, check digit), or null
 * when the text is not one: a number system other than 0 or 1, or a check digit that does not
 * match the expanded code.
 */
export function expandUpcE(code: string): string | null {
  if (code.length !== 8 || !DIGITS.test(code)) return null;
  const system = code[0]!;
  if (system !== '0' && system !== '1') return null;
  const d = code.slice(1, 7);
  const check = code[7]!;
  const last = d[5]!;
  let body: string;
  if (last === '0' || last === '1' || last === '2') {
    body = `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  } else if (last === '3') {
    body = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  } else if (last === '4') {
    body = `${d.slice(0, 4)}00000${d[4]}`;
  } else {
    body = `${d.slice(0, 5)}0000${last}`;
  }
  const upcA = `${system}${body}${check}`;
  return hasValidCheck(upcA) ? upcA : null;
}

/**
 * Every 14-digit form a scanned or stored code may stand for, most likely first; empty for text
 * that is no retail barcode (letters, other lengths, a wrong check digit), which then matches
 * only as typed. An 8-digit code can be both an EAN-8 and a UPC-E, so it may give two.
 */
export function gtin14Keys(code: string): string[] {
  const text = code.trim();
  if (!DIGITS.test(text)) return [];
  const keys: string[] = [];
  if ([8, 12, 13, 14].includes(text.length) && hasValidCheck(text)) {
    keys.push(text.padStart(14, '0'));
  }
  const upcA = expandUpcE(text);
  if (upcA) {
    const key = upcA.padStart(14, '0');
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** True when two codes are the same text or name the same item in different printed forms. */
export function sameBarcode(a: string, b: string): boolean {
  if (a.trim() === b.trim()) return true;
  const keys = gtin14Keys(a);
  return keys.length > 0 && gtin14Keys(b).some((key) => keys.includes(key));
}
