/**
 * Places as WooCommerce knows them (its own country, continent and state lists, in
 * data/locations.json) and its postcode matching, shared by tax rates and shipping zones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from './data';

interface LocationData {
  continents: Record<string, string[]>;
  countries: string[];
  names: Record<string, string>;
  states: Record<string, Record<string, string>>;
}

const LOCATIONS = JSON.parse(
  readFileSync(join(DATA_DIR, 'locations.json'), 'utf8'),
) as LocationData;

const CONTINENT_OF = new Map<string, string>(
  Object.entries(LOCATIONS.continents).flatMap(([continent, countries]) =>
    countries.map((country) => [country, continent] as const),
  ),
);

export interface Place {
  country: string;
  state: string;
  postcode: string;
  city: string;
}

export function isCountry(code: string): boolean {
  return LOCATIONS.countries.includes(code);
}

/** A country as `data/countries` lists it: its name and its states, in WooCommerce's order. */
export interface CountryEntry {
  code: string;
  name: string;
  /** PHP turns a state code of digits into an array key that is a number (the US islands' "81"). */
  states: { code: string | number; name: string }[];
}

const BY_NAME = new Intl.Collator('en');

/** Every country WooCommerce knows, sorted by name as it sorts them (wc_asort_by_locale). */
export function countryEntries(): CountryEntry[] {
  return [...LOCATIONS.countries]
    .sort((a, b) => BY_NAME.compare(LOCATIONS.names[a] ?? a, LOCATIONS.names[b] ?? b))
    .map((code) => ({
      code,
      name: LOCATIONS.names[code] ?? code,
      states: Object.entries(statesOf(code)).map(([state, name]) => ({
        code: /^(0|[1-9]\d*)$/.test(state) ? Number(state) : state,
        name,
      })),
    }));
}

export function countryList(): string {
  return LOCATIONS.countries.join(', ');
}

export function continentOf(country: string): string {
  return CONTINENT_OF.get(country) ?? '';
}

/** The country's states (code to name); empty for a country WooCommerce lists none for. */
export function statesOf(country: string): Record<string, string> {
  return LOCATIONS.states[country] ?? {};
}

/** A state name becomes its code, as WooCommerce's address sanitising does ("Washington" is WA). */
export function stateCode(state: string, country: string): string {
  const upper = state.toUpperCase();
  const found = Object.entries(statesOf(country)).find(([, name]) => name.toUpperCase() === upper);
  return found ? found[0] : upper;
}

export function validState(state: string, country: string): boolean {
  const codes = Object.keys(statesOf(country));
  return codes.length === 0 || codes.includes(state.toUpperCase());
}

/** wc_normalize_postcode: upper case, no spaces or dashes. */
export function normalizePostcode(postcode: string): string {
  return postcode.trim().toUpperCase().replace(/[\s-]/g, '');
}

/** wc_format_postcode, for the countries whose written form differs from the normal one. */
export function formatPostcode(postcode: string, country: string): string {
  const p = normalizePostcode(postcode);
  const insert = (at: number, text: string) => {
    const index = at < 0 ? Math.max(p.length + at, 0) : Math.min(at, p.length);
    return p.slice(0, index) + text + p.slice(index);
  };
  switch (country) {
    case 'SE':
      return insert(-2, ' ');
    case 'CA':
    case 'GB':
      return insert(-3, ' ');
    case 'IE':
      return insert(3, ' ');
    case 'BR':
    case 'PL':
      return insert(-3, '-');
    case 'JP':
      return insert(3, '-');
    case 'PT':
      return insert(4, '-');
    case 'PR':
    case 'US':
    case 'MN':
      return insert(5, '-').replace(/-$/, '');
    case 'NL':
      return insert(4, ' ');
    case 'LV':
      return p.replace(/^(LV)?-?(\d+)$/, 'LV-$2');
    case 'CZ':
    case 'SK': {
      const dashed = p.replace(new RegExp(`^(${country})-?(\\d+)$`), '$1-$2');
      return `${dashed.slice(0, -2)} ${dashed.slice(-2)}`.trim();
    }
    case 'DK':
      return p.replace(/^(DK)(.+)$/, '$1-$2');
    default:
      return p;
  }
}

/** wc_get_wildcard_postcodes: the postcode, its written form and every prefix with a "*". */
export function wildcardPostcodes(postcode: string, country: string): string[] {
  const formatted = formatPostcode(postcode, country);
  const list = [postcode, formatted, `${formatted}*`];
  for (let i = 1; i <= formatted.length; i += 1) list.push(`${formatted.slice(0, -i)}*`);
  return list;
}

/** wc_make_numeric_postcode: two digits a character, letters by their place in the alphabet. */
function numericPostcode(postcode: string): string {
  return [...postcode.replace(/[\s-]/g, '')]
    .map((c) => {
      if (/\d/.test(c)) return c.padStart(2, '0');
      if (/[A-Z]/.test(c)) return String(c.charCodeAt(0) - 64).padStart(2, '0');
      return '00';
    })
    .join('');
}

/**
 * Whether `postcode` matches one stored rule: an exact code, a wildcard ("981*") or a range
 * ("98000...98999"), as wc_postcode_location_matcher tests them.
 */
export function postcodeMatches(rule: string, postcode: string, country: string): boolean {
  const normal = normalizePostcode(postcode);
  if (rule.includes('...')) {
    const range = rule.split('...').map((part) => part.trim());
    if (range.length !== 2) return false;
    const [min, max] = range as [string, string];
    const numeric = (value: string) => value !== '' && /^\d+(\.\d+)?$/.test(value);
    if (!numeric(min) || !numeric(max)) {
      const compare = numericPostcode(normal);
      const low = numericPostcode(min).padEnd(compare.length, '0');
      const high = numericPostcode(max).padEnd(compare.length, '0');
      return compare >= low && compare <= high;
    }
    // PHP compares numeric strings as numbers.
    return /^\d+$/.test(normal)
      ? Number(normal) >= Number(min) && Number(normal) <= Number(max)
      : false;
  }
  return wildcardPostcodes(normal, country).includes(rule.trim().toUpperCase());
}
