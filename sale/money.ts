// Lifts amounts just under a half cent (1.005, 0.285) before scaling; absolute, so it fades from 4 up.
const ROUND_LIFT = 2 ** -52;

/** A non-finite number (NaN, ±Infinity from a broken answer or typed text) counts as 0. */
export function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Dollars rounded to cents, halves toward +∞ after the epsilon lift.
 * Non-finite amounts give 0; amounts too large to scale by 100 are already whole and come back as is.
 */
export function roundMoney(amount: number): number {
  const value = finiteOrZero(amount);
  const rounded = Math.round((value + ROUND_LIFT) * 100) / 100;
  if (!Number.isFinite(rounded)) return value;
  // -0 would otherwise survive into texts and comparisons.
  return rounded === 0 ? 0 : rounded;
}

const float = new DataView(new ArrayBuffer(8));

/** |value| as mantissa × 2^exponent, exactly. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  float.setFloat64(0, value);
  const high = float.getUint32(0);
  const low = float.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * Fixed-point text of the exact double value, rounded to `digits` decimals with ties away from zero
 * (1.005 is 1.00499999… and gives "1.00"). Unlike `toFixed` it never switches to exponent form and
 * never shows a sign on a result that rounds to zero. Non-finite values give the text of 0.
 */
export function formatFixed(value: number, digits: number): string {
  const places = Math.max(0, Math.min(20, Math.trunc(finiteOrZero(digits))));
  const safe = finiteOrZero(value);
  const { mantissa, exponent } = decompose(safe);
  const scale = 10n ** BigInt(places);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    if ((numerator % denominator) * 2n >= denominator) scaled += 1n;
  }
  const sign = safe < 0 && scaled !== 0n ? '-' : '';
  const text = scaled.toString().padStart(places + 1, '0');
  if (places === 0) return sign + text;
  return `${sign}${text.slice(0, -places)}.${text.slice(-places)}`;
}

function groupThousands(integerDigits: string): string {
  let out = '';
  for (let i = 0; i < integerDigits.length; i++) {
    if (i > 0 && (integerDigits.length - i) % 3 === 0) out += ',';
    out += integerDigits[i];
  }
  return out;
}

/**
 * US-English currency text: "$1,234.50", "-$2.00". Cents come from the exact double value, ties
 * away from zero. Non-finite amounts show as $0.00, and an amount that rounds to zero cents shows
 * no minus sign. Only US dollars carry a symbol; any other currency is written as its code.
 */
export function formatMoney(amount: number, currency: string = 'USD'): string {
  const fixed = formatFixed(amount, 2);
  const negative = fixed.startsWith('-');
  const unsigned = negative ? fixed.slice(1) : fixed;
  const point = unsigned.indexOf('.');
  const grouped = groupThousands(unsigned.slice(0, point)) + unsigned.slice(point);
  const symbol = currency === 'USD' ? '$' : `${currency} `;
  return `${negative ? '-' : ''}${symbol}${grouped}`;
}
