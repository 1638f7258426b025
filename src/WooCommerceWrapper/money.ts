/**
 * Amounts the app computes (subtotals, tax, totals, payment amounts) are shown and sent as texts
 * with a fixed number of decimals, rounded to the nearest step with an exact half upward.
 *
 * Rounding works on the decimal digits of the value, not on the double itself: the value is first
 * written with 15 significant digits (every double reads back from that without the binary noise
 * of its last bits), and those digits are rounded. So 1.005, 0.285 and 1.645 round up as written,
 * and sums that land a hair under a half (7 x 19.99 = 139.92999999999998, 45.48 + 9.87 =
 * 55.349999999999994) round as their decimal value says.
 */

const SIGNIFICANT = 15;

/** `value` as a text with exactly `places` decimals (0 to 20), an exact half rounded upward. */
export function toDecimals(value: number, places: number): string {
  if (!Number.isFinite(value) || value === 0) return formatUnits(0n, places);
  const negative = value < 0;
  const [mantissa, exponentText] = Math.abs(value)
    .toExponential(SIGNIFICANT - 1)
    .split('e');
  const digits = mantissa.replace('.', '');
  // digits[i] stands for 10^(exponent - i); keep those down to 10^-places.
  const keep = Number(exponentText) + places + 1;
  let units: bigint;
  if (keep <= 0) {
    units = keep === 0 && digits[0] >= '5' ? 1n : 0n;
  } else {
    const kept = keep >= digits.length ? digits.padEnd(keep, '0') : digits.slice(0, keep);
    const next = digits[keep] ?? '0';
    units = BigInt(kept) + (next >= '5' ? 1n : 0n);
  }
  // Halves of negative amounts go away from zero, mirroring the positive side.
  return (negative && units !== 0n ? '-' : '') + formatUnits(units, places);
}

function formatUnits(units: bigint, places: number): string {
  if (places === 0) return units.toString();
  const text = units.toString().padStart(places + 1, '0');
  return text.slice(0, -places) + '.' + text.slice(-places);
}

/** Two decimals: the form of every computed amount the app shows or sends. */
export function toMoney(value: number): string {
  return toDecimals(value, 2);
}

/** The amount rounded to the cent, as a number (for bodies that want a JSON number). */
export function roundToCents(value: number): number {
  return Number(toMoney(value));
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A decimal text or a finite number as a number; anything else (also "") is null. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * A price or quantity as the shop or the cart holds it, read as a number. An empty or unreadable
 * value counts as nothing, so one odd entry cannot turn a whole total into NaN.
 */
export function amountOf(value: unknown): number {
  return parseDecimal(value) ?? 0;
}
