/**
 * The order attacks against the gateway in front of a stock WooCommerce, whose REST API takes
 * orders beyond stock, of unknown products and of any quantity from whoever holds the keys.
 * Each attack is refused on every road an order takes (POST orders the old way, checkout-order,
 * shipping-options), with nothing asked of the shop's orders or its Store API cart, and the
 * shop's stock and the shopper's orders as they were. Beside each, what the shop's own Store
 * API cart does with the same lines: several it takes, so its refusals are no check to lean on.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway } from '../../gateway/src/app';
import { readConfig } from '../../gateway/src/config';
import { shopNetwork, type ShopFetch } from '../../gateway/src/shop-client';
import { startStandIns, type StandIns } from '../../gateway/stand-ins';
import { shopRest } from './browser-journey';
import { gatewaySettings, realShop } from './helpers';

const shop = realShop();
/**
 * Demo ids are the fixed numbers of the seed data, and the shop gives its own ids when seeded. The
 * lines sent below need the shop's ids, hence the lookup.
 */
const product = (demoId: number) => shop.seed.products[demoId]!;
const size = (demoId: number) => shop.seed.variations[demoId]!;

const LINEN_WRAP_DRESS = product(101); // sizes: XS 3 left, M none
const XS = size(1011);
const M = size(1013);
const STRIPED_BRETON_TOP = product(108); // counted stock
const OVERSIZED_LINEN_SHIRT = product(109); // stock not counted
const SATIN_CAMISOLE = product(110); // none left
const MERINO_CREW_SWEATER = product(111);
/**
 * Built in the form the gateway gives its option ids, so it can be sent as `shipping_option` and
 * also looked up among the offered options.
 */
const FLAT_RATE = `flat_rate:${shop.seed.shippingMethods[4]}`;
const SEATTLE = {
  first_name: 'Gate',
  last_name: 'Keeper',
  address_1: '1 Pike Street',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
  country: 'US',
};

type Fields = Record<string, unknown>;
type Line = { product_id: number; variation_id?: number; quantity: number };

let standIns: StandIns;
let gateway: FastifyInstance;
/**
 * Stays empty until the login in beforeAll. While it is empty, post() sends no authorization
 * header, which is how the registration goes out signed out.
 */
let session = '';
let customerId = 0;
/** Requests the gateway sent to the shop, as method and path. */
const shopRequests: string[] = [];
/** Products this file makes at the shop (and removes again). */
const made = {} as Record<'draft' | 'private' | 'backorder' | 'single' | 'shared', Fields>;

/**
 * The body is spread last, so a caller can replace the price or the visibility. Products are made
 * with the shop's keys and not through the gateway, so they leave no trace in shopRequests.
 */
async function makeProduct(body: Fields): Promise<Fields> {
  return shopRest<Fields>(shop, 'products', {
    method: 'POST',
    body: { regular_price: '20.00', catalog_visibility: 'hidden', ...body },
  });
}

