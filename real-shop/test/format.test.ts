/**
 * The format check: the same requests, in the app's own form, to the demo shop and to the real
 * shop seeded alike; their replies must agree in field names, JSON types and paging headers.
 * A difference that the demo shop keeps on purpose is listed, with its reason, in the table
 * "Differences from a real WooCommerce" of demo-shop/README.md, which this test reads.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authorizationHeader,
  buildDemoShop,
  randomCredentials,
  type Credentials,
} from '../../demo-shop/src/app';
import { shapeDifferences } from '../../demo-shop/test/shape';
import { realShop } from './helpers';

interface Target {
  url: string;
  credentials: Credentials;
  /** Demo id to this shop's id. */
  id: (kind: 'products' | 'variations' | 'categories' | 'customers', demoId: number) => number;
  /** This shop's id of the "United States" shipping zone, found by its name. */
  usZone?: number;
}

interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

type Keys = 'app' | 'none' | 'wrong-secret';

async function ask(
  target: Target,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  keys: Keys = 'app',
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const url = new URL(path, target.url);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
  if (keys !== 'none') {
    url.searchParams.set('consumer_key', target.credentials.consumerKey);
    url.searchParams.set(
      'consumer_secret',
      keys === 'wrong-secret' ? 'cs_' + '0'.repeat(40) : target.credentials.consumerSecret,
    );
    headers['Authorization'] = authorizationHeader(target.credentials);
  }
  const reply = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { notJson: text.slice(0, 200) };
  }
  return { status: reply.status, body: parsed, headers: reply.headers };
}

/**
 * One request to send to both shops. Path and body are functions because they contain ids that
 * each target translates for itself. Without a method it is a GET, and without keys it is sent
 * with the app's.
 */
interface Case {
  name: string;
  method?: 'GET' | 'POST';
  path: (t: Target) => string;
  body?: (t: Target, run: string) => unknown;
  keys?: Keys;
}

const JANE = 2;
/**
 * Used directly as a case's body function, so it is called once per shop and holds that shop's ids
 * for the customer, the products and the variation.
 */
const order = (t: Target) => ({
  id: '',
  billing: { first_name: 'Jane', last_name: 'Doe', email: 'jane@example.com', country: 'US' },
  shipping: { first_name: 'Jane', last_name: 'Doe', country: 'US' },
  customer_id: t.id('customers', JANE),
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  set_paid: false,
  line_items: [
    { product_id: t.id('products', 108), quantity: 1 },
    { product_id: t.id('products', 101), variation_id: t.id('variations', 1011), quantity: 1 },
  ],
  shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '9.95' }],
});

const REST = 'wp-json/wc/v3/';
const CASES: Case[] = [
  { name: 'products', path: () => `${REST}products` },
  {
    name: 'products of a category, page 2',
    path: (t) => `${REST}products?category=${t.id('categories', 15)}&page=2`,
  },
  { name: 'products on sale by price', path: () => `${REST}products?orderby=price&on_sale=true` },
  {
    name: 'related products',
    path: (t) => `${REST}products?include=${t.id('products', 108)},${t.id('products', 101)}`,
  },
  { name: 'search', path: () => `${REST}products?search=linen` },
  { name: 'simple product', path: (t) => `${REST}products/${t.id('products', 108)}` },
  { name: 'variable product', path: (t) => `${REST}products/${t.id('products', 101)}` },
  { name: 'variations', path: (t) => `${REST}products/${t.id('products', 101)}/variations` },
  { name: 'categories', path: () => `${REST}products/categories?orderby=id&per_page=30` },
  { name: 'taxes', path: () => `${REST}taxes` },
  { name: 'zone 0 methods', path: () => `${REST}shipping/zones/0/methods` },
  { name: 'shipping zones', path: () => `${REST}shipping/zones` },
  { name: 'US zone', path: (t) => `${REST}shipping/zones/${t.usZone ?? 'none'}` },
  {
    name: 'US zone locations',
    path: (t) => `${REST}shipping/zones/${t.usZone ?? 'none'}/locations`,
  },
  { name: 'US zone methods', path: (t) => `${REST}shipping/zones/${t.usZone ?? 'none'}/methods` },
  { name: 'payment gateways', path: () => `${REST}payment_gateways` },
  { name: 'countries', path: () => `${REST}data/countries` },
  { name: 'customer', path: (t) => `${REST}customers/${t.id('customers', JANE)}` },
  { name: 'orders', path: (t) => `${REST}orders?customer=${t.id('customers', JANE)}` },
  { name: 'order created', method: 'POST', path: () => `${REST}orders`, body: order },
  {
    name: 'customer created',
    method: 'POST',
    path: () => `${REST}customers`,
    body: (_t, run) => ({ email: `format.${run}@example.com`, password: 'Format2025pw' }),
  },
  {
    name: 'customer e-mail in use',
    method: 'POST',
    path: () => `${REST}customers`,
    body: () => ({ email: 'jane@example.com', password: 'Format2025pw' }),
  },
  { name: 'unknown product', path: () => `${REST}products/999999` },
  {
    name: 'customer by e-mail',
    path: () => `${REST}customers?email=jane@example.com&role=all`,
  },
  {
    name: 'WordPress page',
    path: () => 'wp-json/wp/v2/pages?slug=shipping-and-returns&_embed=wp:featuredmedia',
    keys: 'none',
  },
  { name: 'no keys', path: () => `${REST}products`, keys: 'none' },
  { name: 'wrong secret', path: () => `${REST}products`, keys: 'wrong-secret' },
  {
    name: 'legacy registration',
    method: 'POST',
    path: () => 'wc-api/v3/customers',
    body: () => ({ customer: { email: 'x@example.com' } }),
  },
];

