/** The rules underneath the cart and the orders, on small fixtures that show each one. */
import { describe, expect, it } from 'vitest';
import type { TaxRateData } from '../src/data';
import { evaluateCost } from '../src/shipping-cost';
import { matchZone, type ShippingZone } from '../src/shipping-zones';
import { calcTax, findRates, formatMicros } from '../src/tax';

// The fee rows show the limits at work: 10 % of 25 is 2.50, raised to the minimum 4, so 10 + 4 =
// 14; 10 % of 60 is 6, so 16; 10 % of 80 is 8, held at the maximum 5. A comma counts as the
// decimal point, stray operators at the ends are dropped, and what cannot be worked out costs 0.
describe('flat rate cost expressions', () => {
  it.each([
    ['4.95 + 1.00 * [qty]', 3, 60, 7.95],
    ['[qty] * 2 + [cost] / 10', 2, 50, 9],
    ['10 + [fee percent="10" min_fee="4"]', 1, 25, 14],
    ['10 + [fee percent="10" min_fee="4"]', 1, 60, 16],
    ['[fee percent="10" max_fee="5"]', 1, 80, 5],
    ['2,50 * [qty]', 2, 10, 5],
    ['+ 5 *', 1, 10, 5],
    ['(2 + 3) * [qty]', 2, 0, 10],
    ['5 / 0', 1, 0, 0],
    ['five', 1, 0, 0],
  ])('%s for %i items costing %d is %d', (expression, qty, cost, expected) => {
    // Compared to 9 decimals, not exactly, because sums such as 4.95 + 3 are binary fractions.
    expect(evaluateCost(expression, { qty, cost })).toBeCloseTo(expected, 9);
  });
});

describe('zone matching', () => {
  const zone = (id: number, order: number, locations: ShippingZone['locations']): ShippingZone => ({
    id,
    name: `zone ${id}`,
    order,
    locations,
    methods: [],
  });
  // The array is not in the order of trial: `order` decides, so zone 2 (order 1) takes Washington
  // before zone 1 (order 3). Zone 3 needs its country and one of its postcodes together, so
  // Chicago's 60601 passes it by and falls to zone 1. Zone 0 has the lowest order but no
  // locations, and must answer last, when no other zone fits.
  const zones = [
    zone(0, 0, []),
    zone(1, 3, [{ code: 'US', type: 'country' }]),
    zone(2, 1, [{ code: 'US:WA', type: 'state' }]),
    zone(3, 2, [
      { code: 'US', type: 'country' },
      { code: '101*', type: 'postcode' },
      { code: '90000...90999', type: 'postcode' },
    ]),
    zone(4, 4, [{ code: 'EU', type: 'continent' }]),
  ];
  const place = (country: string, state: string, postcode: string) => ({
    country,
    state,
    postcode,
    city: '',
  });

  it.each([
    ['Washington, by its state before the country', place('US', 'WA', '98101'), 2],
    ['New York 10118, by a postcode wildcard', place('US', 'NY', '10118'), 3],
    ['Los Angeles 90210, by a postcode range', place('US', 'CA', '90210'), 3],
    ['Chicago, by the country', place('US', 'IL', '60601'), 1],
    ['Paris, by its continent', place('FR', '', '75001'), 4],
    ['Tokyo, by none: zone 0', place('JP', '', '100-0001'), 0],
  ])('%s', (_case, destination, expected) => {
    expect(matchZone(zones, destination).id).toBe(expected);
  });
});

describe('tax rates and tax', () => {
  // Blank place fields put no limit on where a rate applies. `fields` is spread last so that a
  // fixture overrides just what it is about.
  const rate = (id: number, fields: Partial<TaxRateData>): TaxRateData => ({
    id,
    country: '',
    state: '',
    postcode: '',
    city: '',
    postcodes: [],
    cities: [],
    rate: '10.0000',
    name: `Rate ${id}`,
    priority: 1,
    compound: false,
    shipping: true,
    order: id,
    class: 'standard',
    ...fields,
  });
  // Rates 4, 5 and 6 share priority 1, so a Californian address gets one of them; 2 and 3 differ
  // in priority, so Quebec gets both.
  const rates = [
    rate(1, { rate: '5.0000' }),
    rate(2, { country: 'CA', rate: '5.0000', name: 'GST' }),
    rate(3, {
      country: 'CA',
      state: 'QC',
      rate: '9.9750',
      name: 'QST',
      priority: 2,
      compound: true,
    }),
    rate(4, { country: 'US', state: 'CA', postcodes: ['902*'], rate: '9.5000' }),
    rate(5, { country: 'US', state: 'CA', rate: '7.2500' }),
    rate(6, { country: 'US', state: 'CA', cities: ['SAN FRANCISCO'], rate: '8.6250' }),
    rate(7, { rate: '0.0000', class: 'zero-rate' }),
  ];
  // Leaves the tax class out, which gives the standard rates: rate 7 does not appear.
  const at = (country: string, state: string, postcode = '', city = '') =>
    findRates(rates, { country, state, postcode, city }).map((r) => r.id);

  it('takes the most specific rate of each priority', () => {
    expect(at('US', 'CA', '90210')).toEqual([4]);
    // The city matches whatever its case, and beats the rate for the whole state.
    expect(at('US', 'CA', '94103', 'San Francisco')).toEqual([6]);
    expect(at('US', 'CA', '95814', 'Sacramento')).toEqual([5]);
    expect(at('CA', 'QC')).toEqual([2, 3]);
    expect(at('CA', 'ON')).toEqual([2]);
    expect(at('GB', '')).toEqual([1]);
    // Without a country no rate applies, not even rate 1, which has no country of its own.
    expect(at('', '')).toEqual([]);
    expect(
      findRates(rates, { country: 'GB', state: '', postcode: '', city: '' }, 'zero-rate').map(
        (r) => r.id,
      ),
    ).toEqual([7]);
  });

  it('compounds on the amount plus the taxes before it, to 6 decimals', () => {
    // 100.00: GST 5.00, then QST 9.975 % of 105.00 = 10.47375.
    const taxes = calcTax(
      100_000_000,
      findRates(rates, { country: 'CA', state: 'QC', postcode: '', city: '' }),
    );
    // The map is keyed by rate id and holds millionths, so 5_000_000 is 5.00. Rounding to cents
    // waits for `formatMicros`.
    expect([...taxes]).toEqual([
      [2, 5_000_000],
      [3, 10_473_750],
    ]);
    expect([...taxes.values()].map(formatMicros)).toEqual(['5.00', '10.47']);
    // 0.05 at 8.25 %: 0.004125, which rounds to 0.00 a line.
    expect(formatMicros(calcTax(50_000, [rate(9, { rate: '8.2500' })]).get(9) ?? -1)).toBe('0.00');
  });
});