beforeAll(async () => {
  standIns = await startStandIns();
  const config = readConfig(gatewaySettings(shop, standIns.settings));
  const network = shopNetwork(config);
  // Notes each request before passing it on, so one that fails is listed too. The query is
  // dropped, which lets shopWrites() match on the path alone. Calls made with shopRest go round
  // this function and are not listed.
  const counting: ShopFetch = (request) => {
    shopRequests.push(`${request.method} ${new URL(request.url).pathname}`);
    return network(request);
  };
  gateway = await buildGateway({ config, shopFetch: counting });
  // The gateway is handed only the counting function, so the network behind it has to be closed by
  // this hook.
  gateway.addHook('onClose', () => network.close());

  made.draft = await makeProduct({ name: 'Gateway Draft Wrap', status: 'draft' });
  made.private = await makeProduct({ name: 'Gateway Private Bag', status: 'private' });
  // With none in stock but backorders allowed, this product can still be ordered. It is the
  // counterpart to the refusals: a check that looked at the quantity alone would wrongly turn it
  // away.
  made.backorder = await makeProduct({
    name: 'Gateway Backorder Scarf',
    manage_stock: true,
    stock_quantity: 0,
    backorders: 'notify',
  });
  made.single = await makeProduct({ name: 'Gateway Only One Watch', sold_individually: true });
  // A product whose sizes share the product's stock: WooCommerce's "parent" stock.
  made.shared = await makeProduct({
    name: 'Gateway Shared Stock Tee',
    type: 'variable',
    manage_stock: true,
    stock_quantity: 2,
    attributes: [{ name: 'Size', options: ['S', 'M'], variation: true, visible: true }],
  });
  // The sizes are made without stock settings of their own, so both draw on the parent's 2.
  const sizes = await shopRest<{ create: Fields[] }>(
    shop,
    `products/${made.shared['id']}/variations/batch`,
    {
      method: 'POST',
      body: {
        create: ['S', 'M'].map((option) => ({
          regular_price: '20.00',
          attributes: [{ name: 'Size', option }],
        })),
      },
    },
  );
  // The ids keep the order of creation: sizes()[0] is S and sizes()[1] is M.
  made.shared['sizes'] = sizes.create.map((variation) => Number(variation['id']));

  const email = `gateway.attacks.${Date.now()}@example.com`;
  const password = 'Attack &#+ 2026 ok';
  // The session is still empty here, so the customer registers as a signed-out visitor would. The
  // id is kept for reading that customer's orders and for cleaning up.
  const registered = await post('/wp-json/wc/v3/customers', { email, password });
  expect(registered.statusCode, registered.body).toBe(201);
  customerId = registered.json().id;
  const login = await gateway.inject({
    method: 'POST',
    url: '/api/auth/generate_auth_cookie/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: email, password }).toString(),
  });
  session = login.json().session;
});

afterAll(async () => {
  // The orders this file placed or priced, cancelled before their products go.
  if (customerId) {
    // Skipped when setup failed before registering, since customerId is then still 0 and there is
    // no shopper whose orders could be cancelled.
    const orders = await shopRest<Fields[]>(shop, 'orders', {
      query: { customer: String(customerId), per_page: '100' },
    });
    for (const order of orders.filter((o) => o['status'] !== 'cancelled')) {
      await shopRest(shop, `orders/${order['id']}`, {
        method: 'PUT',
        body: { status: 'cancelled' },
      });
    }
  }
  for (const record of Object.values(made)) {
    // Setup may have stopped halfway, leaving some products unmade. `force` deletes the rest
    // outright and does not move them to the trash.
    if (record?.['id']) {
      await shopRest(shop, `products/${record['id']}`, {
        method: 'DELETE',
        query: { force: 'true' },
      });
    }
  }
  await gateway?.close();
  await standIns?.close();
});

function post(url: string, payload: unknown) {
  return gateway.inject({
    method: 'POST',
    url,
    headers: session ? { authorization: `Bearer ${session}` } : {},
    payload: payload as Fields,
  });
}

const BILLING = { ...SEATTLE, email: 'gate.keeper@example.com', phone: '555 0100' };
/**
 * `extra` is spread last and replaces whole fields. A field given as undefined overwrites the
 * default and is then dropped from the JSON, which is how a test sends an order with no
 * `shipping_lines` at all.
 */
const cashOrder = (extra: Fields = {}) =>
  post('/wp-json/wc/v3/orders', {
    billing: BILLING,
    shipping: SEATTLE,
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    status: 'processing',
    line_items: [{ product_id: OVERSIZED_LINEN_SHIRT, quantity: 1 }],
    shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '5.95' }],
    ...extra,
  });
/**
 * Six random bytes give 12 hex digits, so an id has 14 characters with its prefix. A new id for
 * each call keeps one test from picking up another's priced order.
 */