const STORE = 'wp-json/wc/store/v1/';
const SEATTLE = {
  first_name: 'Jane',
  last_name: 'Doe',
  address_1: '400 Pine Street',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
  country: 'US',
};

/**
 * The Store API cart as the shop gateway uses it, as a guest: a new cart and its token, a
 * product and a size added with that token, then a shipping address in the United States zone.
 */
async function storeCartReplies(t: Target): Promise<[string, Reply][]> {
  const cart = await ask(t, 'GET', `${STORE}cart`, undefined, 'none');
  const token = { 'Cart-Token': cart.headers.get('Cart-Token') ?? '' };
  const add = (id: number) =>
    ask(t, 'POST', `${STORE}cart/add-item`, { id, quantity: 1 }, 'none', token);
  await add(t.id('products', 108));
  const added = await add(t.id('variations', 1011));
  const customer = await ask(
    t,
    'POST',
    `${STORE}cart/update-customer`,
    { shipping_address: SEATTLE, billing_address: { ...SEATTLE, email: 'jane@example.com' } },
    'none',
    token,
  );
  return [
    ['cart', cart],
    ['cart add-item', added],
    ['cart update-customer', customer],
  ];
}

/** The "United States" zone's id at a shop, from its zone list. */
async function usZoneOf(t: Target): Promise<number | undefined> {
  const zones = await ask(t, 'GET', `${REST}shipping/zones`);
  if (!Array.isArray(zones.body)) return undefined;
  const found = (zones.body as { id?: unknown; name?: unknown }[]).find(
    (zone) => zone.name === 'United States',
  );
  return typeof found?.id === 'number' ? found.id : undefined;
}

/**
 * Compared only for being present or absent. Their values hold totals and addresses that may
 * rightly differ between the shops.
 */
const PAGING_HEADERS = ['X-WP-Total', 'X-WP-TotalPages', 'Link'];

const NO_VALUE = [
  'stock_quantity',
  'date_paid',
  'date_paid_gmt',
  'date_completed',
  'date_completed_gmt',
];
/**
 * Null or not by value, not by format: stock that is not counted, an order not paid yet. The
 * elements of two shops' lists come in another order, so each is held to its closest match.
 */
const SHAPE = {
  bestMatch: true,
  nullable: [
    ...NO_VALUE,
    ...NO_VALUE.map((name) => `[].${name}`),
    // A cart line's stock left is shown only when it is low.
    'items[].low_stock_remaining',
  ],
};

/** Every difference between the two replies, as "field: what differs". */
function differences(demo: Reply, real: Reply): string[] {
  const found: string[] = [];
  if (demo.status !== real.status) {
    found.push(`(status): ${demo.status} where the real reply has ${real.status}`);
  }
  for (const name of PAGING_HEADERS) {
    const [d, r] = [demo.headers.get(name), real.headers.get(name)];
    // True when exactly one reply has the header. Missing in both counts as agreement, as for a
    // single product, which has no pages.
    if ((d === null) !== (r === null)) {
      found.push(`(header ${name}): ${d === null ? 'missing' : 'not in the real reply'}`);
    }
  }
  return [...found, ...shapeDifferences(demo.body, real.body, SHAPE)];
}

/** A difference's field as the README's table names it: the same in a list or alone. */
function fieldOf(difference: string): string {
  // Keeps what stands before the first ": " and drops one leading list marker: "[].price: ..." and
  // "price: ..." both give "price", while "[]: ..." leaves nothing and becomes "(top)". Status and
  // header differences keep their brackets, as in "(header Link)".
  const field = difference.split(': ')[0] ?? '';
  return field.replace(/^\[\]\.?/, '') || '(top)';
}

