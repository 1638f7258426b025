// An order checked against the shop's own records before the shop hears of it: the lines a
// stock WooCommerce would take from anyone (stock it does not have, products not for sale, any
// quantity, another product's size), shipping the shop does not offer, and titles of the
// client's. Each refused on every road an order takes, with the shop left as it was.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/app';
import { JANE_SHIPPING, testGateway, type TestGateway } from './helpers';

let t: TestGateway;
/**
 * Jane's session token, not her name; post sends it as the bearer token, so each order here is a
 * logged-in shopper's.
 */
let jane: string;

beforeEach(async () => {
  t = await testGateway();
  jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
});
afterEach(async () => {
  await t.gateway.close();
  await t.shop.close();
});

const BILLING = { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' };
/**
 * 6.95 is the shop's own price for this method. The total has to match it: the same line at 0.00
 * is refused further down.
 */
const FLAT_RATE = [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '6.95' }];

const post = (url: string, payload: unknown) =>
  t.gateway.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${jane}` },
    payload: payload as Record<string, unknown>,
  });

/** An order of the old way (no checkout priced it), cash on delivery. */
const cashOrder = (extra: Record<string, unknown> = {}) =>
  post('/wp-json/wc/v3/orders', {
    billing: BILLING,
    shipping: JANE_SHIPPING,
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    status: 'processing',
    line_items: [{ product_id: 108, quantity: 1 }],
    shipping_lines: FLAT_RATE,
    ...extra,
  });

/**
 * A new id for each checkout, so that two checkouts of the same lines stay two orders at the shop.
 */
const checkoutId = () => `c${randomBytes(6).toString('hex')}`;
const priceCheckout = (id: string, lines: unknown, option = 'flat_rate:4') =>
  post('/wp-json/velmo/v1/checkout-order', {
    checkout_id: id,
    line_items: lines,
    billing: BILLING,
    shipping: JANE_SHIPPING,
    shipping_option: option,
    payment_method: 'cod',
  });
/**
 * Places what priceCheckout priced under the same id. The lines have to be given again, and the
 * flat rate that cashOrder sends by default agrees with priceCheckout's default option.
 */
const placeCash = (id: string, lines: unknown) =>
  cashOrder({ line_items: lines, meta_data: [{ key: 'velmo_checkout_id', value: id }] });

/**
 * Each entry takes line items and returns the gateway's reply, so one table of bad lines can be
 * run against all three endpoints. The checkout road takes a new id on each call, so no case meets
 * an earlier one's checkout.
 */
const ROADS = {
  'POST orders': (lines: unknown) => cashOrder({ line_items: lines }),
  'checkout-order': (lines: unknown) => priceCheckout(checkoutId(), lines),
  'shipping-options': (lines: unknown) =>
    post('/wp-json/velmo/v1/shipping-options', { line_items: lines, shipping: JANE_SHIPPING }),
};

/** The demo shop's stock of the products the attacks name, and its orders. */
async function shopState() {
  // The path may bring a query of its own: 'products?include=...' gets the keys after '&', plain
  // 'orders' after '?'. These reads go straight to the shop and are logged by its hook like the
  // gateway's, so a test takes its snapshot before it empties t.shopRequests.
  const read = async (path: string) => {
    const keys = new URLSearchParams({
      consumer_key: t.config.consumerKey,
      consumer_secret: t.config.consumerSecret,
      per_page: '100',
    });
    const reply = await t.shop.inject({
      url: `/wp-json/wc/v3/${path}${path.includes('?') ? '&' : '?'}${keys}`,
      headers: { authorization: authorizationHeader(t.config) },
    });
    return reply.json() as Record<string, unknown>[];
  };
  // The sizes of 101 are read apart from the products because each keeps its own stock: 1011 can
  // run out while the parent's record says nothing of it.
  const items = [
    ...(await read('products?include=101,108,109,110,111')),
    ...(await read('products/101/variations')),
  ];
  const orders = await read('orders');
  // Without a compare function, sort puts the rows in order of their text, such as
  // '1011,0,outofstock'. That is no numeric order, but it is the same for both snapshots, which is
  // enough to compare them.
  return {
    stock: items.map((item) => [item['id'], item['stock_quantity'], item['stock_status']]).sort(),
    orders: orders.map((order) => [order['id'], order['status']]),
  };
}

/** What the attempt asked of the shop beyond reading its catalogue and the shopper's orders. */
const shopWrites = () =>
  t.shopRequests.filter(
    (line) =>
      !['GET /wp-json/wc/v3/products', 'GET /wp-json/wc/v3/orders'].includes(line) &&
      !/^GET \/wp-json\/wc\/v3\/(products\/\d+\/variations|payment_gateways)$/.test(line),
  );

/**
 * Quantities run 1, 2, 3 and over again, all of product 108. 101 lines come to 201 pieces, far
 * over the 25 in stock, so the tests below also show that the number of lines is judged before the
 * stock.
 */
const manyLines = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ product_id: 108, quantity: 1 + (n % 3) }));

describe('lines the shop would not sell', () => {
  const attacks = [
    {
      name: 'an out-of-stock size x5',
      lines: [{ product_id: 101, variation_id: 1013, quantity: 5 }],
      code: 'woocommerce_rest_product_out_of_stock',
      field: 'line_items[0].quantity',
      message: 'Linen Wrap Dress - M is out of stock.',
    },
    {
      name: 'a size with 3 left x1000',
      lines: [{ product_id: 101, variation_id: 1011, quantity: 1000 }],
      code: 'woocommerce_rest_product_partially_out_of_stock',
      field: 'line_items[0].quantity',
      message: 'Linen Wrap Dress - XS: only 3 left in stock.',
    },
    {
      name: 'a size with 3 left, 2 + 2 in two lines',
      lines: [
        { product_id: 101, variation_id: 1011, quantity: 2 },
        { product_id: 108, quantity: 1 },
        { product_id: 101, variation_id: 1011, quantity: 2 },
      ],
      code: 'woocommerce_rest_product_partially_out_of_stock',
      field: 'line_items[2].quantity',
      message: 'Linen Wrap Dress - XS: only 3 left in stock.',
    },
    {
      name: 'an out-of-stock simple product x2',
      lines: [{ product_id: 110, quantity: 2 }],
      code: 'woocommerce_rest_product_out_of_stock',
      field: 'line_items[0].quantity',
      message: 'Satin Camisole is out of stock.',
    },
    {
      name: 'quantity 9007199254740991 of a counted product',
      lines: [{ product_id: 108, quantity: Number.MAX_SAFE_INTEGER }],
      code: 'woocommerce_rest_product_partially_out_of_stock',
      field: 'line_items[0].quantity',
      message: 'Striped Breton Top: only 25 left in stock.',
    },
    {
      name: 'quantity 1000 of a product whose stock is not counted',
      lines: [{ product_id: 109, quantity: 1000 }],
      code: 'woocommerce_rest_product_invalid_quantity',
      field: 'line_items[0].quantity',
      message: 'Oversized Linen Shirt: at most 999 can be ordered at once.',
    },
    {
      name: 'product_id 999999',
      lines: [{ product_id: 999999, quantity: 1 }],
      code: 'woocommerce_rest_cart_invalid_product',
      field: 'line_items[0].product_id',
      message: 'Product 999999 is not sold at this shop.',
    },
    {
      name: 'a variable parent with no size',
      lines: [{ product_id: 101, quantity: 1 }],
      code: 'woocommerce_rest_missing_attributes',
      field: 'line_items[0].variation_id',
      message: 'Linen Wrap Dress: please choose a size.',
    },
    {
      name: 'a variation of another product, under a simple one',
      lines: [{ product_id: 108, variation_id: 1011, quantity: 1 }],
      code: 'woocommerce_rest_invalid_variation_data',
      field: 'line_items[0].variation_id',
      message: 'Striped Breton Top has no such option.',
    },
    {
      name: 'a variation of another product, under a variable one',
      lines: [{ product_id: 111, variation_id: 1011, quantity: 1 }],
      code: 'woocommerce_rest_invalid_variation_data',
      field: 'line_items[0].variation_id',
      message: 'Merino Crew Sweater has no such option.',
    },
    {
      name: 'a variation id as the product',
      lines: [{ product_id: 1011, quantity: 1 }],
      code: 'woocommerce_rest_cart_invalid_product',
      field: 'line_items[0].product_id',
      message: 'Product 1011 is not sold at this shop.',
    },
    // Their names stay unknown, as they are to the catalogue's readers.
    {
      name: 'a draft product',
      lines: [{ product_id: 201, quantity: 1 }],
      code: 'woocommerce_rest_cart_invalid_product',
      field: 'line_items[0].product_id',
      message: 'Product 201 is not sold at this shop.',
    },
    {
      name: 'a private product',
      lines: [{ product_id: 202, quantity: 1 }],
      code: 'woocommerce_rest_cart_invalid_product',
      field: 'line_items[0].product_id',
      message: 'Product 202 is not sold at this shop.',
    },
  ];
  // Thirteen kinds of bad line on three roads make 39 tests; a road added to ROADS is covered here
  // without further work.
  const cases = Object.keys(ROADS).flatMap((road) =>
    attacks.map((attack) => ({ road: road as keyof typeof ROADS, ...attack })),
  );

  it.each(cases)('$road: $name', async ({ road, lines, code, field, message }) => {
    const before = await shopState();
    // Emptied in place, because the shop's hook keeps pushing to this same array; a new array put
    // in its place would stay empty whatever the gateway asked. It comes after shopState, whose
    // own reads would otherwise be counted.
    t.shopRequests.length = 0;
    const reply = await ROADS[road](lines);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toMatchObject({ code, message, data: { status: 400 } });
    expect(reply.json().data.params[field]).toBe(message);
    // Refused from the shop's records alone: no cart, no rate, no order asked for.
    expect(shopWrites()).toEqual([]);
    // Each product read once, the variable ones' sizes together.
    const reads = t.shopRequests.filter((line) => line.includes('/products'));
    // The log holds paths without their queries, so two reads of the product list count as a
    // repeat even if they asked for different ids. All the products of an order must therefore be
    // fetched in one list request.
    expect(new Set(reads).size).toBe(reads.length);
    expect(await shopState()).toEqual(before);
  });

  it.each(Object.keys(ROADS) as (keyof typeof ROADS)[])(
    '%s: 101 lines, 2,000 and 20,000, refused before the shop hears of them',
    async (road) => {
      // 101 is the first count over the limit, and 2,000 is still a body the gateway reads: at
      // about 32 bytes a line it is some 64 kB.
      for (const count of [101, 2_000]) {
        t.shopRequests.length = 0;
        const reply = await ROADS[road](manyLines(count));
        expect(reply.statusCode).toBe(400);
        expect(reply.json()).toMatchObject({
          code: 'rest_invalid_param',
          data: { params: { line_items: 'An order holds at most 100 different items.' } },
        });
        // Stricter than shopWrites: not even a catalogue read is allowed, so the count has to be
        // checked before any product is looked up.
        expect(t.shopRequests).toEqual([]);
      }
      // A body that large is not even read.
      t.shopRequests.length = 0;
      // 20,000 lines make about 640 kB, and 413 is the answer to a body over the size limit. That
      // limit must stay between these two sizes for both halves of the test to hold.
      expect((await ROADS[road](manyLines(20_000))).statusCode).toBe(413);
      expect(t.shopRequests).toEqual([]);
    },
  );

  // The limit itself is still allowed. Product 109 is used because its stock is not counted; a
  // hundred pieces of 108 would fail on its 25 in stock.
  it('takes 100 lines, reading their one product once', async () => {
    t.shopRequests.length = 0;
    const reply = await ROADS['shipping-options'](
      Array.from({ length: 100 }, () => ({ product_id: 109, quantity: 1 })),
    );
    expect(reply.statusCode, reply.body).toBe(200);
    expect(t.shopRequests.filter((line) => line.includes('/wc/v3/products'))).toEqual([
      'GET /wp-json/wc/v3/products',
    ]);
  });

  it('a priced checkout is placed only while the shop still has its stock', async () => {
    // Two checkouts of the last three XS: priced orders hold no stock, so both price.
    const lines = [{ product_id: 101, variation_id: 1011, quantity: 3 }];
    const [first, second] = [checkoutId(), checkoutId()];
    expect((await priceCheckout(first, lines)).statusCode).toBe(201);
    expect((await priceCheckout(second, lines)).statusCode).toBe(201);
    expect((await placeCash(first, lines)).statusCode).toBe(201);
    // Taken after the first order is placed, so the sale of the three pieces is already in it and
    // any difference later comes from the second attempt.
    const before = await shopState();
    t.shopRequests.length = 0;
    // Pricing passed for this checkout, so the stock has to be checked again on placing. With none
    // left the code is the out-of-stock one, not the partial one.
    const late = await placeCash(second, lines);
    expect(late.statusCode).toBe(400);
    expect(late.json()).toMatchObject({
      code: 'woocommerce_rest_product_out_of_stock',
      message: 'Linen Wrap Dress - XS is out of stock.',
    });
    expect(shopWrites()).toEqual([]);
    expect(await shopState()).toEqual(before);
    // Proves that the first order really used up the size, and so that the refusal was for stock.
    expect(before.stock).toContainEqual([1011, 0, 'outofstock']);
  });
});

describe('shipping the shop does not offer', () => {
  it.each([
    ['no shipping_lines', undefined, 'shipping_lines'],
    ['shipping_lines []', [], 'shipping_lines'],
    [
      'two shipping lines',
      [...FLAT_RATE, { method_id: 'local_pickup', method_title: 'Local pickup', total: '0.00' }],
      'shipping_lines',
    ],
    [
      'a method of no zone',
      [{ method_id: 'express', method_title: 'Express', total: '0.00' }],
      'shipping_lines[0].method_id',
    ],
    [
      'the flat rate at 0.00',
      [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '0.00' }],
      'shipping_lines[0].total',
    ],
  ])('POST orders with %s', async (_case, lines, field) => {
    const before = await shopState();
    t.shopRequests.length = 0;
    // In the first case lines is undefined: it still overrides cashOrder's flat rate, and JSON
    // then drops the key, so the order arrives with no shipping_lines at all.
    const reply = await cashOrder({ shipping_lines: lines });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
    // Exactly one field may be blamed; a second complaint in params would fail the test as well.
    expect(Object.keys(reply.json().data.params)).toEqual([field]);
    expect(reply.json().message).toBe(reply.json().data.params[field]);
    // Reads and other calls to the shop are left open here, since the offered shipping may have to
    // be asked for; only the order itself must not be sent.
    expect(t.shopRequests).not.toContain('POST /wp-json/wc/v3/orders');
    expect(await shopState()).toEqual(before);
  });
});

describe('titles are the shop’s, never the client’s', () => {
  it('a shipping line and a way to pay are recorded under the titles the shop gives them', async () => {
    const lines = [{ product_id: 108, quantity: 2 }];
    // The titles and totals to expect are taken from the gateway's own offer, so the test does not
    // depend on fixed UPS prices.
    const offered = (await ROADS['shipping-options'](lines)).json() as Record<string, string>[];
    const ups = offered.filter((option) => option['method_id'] === 'flexible_shipping_ups');
    expect(ups.length).toBeGreaterThan(1);
    // The first and last UPS options serve as the pair. Their titles must differ, or the first
    // case below could not show which of the two was recorded.
    const [ground, dearer] = [ups[0], ups[ups.length - 1]];
    expect(dearer['method_title']).not.toBe(ground['method_title']);

    // Each entry is the line sent, then the title and total expected on the order. The first sends
    // the dearer service's title with the ground total: the total decides which service it is, so
    // the ground title must be recorded. The second sends a title the shop never gave to the flat
    // rate.
    const orders: [Record<string, unknown>, string, string][] = [
      [
        {
          method_id: 'flexible_shipping_ups',
          method_title: dearer['method_title'],
          total: ground['total'],
        },
        ground['method_title'],
        ground['total'],
      ],
      [
        { method_id: 'flat_rate', method_title: 'Express overnight', total: '6.95' },
        'Flat rate',
        '6.95',
      ],
    ];
    for (const [line, title, total] of orders) {
      const reply = await cashOrder({
        line_items: lines,
        shipping_lines: [line],
        payment_method_title: 'Credit card - PAID (txn 60123)',
      });
      expect(reply.statusCode, reply.body).toBe(201);
      const order = reply.json();
      expect(order.shipping_lines).toHaveLength(1);
      expect(order.shipping_lines[0]).toMatchObject({ method_title: title, total });
      // The title sent claims a paid card, but the order is cod, so it must carry the shop's own
      // name for that method.
      expect(order).toMatchObject({
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
      });
    }
  });
});
