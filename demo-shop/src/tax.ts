/**
 * Tax as WooCommerce computes it, for the Store API cart and for REST orders alike: the rates
 * that match a place (WC_Tax::find_rates, one per priority, the most specific first), the tax
 * of an amount exclusive of tax (calc_exclusive_tax, compound rates on top) and the rounding
 * to cents per line or at the subtotal.
 *
 * Amounts here are whole micro-units (millionths of the currency), WooCommerce's internal
 * precision of 6 decimals, so that sums and roundings are exact.
 */
import type { TaxRateData } from './data';
import { normalizePostcode, postcodeMatches, type Place } from './locations';

export type { Place } from './locations';

export const MICROS_PER_CENT = 10_000;

/** Taxes by rate id, in micro-units, in the order of the matched rates. */
export type Taxes = Map<number, number>;

/** A rate's class as the shop stores it: "standard" is the standard class ('' in WooCommerce). */
function classOf(rate: TaxRateData): string {
  return rate.class === 'standard' ? '' : rate.class;
}

function postcodesOf(rate: TaxRateData): string[] {
  return [...rate.postcodes, ...(rate.postcode ? [rate.postcode] : [])].filter(Boolean);
}

function citiesOf(rate: TaxRateData): string[] {
  return [...rate.cities, ...(rate.city ? [rate.city] : [])]
    .filter(Boolean)
    .map((c) => c.toUpperCase());
}

/** The rate's own place conditions, as the locations part of get_matched_tax_rates' query. */
function placeMatches(rate: TaxRateData, place: Place): boolean {
  const postcodes = postcodesOf(rate);
  const cities = citiesOf(rate);
  const cityMatches = cities.includes(place.city.toUpperCase());
  const postcodeMatch = postcodes.some((rule) =>
    postcodeMatches(rule, normalizePostcode(place.postcode), place.country),
  );
  if (!postcodes.length && !cities.length) return true;
  if (postcodes.length) return postcodeMatch && (cities.length === 0 || cityMatches);
  return cityMatches;
}

/** sort_rates_callback: priority, then country, state, postcodes and cities given, then id. */
function compareRates(a: TaxRateData, b: TaxRateData): number {
  if (a.priority !== b.priority) return a.priority < b.priority ? -1 : 1;
  const byField = (x: string, y: string) => {
    if (x === y) return 0;
    if (x === '') return 1;
    if (y === '') return -1;
    return x > y ? 1 : -1;
  };
  const country = byField(a.country, b.country);
  if (country) return country;
  const state = byField(a.state, b.state);
  if (state) return state;
  const [pa, pb] = [postcodesOf(a).length, postcodesOf(b).length];
  if (pa !== pb) return pa < pb ? 1 : -1;
  const [ca, cb] = [citiesOf(a).length, citiesOf(b).length];
  if (ca !== cb) return ca < cb ? 1 : -1;
  return a.id < b.id ? -1 : 1;
}

/**
 * WC_Tax::find_rates: the rates of `taxClass` ('' for standard) for a place, one per
 * priority, the most specific first. No country, no rates.
 */
export function findRates(rates: TaxRateData[], place: Place, taxClass = ''): TaxRateData[] {
  const country = place.country.toUpperCase();
  if (!country) return [];
  const state = place.state.toUpperCase();
  const found = rates
    .filter((rate) => classOf(rate) === taxClass)
    .filter((rate) => rate.country === '' || rate.country.toUpperCase() === country)
    .filter((rate) => rate.state === '' || rate.state.toUpperCase() === state)
    .filter((rate) => placeMatches(rate, { ...place, country }))
    .sort(compareRates);
  const priorities = new Set<number>();
  return found.filter((rate) => {
    if (priorities.has(rate.priority)) return false;
    priorities.add(rate.priority);
    return true;
  });
}

/** WC_Tax::find_shipping_rates: the matched rates that apply to shipping. */
export function findShippingRates(
  rates: TaxRateData[],
  place: Place,
  taxClass = '',
): TaxRateData[] {
  return findRates(rates, place, taxClass).filter((rate) => rate.shipping);
}

/** A rate text such as "8.2500" as millionths of the amount (82500 for 8.25 %). */
function rateMillionths(rate: string): bigint {
  const match = /^\s*(\d+)(?:\.(\d{1,4}))?\d*\s*$/.exec(rate);
  if (!match) return 0n;
  return BigInt(match[1]!) * 10_000n + BigInt((match[2] ?? '').padEnd(4, '0'));
}

const SCALE = 10n ** 18n;

/** A fixed-point value (scaled by 10^18) to whole micro-units, an exact half upward. */
function roundScaled(value: bigint): number {
  return Number((value + SCALE / 2n) / SCALE);
}

/**
 * WC_Tax::calc_exclusive_tax: the tax of `amount` (micro-units, exclusive of tax) at each
 * rate, rounded to 6 decimals. Compound rates apply to the amount plus the taxes before them.
 */
export function calcTax(amount: number, rates: TaxRateData[]): Taxes {
  const price = BigInt(amount) * SCALE;
  const exact = new Map<number, bigint>();
  for (const rate of rates.filter((r) => !r.compound)) {
    exact.set(
      rate.id,
      (exact.get(rate.id) ?? 0n) + (price * rateMillionths(rate.rate)) / 1_000_000n,
    );
  }
  for (const rate of rates.filter((r) => r.compound)) {
    const before = [...exact.values()].reduce((sum, tax) => sum + tax, 0n);
    exact.set(
      rate.id,
      (exact.get(rate.id) ?? 0n) + ((price + before) * rateMillionths(rate.rate)) / 1_000_000n,
    );
  }
  // The taxes come out in the order of the rates given, as PHP keeps its array keys.
  const taxes: Taxes = new Map();
  for (const rate of rates) {
    const tax = exact.get(rate.id);
    if (tax !== undefined && !taxes.has(rate.id)) taxes.set(rate.id, roundScaled(tax));
  }
  return taxes;
}

/** wc_round_tax_total: micro-units to whole cents, an exact half upward. */
export function roundToCents(micros: number): number {
  return Math.floor((micros + MICROS_PER_CENT / 2) / MICROS_PER_CENT);
}

/** Micro-units rounded to cents, back in micro-units. */
export function roundedMicros(micros: number): number {
  return roundToCents(micros) * MICROS_PER_CENT;
}

export function centsToMicros(cents: number): number {
  return cents * MICROS_PER_CENT;
}

export function sumTaxes(taxes: Taxes): number {
  let total = 0;
  for (const tax of taxes.values()) total += tax;
  return total;
}

/**
 * A line's tax total as WooCommerce keeps it: each rate's tax rounded to cents and summed
 * (the default), or the unrounded sum when the shop rounds tax at the subtotal.
 */
export function lineTaxTotal(taxes: Taxes, roundAtSubtotal: boolean): number {
  let total = 0;
  for (const tax of taxes.values()) total += roundAtSubtotal ? tax : roundedMicros(tax);
  return total;
}

/** Adds `taxes` into `into`, per rate, each rounded to cents first unless rounding at subtotal. */
export function addTaxes(into: Taxes, taxes: Taxes, roundAtSubtotal: boolean): void {
  for (const [id, tax] of taxes) {
    into.set(id, (into.get(id) ?? 0) + (roundAtSubtotal ? tax : roundedMicros(tax)));
  }
}

/** Micro-units as WooCommerce's REST API writes amounts: 2 decimals, an exact half upward. */
export function formatMicros(micros: number): string {
  const cents = roundToCents(Math.abs(micros));
  const sign = micros < 0 && cents > 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
