/**
 * Coupons, guest orders and reviews through the gateway, decided by the real WooCommerce: a
 * percent coupon and a fixed-cart one with a minimum applied by the shop to the priced order,
 * which is placed for exactly that total; an expired one refused in the shop's words; a guest's
 * cash order while the shop's setting allows it, seen by its key, and a guest's card order
 * captured once for the priced total; a review of a bought product
 * held for the shop's moderation and shown once approved there.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../../gateway/stand-ins';
import { realShop, realShopGateway } from './helpers';
import { shopRest } from './browser-journey';
import { tokenizedCharge } from '../../gateway/test/helpers';

const shop = realShop();
const SHIRT_DRESS = shop.seed.products[103]!; // 79.00
const BRETON_TOP = shop.seed.products[108]!; // 39.00
const WRAP_DRESS = shop.seed.products[101]!; // Jane's completed order holds it
const BASEBALL_CAP = shop.seed.products[177]!; // in no order of Jane's
/**
 * A shipping option is named by its method and the id of that method's instance in a zone, joined
 * by a colon. The instance id differs from shop to shop, so it comes from the seed.
 */
const FLAT_RATE = `flat_rate:${shop.seed.shippingMethods['4']}`;
const SEATTLE = {
  first_name: 'Jane',
  last_name: 'Doe',
  address_1: '1 Pike Street',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
  country: 'US',
};
// Each run makes its own codes, so runs can follow one another on one shop.
const run = Date.now().toString(36);
/**
 * The codes are in lower case throughout: toString(36) gives only digits and small letters.
 * WooCommerce keeps coupon codes in lower case, so the exact comparisons of codes and messages
 * below hold.
 */
const CODES = {
  percent: `save10-${run}`,
  fixed: `tenoff50-${run}`,
  expired: `summer-${run}`,
  freeShipping: `freeship-${run}`,
};
const US_ZONE = shop.seed.shippingZones[1]!;
const FREE_SHIPPING = shop.seed.shippingMethods[5]!;

/**
 * These three are set in beforeAll; the helpers read them at call time, so they may be defined
 * earlier but not called earlier.
 */
let standIns: StandIns;
let gateway: FastifyInstance;
let session = '';
/** Orders placed here, cancelled at the end: their stock goes back for the next run. */
const placedOrders: number[] = [];

/**
 * Sends as Jane, with the session from beforeAll. Guest requests must not go through here, since
 * the bearer header would make them hers; they use `guest` further down.
 */
const post = (url: string, payload: Record<string, unknown>) =>
  gateway.inject({ method: 'POST', url, headers: { authorization: `Bearer ${session}` }, payload });

beforeAll(async () => {
  standIns = await startStandIns();
  gateway = await realShopGateway(shop, standIns.settings);
  const login = await gateway.inject({
    method: 'POST',
    url: '/api/auth/generate_auth_cookie/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      username: 'jane@example.com',
      password: 'JaneDemo2024',
    }).toString(),
  });
  session = login.json().session;
  // Each coupon isolates one rule. The free-shipping one has an amount of 0, so it changes the
  // shipping and not the goods' price, and the expired one has a date in the past and no minimum,
  // so its date is what refuses it.
  for (const coupon of [
    { code: CODES.percent, discount_type: 'percent', amount: '10' },
    { code: CODES.fixed, discount_type: 'fixed_cart', amount: '10.00', minimum_amount: '50.00' },
    { code: CODES.freeShipping, discount_type: 'fixed_cart', amount: '0', free_shipping: true },
    {
      code: CODES.expired,
      discount_type: 'percent',
      amount: '20',
      date_expires: '2024-09-01T00:00:00',
    },
  ]) {
    await shopRest(shop, 'coupons', { method: 'POST', body: coupon });
  }
});

afterAll(async () => {
  for (const id of placedOrders) {
    await shopRest(shop, `orders/${id}`, { method: 'PUT', body: { status: 'cancelled' } });
  }
  await gateway?.close();
  await standIns?.close();
});

/**
 * Each call makes a new checkout_id, and that id is what ties later requests to the same order. To
 * change a cart or an address within one checkout, spread the result and override fields, as the
 * tests do; a second call would start another checkout. Without a code, coupon_lines is left out
 * altogether.
 */
function checkout(lines: { product_id: number; quantity: number }[], code?: string) {
  return {
    checkout_id: `rs${run}${Math.round(Math.random() * 1e9).toString(36)}`,
    line_items: lines,
    billing: { ...SEATTLE, email: 'jane@example.com', phone: '555 0100' },
    shipping: SEATTLE,
    shipping_option: FLAT_RATE,
    payment_method: 'cod',
    ...(code ? { coupon_lines: [{ code }] } : {}),
  };
}