interface Accepted {
  /** The cases of the row, or all of them. */
  cases: string[] | 'every reply';
  field: string;
  reason: string;
}

/** The rows of the README's table: | cases | `field` | reason |. */
function acceptedDifferences(): Accepted[] {
  const readme = readFileSync(resolve(__dirname, '../../demo-shop/README.md'), 'utf8');
  // Takes the text from the heading to the next heading of the same level. If the heading is
  // renamed, the section is empty, no difference is accepted and the first test below fails for
  // each one found.
  const section =
    readme.split('## Differences from a real WooCommerce')[1]?.split('\n## ')[0] ?? '';
  const rows: Accepted[] = [];
  for (const line of section.split('\n')) {
    // A row counts only with its field in backquotes, which skips the table's separator line and
    // plain text. "| search, products | `price` | why |" gives the cases "search" and "products",
    // the field "price" and the reason "why".
    const row = /^\|\s*([^|`]+?)\s*\|\s*`([^`]+)`\s*\|\s*(.+?)\s*\|$/.exec(line);
    if (!row) continue;
    const cases = row[1] === 'every reply' ? 'every reply' : row[1]!.split(/,\s*/);
    rows.push({ cases, field: row[2]!, reason: row[3]! });
  }
  return rows;
}

function covers(row: Accepted, name: string, difference: string): boolean {
  // The field has to match exactly, so a row for "images" does not cover "images[].src". What
  // differs about the field is not looked at: one row accepts every kind of difference in it.
  return (
    row.field === fieldOf(difference) && (row.cases === 'every reply' || row.cases.includes(name))
  );
}

describe('format check: demo shop against the real shop', () => {
  const shop = realShop();
  let demoApp: FastifyInstance;
  let demo: Target;
  const real: Target = {
    url: shop.url,
    credentials: shop.credentials,
    // Throws for an id that was not seeded, since "undefined" in a path would only produce a
    // confusing reply to compare.
    id: (kind, demoId) => {
      const id = shop.seed[kind][demoId];
      if (id === undefined) throw new Error(`no real ${kind} for demo id ${demoId}`);
      return id;
    },
  };
  const run = String(Date.now());
  // Filled once in beforeAll, case name to differences, and then read by both tests, so neither
  // sends requests of its own.
  const found = new Map<string, string[]>();

  beforeAll(async () => {
    const credentials = randomCredentials();
    // The demo shop as a current WooCommerce answers: its legacy API switched off.
    demoApp = await buildDemoShop({ credentials, legacyApi: false });
    await demoApp.listen({ host: '127.0.0.1', port: 0 });
    const address = demoApp.server.address();
    if (!address || typeof address === 'string') throw new Error('demo shop has no port');
    demo = { url: `http://127.0.0.1:${address.port}/`, credentials, id: (_kind, id) => id };
    [demo.usZone, real.usZone] = await Promise.all([usZoneOf(demo), usZoneOf(real)]);
    for (const c of CASES) {
      const method = c.method ?? 'GET';
      const [d, r] = await Promise.all(
        [demo, real].map((t) => ask(t, method, c.path(t), c.body?.(t, run), c.keys)),
      );
      found.set(c.name, differences(d!, r!));
    }
    const [demoCart, realCart] = await Promise.all([
      storeCartReplies(demo),
      storeCartReplies(real),
    ]);
    for (const [index, [name, reply]] of demoCart.entries()) {
      found.set(name, differences(reply, realCart[index]![1]));
    }
  });
  afterAll(() => demoApp?.close());

  it('finds no difference that the demo shop README does not list with its reason', () => {
    const accepted = acceptedDifferences();
    // Collects every difference that no row covers, each with its case name, so one failing run
    // shows the full list.
    const unlisted = [...found].flatMap(([name, list]) =>
      list
        .filter((difference) => !accepted.some((row) => covers(row, name, difference)))
        .map((difference) => `${name} / ${difference}`),
    );
    expect(unlisted).toEqual([]);
  });

  it('lists no difference that no longer occurs', () => {
    // The check in reverse: a row that covers nothing found is stale and must go, which keeps the
    // table from hiding a later regression. A row naming several cases stays valid while one of
    // them still shows the difference.
    const stale = acceptedDifferences().filter(
      (row) => ![...found].some(([name, list]) => list.some((d) => covers(row, name, d))),
    );
    expect(stale.map((row) => `${String(row.cases)} / ${row.field}`)).toEqual([]);
  });
});
