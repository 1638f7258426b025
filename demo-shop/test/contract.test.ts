/*
 * Compares the demo shop's HTTP replies with recorded WooCommerce replies by field names and types
 * rather than values, except where a case asks for an exact match. The comparison helper is first
 * tried on small hand-made objects, since the rest relies on it. A table of cases then drives one
 * parameterised test that sends a request and checks status, content type and differences from the
 * recording. The cases share a single shop, so what one creates or changes is still there for
 * those after it. A separate test covers registration with an e-mail already in use, whose message
 * depends on the request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { testShop, wooReply, type TestShop } from './helpers';
import { shapeDifferences, type ShapeOptions } from './shape';

describe('shape comparison', () => {
  it('reports missing, added and retyped fields, and passes the allowed ones', () => {
    const reference = { id: 1, price: '1.00', items: [{ src: 'a' }], date: null };
    // Differences are expected in the reference's field order, with fields unknown to it last.
    // `date` is null on both sides and so is not reported, and `items[]` names any element rather
    // than an index.
    expect(
      shapeDifferences({ id: '1', items: [{ src: 1 }], date: null, more: true }, reference),
    ).toEqual([
      'id: string where the real reply has number',
      'price: missing',
      'items[].src: number where the real reply has string',
      'more: not in the real reply',
    ]);
    // The id differs in value (2 against 1) but not in type, so it passes. An empty `items` passes
    // too, as there is no element to compare, and `nullable` lets a string stand where the
    // reference holds null.
    expect(
      shapeDifferences({ id: 2, items: [], date: '2025-01-01T00:00:00' }, reference, {
        optional: ['price'],
        nullable: ['date'],
      }),
    ).toEqual([]);
  });
});

/**
 * One row of the table: `call` makes the request, `file` names the recording its reply is held
 * against, and `status` is the expected HTTP status. Without `same`, only the shape has to agree.
 */
interface ContractCase {
  name: string;
  file: string;
  call: (shop: TestShop) => Promise<LightMyRequestResponse>;
  status: number;
  /**
   * Allowed deviations, given as paths. When the reply is itself a list, its paths begin with
   * `[]`, as in `[].stock_quantity`.
   */
  options?: ShapeOptions;
  /** Pick the reference element that stands for every element of the reply. */
  pick?: (reference: unknown) => unknown;
  /** Error records must match word for word. */
  same?: boolean;
}

/**
 * The billing address comes from the recorded request, which is read as this module loads, before
 * any shop exists.
 */
const anOrder = {
  id: '',
  customer_id: 2,
  payment_method: 'authorize',
  payment_method_title: 'Credit card',
  set_paid: true,
  transaction_id: '60000000001',
  billing: (wooReply('order-create-request.json') as { billing: object }).billing,
  line_items: [
    { product_id: 101, variation_id: 1011, quantity: 1 },
    { product_id: 108, quantity: 2 },
  ],
  shipping_lines: [{ method_id: 'flexible_shipping_ups', method_title: 'UPS', total: '12.40' }],
};

/**
 * Takes the query first and returns a function of the shop, because the table is built before
 * `beforeAll` has made one.
 */
const login = (query: Record<string, string>) => (shop: TestShop) =>
  shop.app.inject({ method: 'GET', url: '/api/auth/generate_auth_cookie/', query });

