// Orders without an account: priced and placed as a logged-in shopper's are, only while the
// shop's own setting allows guest checkout, paid in the shop's offline ways (a guest's card:
// guest-card.test.ts), and seen afterwards by the order's id and key alone.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/app';
import { GUEST_CHECKOUT_OFF, GUEST_EMAIL, GUEST_PAYMENT } from '../src/checkout/guests';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, type TestGateway } from './helpers';

/**
 * Both are set anew before each test, and the helpers below read t only when called, so each test
 * works on its own shop, orders and request log.
 */
let t: TestGateway;
let standIns: StandIns;

beforeEach(async () => {
  standIns = await startStandIns();
  t = await testGateway(standIns.settings);
});
afterEach(async () => {
  await t.gateway.close();
  await t.shop.close();
  await standIns.close();
});

const GUEST_BILLING = {
  ...JANE_SHIPPING,
  first_name: 'Gus',
  email: 'gus@example.org',
  phone: '555',
};

/**
 * No authorization header is sent, which is what makes the caller a guest to the gateway.
 */
const post = (url: string, payload: Record<string, unknown>) =>
  t.gateway.inject({ method: 'POST', url, payload });

/**
 * Each call makes a new id, g and 24 hex digits, so a test that prices and then places must keep
 * the body it got. The extra fields are spread last and replace whole values: the case without an
 * e-mail address has to pass the rest of GUEST_BILLING again.
 */
const checkout = (extra: Record<string, unknown> = {}) => ({
  checkout_id: `g${randomBytes(12).toString('hex')}`,
  line_items: [{ product_id: 108, quantity: 2 }],
  billing: GUEST_BILLING,
  shipping: JANE_SHIPPING,
  shipping_option: 'flat_rate:4',
  payment_method: 'cod',
  ...extra,
});

/**
 * Repeats the priced body's addresses, lines and way to pay, and carries its checkout id in
 * meta_data, which ties the order to the priced one. No shipping line or total is sent, yet the
 * first test finds the priced total on the order.
 */
const place = (body: ReturnType<typeof checkout>, extra: Record<string, unknown> = {}) =>
  post('/wp-json/wc/v3/orders', {
    billing: body.billing,
    shipping: body.shipping,
    payment_method: body.payment_method,
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    status: 'processing',
    line_items: body.line_items,
    meta_data: [{ key: 'velmo_checkout_id', value: body.checkout_id }],
    ...extra,
  });

/**
 * Changes the setting at the shop itself, past the gateway, as its owner would. The shop's hook
 * logs this request too, so it leaves a PUT in t.shopRequests.
 */
async function setGuestCheckout(value: 'yes' | 'no') {
  const keys = new URLSearchParams({
    consumer_key: t.config.consumerKey,
    consumer_secret: t.config.consumerSecret,
  });
  await t.shop.inject({
    method: 'PUT',
    url: `/wp-json/wc/v3/settings/account/woocommerce_enable_guest_checkout?${keys}`,
    headers: { authorization: authorizationHeader(t.config) },
    payload: { value },
  });
}

/**
 * Asks the shop and not the gateway, so the counts do not rest on the gateway's own answers.
 * Customer 0 stands for orders without an account. Pricing already leaves a pending order here,
 * which is why the tests filter those out.
 */
async function shopOrders(): Promise<Record<string, unknown>[]> {
  const keys = new URLSearchParams({
    consumer_key: t.config.consumerKey,
    consumer_secret: t.config.consumerSecret,
    customer: '0',
  });
  const reply = await t.shop.inject({
    url: `/wp-json/wc/v3/orders?${keys}`,
    headers: { authorization: authorizationHeader(t.config) },
  });
  return reply.json();
}

