/*
 * Tests three steps around a payment: comparing the cart with the shop, finding an order whose
 * reply was lost, and keeping a payment record in storage. The cart check reads `velmo:cart` and
 * asks for products and sizes through a recorded client, whose calls the tests answer by hand, so
 * nothing here waits. What is wrong with the cart comes through success as `problem`; the error
 * callback is for requests that failed.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../providers/network-layer/http-transport';
import { EMPTY_CART_MESSAGE } from './cart-check';
import { buildFacade, recorder, type WCCall } from './facade-fakes';
import { CHECKOUT_META_KEY, readPendingPayment } from './pending-payment';

/**
 * Wants 2 of a stock of 9 at the shop's own price, so the unchanged cart passes without a problem
 * or a new price.
 */
const tee = { id: 7, name: 'Tee', price: '10.00', quantity: 2, stock_quantity: 9 };
/**
 * The `variation_id` is what makes the check ask for a size after the product.
 */
const top = { id: 8, name: 'Top', price: '20.00', quantity: 1, variation_id: 81 };
const shopTee = {
  id: 7,
  status: 'publish',
  price: '10.00',
  stock_status: 'instock',
  manage_stock: true,
  stock_quantity: 9,
};
/**
 * The product with sizes has an empty price; size 81 carries the 20.00. An unchanged cart must
 * therefore not count as repriced.
 */
const shopTop = { id: 8, status: 'publish', price: '', stock_status: 'instock' };
const shopSize = { id: 81, status: 'publish', price: '20.00', stock_status: 'instock' };
/**
 * A deleted product is answered through success with this record, because the client does not
 * judge by HTTP status. The check has to recognise it by its shape.
 */
const gone = { code: 'woocommerce_rest_product_invalid_id', message: 'Invalid ID.', data: {} };

const SHOP: Record<string, unknown> = {
  'products/7': shopTee,
  'products/8': shopTop,
  'products/8/variations/81': shopSize,
};

/** Checks the cart of a tee and a sized top, the shop answering each request by its path. */
function checkAgainst(change: Record<string, unknown> = {}) {
  const built = buildFacade({ stored: { 'velmo:cart': [tee, top] } });
  const cb = recorder();
  built.facade.checkCartAtShop(cb.ok, cb.error);
  // A changed path replaces the shop's normal reply, so each case alters one record and leaves the
  // others in order.
  const replies = { ...SHOP, ...change };
  // The size is asked for once its product is in, so answering can add calls.
  for (let answered = 0; answered < built.wc.calls.length; answered++) {
    const call: WCCall = built.wc.calls[answered];
    call.success(replies[call.endpoint], {});
  }
  return { ...built, cb };
}

describe('reading the cart fresh before a payment', () => {
  it('reads each product, and the chosen size of one with sizes', () => {
    const { wc, cb } = checkAgainst();
    // Both products are asked for at once. The third call appears only when product 8 has been
    // answered.
    expect(wc.calls.map((call) => call.endpoint)).toEqual([
      'products/7',
      'products/8',
      'products/8/variations/81',
    ]);
    expect(cb.outcomes).toEqual([
      { ok: { problem: null, repriced: false, cart: expect.any(Array) } },
    ]);
  });

  // The rows for a size leave product 8 itself available, so the size's own record must decide.
  // For the stock row the cart wants 2 and the shop has 1, which gives 'Only 1 of "Tee" left.'
  it.each<[string, Record<string, unknown>, string]>([
    ['a product the shop deleted', { 'products/7': gone }, '"Tee" is no longer available.'],
    ['a draft', { 'products/7': { ...shopTee, status: 'draft' } }, '"Tee" is no longer available.'],
    [
      'a product out of stock',
      { 'products/7': { ...shopTee, stock_status: 'outofstock', stock_quantity: 0 } },
      '"Tee" is out of stock.',
    ],
    [
      'less stock than the cart wants',
      { 'products/7': { ...shopTee, stock_quantity: 1 } },
      'Only 1 of "Tee" left.',
    ],
    ['a size that is gone', { 'products/8/variations/81': gone }, '"Top" is no longer available.'],
    [
      'a size out of stock',
      { 'products/8/variations/81': { ...shopSize, stock_status: 'outofstock' } },
      '"Top" is out of stock.',
    ],
  ])('stops the payment for %s, naming the product', (_case, change, message) => {
    const { cb } = checkAgainst(change);
    // The problem is read from the success outcome: a cart that cannot be bought is a result of
    // the check, not a failure of it.
    const [outcome] = cb.outcomes as { ok: { problem: string } }[];
    expect(outcome.ok.problem).toContain(message);
  });

  it('stores the shop’s new prices in the cart, so the totals are priced from them', () => {
    const { facade, store, cb } = checkAgainst({ 'products/7': { ...shopTee, price: '12.50' } });
    expect(cb.outcomes).toMatchObject([{ ok: { problem: null, repriced: true } }]);
    expect(store.get<{ price: string }[]>('velmo:cart')?.map((entry) => entry.price)).toEqual([
      '12.50',
      '20.00',
    ]);
    // 2 × 12.50 + 1 × 20.00 = 45. With the old price of 10.00 the total would be 40.
    expect(facade.getTotal()).toBe(45);
  });

  it('never lets an empty cart reach a payment', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.checkCartAtShop(cb.ok, cb.error);
    expect(wc.calls).toEqual([]);
    expect(cb.outcomes).toEqual([
      { ok: { problem: EMPTY_CART_MESSAGE, cart: [], repriced: false } },
    ]);
  });

  it('reports a lost connection once, however many lines were asked for', () => {
    const { facade, wc } = buildFacade({ stored: { 'velmo:cart': [tee, top] } });
    const cb = recorder();
    facade.checkCartAtShop(cb.ok, cb.error);
    // Loops over a copy, so calls added while failing the first ones would not prolong the loop.
    // Both product requests fail, yet one error may be reported.
    for (const call of [...wc.calls]) {
      call.error({ kind: 'transport', error: new TransportError('offline', 'down') });
    }
    expect(cb.outcomes).toEqual([{ error: 'No Internet Connection.' }]);
  });
});

