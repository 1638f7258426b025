/*
 * Checks how coupons change the totals of orders made and edited over the REST API. Tests create a
 * pending order, then put a coupon on it with a second request, and compare the priced order with
 * the amounts before it. They cover the discount's split over lines and its tax, the refusals with
 * their exact messages, and when a use of a limited coupon counts. Each test gets its own shop, so
 * orders and coupon uses don't leak between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './helpers';

let shop: TestShop;
// A new shop per test, table rows included: a coupon use counted in one test could otherwise
// exhaust the limit in another.
beforeEach(async () => {
  shop = await testShop();
});

const SEATTLE = {
  first_name: 'Jane',
  last_name: 'Doe',
  address_1: '1 Pike Street',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
  country: 'US',
};

/**
 * Only the fields used by name are typed. Others are read as `unknown` through brackets, which
 * also covers the `message` of an error reply.
 */
type Order = Record<string, unknown> & {
  id: number;
  line_items: Record<string, unknown>[];
  coupon_lines: Record<string, unknown>[];
};

/**
 * Creates a pending order with 5.00 flat-rate shipping. `extra` is spread last, so it replaces
 * defaults of the same name.
 */
async function order(lines: { product_id: number; quantity: number }[], extra = {}) {
  const reply = await shop.rest('POST', 'orders', {
    body: {
      customer_id: 2,
      status: 'pending',
      billing: { ...SEATTLE, email: 'jane@example.com' },
      shipping: SEATTLE,
      line_items: lines,
      shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '5.00' }],
      ...extra,
    },
  });
  return { status: reply.statusCode, body: reply.json() as Order };
}

/**
 * Sends only the coupon lines and leaves the rest of the order alone. A refusal is returned, not
 * thrown, so callers must check `status` before reading `body` as an order.
 */
const withCoupon = (id: number, code: string) =>
  shop.rest('PUT', `orders/${id}`, { body: { coupon_lines: [{ code }] } }).then((reply) => ({
    status: reply.statusCode,
    body: reply.json() as Order,
  }));

/**
 * Rounding is needed because decimal texts are inexact as floats: "0.29" times 100 gives
 * 28.999999999999996, which must become 29.
 */
const cents = (text: unknown) => Math.round(Number(text) * 100);