const CASES: ContractCase[] = [
  {
    name: 'product list',
    file: 'products-list.json',
    call: (s) => s.rest('GET', 'products/', { query: { category: '15' } }),
    status: 200,
    options: { nullable: ['[].stock_quantity'] },
  },
  {
    name: 'one product',
    file: 'product.json',
    call: (s) => s.rest('GET', 'products/108'),
    status: 200,
    options: { nullable: ['stock_quantity'] },
  },
  {
    name: 'variations',
    file: 'product-variations-list.json',
    call: (s) => s.rest('GET', 'products/101/variations'),
    status: 200,
    options: { nullable: ['[].stock_quantity'] },
  },
  {
    name: 'categories',
    file: 'categories-list.json',
    call: (s) => s.rest('GET', 'products/categories', { query: { orderby: 'id', per_page: '30' } }),
    status: 200,
    // Wraps the second recorded category in a new one-element list, so that the reference remains
    // a list and the option paths starting with `[]` still apply.
    pick: (reference) => [(reference as unknown[])[1]],
    options: { extra: ['[]._links.up'], nullable: ['[].image'] },
  },
  {
    name: 'customer',
    file: 'customer.json',
    call: (s) => s.rest('GET', 'customers/2'),
    status: 200,
  },
  {
    name: 'customer update',
    file: 'customer-update.json',
    // This writes to customer 2 in the shared shop, so cases further down see the customer as
    // updated here.
    call: (s) => s.rest('POST', 'customers/2', { body: wooReply('customer-update-request.json') }),
    status: 200,
  },
  {
    name: 'order creation',
    file: 'order-created.json',
    // The order belongs to customer 2, whose orders the "order list" case requests afterwards from
    // the same shop. That case needs a list that is not empty, so keep this one ahead of it.
    call: (s) => s.rest('POST', 'orders/', { body: anOrder }),
    status: 201,
    // WooCommerce 11 names a shipping line's method instance, which the docs' reply predates.
    options: {
      extra: ['_links.customer', 'shipping_lines[].instance_id'],
      nullable: ['date_completed', 'date_completed_gmt'],
    },
  },
  {
    name: 'order list',
    file: 'orders-list.json',
    call: (s) => s.rest('GET', 'orders', { query: { customer: '2' } }),
    status: 200,
    options: {
      extra: ['[]._links.customer', '[].shipping_lines[].instance_id'],
      nullable: ['[].date_paid', '[].date_paid_gmt', '[].date_completed', '[].date_completed_gmt'],
    },
  },
  {
    name: 'payment gateways',
    file: 'payment-gateways-list.json',
    call: (s) => s.rest('GET', 'payment_gateways/'),
    status: 200,
    options: { opaque: ['[].settings'] },
  },
  { name: 'taxes', file: 'taxes-list.json', call: (s) => s.rest('GET', 'taxes'), status: 200 },
  {
    name: 'shipping methods of zone 0',
    file: 'shipping-zone-methods-list.json',
    call: (s) => s.rest('GET', 'shipping/zones/0/methods'),
    status: 200,
    // The docs' example leaves out `id`, which WooCommerce 11 answers.
    options: { opaque: ['[].settings'], extra: ['[].id'] },
  },
  {
    name: 'unknown route',
    file: 'error-no-route.json',
    // Coupons can be put on orders, yet they have no route of their own here: listing them must
    // give the same 404 as any unknown path.
    call: (s) => s.rest('GET', 'coupons'),
    status: 404,
    same: true,
  },
  {
    name: 'unknown product',
    file: 'error-product-invalid-id.json',
    call: (s) => s.rest('GET', 'products/99999'),
    status: 404,
    same: true,
  },
  {
    name: 'unknown customer',
    file: 'error-customer-invalid-id.json',
    call: (s) => s.rest('GET', 'customers/99999'),
    status: 404,
    same: true,
  },
  {
    name: 'unknown category',
    file: 'error-term-invalid.json',
    call: (s) => s.rest('GET', 'products/categories/99999'),
    status: 404,
    same: true,
  },
  {
    name: 'unknown key',
    file: 'error-cannot-list.json',
    // An unknown key and a known key with a wrong secret both give 401, but each is held to its
    // own recorded error, so the two causes have to be told apart.
    call: (s) => s.rest('GET', 'products/', { query: { consumer_key: 'ck_unknown' } }),
    status: 401,
    same: true,
  },
  {
    name: 'known key, wrong secret',
    file: 'error-consumer-secret-invalid.json',
    call: (s) => s.rest('GET', 'products/', { query: { consumer_secret: 'cs_wrong' } }),
    status: 401,
    same: true,
  },
  {
    name: 'login',
    file: 'auth-cookie-ok.json',
    call: login({ insecure: 'cool', username: 'jane@example.com', password: 'JaneDemo2024' }),
    status: 200,
    // The sample's plugin ran on a database without the capabilities meta ("").
    options: { anyType: ['user.capabilities'] },
  },
  {
    name: 'refused login',
    file: 'auth-cookie-error.json',
    call: login({ insecure: 'cool', username: 'jane@example.com', password: 'wrong' }),
    status: 401,
    same: true,
  },
  {
    name: 'login over http without insecure=cool',
    file: 'auth-cookie-error-insecure.json',
    call: login({ username: 'jane@example.com', password: 'JaneDemo2024' }),
    status: 400,
    same: true,
  },
  {
    name: 'registration',
    file: 'legacy-customer-created.json',
    // The older `/wc-api/v3` endpoint is called directly on the app, with the shop's credentials
    // in the query string.
    call: (s) =>
      s.app.inject({
        method: 'POST',
        url: '/wc-api/v3/customers',
        query: {
          consumer_key: s.credentials.consumerKey,
          consumer_secret: s.credentials.consumerSecret,
        },
        payload: wooReply('legacy-customer-create-request.json') as object,
      }),
    status: 201,
    options: { extra: ['customer.last_update', 'customer.role'] },
  },
  {
    name: 'registration with a wrong key',
    file: 'legacy-error-401.json',
    // Sends the same payload as the registration above, so only the credentials differ and the 401
    // must come from them.
    call: (s) =>
      s.app.inject({
        method: 'POST',
        url: '/wc-api/v3/customers',
        query: { consumer_key: 'ck_unknown', consumer_secret: 'cs_unknown' },
        payload: wooReply('legacy-customer-create-request.json') as object,
      }),
    status: 401,
    same: true,
  },
  {
    name: 'registration endpoint, wrong method',
    file: 'legacy-error-400.json',
    // No credentials are sent, yet 400 is expected rather than 401: the wrong method has to be
    // answered before the key is checked.
    call: (s) => s.app.inject({ method: 'GET', url: '/wc-api/v3/customers' }),
    status: 400,
    same: true,
  },
];