/** Cash on delivery places the priced order; the shop's record is read back. */
async function placeByCash(body: ReturnType<typeof checkout>) {
  // No coupon, shipping choice or total is sent here. The checkout id in meta_data is the link to
  // the order priced before, so the discount and shipping found on the stored order must have come
  // from that pricing. Call this only after checkout-order has accepted the same body.
  const placed = await post('/wp-json/wc/v3/orders', {
    billing: body.billing,
    shipping: body.shipping,
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    status: 'processing',
    line_items: body.line_items,
    meta_data: [{ key: 'velmo_checkout_id', value: body.checkout_id }],
  });
  // The reply's body is given as the assertion's message, so a failure shows what the gateway
  // answered and not just two status numbers.
  expect(placed.statusCode, placed.body).toBe(201);
  // Noted before the read-back, so that the order is still cancelled if reading it fails.
  placedOrders.push(placed.json().id);
  return shopRest<Record<string, unknown>>(shop, `orders/${placed.json().id}`);
}

describe('coupons applied by the real shop', () => {
  it.each([
    // 10 % of 2 x 39.00.
    {
      name: 'a percent coupon',
      code: CODES.percent,
      lines: [{ product_id: BRETON_TOP, quantity: 2 }],
      discount: '7.80',
    },
    // 10.00 off an order of 79.00, over its 50.00 minimum.
    {
      name: 'a fixed-cart coupon with a minimum',
      code: CODES.fixed,
      lines: [{ product_id: SHIRT_DRESS, quantity: 1 }],
      discount: '10.00',
    },
  ])(
    '$name: the shop discounts the priced order, and the order placed equals it to the cent',
    async ({ code, lines, discount }) => {
      const body = checkout(lines, code);
      const priced = await post('/wp-json/velmo/v1/checkout-order', body);
      expect(priced.statusCode, priced.body).toBe(201);
      const order = priced.json();
      expect(order).toMatchObject({ status: 'pending', discount_total: discount });
      // The coupon line carries its discount without trailing zeros, unlike discount_total: "7.80"
      // becomes 7.8 and then "7.8", and "10.00" becomes "10".
      expect(order.coupon_lines).toMatchObject([{ code, discount: String(Number(discount)) }]);
      // Money is added up in whole cents, because sums of decimal fractions drift in floating
      // point. A line's subtotal is its price before the coupon, so two tops give 7800 here.
      const items = order.line_items.reduce(
        (sum: number, line: { subtotal: string }) => sum + Math.round(Number(line.subtotal) * 100),
        0,
      );
      // For the percent coupon this reads 7800 - 780 = 7020, plus the tax and shipping cents the
      // shop reported. Tax and shipping are taken from the order, so the test checks that the
      // parts add up without fixing the shop's rates.
      expect(Math.round(Number(order.total) * 100)).toBe(
        items -
          Math.round(Number(discount) * 100) +
          Math.round(Number(order.total_tax) * 100) +
          Math.round(Number(order.shipping_total) * 100),
      );
      const stored = await placeByCash(body);
      // The same id shows that placing the order moved the priced one from pending to processing
      // and did not create a second.
      expect(stored).toMatchObject({
        id: order.id,
        status: 'processing',
        total: order.total,
        total_tax: order.total_tax,
        discount_total: discount,
      });
    },
  );

  // The cases fail on the date, on the minimum and on existence. The fixed coupon itself is valid,
  // as the test above shows; here one top at 39.00 stays under its 50.00 minimum.
  it.each([
    {
      name: 'an expired coupon',
      code: CODES.expired,
      lines: [{ product_id: BRETON_TOP, quantity: 2 }],
      message: `Coupon "${CODES.expired}" has expired.`,
    },
    {
      name: 'a coupon below its minimum',
      code: CODES.fixed,
      lines: [{ product_id: BRETON_TOP, quantity: 1 }],
      message: `The minimum spend for coupon "${CODES.fixed}" is $50.00.`,
    },
    {
      name: 'an unknown code',
      code: `nothing-${run}`,
      lines: [{ product_id: BRETON_TOP, quantity: 1 }],
      message: `Coupon "nothing-${run}" cannot be applied because it does not exist.`,
    },
  ])(
    "$name is refused in the shop's words, the order priced without it",
    async ({ code, lines, message }) => {
      const body = checkout(lines, code);
      const refused = await post('/wp-json/velmo/v1/checkout-order', body);
      expect(refused.statusCode, refused.body).toBe(400);
      expect(refused.json()).toMatchObject({ code: 'woocommerce_rest_invalid_coupon', message });
      // The same checkout_id goes in again with its coupon list emptied. The expected status is
      // 200, where the first pricing of a new checkout answers 201, and the zero discount shows
      // that the refused code left nothing on the order.
      const without = await post('/wp-json/velmo/v1/checkout-order', { ...body, coupon_lines: [] });
      expect(without.statusCode, without.body).toBe(200);
      expect(without.json()).toMatchObject({ discount_total: '0.00', coupon_lines: [] });
    },
  );

  it("a free-shipping coupon opens the shop's free shipping, and the order ships by it", async () => {
    // The demo shop's set-up: free shipping from 150, or by a coupon.
    await shopRest(shop, `shipping/zones/${US_ZONE}/methods/${FREE_SHIPPING}`, {
      method: 'PUT',
      body: { settings: { requires: 'either' } },
    });
    // Two tops come to 78.00, under the 150 that opens free shipping by amount, so the coupon is
    // what can make the option appear.
    const lines = [{ product_id: BRETON_TOP, quantity: 2 }];
    // Asks for the shipping options of one fixed cart and address, so that the coupon list is the
    // only difference between the three questions below.
    const options = async (coupon_lines: unknown[]) =>
      (
        await post('/wp-json/velmo/v1/shipping-options', {
          line_items: lines,
          shipping: SEATTLE,
          coupon_lines,
        })
      ).json() as { id: string; total: string }[];
    const freeId = `free_shipping:${FREE_SHIPPING}`;
    // The first question is the control: without it, an option that was open anyway would pass for
    // the coupon's work.
    expect((await options([])).map((option) => option.id)).not.toContain(freeId);
    const opened = await options([{ code: CODES.freeShipping }]);
    expect(opened.find((option) => option.id === freeId)).toMatchObject({ total: '0.00' });
    // An expired code is no error here, unlike at checkout-order: the answer is still a list of
    // options, only without the free one.
    expect((await options([{ code: CODES.expired }])).map((option) => option.id)).not.toContain(
      freeId,
    );

    // The option is set after the spread, so it replaces the flat rate that `checkout` fills in.
    // The coupon must stay in the body, because this cart has no other claim to free shipping.
    const body = { ...checkout(lines, CODES.freeShipping), shipping_option: freeId };
    const priced = await post('/wp-json/velmo/v1/checkout-order', body);
    expect(priced.statusCode, priced.body).toBe(201);
    expect(priced.json()).toMatchObject({ shipping_total: '0.00' });
    expect(priced.json().coupon_lines).toMatchObject([
      { code: CODES.freeShipping, free_shipping: true },
    ]);
    const stored = await placeByCash(body);
    expect(stored).toMatchObject({ total: priced.json().total, shipping_total: '0.00' });
  });

  it('checks a code again when the cart shrinks below its minimum', async () => {
    const body = checkout([{ product_id: SHIRT_DRESS, quantity: 1 }], CODES.fixed);
    expect((await post('/wp-json/velmo/v1/checkout-order', body)).json()).toMatchObject({
      discount_total: '10.00',
    });
    // The spread keeps the checkout_id and the coupon, so this prices the same checkout anew.
    // 79.00 met the 50.00 minimum and 39.00 does not; having been accepted once does not carry the
    // code over to a smaller cart.
    const smaller = await post('/wp-json/velmo/v1/checkout-order', {
      ...body,
      line_items: [{ product_id: BRETON_TOP, quantity: 1 }],
    });
    expect(smaller.statusCode, smaller.body).toBe(400);
    expect(smaller.json().message).toBe(`The minimum spend for coupon "${CODES.fixed}" is $50.00.`);
  });
});