describe('coupons on REST orders', () => {
  // Each row holds the code, the lines, the whole discount and the line totals after it. For the
  // 10.00 coupon, three units get 3.33 each, and the cent left over goes to the first line: 79.00
  // - 3.34 = 75.66 and 78.00 - 6.66 = 71.34. For the shoes, 15 % of 45.00 is 6.75.
  it.each([
    // 2 x 79.00: 10 % of 158.00.
    ['save10', [{ product_id: 103, quantity: 2 }], '15.80', ['142.20']],
    // 10.00 off, shared per unit: 79.00 and 2 x 39.00.
    [
      'tenoff50',
      [
        { product_id: 103, quantity: 1 },
        { product_id: 108, quantity: 2 },
      ],
      '10.00',
      ['75.66', '71.34'],
    ],
    // Only the shoes are discounted.
    [
      'SHOES15',
      [
        { product_id: 161, quantity: 1 },
        { product_id: 173, quantity: 1 },
      ],
      '6.75',
      ['38.25', '29.00'],
    ],
  ])(
    '%s: the discount over the lines, taxed after it, in the totals',
    async (code, lines, discount, totals) => {
      const created = await order(lines);
      const applied = await withCoupon(created.body.id, code);
      expect(applied.status).toBe(200);
      const priced = applied.body;
      expect(priced['discount_total']).toBe(discount);
      expect(priced.line_items.map((line) => line['total'])).toEqual(totals);
      // The code comes back in lower case even when sent as "SHOES15", and this discount drops
      // trailing zeros: "15.80" is expected as "15.8" and "10.00" as "10".
      expect(priced.coupon_lines).toMatchObject([
        { code: code.toLowerCase(), discount: String(Number(discount)), free_shipping: false },
      ]);
      const items = priced.line_items.reduce((sum, line) => sum + cents(line['total']), 0);
      // Works in whole cents, where 500 is the 5.00 shipping. For the first row that is 14220 +
      // 500 plus the order's tax.
      expect(cents(priced['total'])).toBe(items + 500 + cents(priced['total_tax']));
      const subtotalTax = priced.line_items.reduce(
        (sum, line) => sum + cents(line['subtotal_tax']),
        0,
      );
      const totalTax = priced.line_items.reduce((sum, line) => sum + cents(line['total_tax']), 0);
      // The discount's tax is what the lines' tax fell by. Summing the lines, not the order's
      // `total_tax`, keeps any tax on shipping out of it.
      expect(cents(priced['discount_tax'])).toBe(subtotalTax - totalTax);

      // Taken off again, the order is as before.
      const removed = await shop.rest('PUT', `orders/${priced.id}`, { body: { coupon_lines: [] } });
      // An empty list removes the coupon, and the total must return to that of the order as first
      // created.
      expect(removed.json()).toMatchObject({
        discount_total: '0.00',
        total: created.body['total'],
      });
    },
  );

  it.each([
    ['nope', 'Coupon &quot;nope&quot; cannot be applied because it does not exist.'],
    ['summer24', 'Coupon &quot;summer24&quot; has expired.'],
    ['welcome5', 'Usage limit for coupon &quot;welcome5&quot; has been reached.'],
    [
      'tenoff50',
      'The minimum spend for coupon &quot;tenoff50&quot; is <span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>50.00</bdi></span>.',
    ],
    ['shoes15', 'Sorry, coupon &quot;shoes15&quot; is not applicable to selected products.'],
  ])(
    "%s is refused in WooCommerce's words, and the order stays as it was",
    async (code, message) => {
      // One unit at 39.00 stays below the 50.00 minimum of "tenoff50"; the other codes are refused
      // for their own reasons.
      const created = await order([{ product_id: 108, quantity: 1 }]);
      const refused = await withCoupon(created.body.id, code);
      expect(refused.status).toBe(400);
      expect(refused.body).toEqual({
        code: 'woocommerce_rest_invalid_coupon',
        message,
        data: { status: 400 },
      });
      // The refusal carries no order, so it is read again to show that neither its total nor its
      // coupon lines changed.
      const now = await shop.rest('GET', `orders/${created.body.id}`);
      expect(now.json()).toMatchObject({ total: created.body['total'], coupon_lines: [] });
    },
  );

  it('counts a coupon used once its order is placed, and again free once it is cancelled', async () => {
    const first = await order([{ product_id: 103, quantity: 1 }]);
    expect((await withCoupon(first.body.id, 'once20')).status).toBe(200);
    // Priced but not placed: another checkout may still use it.
    const second = await order([{ product_id: 103, quantity: 1 }]);
    expect((await withCoupon(second.body.id, 'once20')).status).toBe(200);
    // Leaving "pending" is what counts the use; merely pricing the first two orders with the
    // coupon did not.
    await shop.rest('PUT', `orders/${first.body.id}`, { body: { status: 'processing' } });
    const third = await order([{ product_id: 108, quantity: 1 }]);
    expect((await withCoupon(third.body.id, 'once20')).body['message']).toBe(
      'Usage limit for coupon &quot;once20&quot; has been reached.',
    );
    // On the order already, it is not checked again (as calculate_coupons skips it).
    expect((await withCoupon(second.body.id, 'once20')).status).toBe(200);
    // Cancelling gives the use back, so the third order, refused a moment ago, can now take the
    // coupon.
    await shop.rest('PUT', `orders/${first.body.id}`, { body: { status: 'cancelled' } });
    expect((await withCoupon(third.body.id, 'once20')).status).toBe(200);
  });
});
