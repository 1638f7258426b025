// Coupon codes on the checkout's order, applied by the shop: the code goes to the priced order as
// a coupon line, the shop's rules decide, its discount is in the total that is placed and paid,
// and its refusal reaches the app in its words with the order priced without the code.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JANE_SHIPPING, testGateway, type TestGateway } from './helpers';

/**
 * Both are assigned anew in beforeEach, so no order or session carries over from one test to the
 * next. The helpers below read them when called, so they work only inside a test.
 */
let t: TestGateway;
let jane: string;

beforeEach(async () => {
  t = await testGateway();
  jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
});
afterEach(async () => {
  await t.gateway.close();
  await t.shop.close();
});

/**
 * The spread comes first so that the fields below it win; whatever they do not name, such as the
 * recipient, stays as in JANE_SHIPPING. The state decides the tax rate the totals below are worked
 * out with.
 */
const WA = {
  ...JANE_SHIPPING,
  address_1: '1 Pike Street',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
};

/**
 * Returns the reply unchecked, because the tests need refusals as much as successes.
 */
const price = (body: Record<string, unknown>) =>
  t.gateway.inject({
    method: 'POST',
    url: '/wp-json/velmo/v1/checkout-order',
    headers: { authorization: `Bearer ${jane}` },
    payload: body,
  });

/**
 * Each call draws a new checkout_id and so begins a new checkout. To price the same checkout again
 * a test spreads the body it already has, which keeps the id. Fields in extra replace whole
 * top-level fields; nothing is merged inside them.
 */
const checkout = (extra: Record<string, unknown> = {}) => ({
  checkout_id: `c${randomBytes(6).toString('hex')}`,
  line_items: [{ product_id: 108, quantity: 2 }],
  billing: { ...WA, email: 'jane@example.com', phone: '555' },
  shipping: WA,
  shipping_option: 'flat_rate:4',
  payment_method: 'cod',
  ...extra,
});

const coupon = (code: string) => ({ coupon_lines: [{ code }] });