describe('reviews moderated by the real shop', () => {
  it('a review of a bought product is held, then shown once the shop approves it', async () => {
    // The run's suffix makes the text new each time, since WordPress turns away a comment that
    // repeats an earlier one by the same author.
    const words = `Wore it all summer (${run}).`;
    const written = await post('/wp-json/wc/v3/products/reviews', {
      product_id: WRAP_DRESS,
      rating: 4,
      review: words,
    });
    expect(written.statusCode, written.body).toBe(201);
    const review = written.json();
    // `verified` rests on Jane's completed order for this product. The address is absent from the
    // gateway's answer, while the shop's own record, read next, does hold it.
    expect(review).toMatchObject({ status: 'hold', rating: 4, verified: true });
    expect(review).not.toHaveProperty('reviewer_email');
    const stored = await shopRest<Record<string, unknown>>(shop, `products/reviews/${review.id}`);
    // The request named no reviewer, so the shortened name and the address belong to the customer
    // of the session.
    expect(stored).toMatchObject({
      status: 'hold',
      reviewer: 'Jane D.',
      reviewer_email: 'jane@example.com',
    });

    // Sent without a session, so this is what any visitor sees. The page size is 100, the most
    // WordPress's REST API gives at once, to keep a new review from falling on a later page.
    const listed = async () =>
      (
        await gateway.inject({
          method: 'GET',
          url: `/wp-json/wc/v3/products/reviews?product=${WRAP_DRESS}&per_page=100`,
        })
      ).json() as { id: number; review: string; reviewer_email?: string }[];
    expect((await listed()).map((entry) => entry.id)).not.toContain(review.id);

    await shopRest(shop, `products/reviews/${review.id}`, {
      method: 'PUT',
      body: { status: 'approved' },
    });
    const shown = (await listed()).find((entry) => entry.id === review.id);
    // WordPress wraps the text in a paragraph and ends it with a line break, so the stored words
    // are not compared bare.
    expect(shown?.review).toBe(`<p>${words}</p>\n`);
    expect(shown).not.toHaveProperty('reviewer_email');
    const product = await shopRest<{ rating_count: number }>(shop, `products/${WRAP_DRESS}`);
    expect(product.rating_count).toBeGreaterThan(0);
  });

  it('a product the shopper did not buy cannot be reviewed', async () => {
    const refused = await post('/wp-json/wc/v3/products/reviews', {
      product_id: BASEBALL_CAP,
      rating: 5,
      review: 'Never had it.',
    });
    expect(refused.statusCode, refused.body).toBe(403);
    expect(refused.json()).toMatchObject({ code: 'gateway_review_not_bought' });
  });
});