describe('replies have the shape of a real WooCommerce shop', () => {
  let shop: TestShop;
  // Built once for the whole block, not per case, which is why the order of the table matters.
  beforeAll(async () => {
    shop = await testShop();
  });

  it.each(CASES)('$name ($file)', async ({ file, call, status, options, pick, same }) => {
    const reply = await call(shop);
    expect(reply.statusCode).toBe(status);
    // The pattern has no end anchor, so a charset after the media type is accepted.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    const reference = wooReply(file);
    // Exact cases compare values here and still go through the shape check below.
    if (same) expect(body).toEqual(reference);
    // An empty list would pass the shape check without a single element being compared, so a list
    // reply must contain something. This looks at the whole recording, before `pick` narrows it.
    if (Array.isArray(reference)) expect(Array.isArray(body) && body.length > 0).toBe(true);
    // Comparing with an empty list, rather than testing a boolean, makes a failure print each
    // differing path.
    expect(shapeDifferences(body, pick ? pick(reference) : reference, options)).toEqual([]);
  });

  it('refuses a used e-mail with the shop message of the real record', async () => {
    // The address is written in mixed case while the login cases use lower case, so the lookup of
    // used addresses must ignore case.
    const reply = await shop.app.inject({
      method: 'POST',
      url: '/wc-api/v3/customers',
      query: {
        consumer_key: shop.credentials.consumerKey,
        consumer_secret: shop.credentials.consumerSecret,
      },
      payload: { customer: { email: 'Jane@Example.com', password: 'whatever1' } },
    });
    expect(reply.statusCode).toBe(400);
    const reference = wooReply('legacy-error.json') as { errors: { code: string }[] };
    // Only the error code is taken from the recording. The message is spelled out because it
    // repeats the address exactly as this request typed it, capitals included.
    expect(reply.json()).toEqual({
      errors: [
        {
          code: reference.errors[0].code,
          message:
            'An account is already registered with Jane@Example.com. Please log in or use a different email address.',
        },
      ],
    });
  });
});
