/**
 * What an address needs in its country. The shop's own country data (WooCommerce's
 * `data/countries`) says which countries have states; a state is demanded only there, and not
 * where WooCommerce itself takes addresses without one. Post codes
 * are demanded everywhere except in the countries WooCommerce itself takes addresses from
 * without one. Without the shop's data every country needs a state, as the checks always did.
 */
import type { WCClient } from './Api';
import { isRecord } from './records';

/** Country code to whether the shop lists states for it. */
export type CountryData = ReadonlyMap<string, boolean>;

export interface AddressNeeds {
  state: boolean;
  postcode: boolean;
}

/**
 * The countries whose post code WooCommerce 11.0.1 does not require (`get_country_locale`,
 * `postcode.required => false`): Hong Kong, the Emirates, much of Africa and the Caribbean. A
 * fixed list, since the REST API does not serve the locale; review it with WooCommerce updates.
 */
export const POSTCODE_OPTIONAL: ReadonlySet<string> = new Set([
  'AE', 'AO', 'BD', 'BH', 'BO', 'BS', 'BW', 'BZ', 'CL', 'CO', 'CW', 'GH', 'GT', 'HK', 'JM', 'KN',
  'MZ', 'NG', 'NP', 'SR', 'ST', 'UG', 'VN', 'WS', 'ZW',
]); // prettier-ignore

/**
 * The countries whose states WooCommerce 11.0.1 lists but does not require (`get_country_locale`,
 * `state.required => false`): its own checkout takes their addresses without one, so records
 * from the shop's website often have none. Fixed for the same reason as the list above.
 */
export const STATE_OPTIONAL: ReadonlySet<string> = new Set([
  'BG', 'CH', 'DE', 'GR', 'HU', 'NZ', 'RS',
]); // prettier-ignore

/** The shop's `data/countries` reply as the checks read it; null when it is not that list. */
export function readCountryData(reply: unknown): CountryData | null {
  if (!Array.isArray(reply)) return null;
  const data = new Map<string, boolean>();
  for (const entry of reply) {
    if (!isRecord(entry) || typeof entry['code'] !== 'string') continue;
    const states = entry['states'];
    data.set(entry['code'].toUpperCase(), Array.isArray(states) && states.length > 0);
  }
  return data.size > 0 ? data : null;
}

/** What an address in `country` must hold beyond its name, street and city. */
export function addressNeeds(country: unknown, data: CountryData | null): AddressNeeds {
  const code = typeof country === 'string' ? country.toUpperCase() : '';
  return {
    // A country the shop does not list is judged as before: with a state.
    state: (data?.get(code) ?? true) && !STATE_OPTIONAL.has(code),
    postcode: !POSTCODE_OPTIONAL.has(code),
  };
}

/**
 * The shop's country data, asked for once and kept for the app's run (WooCommerce changes it
 * only with an update). Callers that ask while the request is out share it; a failed or
 * unreadable reply gives null and is asked for again next time.
 */
export function createCountryData(wc: WCClient) {
  let known: CountryData | null = null;
  let waiting: ((data: CountryData | null) => void)[] | null = null;

  function settle(data: CountryData | null): void {
    known = data;
    const callers = waiting ?? [];
    waiting = null;
    for (const done of callers) done(data);
  }

  return {
    get(done: (data: CountryData | null) => void): void {
      if (known !== null) {
        done(known);
        return;
      }
      if (waiting !== null) {
        waiting.push(done);
        return;
      }
      waiting = [done];
      wc.get(
        'data/countries',
        {},
        (reply) => settle(readCountryData(reply)),
        () => settle(null),
      );
    },
  };
}
