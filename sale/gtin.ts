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

/** The 8-digit UPC-E a UPC-A squeezes into, or null when its zeros do not allow one. */
export function compressUpcA(upcA: string): string | null {
  if (upcA.length !== 12 || !DIGITS.test(upcA)) return null;
  const system = upcA[0]!;
  if (system !== '0' && system !== '1') return null;
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const check = upcA[11]!;
  let middle: string | null = null;
  if (/^[0-2]00$/.test(m.slice(2)) && p.startsWith('00'))
    middle = `${m.slice(0, 2)}${p.slice(2)}${m[2]}`;
  else if (m.endsWith('00') && p.startsWith('000')) middle = `${m.slice(0, 3)}${p.slice(3)}3`;
  else if (m.endsWith('0') && p.startsWith('0000')) middle = `${m.slice(0, 4)}${p[4]}4`;
  else if (p.startsWith('0000') && Number(p[4]) >= 5) middle = `${m}${p[4]}`;
  const upcE = middle === null ? null : `${system}${middle}${check}`;
  return upcE !== null && expandUpcE(upcE) === upcA ? upcE : null;
}

/**
 * Every printed form a catalogue may hold the item of `code` under: its GTIN-14, EAN-13, UPC-A,
 * EAN-8 and UPC-E forms, as far as its leading zeros allow. A handful at most, so a lookup can
 * ask for them all by the barcode index.
 */
export function gtinForms(code: string): string[] {
  const forms = new Set<string>();
  for (const key of gtin14Keys(code)) {
    forms.add(key);
    if (key.startsWith('0')) forms.add(key.slice(1));
    if (key.startsWith('00')) {
      forms.add(key.slice(2));
      const upcE = compressUpcA(key.slice(2));
      if (upcE) forms.add(upcE);
    }
    if (key.startsWith('000000')) forms.add(key.slice(6));
  }
  return [...forms];
}
