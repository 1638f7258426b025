/** Amounts are kept in whole cents so that totals add up exactly. */

/** "12", "12.5" and "12.50" read as 1250-style cents; anything else (or more than 2 decimals) is null. */
export function toCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') return null;
  const match = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The shop's display form, with thousands separators: 124950 gives "1,249.50". */
export function displayCents(cents: number): string {
  const [whole, fraction] = formatCents(cents).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** A tax rate text such as "8.2500" in millionths of the amount (82500 for 8.25 %). */
export function rateMillionths(rate: string): number {
  const match = /^(\d+)(?:\.(\d{1,4}))?$/.exec(rate.trim());
  if (!match) return 0;
  return Number(match[1]) * 10000 + Number((match[2] ?? '').padEnd(4, '0'));
}

/** cents × rate, to the nearest cent, an exact half upward. */
export function taxOf(cents: number, rate: string): number {
  const scaled = cents * rateMillionths(rate);
  return Math.floor((scaled + 500000) / 1000000);
}

/** A tax amount with the shop's stored precision (up to 4 decimals, as WooCommerce keeps line taxes). */
export function preciseTax(cents: number, rate: string): string {
  const tenThousandths = Math.round((cents * rateMillionths(rate)) / 10000);
  const text = (tenThousandths / 10000).toFixed(4);
  return text.replace(/\.?0+$/, '') || '0';
}
