// Checkout priced by the shop through the gateway: the ways to ship an address as the shop's
// Store API works them out (and UPS's), the checkout's order priced at the shop before any
// payment, and that very order placed, for exactly the total it holds.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, tokenizedCharge, type TestGateway } from './helpers';

let standIns: StandIns;
let t: TestGateway;
let jane: string;

beforeAll(async () => {
  standIns = await startStandIns();
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => {
  await standIns?.close();
});
afterEach(async () => {
  await t?.gateway.close();
  await t?.shop.close();
});

/**
 * Each test calls this before any request, since the helpers below read t and jane. The default is
 * evaluated at the call, by which time beforeAll has set standIns. An empty object gives a gateway
 * without payment providers.
 */
async function gatewayWith(settings: Record<string, unknown> = standIns.settings) {
  t = await testGateway(settings);
  jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
}

/**
 * Two pieces at 39.00 make the 78.00 that the expected amounts start from.
 */
const TWO_TOPS = [{ product_id: 108, quantity: 2 }];
const WA = {
  ...JANE_SHIPPING,
  address_1: '1 Pike Street',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
};
/**
 * An address outside the zone of the US addresses, so the shop falls back to zone 0. The state is
 * blanked because the spread would otherwise leave Jane's in place.
 */
const GB = {
  ...JANE_SHIPPING,
  address_1: '10 Downing Street',
  city: 'London',
  state: '',
  postcode: 'SW1A 2AA',
  country: 'GB',
};

/**
 * The default token is read at each call, so it is the session of the current gateway. The payload
 * is unknown so that tests can send malformed bodies too.
 */
const post = (url: string, payload: unknown, token = jane) =>
  t.gateway.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as Record<string, unknown>,
  });
const options = (lines: unknown, shipping: unknown) =>
  post('/wp-json/velmo/v1/shipping-options', { line_items: lines, shipping });
const price = (body: Record<string, unknown>) => post('/wp-json/velmo/v1/checkout-order', body);
/**
 * Ships to Jane's own address unless a test passes another; billing stays hers even then. The
 * random checkout_id makes each call a new checkout, and extra replaces whole top-level fields.
 */
const checkout = (extra: Record<string, unknown> = {}) => ({
  checkout_id: `c${randomBytes(6).toString('hex')}`,
  line_items: TWO_TOPS,
  billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
  shipping: JANE_SHIPPING,
  shipping_option: 'flat_rate:4',
  payment_method: 'cod',
  ...extra,
});

describe('shipping options', () => {
  it('are the shop’s methods of the zone that matches the address, at the shop’s cost, then UPS’s', async () => {
    await gatewayWith();
    // The order of the list is checked too: the shop's own methods first, the UPS rates after
    // them. For two pieces the flat rate is 4.95 + 2 × 1.00 = 6.95.
    const us = await options(TWO_TOPS, JANE_SHIPPING);
    expect(us.statusCode).toBe(200);
    const shown = us
      .json()
      .map((o: Record<string, unknown>) => [o['id'], o['method_title'], o['total']]);
    // Flat rate "4.95 + 1.00 * [qty]" for two; free shipping only from 150; pickup free.
    expect(shown.slice(0, 2)).toEqual([
      ['flat_rate:4', 'Flat rate', '6.95'],
      ['local_pickup:6', 'Local pickup', '0.00'],
    ]);
    // Without this the next check would pass on an empty list, as every() is true when there is
    // nothing to test.
    expect(shown.slice(2).length).toBeGreaterThan(0);
    expect(shown.slice(2).every(([id]: string[]) => id.startsWith('flexible_shipping_ups:'))).toBe(
      true,
    );

    // Four pieces are 156.00, over the 150 from which shipping is free; the two above were 78.00.
    const many = await options([{ product_id: 108, quantity: 4 }], JANE_SHIPPING);
    expect(many.json().map((o: Record<string, unknown>) => o['id'])).toContain('free_shipping:5');

    // Elsewhere: zone 0, whose UPS method is the gateway's to price.
    const abroad = (await options(TWO_TOPS, GB)).json() as Record<string, unknown>[];
    // The UPS rates are filtered out and the rest compared with toEqual, so an additional method
    // or an additional field in the option fails the test.
    expect(abroad.filter((o) => !String(o['id']).startsWith('flexible_shipping_ups:'))).toEqual([
      {
        id: 'flat_rate:2',
        method_id: 'flat_rate',
        instance_id: 2,
        method_title: 'Flat rate',
        total: '9.95',
      },
    ]);
  });

  it('need a session, and take only lines and an address', async () => {
    await gatewayWith();
    // The first request is made with a good session and its reply dropped; the status checked is
    // that of the second, with the token 'nope'. Its empty body would be invalid as well, so 401
    // also shows that the session is checked before the body.
    expect(
      (
        await options(TWO_TOPS, JANE_SHIPPING).then(() =>
          post('/wp-json/velmo/v1/shipping-options', {}, 'nope'),
        )
      ).statusCode,
    ).toBe(401);
    const extra = await post('/wp-json/velmo/v1/shipping-options', {
      line_items: [{ product_id: 108, quantity: 1, total: '0.01' }],
      shipping: JANE_SHIPPING,
      total: '1',
    });
    expect(extra.statusCode).toBe(400);
    // Both surplus fields are reported in one reply, the nested one by its path. arrayContaining
    // allows further entries.
    expect(Object.keys(extra.json().data.params)).toEqual(
      expect.arrayContaining(['total', 'line_items[0].total']),
    );
  });

  it('refuse a line the shop would not sell, in words the app can show, before any cart', async () => {
    await gatewayWith();
    t.shopRequests.length = 0;
    const refused = await options([{ product_id: 108, quantity: 30 }], JANE_SHIPPING);
    expect(refused.statusCode).toBe(400);
    // The same words appear as the message and under the field's path, so an app can show them
    // beside the line concerned.
    expect(refused.json()).toMatchObject({
      code: 'woocommerce_rest_product_partially_out_of_stock',
      message: 'Striped Breton Top: only 25 left in stock.',
      data: { params: { 'line_items[0].quantity': 'Striped Breton Top: only 25 left in stock.' } },
    });
    // The product lookup is the one request made: stock is checked before a cart is built at the
    // shop.
    expect(t.shopRequests).toEqual(['GET /wp-json/wc/v3/products']);
  });
});