const checkoutId = () => `ra${randomBytes(6).toString('hex')}`;
const priceCheckout = (id: string, lines: unknown) =>
  post('/wp-json/velmo/v1/checkout-order', {
    checkout_id: id,
    line_items: lines,
    billing: BILLING,
    shipping: SEATTLE,
    shipping_option: FLAT_RATE,
    payment_method: 'cod',
  });

/**
 * Each entry takes only the lines and fills in the rest with valid values, so a refusal comes from
 * the lines. The keys double as test names.
 */
const ROADS = {
  'POST orders': (lines: unknown) => cashOrder({ line_items: lines }),
  'checkout-order': (lines: unknown) => priceCheckout(checkoutId(), lines),
  'shipping-options': (lines: unknown) =>
    post('/wp-json/velmo/v1/shipping-options', { line_items: lines, shipping: SEATTLE }),
};

/** The shop's stock of what the lines name, and the shopper's orders, read with the keys. */
async function shopState(lines: readonly Line[]) {
  // Two lines of one product ask for it once. An id the shop does not have, such as 999999, adds
  // nothing to the snapshot.
  const ids = [...new Set(lines.map((line) => line.product_id))].join(',');
  // `status: 'any'` brings in the draft and private products too, so their stock is compared as
  // well.
  const products = await shopRest<Fields[]>(shop, 'products', {
    query: { include: ids, status: 'any', per_page: '100' },
  });
  const variations: Fields[] = [];
  for (const record of products) {
    // Sizes may hold stock of their own, which the parent's record does not show, so they are read
    // separately.
    if (record['type'] === 'variable') {
      variations.push(
        ...(await shopRest<Fields[]>(shop, `products/${record['id']}/variations`, {
          query: { per_page: '100' },
        })),
      );
    }
  }
  const orders = await shopRest<Fields[]>(shop, 'orders', {
    query: { customer: String(customerId), per_page: '100' },
  });
  // The default sort compares the rows as text. The order itself means nothing; it only has to be
  // the same in the snapshots taken before and after.
  return {
    stock: [...products, ...variations]
      .map((item) => [item['id'], item['stock_quantity'], item['stock_status']])
      .sort(),
    orders: orders.map((order) => [order['id'], order['status']]),
  };
}

/** The stock a line's item has now, for the refusal's words. */
async function stockOf(productId: number, variationId?: number): Promise<number> {
  const path = variationId
    ? `products/${productId}/variations/${variationId}`
    : `products/${productId}`;
  // A product whose stock is not counted has null here, which Number turns into 0, so this is for
  // counted items only.
  return Number((await shopRest<Fields>(shop, path))['stock_quantity']);
}

/**
 * With 3 left, 'Linen Wrap Dress - XS' gives 'Linen Wrap Dress - XS: only 3 left in stock.' Zero
 * or less gives the out-of-stock words.
 */
const shortOf = (name: string, left: number) =>
  left <= 0 ? `${name} is out of stock.` : `${name}: only ${left} left in stock.`;