describe('guest checkout', () => {
  it("a guest's cash order: the shipping options, the priced order, that order placed, its state by its key", async () => {
    const allowed = await t.gateway.inject({ url: '/wp-json/velmo/v1/guest-checkout' });
    expect(allowed.json()).toEqual({ allowed: true, card: true });
    const options = await post('/wp-json/velmo/v1/shipping-options', {
      line_items: [{ product_id: 108, quantity: 2 }],
      shipping: JANE_SHIPPING,
    });
    expect(options.statusCode).toBe(200);
    const body = checkout();
    const priced = await post('/wp-json/velmo/v1/checkout-order', body);
    expect(priced.statusCode, priced.body).toBe(201);
    expect(priced.json()).toMatchObject({ status: 'pending', customer_id: 0 });
    const placed = await place(body);
    expect(placed.statusCode, placed.body).toBe(201);
    const order = placed.json();
    // The id and total are the priced order's: placing moves that pending order to processing
    // instead of adding another.
    expect(order).toMatchObject({
      id: priced.json().id,
      customer_id: 0,
      status: 'processing',
      total: priced.json().total,
      billing: { email: 'gus@example.org' },
    });
    // Placed again (a lost reply): the same order, no second one.
    expect((await place(body)).json()).toMatchObject({ id: order.id });
    expect((await shopOrders()).filter((o) => o['status'] !== 'pending')).toHaveLength(1);

    const seen = await t.gateway.inject({
      url: `/wp-json/velmo/v1/guest-order?order=${order.id}&key=${order.order_key}`,
    });
    expect(seen.statusCode).toBe(200);
    expect(seen.json()).toMatchObject({ id: order.id, status: 'processing', total: order.total });
    expect(seen.json()).not.toHaveProperty('billing');
    expect(seen.json()).not.toHaveProperty('shipping');
  });

  it.each([
    [
      'a wrong key',
      (order: Record<string, unknown>) => `order=${order['id']}&key=wc_order_wrongkey1234`,
    ],
    [
      'another order',
      (order: Record<string, unknown>) =>
        `order=${Number(order['id']) + 1}&key=${order['order_key']}`,
    ],
    ['a logged-in shopper’s order', () => `order=701&key=wc_order_x`],
    ['no key', (order: Record<string, unknown>) => `order=${order['id']}`],
  ])('does not show a guest order by %s', async (_case, query) => {
    const body = checkout();
    await post('/wp-json/velmo/v1/checkout-order', body);
    const order = (await place(body)).json();
    const seen = await t.gateway.inject({ url: `/wp-json/velmo/v1/guest-order?${query(order)}` });
    // The four cases get the same answer, so a caller cannot tell a wrong key from an order that
    // does not exist.
    expect(seen.statusCode).toBe(404);
    expect(seen.json()).toMatchObject({ code: 'gateway_guest_order_unknown' });
  });

  it.each([
    [
      'no e-mail address',
      { billing: { ...GUEST_BILLING, email: '' } },
      'gateway_guest_email',
      GUEST_EMAIL,
    ],
    ['a PayPal payment', { payment_method: 'paypal' }, 'gateway_guest_payment', GUEST_PAYMENT],
  ])(
    'refuses a guest checkout with %s before the shop prices anything',
    async (_case, extra, code, message) => {
      const refused = await post('/wp-json/velmo/v1/checkout-order', checkout(extra));
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ code, message });
      // Only writes are looked for: the gateway may read from the shop before it refuses, but must
      // have created or changed nothing there.
      expect(
        t.shopRequests.filter((line) => line.startsWith('POST') || line.startsWith('PUT')),
      ).toEqual([]);
    },
  );

  it('limits the checkouts one client prices without an account', async () => {
    // The id 'short' is refused with 400, and refused tries count too: sixty use up the allowance
    // and the 61st gets 429. All come from inject's one default address while t.clock stands
    // still.
    const quick = checkout({ checkout_id: 'short' });
    for (let i = 0; i < 60; i += 1) {
      expect((await post('/wp-json/velmo/v1/checkout-order', quick)).statusCode).toBe(400);
    }
    const over = await post('/wp-json/velmo/v1/checkout-order', quick);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ code: 'gateway_too_many_guest_checkouts' });
  });

  it('places no order a guest checkout did not price, and none marked paid', async () => {
    const unpriced = await place(checkout());
    expect(unpriced.statusCode).toBe(409);
    const body = checkout();
    await post('/wp-json/velmo/v1/checkout-order', body);
    const paid = await place(body, { set_paid: true, transaction_id: '60123456789' });
    expect(paid.statusCode).toBe(400);
    expect(paid.json()).toMatchObject({ code: 'gateway_guest_payment' });
    // The same checkout is tried again, still unplaced after the refusal above, so this 400 is for
    // the status; its code differs from the payment one.
    const completed = await place(body, { status: 'completed' });
    expect(completed.statusCode).toBe(400);
    expect(completed.json()).toMatchObject({ code: 'rest_invalid_param' });
    expect((await shopOrders()).filter((o) => o['status'] !== 'pending')).toEqual([]);
  });

  it("takes no guest order while the shop's setting says so, and lists no orders to a guest", async () => {
    await setGuestCheckout('no');
    expect((await t.gateway.inject({ url: '/wp-json/velmo/v1/guest-checkout' })).json()).toEqual({
      allowed: false,
      card: true,
    });
    const refused = await post('/wp-json/velmo/v1/checkout-order', checkout());
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({
      code: 'gateway_guest_checkout_off',
      message: GUEST_CHECKOUT_OFF,
    });
    // Customer 0 is the query shopOrders uses to list guest orders at the shop; without a session
    // the gateway answers it with 401.
    const listed = await t.gateway.inject({ url: '/wp-json/wc/v3/orders?customer=0' });
    expect(listed.statusCode).toBe(401);
  });
});