describe('guest orders at the real shop', () => {
  // Sends no authorization header, which is what makes the request a guest's. Its arguments run
  // body first, then url, the reverse of `post`.
  const guest = (body: Record<string, unknown>, url: string) =>
    gateway.inject({ method: 'POST', url, payload: body });
  // This switches WooCommerce's guest checkout for the whole shop, not for one test, so each test
  // here sets the value it needs before it starts.
  const setting = (value: 'yes' | 'no') =>
    shopRest(shop, 'settings/account/woocommerce_enable_guest_checkout', {
      method: 'PUT',
      body: { value },
    });

  // The last test leaves the setting at "no". The shop may be one that was already running and
  // goes on after this run, so it is put back.
  afterAll(() => setting('yes'));

  it("a guest's cash order is the order the shop priced, to the cent, and its key shows its state", async () => {
    await setting('yes');
    const body = {
      ...checkout([{ product_id: BRETON_TOP, quantity: 2 }], CODES.percent),
      billing: {
        ...SEATTLE,
        first_name: 'Gus',
        email: `gus-${run}@example.org`,
        phone: '555 0100',
      },
    };
    const priced = await guest(body, '/wp-json/velmo/v1/checkout-order');
    expect(priced.statusCode, priced.body).toBe(201);
    // WooCommerce marks an order without an account by customer id 0. The discount is 10 % of
    // 78.00.
    expect(priced.json()).toMatchObject({
      customer_id: 0,
      status: 'pending',
      discount_total: '7.80',
    });
    // The same request as in `placeByCash`, but without a session: the checkout id alone leads a
    // guest back to the priced order.
    const placed = await guest(
      {
        billing: body.billing,
        shipping: body.shipping,
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        set_paid: false,
        status: 'processing',
        line_items: body.line_items,
        meta_data: [{ key: 'velmo_checkout_id', value: body.checkout_id }],
      },
      '/wp-json/wc/v3/orders',
    );
    expect(placed.statusCode, placed.body).toBe(201);
    const order = placed.json();
    placedOrders.push(order.id);
    const stored = await shopRest<Record<string, unknown>>(shop, `orders/${order.id}`);
    expect(stored).toMatchObject({
      id: priced.json().id,
      customer_id: 0,
      status: 'processing',
      total: priced.json().total,
      billing: { email: body.billing.email },
    });
    // The key is taken from the shop's own record of the order, and together with the order's
    // number it stands in for a login.
    const seen = await gateway.inject({
      url: `/wp-json/velmo/v1/guest-order?order=${order.id}&key=${stored['order_key']}`,
    });
    expect(seen.statusCode, seen.body).toBe(200);
    expect(seen.json()).toMatchObject({ status: 'processing', total: stored['total'] });
    // A real order number with a wrong key answers 404, so knowing the number is not enough to see
    // the order.
    const wrong = await gateway.inject({
      url: `/wp-json/velmo/v1/guest-order?order=${order.id}&key=wc_order_notthekey`,
    });
    expect(wrong.statusCode).toBe(404);
  });

  it("a guest's card pays the order the shop priced, captured once for its total; not another's", async () => {
    await setting('yes');
    // Each call opens a separate checkout. It returns the body along with the order, because
    // placing needs the body's checkout id while charging needs the order's id, key and total.
    const priceFor = async (email: string) => {
      const body = {
        ...checkout([{ product_id: BRETON_TOP, quantity: 1 }], CODES.percent),
        billing: { ...SEATTLE, first_name: 'Gus', email, phone: '555 0100' },
        payment_method: 'authorize',
      };
      const priced = await guest(body, '/wp-json/velmo/v1/checkout-order');
      expect(priced.statusCode, priced.body).toBe(201);
      return { body, order: priced.json() };
    };
    // The card goes through `tokenizedCharge` first, and the fields that returns are sent with the
    // amount, order id and key. The order is a parameter so that a test can pair one order with
    // another's key.
    const charge = async (order: { id: number; order_key: string; total: string }) =>
      gateway.inject({
        method: 'POST',
        url: '/AUTHORIZE.NET/charge-credit-card.php',
        payload: {
          ...(await tokenizedCharge(gateway, {
            CardNumber: '4007000000027',
            CardCVV: '123',
            ExpirationDate: '2030-12',
          })),
          Amount: Number(order.total),
          order_id: order.id,
          order_key: order.order_key,
        },
      });
    const mine = await priceFor(`gus-card-${run}@example.org`);
    const other = await priceFor(`olga-card-${run}@example.org`);
    // Both orders are noted before anything is charged, so they are cancelled whatever fails
    // later; the second one is never placed at all.
    placedOrders.push(mine.order.id, other.order.id);
    expect(mine.order).toMatchObject({ customer_id: 0, status: 'pending', discount_total: '3.90' });

    // Another guest's order with this guest's key: nothing held.
    const held = standIns.authorizeNet.transactions.size;
    // The id and total are both the other order's and agree with each other, so the key is the one
    // thing out of place.
    const refused = await charge({ ...other.order, order_key: mine.order.order_key });
    expect(refused.statusCode, refused.body).toBe(409);
    expect(standIns.authorizeNet.transactions.size).toBe(held);

    const charged = await charge(mine.order);
    expect(charged.statusCode, charged.body).toBe(200);
    const placed = await guest(
      {
        billing: mine.body.billing,
        shipping: mine.body.shipping,
        payment_method: 'authorize',
        payment_method_title: 'Credit Card',
        set_paid: true,
        transaction_id: charged.json().transaction_id,
        line_items: mine.body.line_items,
        meta_data: [{ key: 'velmo_checkout_id', value: mine.body.checkout_id }],
      },
      '/wp-json/wc/v3/orders',
    );
    expect(placed.statusCode, placed.body).toBe(201);
    // A Map keeps insertion order, so the last value is the newest transaction, and the refused
    // attempt was just shown to have added none. It is read after both the charge and the order,
    // so one capture is the count for the two steps together.
    const transaction = [...standIns.authorizeNet.transactions.values()].at(-1)!;
    expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
    expect(transaction.capturedCents).toBe(Math.round(Number(mine.order.total) * 100));
    const stored = await shopRest<Record<string, unknown>>(shop, `orders/${mine.order.id}`);
    expect(stored).toMatchObject({
      customer_id: 0,
      status: 'processing',
      total: mine.order.total,
      transaction_id: transaction.transId,
    });
    expect(stored['date_paid']).toBeTruthy();
    // The other guest's order must be untouched by the refused charge and by this payment.
    expect(await shopRest(shop, `orders/${other.order.id}`)).toMatchObject({ status: 'pending' });
  });

  it("takes no guest order once the shop's setting says so", async () => {
    await setting('no');
    // The body carries Jane's address, but without a session the gateway still treats the sender
    // as a guest.
    const refused = await guest(
      checkout([{ product_id: BRETON_TOP, quantity: 1 }]),
      '/wp-json/velmo/v1/checkout-order',
    );
    expect(refused.statusCode, refused.body).toBe(401);
    expect(refused.json()).toMatchObject({ code: 'gateway_guest_checkout_off' });
  });
});