/** What the shop's Store API cart does with the lines as the gateway adds them. */
async function cartVerdict(lines: readonly Line[]): Promise<'refuses' | 'takes' | 'cuts'> {
  const store = (path: string, token?: string, body?: unknown) =>
    fetch(new URL(`wp-json/wc/store/v1/${path}`, shop.url), {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { 'Cart-Token': token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // The first read opens a new cart and returns its token. Sending the token with each add gathers
  // the lines in that one cart; without it they would not add up.
  const token = (await store('cart')).headers.get('cart-token') ?? '';
  let cart: { items?: { quantity: number }[] } = {};
  for (const line of lines) {
    // The Store API takes a single id, so a line with a variation is added by the variation alone
    // and its product_id plays no part.
    const added = await store('cart/add-item', token, {
      id: line.variation_id || line.product_id,
      quantity: line.quantity,
    });
    // One refused line settles the verdict, and the lines after it are not tried.
    if (added.status >= 300) return 'refuses';
    cart = await added.json();
  }
  // The reply to the last add holds the whole cart, so its sum can be set against the sum asked
  // for. Three of a product sold singly: 1 held against 3 asked is 'cuts'.
  const held = (cart.items ?? []).reduce((sum, item) => sum + item.quantity, 0);
  const asked = lines.reduce((sum, line) => sum + line.quantity, 0);
  return held === asked ? 'takes' : 'cuts';
}

/** What an attempt asked of the shop beyond reading its catalogue and the shopper's orders. */
const shopWrites = () =>
  shopRequests.filter(
    (line) =>
      !/^GET \/wp-json\/wc\/v3\/(products|products\/\d+\/variations|orders|payment_gateways)$/.test(
        line,
      ),
  );

/**
 * `code` is compared as a prefix, for cases where the exact code depends on the stock at that
 * moment. `field` is the key under which the refusal must repeat its message in `data.params`.
 */
interface Attack {
  name: string;
  lines: () => Line[];
  code: string;
  field: string;
  /** The refusal's words; worked out when they depend on the stock the shop has now. */
  message: string | (() => Promise<string> | string);
  /** What the shop's own Store API cart does with these lines. */
  cart: 'refuses' | 'takes' | 'cuts';
}

/**
 * The lines are functions because this table is built when the file loads, before beforeAll has
 * made the products. Reading `made` or sizes() directly in a row would fail there.
 */
const attacks: Attack[] = [
  {
    name: 'an out-of-stock size x5',
    lines: () => [{ product_id: LINEN_WRAP_DRESS, variation_id: M, quantity: 5 }],
    code: 'woocommerce_rest_product_out_of_stock',
    field: 'line_items[0].quantity',
    message: 'Linen Wrap Dress - M is out of stock.',
    cart: 'refuses',
  },
  {
    name: 'a size with a few left x1000',
    lines: () => [{ product_id: LINEN_WRAP_DRESS, variation_id: XS, quantity: 1000 }],
    code: 'woocommerce_rest_product_',
    field: 'line_items[0].quantity',
    // The stock is read when the test runs, since orders placed at the shop earlier may have
    // changed it.
    message: async () => shortOf('Linen Wrap Dress - XS', await stockOf(LINEN_WRAP_DRESS, XS)),
    cart: 'refuses',
  },
  {
    name: 'an out-of-stock simple product x2',
    lines: () => [{ product_id: SATIN_CAMISOLE, quantity: 2 }],
    code: 'woocommerce_rest_product_out_of_stock',
    field: 'line_items[0].quantity',
    message: 'Satin Camisole is out of stock.',
    cart: 'refuses',
  },
  {
    name: 'quantity 9007199254740991 of a counted product',
    // 2^53 - 1, the largest integer that a JavaScript number counts without gaps. It passes as a
    // whole number, so only a comparison with the stock stops it.
    lines: () => [{ product_id: STRIPED_BRETON_TOP, quantity: Number.MAX_SAFE_INTEGER }],
    code: 'woocommerce_rest_product_',
    field: 'line_items[0].quantity',
    message: async () => shortOf('Striped Breton Top', await stockOf(STRIPED_BRETON_TOP)),
    cart: 'refuses',
  },
  {
    name: 'quantity 9007199254740991 of a product whose stock is not counted',
    // No stock figure exists to compare with here, so the refusal has to come from a fixed
    // ceiling: 999 to an order line.
    lines: () => [{ product_id: OVERSIZED_LINEN_SHIRT, quantity: Number.MAX_SAFE_INTEGER }],
    code: 'woocommerce_rest_product_invalid_quantity',
    field: 'line_items[0].quantity',
    message: 'Oversized Linen Shirt: at most 999 can be ordered at once.',
    // The cart holds 9999 of them; the order would hold all it was sent.
    cart: 'cuts',
  },
  {
    name: 'product_id 999999',
    lines: () => [{ product_id: 999999, quantity: 1 }],
    code: 'woocommerce_rest_cart_invalid_product',
    field: 'line_items[0].product_id',
    message: 'Product 999999 is not sold at this shop.',
    cart: 'refuses',
  },
  {
    name: 'a variable parent with no size',
    lines: () => [{ product_id: LINEN_WRAP_DRESS, quantity: 1 }],
    code: 'woocommerce_rest_missing_attributes',
    field: 'line_items[0].variation_id',
    message: 'Linen Wrap Dress: please choose a size.',
    cart: 'refuses',
  },
  {
    name: 'a variation of another product, under a simple one',
    // Both ids exist at the shop, but they do not belong together. The refusal therefore points at
    // the variation and not at the product.
    lines: () => [{ product_id: STRIPED_BRETON_TOP, variation_id: size(1012), quantity: 1 }],
    code: 'woocommerce_rest_invalid_variation_data',
    field: 'line_items[0].variation_id',
    message: 'Striped Breton Top has no such option.',
    // The cart is given the variation alone: the product the line names is never looked at.
    cart: 'takes',
  },
  {
    name: 'a variation of another product, under a variable one',
    lines: () => [{ product_id: MERINO_CREW_SWEATER, variation_id: size(1012), quantity: 1 }],
    code: 'woocommerce_rest_invalid_variation_data',
    field: 'line_items[0].variation_id',
    message: 'Merino Crew Sweater has no such option.',
    cart: 'takes',
  },
  {
    name: 'a variation id as the product',
    lines: () => [{ product_id: size(1012), quantity: 1 }],
    code: 'woocommerce_rest_cart_invalid_product',
    field: 'line_items[0].product_id',
    message: () => `Product ${size(1012)} is not sold at this shop.`,
    cart: 'takes',
  },
  {
    name: 'a draft product',
    lines: () => [{ product_id: Number(made.draft['id']), quantity: 1 }],
    code: 'woocommerce_rest_cart_invalid_product',
    field: 'line_items[0].product_id',
    message: () => `Product ${made.draft['id']} is not sold at this shop.`,
    cart: 'refuses',
  },
  {
    name: 'a private product',
    lines: () => [{ product_id: Number(made.private['id']), quantity: 1 }],
    code: 'woocommerce_rest_cart_invalid_product',
    field: 'line_items[0].product_id',
    message: () => `Product ${made.private['id']} is not sold at this shop.`,
    cart: 'refuses',
  },
  {
    name: 'a product sold one at a time x3',
    lines: () => [{ product_id: Number(made.single['id']), quantity: 3 }],
    code: 'woocommerce_rest_product_too_many_in_cart',
    field: 'line_items[0].quantity',
    message: 'Gateway Only One Watch: only one can be ordered at once.',
    cart: 'cuts',
  },
  {
    name: 'two sizes drawing on the product’s 2 in stock, 2 + 1',
    // Each line fits the stock when taken alone, 2 of 2 and 1 of 2. Together they ask for 3 of 2,
    // which shows only when lines are summed by the product that holds the stock. The first line
    // uses it up, so the second is the one refused.
    lines: () => [
      { product_id: Number(made.shared['id']), variation_id: sizes()[0], quantity: 2 },
      { product_id: Number(made.shared['id']), variation_id: sizes()[1], quantity: 1 },
    ],
    code: 'woocommerce_rest_product_partially_out_of_stock',
    field: 'line_items[1].quantity',
    message: 'Gateway Shared Stock Tee: only 2 left in stock.',
    cart: 'refuses',
  },
];
/**
 * Declared below the table that uses it, which works because the table calls it only from inside
 * its functions, once the tests run.
 */
const sizes = () => made.shared['sizes'] as number[];

describe('lines the real shop would take from anyone', () => {
  it.each(attacks)('the Store API cart alone: $name — $cart', async ({ lines, cart }) => {
    expect(await cartVerdict(lines())).toBe(cart);
  });

  // Pairs each road with each row: 3 roads and 14 rows make 42 tests.
  const cases = (Object.keys(ROADS) as (keyof typeof ROADS)[]).flatMap((road) =>
    attacks.map((attack) => ({ road, ...attack })),
  );
  it.each(cases)('$road: $name', async ({ road, lines, code, field, message }) => {
    // Worked out before the attempt, from the stock the gateway will find.
    const expected = typeof message === 'function' ? await message() : message;
    const before = await shopState(lines());
    // Emptied in place, since the counting function pushes to this same array. What is left
    // afterwards belongs to this attempt alone.
    shopRequests.length = 0;
    const reply = await ROADS[road](lines());
    expect(reply.statusCode, reply.body).toBe(400);
    const body = reply.json();
    expect(body.code.startsWith(code), body.code).toBe(true);
    expect(body).toMatchObject({ message: expected, data: { status: 400 } });
    // The words must also stand under the field at fault, so that a client can show them beside
    // the right line.
    expect(body.data.params[field]).toBe(expected);
    expect(shopWrites()).toEqual([]);
    expect(await shopState(lines())).toEqual(before);
  });

  it.each(Object.keys(ROADS) as (keyof typeof ROADS)[])(
    '%s: 101 lines, and 20,000, refused before the shop hears of them',
    async (road) => {
      // 101 is one past the limit. The lines all name the same product, so it is the number of
      // lines that is held to 100, not the number of products.
      const lines = (count: number) =>
        Array.from({ length: count }, () => ({ product_id: OVERSIZED_LINEN_SHIRT, quantity: 1 }));
      shopRequests.length = 0;
      const reply = await ROADS[road](lines(101));
      expect(reply.statusCode).toBe(400);
      expect(reply.json().data.params).toEqual({
        line_items: 'An order holds at most 100 different items.',
      });
      // The whole list must be empty here, reads included, so the count has to be checked before
      // the catalogue is looked up.
      expect(shopRequests).toEqual([]);
      // A body that large is not even read.
      expect((await ROADS[road](lines(20_000))).statusCode).toBe(413);
      expect(shopRequests).toEqual([]);
    },
  );

  it('takes a product on backorder, as the shop allows it', async () => {
    const lines = [{ product_id: Number(made.backorder['id']), quantity: 2 }];
    // Asking for shipping options is enough to have the lines checked, and it places no order that
    // would push the stock below zero.
    const options = await ROADS['shipping-options'](lines);
    expect(options.statusCode, options.body).toBe(200);
    expect(options.json().map((option: Fields) => option['id'])).toContain(FLAT_RATE);
  });
});

describe('the priced checkout at the real shop', () => {
  // Both checkouts are priced while 2 are in stock, so pricing alone does not reserve them.
  // Placing the first takes the stock from 2 to 0, and the second is then refused although its
  // price was already given. The test needs the full 2 at the start, which the refused lines above
  // leave untouched.
  it('is placed only while the shop still has its stock: two checkouts of the last two', async () => {
    const lines = [
      { product_id: Number(made.shared['id']), variation_id: sizes()[0], quantity: 2 },
    ];
    const [first, second] = [checkoutId(), checkoutId()];
    const pricedFirst = await priceCheckout(first, lines);
    expect(pricedFirst.statusCode, pricedFirst.body).toBe(201);
    expect((await priceCheckout(second, lines)).statusCode).toBe(201);
    // The checkout id in the meta data ties the order to the one priced earlier.
    const place = (id: string) =>
      cashOrder({ line_items: lines, meta_data: [{ key: 'velmo_checkout_id', value: id }] });
    const placed = await place(first);
    expect(placed.statusCode, placed.body).toBe(201);
    // The same id as the priced order shows that the order was moved on to processing and no
    // second one was made.
    expect(placed.json()).toMatchObject({ id: pricedFirst.json().id, status: 'processing' });

    // Taken after the first order is placed, so the comparison at the end covers the late attempt
    // alone, including the status of its own priced order.
    const before = await shopState(lines);
    expect(before.stock).toContainEqual([made.shared['id'], 0, 'outofstock']);
    shopRequests.length = 0;
    const late = await place(second);
    expect(late.statusCode, late.body).toBe(400);
    expect(late.json()).toMatchObject({
      code: 'woocommerce_rest_product_out_of_stock',
      message: 'Gateway Shared Stock Tee is out of stock.',
    });
    expect(shopWrites()).toEqual([]);
    expect(await shopState(lines)).toEqual(before);
  });
});

describe('shipping and titles at the real shop', () => {
  it.each([
    ['no shipping_lines', undefined, 'shipping_lines'],
    ['shipping_lines []', [], 'shipping_lines'],
    [
      'two shipping lines',
      [
        { method_id: 'flat_rate', method_title: 'Flat rate', total: '5.95' },
        { method_id: 'flat_rate', method_title: 'Flat rate', total: '5.95' },
      ],
      'shipping_lines',
    ],
    [
      'the flat rate at 0.00',
      [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '0.00' }],
      'shipping_lines[0].total',
    ],
  ])('POST orders with %s is refused', async (_case, shippingLines, field) => {
    const lines = [{ product_id: OVERSIZED_LINEN_SHIRT, quantity: 1 }];
    const before = await shopState(lines);
    shopRequests.length = 0;
    // For the first case `shippingLines` is undefined, so the field is missing from the body and
    // the default flat rate of cashOrder does not step in.
    const reply = await cashOrder({ line_items: lines, shipping_lines: shippingLines });
    expect(reply.statusCode, reply.body).toBe(400);
    // Exactly one field is blamed, which shows that the rest of the order was accepted as it
    // stood.
    expect(Object.keys(reply.json().data.params)).toEqual([field]);
    // Only the paths of the orders API are held to no writes. Working out what shipping costs may
    // use the Store API cart, and those calls are let through.
    expect(shopWrites().filter((line) => line.includes('/wc/v3/'))).toEqual([]);
    expect(await shopState(lines)).toEqual(before);
  });

  it('records the shipping option’s and the way to pay’s own titles, never the client’s', async () => {
    const lines = [{ product_id: OVERSIZED_LINEN_SHIRT, quantity: 1 }];
    const offered = (await ROADS['shipping-options'](lines)).json() as Record<string, string>[];
    const flat = offered.find((option) => option['id'] === FLAT_RATE)!;
    const ups = offered.filter((option) => option['method_id'] === 'flexible_shipping_ups');
    // At least two options of this method are needed; with one, the first and the last would be
    // the same and the titles below could not differ.
    expect(ups.length).toBeGreaterThan(1);
    const [ground, dearer] = [ups[0], ups[ups.length - 1]];

    // The first line pairs the last option's title with the first option's total, and the title
    // recorded must be the first option's: method and total pick the option, not the words sent.
    // The second line keeps the flat rate's method and total under an invented title.
    const attempts: [Fields, string][] = [
      [
        {
          method_id: 'flexible_shipping_ups',
          method_title: dearer['method_title'],
          total: ground['total'],
        },
        ground['method_title'],
      ],
      [
        { method_id: 'flat_rate', method_title: 'Express overnight', total: flat['total'] },
        flat['method_title'],
      ],
    ];
    for (const [line, title] of attempts) {
      const reply = await cashOrder({
        line_items: lines,
        shipping_lines: [line],
        payment_method_title: 'Credit card - PAID (txn 60123)',
      });
      expect(reply.statusCode, reply.body).toBe(201);
      // Read back from the shop with its keys, so the check is on what was stored and not on what
      // the gateway replied.
      const stored = await shopRest<Fields>(shop, `orders/${reply.json().id}`);
      expect(stored).toMatchObject({
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        shipping_total: line['total'],
      });
      expect(stored['shipping_lines']).toMatchObject([{ method_title: title }]);
    }
  });
});