describe("finding a checkout's order after a lost reply", () => {
  const loggedIn = { 'velmo:user': { status: 'ok', user: { id: 25 } } };
  // The checkout's id is found in the order's meta data under CHECKOUT_META_KEY; the order id
  // alone says nothing about the checkout.
  const mine = (id: number, checkout: string) => ({
    id,
    meta_data: [{ id: 1, key: CHECKOUT_META_KEY, value: checkout }],
  });

  it("looks through the customer's latest orders for the checkout's id", () => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    facade.findCheckoutOrder('abc', cb.ok, cb.error);
    expect(wc.last()).toMatchObject({
      endpoint: 'orders',
      params: { customer: 25, per_page: 20, orderby: 'date', order: 'desc' },
    });
    // Order 11 has no meta data and must be passed over without an error before order 10 matches.
    wc.answer([mine(12, 'other'), { id: 11 }, mine(10, 'abc')]);
    expect(cb.outcomes).toEqual([{ ok: mine(10, 'abc') }]);
  });

  // Null means that the search worked and found no live order, which a caller must be able to tell
  // from an error. Cancelled and failed orders are skipped, and the search goes on to older ones.
  it.each<[string, unknown, unknown]>([
    ['no order of it', [mine(12, 'other')], { ok: null }],
    [
      'only orders of it that were cancelled or failed',
      [
        { ...mine(12, 'abc'), status: 'cancelled' },
        { ...mine(11, 'abc'), status: 'failed' },
      ],
      { ok: null },
    ],
    [
      'a live order of it after a cancelled one',
      [
        { ...mine(12, 'abc'), status: 'cancelled' },
        { ...mine(11, 'abc'), status: 'processing' },
      ],
      { ok: { ...mine(11, 'abc'), status: 'processing' } },
    ],
    ['an error record', { code: 'x', message: 'y' }, { error: 'Server error' }],
  ])('answers %s', (_case, reply, outcome) => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    facade.findCheckoutOrder('abc', cb.ok, cb.error);
    wc.answer(reply);
    expect(cb.outcomes).toEqual([outcome]);
  });
});

describe('a stored payment', () => {
  const payment = {
    state: 'paid',
    checkoutId: 'abc',
    customerId: 25,
    method: 'authorize',
    amount: '90.87',
    paymentId: '60123',
    at: '2026-12-24T10:00:00.000Z',
    order: { line_items: [{ product_id: 7, quantity: 2 }] },
    view: { rows: [] },
  };

  it('is kept under the store name and "payment", and read back whole', () => {
    const { facade, storage } = buildFacade();
    facade.keepPendingPayment(payment as never);
    // Reads the raw storage entry, so the key and the JSON form are tested apart from the facade's
    // own reading.
    expect(JSON.parse(storage.getItem('velmo:payment') ?? 'null')).toEqual(payment);
    expect(facade.getPendingPayment()).toEqual(payment);
    facade.removePendingPayment();
    expect(facade.getPendingPayment()).toBeNull();
  });

  // Each broken record reads as null instead of throwing, just like an entry that was removed.
  it.each<[string, unknown]>([
    ['not a record', 'paid'],
    ['an unknown state', { ...payment, state: 'maybe' }],
    ['no checkout id', { ...payment, checkoutId: '' }],
    ['no order lines', { ...payment, order: {} }],
  ])('reads as absent when broken: %s', (_case, value) => {
    expect(readPendingPayment(value)).toBeNull();
  });
});