describe('the checkout’s order, priced by the shop', () => {
  it('is one pending order at the shop with the shop’s tax and shipping; pricing again updates it', async () => {
    await gatewayWith();
    // Only the shipping address moves to WA, while billing stays Jane's. The tax expected below
    // thus follows the shipping address.
    const body = checkout({ shipping: WA });
    const first = await price(body);
    expect(first.statusCode).toBe(201);
    // 78.00 + 6.95 = 84.95; 6.5 % of it is 5.52 after rounding, and together they make 90.47.
    const order = first.json();
    // WA's own rate (6.5 %, shipping taxed too) on 78.00 and on the 6.95 flat rate.
    expect(order).toMatchObject({
      status: 'pending',
      customer_id: 2,
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      shipping_total: '6.95',
      total_tax: '5.52',
      total: '90.47',
    });
    expect(order.shipping_lines).toMatchObject([{ method_id: 'flat_rate', total: '6.95' }]);

    // The spread keeps the checkout_id, which is how the gateway finds the order to update. One
    // piece picked up: 39.00, tax at 8.25 % is 3.22, total 42.22.
    const again = await price({
      ...body,
      shipping_option: 'local_pickup:6',
      line_items: [{ product_id: 108, quantity: 1 }],
    });
    // 200 for an update, where the first pricing answered 201 for a new order.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({
      id: order.id,
      status: 'pending',
      shipping_total: '0.00',
      // Picked up at the shop: taxed where the shop is (New York, the generic 8.25 %), as
      // WooCommerce taxes local pickup.
      total_tax: '3.22',
      total: '42.22',
    });
    // The new lines must replace the old ones. If they were added instead, the order would hold
    // both carts and both ways of shipping.
    expect(again.json().line_items).toHaveLength(1);
    expect(again.json().shipping_lines).toHaveLength(1);
  });

  // 409 stands for a well-formed choice that is not on offer for this cart, 400 for a field or
  // value the gateway does not take at all.
  it.each([
    ['a shipping option the shop does not offer', { shipping_option: 'flat_rate:999' }, 409],
    ['a way to pay the gateway does not offer', { payment_method: 'stripe' }, 400],
    [
      'a price of the shopper’s',
      { line_items: [{ product_id: 108, quantity: 2, total: '1.00' }] },
      400,
    ],
  ])('refuses %s', async (_case, extra, status) => {
    await gatewayWith();
    expect((await price(checkout(extra))).statusCode).toBe(status);
  });

  it('cash on delivery places that same order, as priced', async () => {
    await gatewayWith();
    const body = checkout();
    const priced = (await price(body)).json();
    // The payment title and the shipping total sent here differ from the priced order. The
    // expectations below show that the order keeps its own: 'Cash on delivery' and 6.95.
    const placed = await t.rest('POST', 'orders', {
      token: jane,
      body: {
        id: '',
        billing: body.billing,
        shipping: body.shipping,
        payment_method: 'cod',
        payment_method_title: 'anything the app says',
        set_paid: false,
        status: 'processing',
        line_items: body.line_items,
        // What the app sends here is not what the order holds: the shop priced it already.
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '0.00' }],
        meta_data: [{ key: 'velmo_checkout_id', value: body.checkout_id }],
      },
    });
    expect(placed.statusCode).toBe(201);
    expect(placed.json()).toMatchObject({
      id: priced.id,
      status: 'processing',
      total: priced.total,
      payment_method_title: 'Cash on delivery',
      shipping_total: '6.95',
    });
  });

  it('a cart changed since the pricing is not placed as priced', async () => {
    await gatewayWith();
    const body = checkout();
    await price(body);
    // Three pieces against the two that were priced, under the same checkout id. Placing it would
    // charge for a cart the total was never worked out for, hence the 409.
    const placed = await t.rest('POST', 'orders', {
      token: jane,
      body: {
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        status: 'processing',
        line_items: [{ product_id: 108, quantity: 3 }],
        meta_data: [{ key: 'velmo_checkout_id', value: body.checkout_id }],
      },
    });
    expect(placed.statusCode).toBe(409);
    expect(placed.json().message).toBe('Your cart has changed. Please check your order again.');
  });

  // The steps depend on each other: the pricing gives the total, the charge for that total gives a
  // transaction id, and the order request hands in that id together with the checkout id.
  it('a card pays exactly the priced order: authorized, captured for its total, that order paid', async () => {
    await gatewayWith();
    const body = checkout({ payment_method: 'authorize', shipping: WA });
    const priced = (await price(body)).json();
    expect(priced.payment_method_title).toBe('Credit Card');
    // The shop's total is a string and is turned into a number for Amount. The card fields go
    // through tokenizedCharge first and its result is spread into the body.
    const charged = await post('/AUTHORIZE.NET/charge-credit-card.php', {
      ...(await tokenizedCharge(t.gateway, {
        CardNumber: '4007000000027',
        CardCVV: '123',
        ExpirationDate: '2030-12',
      })),
      Amount: Number(priced.total),
    });
    expect(charged.statusCode).toBe(200);
    // No amount is sent here. What is paid is settled by the transaction and the priced order.
    const placed = await t.rest('POST', 'orders', {
      token: jane,
      body: {
        payment_method: 'authorize',
        payment_method_title: 'Credit Card',
        set_paid: true,
        transaction_id: charged.json().transaction_id,
        line_items: body.line_items,
        meta_data: [{ key: 'velmo_checkout_id', value: body.checkout_id }],
      },
    });
    expect(placed.statusCode).toBe(201);
    expect(placed.json()).toMatchObject({
      id: priced.id,
      status: 'processing',
      total: priced.total,
    });
    const [transaction] = [...standIns.authorizeNet.transactions.values()].slice(-1);
    // Exactly one capture: the shopper must not be charged twice for one order.
    expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
    // Rounding is needed because decimal fractions are not exact in binary: 1.1 * 100 gives
    // 110.00000000000001. A total of 90.47 becomes 9047 cents.
    expect(transaction.capturedCents).toBe(Math.round(Number(priced.total) * 100));
  });
});

describe('ways to pay', () => {
  it('card and PayPal are the gateway’s own, offered when it has the providers, under its titles', async () => {
    await gatewayWith({
      ...standIns.settings,
      paypal: { ...(standIns.settings['paypal'] as object), title: 'PayPal (sandbox)' },
    });
    const listed = (await t.rest('GET', 'payment_gateways')).json() as Record<string, unknown>[];
    // toEqual fixes the order as well: the shop's ways to pay first, then the gateway's own.
    expect(listed.map((g) => [g['id'], g['title']])).toEqual([
      ['bacs', 'Direct bank transfer'],
      ['cod', 'Cash on delivery'],
      ['authorize', 'Credit Card'],
      ['paypal', 'PayPal (sandbox)'],
    ]);
    // gatewayWith overwrites t, and afterEach closes only the pair t holds at the end. The first
    // pair has to be closed here or it would stay open.
    await t.gateway.close();
    await t.shop.close();
    // With no provider settings the gateway's own two ways to pay disappear and the shop's two
    // remain.
    await gatewayWith({});
    const bare = (await t.rest('GET', 'payment_gateways')).json() as Record<string, unknown>[];
    expect(bare.map((g) => g['id'])).toEqual(['bacs', 'cod']);
  });
});
