/*
 * Checks the money helpers on bare numbers and texts, then the facade's tax and shipping calls
 * against a fake REST client. In the facade tests a call is started first, the fake client then
 * plays the reply or failure, and the recorder's list of outcomes is compared as a whole. That
 * comparison fails on a missing, a second or a wrong kind of callback. Cart contents come from the
 * stored state that `buildFacade` is given, or from `addToCart` during the test.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../providers/network-layer/http-transport';
import type { WCFailure } from './Api';
import { buildFacade, recorder } from './facade-fakes';
import { amountOf, parseDecimal, roundToCents, toDecimals, toMoney } from './money';

describe('toMoney', () => {
  // Each row holds a raw amount and its text with two decimals. Rows written as sums or products
  // keep the binary error a real calculation has, such as 7 * 19.99. Values that round to nothing
  // lose their sign, so -0.004 gives 0.00, and NaN or infinity also gives 0.00.
  it.each<[number, string]>([
    [60, '60.00'],
    [7 * 19.99, '139.93'],
    [45.48 + 9.87, '55.35'],
    [0, '0.00'],
    [-0, '0.00'],
    [0.1, '0.10'],
    [0.0825, '0.08'],
    [1.649175, '1.65'],
    [19.99 + 19.99 * 0.0825, '21.64'],
    // Halves that a double holds a hair below: rounded as written.
    [1.005, '1.01'],
    [0.285, '0.29'],
    [1.645, '1.65'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [4.35 * 100, '435.00'],
    // Just under a half stays down.
    [0.0049999, '0.00'],
    [1.00499, '1.00'],
    [0.005, '0.01'],
    [0.004, '0.00'],
    [9.995, '10.00'],
    [999999.995, '1000000.00'],
    [123456789012.345, '123456789012.35'],
    [1e21, '1000000000000000000000.00'],
    [5e-324, '0.00'],
    [-1.005, '-1.01'],
    [-0.004, '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(toMoney(value)).toBe(text);
  });

  // The second argument is the number of decimals kept: 2.5 with 0 becomes 3, and 1.2345 with 3
  // becomes 1.235. The results are texts, while `roundToCents` gives back a number.
  it('rounds to other steps the same way', () => {
    expect([
      toDecimals(2.5, 0),
      toDecimals(3.4999, 0),
      toDecimals(0.5, 0),
      toDecimals(1.2345, 3),
    ]).toEqual(['3', '3', '1', '1.235']);
    expect(roundToCents(1.005)).toBe(1.01);
  });

  // A text counts only when all of it is a plain decimal, with blanks around it allowed. Hex, a
  // decimal comma and words are refused with null.
  it.each<[unknown, number | null]>([
    ['12.50', 12.5],
    [' 4.0000 ', 4],
    ['.5', 0.5],
    [3, 3],
    ['', null],
    ['0x10', null],
    ['12,50', null],
    ['free', null],
    [null, null],
    [Number.NaN, null],
  ])('reads %j as %s', (value, number) => {
    expect(parseDecimal(value)).toBe(number);
    // `amountOf` reads the same inputs but turns a refusal into 0, so code that must tell
    // "unreadable" from "zero" needs `parseDecimal`.
    expect(amountOf(value)).toBe(number ?? 0);
  });
});

const offline: WCFailure = { kind: 'transport', error: new TransportError('offline', 'x') };

describe('getCartTax', () => {
  // Builds the stored state for a cart from price and quantity pairs, with ids counted from 1.
  // Prices stay texts, as in `Product`.
  const cartOf = (...entries: [string, number][]) => ({
    'velmo:cart': entries.map(([price, quantity], i) => ({ id: i + 1, name: '', price, quantity })),
  });

  // Rounding happens only on output. In the first row 19.99 * 0.0825 is 1.649175, shown as 1.65,
  // though the displayed rate is 0.08 and would give 1.60. The grand total adds the unrounded tax:
  // 21.639175 becomes 21.64.
  it.each<[string, Record<string, unknown>, unknown[], object]>([
    [
      '19.99 at 8.25 %',
      cartOf(['19.99', 1]),
      [{ rate: '8.2500' }],
      { total: '19.99', taxRate: '0.08', getTaxforTotal: '1.65', grandtotal: '21.64' },
    ],
    [
      '100 at 10 %',
      cartOf(['40', 2], ['20', 1]),
      [{ rate: '10.0000' }],
      { total: '100.00', taxRate: '0.10', getTaxforTotal: '10.00', grandtotal: '110.00' },
    ],
    [
      'only the first of several rates',
      cartOf(['10', 1]),
      [{ rate: '4.0000', country: 'US' }, { rate: '20.0000' }],
      { total: '10.00', taxRate: '0.04', getTaxforTotal: '0.40', grandtotal: '10.40' },
    ],
    [
      'an empty cart',
      {},
      [{ rate: '5.6000' }],
      { total: '0.00', taxRate: '0.06', getTaxforTotal: '0.00', grandtotal: '0.00' },
    ],
    [
      'no tax rate at all',
      cartOf(['19.99', 7]),
      [],
      { total: '139.93', taxRate: '0.00', getTaxforTotal: '0.00', grandtotal: '139.93' },
    ],
  ])('prices %s', (_name, stored, rates, summary) => {
    const { facade, wc } = buildFacade({ stored });
    const cb = recorder();
    facade.getCartTax(cb.ok, cb.error);
    expect(wc.last()).toMatchObject({ method: 'get', endpoint: 'taxes', params: {} });
    wc.answer(rates);
    expect(cb.outcomes).toEqual([{ ok: summary }]);
  });

  it('prices the cart as it is when the reply arrives', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    // The cart is still empty when the request goes out. The two items at 50 are added before the
    // reply, so a subtotal taken at call time would give 0.00 instead of 100.00.
    facade.getCartTax(cb.ok, cb.error);
    facade.addToCart(
      { id: 1, name: '', price: '50', quantity: 2 },
      () => 0,
      () => 0,
    );
    wc.answer([{ rate: '10' }]);
    expect(cb.outcomes).toEqual([
      { ok: { total: '100.00', taxRate: '0.10', getTaxforTotal: '10.00', grandtotal: '110.00' } },
    ]);
  });

  // A transport failure reaches the caller as the object the client reported, while a reply of the
  // wrong shape becomes the fixed text. An unreadable rate must not be priced as 0, which would
  // show a total without tax.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, unknown]>([
    ['a failed request, passed on as it came', (wc) => wc.fail(offline), offline],
    [
      'an error record',
      (wc) => wc.answer({ code: 'woocommerce_rest_cannot_view' }),
      'Server error',
    ],
    ['a first rate without rate', (wc) => wc.answer([{ id: 1 }]), 'Server error'],
    ['a first rate that is no record', (wc) => wc.answer([null]), 'Server error'],
    ['an unreadable rate', (wc) => wc.answer([{ rate: 'n/a' }]), 'Server error'],
  ])('reports %s', (_name, answer, failure) => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getCartTax(cb.ok, cb.error);
    answer(wc);
    expect(cb.outcomes).toEqual([{ error: failure }]);
  });
});

describe('getCartShipping', () => {
  // An empty list is a success, since a check of every entry passes when there are none. An error
  // record is no array and fails.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, unknown]>([
    [
      'the whole list unchanged',
      (wc) => wc.answer([{ method_id: 'flexible_shipping_ups' }, { method_id: 'flat_rate' }]),
      { ok: [{ method_id: 'flexible_shipping_ups' }, { method_id: 'flat_rate' }] },
    ],
    ['an empty list', (wc) => wc.answer([]), { ok: [] }],
    ['a failed request as it came', (wc) => wc.fail(offline), { error: offline }],
    [
      'an error record',
      (wc) => wc.answer({ code: 'woocommerce_rest_cannot_view' }),
      { error: 'Server error' },
    ],
  ])('hands on %s', (_name, answer, outcome) => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getCartShipping(cb.ok, cb.error);
    expect(wc.last()).toMatchObject({
      method: 'get',
      endpoint: 'shipping/zones/0/methods',
      params: {},
    });
    answer(wc);
    expect(cb.outcomes).toEqual([outcome]);
  });
});