describe('coupon codes at checkout', () => {
  it("prices the order with the shop's discount, and places it for that total", async () => {
    const body = checkout(coupon('SAVE10'));
    const priced = await price(body);
    // The sum in full: 78.00 - 7.80 = 70.20, plus 6.95 shipping is 77.15; 6.5 % of that is 5.01
    // after rounding, and 77.15 + 5.01 = 82.16. The code was sent in capitals and comes back in
    // lower case.
    expect(priced.statusCode).toBe(201);
    // 10 % of 78.00; WA's 6.5 % on the 70.20 left and on the 6.95 flat rate.
    expect(priced.json()).toMatchObject({
      status: 'pending',
      discount_total: '7.80',
      coupon_lines: [{ code: 'save10', discount: '7.8' }],
      total_tax: '5.01',
      total: '82.16',
    });
    // This body carries no coupon line. The checkout id in meta_data is what ties it to the priced
    // order, and the discount comes from there.
    const placed = await t.rest('POST', 'orders', {
      token: jane,
      body: {
        billing: body.billing,
        shipping: body.shipping,
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        set_paid: false,
        status: 'processing',
        line_items: body.line_items,
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '6.95' }],
        meta_data: [{ key: 'velmo_checkout_id', value: body.checkout_id }],
      },
    });
    expect(placed.statusCode).toBe(201);
    // The same id shows that the pending order was placed and no second one made.
    expect(placed.json()).toMatchObject({
      id: priced.json().id,
      status: 'processing',
      total: '82.16',
      discount_total: '7.80',
    });
  });

  // One piece of product 108 costs 39.00 (two are 78.00), which is why tenoff50 with its minimum
  // of 50.00 is refused here.
  it.each([
    ['summer24', 'Coupon "summer24" has expired.'],
    ['nope', 'Coupon "nope" cannot be applied because it does not exist.'],
    ['tenoff50', 'The minimum spend for coupon "tenoff50" is $50.00.'],
  ])(
    "answers the shop's refusal of %s in plain words, the order priced without it",
    async (code, message) => {
      const body = checkout({ line_items: [{ product_id: 108, quantity: 1 }], ...coupon(code) });
      const refused = await price(body);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ code: 'woocommerce_rest_invalid_coupon', message });
      // Same checkout id as the refused request, now with an empty list: a refusal must not block
      // the checkout from being priced again.
      const without = await price({ ...body, coupon_lines: [] });
      expect(without.json()).toMatchObject({ discount_total: '0.00', coupon_lines: [] });
    },
  );

  it('checks a code again when the cart changes, and takes it off when it is no longer sent', async () => {
    const body = checkout({
      line_items: [{ product_id: 103, quantity: 1 }],
      ...coupon('tenoff50'),
    });
    const first = await price(body);
    expect(first.json()).toMatchObject({ discount_total: '10.00' });
    // Below the minimum now: the shop refuses the code it took before.
    const smaller = await price({ ...body, line_items: [{ product_id: 108, quantity: 1 }] });
    // The one piece costs 39.00, under the 50.00 the coupon asks for.
    expect(smaller.statusCode).toBe(400);
    expect(smaller.json()['message']).toBe('The minimum spend for coupon "tenoff50" is $50.00.');
    // Spreading body brings product 103 back, so only the coupon differs from the first pricing.
    // The equal id shows that the refusal in between did not make the checkout lose its order.
    const dropped = await price({ ...body, coupon_lines: [] });
    expect(dropped.json()).toMatchObject({ id: first.json().id, discount_total: '0.00' });
  });

  it('a free-shipping coupon opens the shop’s free shipping, which the order then ships by', async () => {
    // Reduces the reply to option ids. It needs an array in the reply, so an error answer would
    // fail the test at the map.
    const options = (coupon_lines: unknown[]) =>
      t.gateway
        .inject({
          method: 'POST',
          url: '/wp-json/velmo/v1/shipping-options',
          headers: { authorization: `Bearer ${jane}` },
          payload: { line_items: [{ product_id: 108, quantity: 2 }], shipping: WA, coupon_lines },
        })
        .then((reply) => (reply.json() as { id: string }[]).map((option) => option.id));
    // 78.00 is below the free shipping's minimum of 150: only the coupon opens it.
    expect(await options([])).not.toContain('free_shipping:5');
    expect(await options([{ code: 'FREESHIP' }])).toContain('free_shipping:5');
    // An expired code does not make this route fail: the options are still listed, just without
    // free shipping.
    expect(await options([{ code: 'summer24' }])).not.toContain('free_shipping:5');

    const body = checkout({ shipping_option: 'free_shipping:5', ...coupon('freeship') });
    const priced = await price(body);
    // The second argument puts the reply's body into the failure message, so a refusal shows its
    // reason.
    expect(priced.statusCode, priced.body).toBe(201);
    expect(priced.json()).toMatchObject({
      shipping_total: '0.00',
      discount_total: '0.00',
      coupon_lines: [{ code: 'freeship', free_shipping: true }],
    });
    // Without the coupon the option is gone, and the shop would not ship free.
    const without = await price({ ...body, coupon_lines: [] });
    // 409 and not 400: the request is well formed, but the option it names is no longer offered
    // for this cart.
    expect(without.statusCode).toBe(409);
    expect(without.json()).toMatchObject({ code: 'gateway_shipping_option_gone' });
  });

  // The codes run from c0 to c5, six in all. A code of one space counts as empty.
  it.each([
    ['a discount of its own', { coupon_lines: [{ code: 'save10', discount: '50.00' }] }],
    ['an empty code', { coupon_lines: [{ code: ' ' }] }],
    ['many codes', { coupon_lines: Array.from({ length: 6 }, (_v, i) => ({ code: `c${i}` })) }],
    ['a discount line', { discount_total: '10.00' }],
  ])('refuses %s before the shop hears of it', async (_case, extra) => {
    // Setting the length to 0 empties the array in place, so whatever records into it goes on
    // using the same one. Requests from the setup would otherwise fail the last check.
    t.shopRequests.length = 0;
    const refused = await price(checkout(extra));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ code: 'rest_invalid_param' });
    expect(t.shopRequests).toEqual([]);
  });
});
