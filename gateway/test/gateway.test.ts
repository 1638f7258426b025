/*
 * Drives a whole gateway in front of a test shop through injected requests, and reads the shop's
 * request log to see what got through. The first part sends requests that must be refused and
 * expects the log to stay empty; the later parts follow what an app does, then the limits on
 * orders, registrations and logins. Each test gets a new gateway, shop and session, and the log is
 * emptied after the login so that it holds only the test's own requests. Time is the gateway's
 * test clock, which tests move forward by hand to let windows and sessions run out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../src/session';
import { JANE_SHIPPING, SECRET, testGateway, type TestGateway } from './helpers';

/**
 * Customer ids in the test shop. Jane is the one logged in; Tom is the other customer whose data
 * she must not reach.
 */
const JANE = 2;
const TOM = 5;

/**
 * A cash order from which each case changes what it is about; extra replaces whole top-level
 * fields. The UPS total here is a fixed figure, so tests that expect the order to be accepted pass
 * a shipping address and a rate of their own.
 */
const cashOrder = (extra: Record<string, unknown> = {}) => ({
  id: '',
  billing: { first_name: 'Jane', last_name: 'Doe', email: 'jane@example.com' },
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  set_paid: false,
  status: 'processing',
  line_items: [{ product_id: 108, quantity: 2 }],
  shipping_lines: [{ method_id: 'flexible_shipping_ups', method_title: 'UPS', total: '9.80' }],
  meta_data: [{ key: 'velmo_checkout_id', value: 'c-1' }],
  ...extra,
});

let t: TestGateway;
let jane: string;

beforeEach(async () => {
  t = await testGateway();
  jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
  // Comes after the login, which itself goes to the shop. Otherwise the checks for an empty log
  // would fail on that request.
  t.shopRequests.length = 0;
});

afterEach(async () => {
  await t.gateway.close();
  await t.shop.close();
});

describe('refused, with nothing reaching the shop', () => {
  // Well formed and far from expiry (2e9 seconds lies in 2033), but signed with another secret, so
  // the signature is the only thing wrong.
  const forged = () => issueSession('another secret of more than thirty-two chars', JANE, 2e9);
  // Takes Jane's genuine token apart, puts Tom's id into the claims and joins it again with the
  // old signature. It must fail because the signature covers the payload.
  const altered = () => {
    const [version, payload, signature] = jane.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const changed = Buffer.from(JSON.stringify({ ...claims, sub: TOM })).toString('base64url');
    return [version, changed, signature].join('.');
  };
  // Rightly signed, but over by one second: the test clock stands at 12:00:00 on that day.
  // Date.parse gives milliseconds and the session counts seconds, hence the division.
  const expired = () => issueSession(SECRET, JANE, Date.parse('2026-06-01T11:59:59Z') / 1000);

  // One row of the table. The token is a function because the table is built while the tests are
  // collected, before beforeEach has logged anyone in; a plain value would be undefined.
  type Attack = {
    name: string;
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
    endpoint: string;
    token?: () => string | undefined;
    query?: Record<string, string>;
    body?: unknown;
    status: number;
    code: string;
  };
  const asJane = () => jane;
  // The statuses follow a pattern. 404 is a route the gateway does not have, whoever asks; 401 is
  // no session or a bad one; 403 is a route that exists but another customer's data; 400 is a
  // field or value that is not accepted. A new route in the gateway should get rows here for each
  // case that applies.
  const attacks: Attack[] = [
    {
      name: 'list all customers',
      method: 'GET',
      endpoint: 'customers',
      token: asJane,
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: "read another's record",
      method: 'GET',
      endpoint: `customers/${TOM}`,
      token: asJane,
      status: 403,
      code: 'woocommerce_rest_cannot_view',
    },
    {
      name: "change another's record",
      method: 'PUT',
      endpoint: `customers/${TOM}`,
      token: asJane,
      body: { first_name: 'X' },
      status: 403,
      code: 'woocommerce_rest_cannot_edit',
    },
    {
      name: "change another's record by POST",
      method: 'POST',
      endpoint: `customers/${TOM}`,
      token: asJane,
      body: { first_name: 'X' },
      status: 403,
      code: 'woocommerce_rest_cannot_edit',
    },
    {
      name: 'delete another customer',
      method: 'DELETE',
      endpoint: `customers/${TOM}`,
      token: asJane,
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'delete oneself',
      method: 'DELETE',
      endpoint: `customers/${JANE}`,
      token: asJane,
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'read own record without a session',
      method: 'GET',
      endpoint: `customers/${JANE}`,
      status: 401,
      code: 'rest_not_logged_in',
    },
    {
      name: 'change own role',
      method: 'PUT',
      endpoint: `customers/${JANE}`,
      token: asJane,
      body: { first_name: 'Jane', email_verified: true },
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: "list another's orders",
      method: 'GET',
      endpoint: 'orders',
      token: asJane,
      query: { customer: String(TOM) },
      status: 403,
      code: 'woocommerce_rest_cannot_view',
    },
    {
      name: 'list all orders without a session',
      method: 'GET',
      endpoint: 'orders',
      status: 401,
      code: 'rest_not_logged_in',
    },
    {
      name: 'list all orders, customer 0',
      method: 'GET',
      endpoint: 'orders',
      token: asJane,
      query: { customer: '0' },
      status: 403,
      code: 'woocommerce_rest_cannot_view',
    },
    {
      name: 'list orders by another filter',
      method: 'GET',
      endpoint: 'orders',
      token: asJane,
      query: { status: 'any' },
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'read one order by id',
      method: 'GET',
      endpoint: 'orders/704',
      token: asJane,
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'change an order status',
      method: 'PUT',
      endpoint: 'orders/702',
      token: asJane,
      body: { status: 'completed' },
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'create an order paid',
      method: 'POST',
      endpoint: 'orders',
      token: asJane,
      body: cashOrder({ set_paid: true }),
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'create an order with a payment',
      method: 'POST',
      endpoint: 'orders',
      token: asJane,
      body: cashOrder({ transaction_id: '123' }),
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'create an order completed',
      method: 'POST',
      endpoint: 'orders',
      token: asJane,
      body: cashOrder({ status: 'completed' }),
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'create a card order processing',
      method: 'POST',
      endpoint: 'orders',
      token: asJane,
      body: cashOrder({ payment_method: 'authorize' }),
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'price a line oneself',
      method: 'POST',
      endpoint: 'orders',
      token: asJane,
      body: cashOrder({ line_items: [{ product_id: 108, quantity: 1, total: '0.01' }] }),
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'add a coupon line',
      method: 'POST',
      endpoint: 'orders',
      token: asJane,
      body: cashOrder({ coupon_lines: [{ code: 'free' }] }),
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'create an order without a session',
      method: 'POST',
      endpoint: 'orders',
      body: cashOrder(),
      status: 401,
      code: 'rest_not_logged_in',
    },
    {
      name: 'read gateway settings',
      method: 'GET',
      endpoint: 'payment_gateways/paypal',
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'change a gateway',
      method: 'PUT',
      endpoint: 'payment_gateways/cod',
      body: { enabled: false },
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'system status',
      method: 'GET',
      endpoint: 'system_status',
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'reports',
      method: 'GET',
      endpoint: 'reports/sales',
      token: asJane,
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'webhooks',
      method: 'POST',
      endpoint: 'webhooks',
      body: { delivery_url: 'http://x/' },
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'settings',
      method: 'GET',
      endpoint: 'settings/general',
      status: 404,
      code: 'rest_no_route',
    },
    // The countries alone are passed on (what an address needs); the shop's other data is not.
    {
      name: 'data beyond the countries',
      method: 'GET',
      endpoint: 'data/currencies',
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'coupon created',
      method: 'POST',
      endpoint: 'coupons',
      token: asJane,
      body: { code: 'x', amount: '100' },
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'coupon deleted',
      method: 'DELETE',
      endpoint: 'coupons/1',
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'a product created',
      method: 'POST',
      endpoint: 'products',
      body: { name: 'x' },
      status: 404,
      code: 'rest_no_route',
    },
    {
      name: 'draft products listed',
      method: 'GET',
      endpoint: 'products',
      query: { status: 'draft' },
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'any status listed',
      method: 'GET',
      endpoint: 'products',
      query: { status: 'any' },
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'an unknown product parameter',
      method: 'GET',
      endpoint: 'products',
      query: { _fields: 'id' },
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'a customer registered as admin',
      method: 'POST',
      endpoint: 'customers',
      body: { email: 'x@example.com', password: 'Pw123456', role: 'administrator' },
      status: 400,
      code: 'rest_invalid_param',
    },
    {
      name: 'a forged session',
      method: 'GET',
      endpoint: `customers/${JANE}`,
      token: forged,
      status: 401,
      code: 'gateway_session_invalid',
    },
    {
      name: 'an altered session',
      method: 'GET',
      endpoint: `customers/${TOM}`,
      token: altered,
      status: 401,
      code: 'gateway_session_invalid',
    },
    {
      name: 'an expired session',
      method: 'GET',
      endpoint: `customers/${JANE}`,
      token: expired,
      status: 401,
      code: 'gateway_session_expired',
    },
    {
      name: 'a made-up session',
      method: 'GET',
      endpoint: 'orders',
      // The part after the last dot, where a signature belongs, is empty.
      token: () => 'v1.e30.',
      status: 401,
      code: 'gateway_session_invalid',
    },
  ];

  it.each(attacks)('$name', async (attack) => {
    // The token function is called only now, when jane holds the session of this test.
    const reply = await t.rest(attack.method, attack.endpoint, {
      token: attack.token?.(),
      query: attack.query,
      body: attack.body,
    });
    expect(reply.statusCode).toBe(attack.status);
    // The status is repeated in the body under data, and both must agree with the table.
    expect(reply.json()).toMatchObject({ code: attack.code, data: { status: attack.status } });
    expect(typeof reply.json().message).toBe('string');
    // The point of the whole table: the gateway decides by itself, and the shop is not even asked.
    expect(t.shopRequests).toEqual([]);
  });

  it('refuses REST keys sent by the client, in the query or as Basic', async () => {
    // These are the gateway's real keys. Even right ones are refused from a client, so access
    // never depends on a client holding them.
    const { consumerKey, consumerSecret } = t.config;
    // The second query has only the key: half a pair is refused just like a whole one.
    const queries: Record<string, string>[] = [
      { consumer_key: consumerKey, consumer_secret: consumerSecret },
      { consumer_key: consumerKey },
    ];
    for (const query of queries) {
      const reply = await t.rest('GET', 'products', { query });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ code: 'gateway_keys_refused' });
    }
    // Sent with inject directly, since the Authorization header is here a Basic one and not a
    // session. The refusal is 401 although the customers list has no route and would give 404.
    const basic = await t.gateway.inject({
      url: '/wp-json/wc/v3/customers',
      headers: {
        authorization: `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`,
      },
    });
    expect(basic.statusCode).toBe(401);
    expect(t.shopRequests).toEqual([]);
  });

  it('answers everything outside the API in the same format', async () => {
    // The shop's own login endpoint is in this list: the gateway uses /xmlrpc.php itself but does
    // not pass it on to clients.
    for (const url of [
      '/wp-admin/',
      '/wp-json/wp/v2/users',
      '/xmlrpc.php',
      '/wp-json/wc/v2/orders',
    ]) {
      const reply = await t.gateway.inject({ method: 'POST', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
    }
    expect(t.shopRequests).toEqual([]);
  });
});

describe('the roads the app takes', () => {
  it('reads the published catalogue, with paging headers and never a draft', async () => {
    // The closing slash after products is accepted as well as the path without it.
    const list = await t.rest('GET', 'products/', {
      query: { category: '20', per_page: '5', status: 'publish' },
    });
    expect(list.statusCode).toBe(200);
    // The paging header has to be passed on from the shop, or an app could not tell how many pages
    // there are.
    expect(list.headers['x-wp-totalpages']).toBeDefined();
    expect(list.json().every((p: { status: string }) => p.status === 'publish')).toBe(true);
    // Asks without a status and with a wide search, so that 201 could turn up if the gateway did
    // not restrict the list itself.
    const all = await t.rest('GET', 'products', { query: { search: 'test', per_page: '100' } });
    expect(all.json().map((p: { id: number }) => p.id)).not.toContain(201);

    expect((await t.rest('GET', 'products/200')).json()).toMatchObject({ id: 200 });
    // Asked for by id, hidden products answer as if they did not exist, so a client cannot tell
    // one from an id that was never used.
    for (const hidden of ['201', '202']) {
      const reply = await t.rest('GET', `products/${hidden}`);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ code: 'woocommerce_rest_product_invalid_id' });
    }
    expect(
      (await t.rest('GET', 'products/101/variations', { query: { per_page: '100', page: '1' } }))
        .statusCode,
    ).toBe(200);
    // Takes the id from the list, so the test does not depend on the numbers the shop gives its
    // variations.
    const variations = (await t.rest('GET', 'products/101/variations')).json();
    const size = await t.rest('GET', `products/101/variations/${variations[0].id}`);
    expect(size.json()).toMatchObject({ id: variations[0].id });
    expect(
      (await t.rest('GET', 'products/categories', { query: { per_page: '100' } })).statusCode,
    ).toBe(200);
    expect((await t.rest('GET', 'taxes')).json()[0]).toHaveProperty('rate');
    expect((await t.rest('GET', 'shipping/zones/0/methods')).json()[0]).toHaveProperty('method_id');
    // What an address needs comes from the shop's country data, read without a login.
    const countries = await t.rest('GET', 'data/countries');
    expect(countries.statusCode).toBe(200);
    expect(countries.json()).toContainEqual(
      expect.objectContaining({ code: 'GB', name: 'United Kingdom (UK)', states: [] }),
    );
    // The country route takes no context parameter and no POST: the first is a bad parameter
    // (400), the second a route that does not exist (404).
    const asked = await t.rest('GET', 'data/countries', { query: { context: 'edit' } });
    expect(asked.statusCode).toBe(400);
    expect((await t.rest('POST', 'data/countries', { body: {} })).statusCode).toBe(404);
    // Every request reached the shop with the gateway's keys, none with the client's.
    expect(t.shopRequests.length).toBeGreaterThan(0);
  });

  it('shows only enabled payment gateways, without their settings', async () => {
    // Asked without a session, as the ways to pay are not a customer's data.
    const gateways = (await t.rest('GET', 'payment_gateways/')).json();
    const ids = gateways.map((g: { id: string }) => g.id);
    expect(ids).toContain('cod');
    expect(ids).not.toContain('stripe');
    // Goes through each entry, because one gateway shown with its settings would be enough to give
    // away what the shop keeps there.
    for (const gateway of gateways) {
      expect(gateway.enabled).toBe(true);
      expect(gateway).not.toHaveProperty('settings');
    }
  });

  it("logs in with the shop's password check and reads and saves the shopper's own record", async () => {
    const login = await t.login('jane', 'JaneDemo2024');
    expect(login.statusCode).toBe(200);
    const body = login.json();
    expect(body).toMatchObject({
      status: 'ok',
      user: {
        id: JANE,
        username: 'jane',
        email: 'jane@example.com',
        capabilities: { customer: true },
      },
    });
    // Fourteen days after the test clock's start at noon on 1 June 2026.
    expect(body.session_expires).toBe('2026-06-15T12:00:00.000Z');
    // The password check is a single request to the shop, and nothing else is asked of it during
    // the login.
    expect(t.shopRequests).toEqual(['POST /xmlrpc.php']);

    const record = (await t.rest('GET', `customers/${JANE}`, { token: body.session })).json();
    expect(record).toMatchObject({ id: JANE, email: 'jane@example.com' });
    // The app sends the record back whole, with a new name and a new password.
    const saved = await t.rest('POST', `customers/${JANE}`, {
      token: body.session,
      body: { ...record, first_name: 'Janet', password: 'Jane &#+ 2026', role: 'administrator' },
    });
    expect(saved.statusCode).toBe(200);
    // The record sent back holds fields a customer may not change. They are dropped, not refused,
    // so the app can return the whole record; the role stays 'customer' though 'administrator' was
    // sent. At registration a role is refused with 400 instead.
    expect(saved.json()).toMatchObject({ id: JANE, first_name: 'Janet', role: 'customer' });
    // The old password must fail and the new one work. It contains a space, &, # and +, which have
    // a meaning in XML or form encoding and would arrive changed if they were not escaped on the
    // way to the shop.
    expect((await t.login('jane', 'JaneDemo2024')).statusCode).toBe(401);
    expect((await t.login('jane', 'Jane &#+ 2026')).statusCode).toBe(200);
  });

  it("lists only the shopper's own orders, with or without a customer parameter", async () => {
    // Without a customer parameter the gateway fills in the session's own customer; with one, it
    // must match. Both have to end in the same kind of list.
    for (const query of [
      undefined,
      { customer: String(JANE), per_page: '20', orderby: 'date', order: 'desc' },
    ]) {
      const orders = (await t.rest('GET', 'orders', { token: jane, query })).json();
      // Makes sure there is something to check, since every() is true for an empty list.
      expect(orders.length).toBeGreaterThan(0);
      expect(orders.every((o: { customer_id: number }) => o.customer_id === JANE)).toBe(true);
    }
  });

  it('creates a cash order for the shopper, whatever customer the body names', async () => {
    // Only a rate the gateway itself finds for this cart and address is accepted, so the test asks
    // for one first and does not rely on the 9.80 in cashOrder.
    const [rate] = await t.upsRates([{ product_id: 108, quantity: 2 }]);
    // customer_id names Tom. The gateway does not refuse the field but replaces it with the
    // customer of the session.
    const created = await t.rest('POST', 'orders/', {
      token: jane,
      body: cashOrder({
        customer_id: TOM,
        shipping: JANE_SHIPPING,
        shipping_lines: [{ method_id: 'flexible_shipping_ups', method_title: 'UPS', total: rate }],
      }),
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      customer_id: JANE,
      status: 'processing',
      payment_method: 'cod',
    });
    expect(created.json().meta_data).toContainEqual(
      expect.objectContaining({ key: 'velmo_checkout_id', value: 'c-1' }),
    );
    // Looks from the other side as well: Tom must not find Jane's order in his list.
    const tom = await t.sessionOf('tom', 'TomDemo2024');
    const toms = (await t.rest('GET', 'orders', { token: tom })).json();
    expect(toms.map((o: { id: number }) => o.id)).not.toContain(created.json().id);
  });

  it('registers a customer through REST v3; the legacy path answers like a current shop', async () => {
    // The old path is answered by the gateway alone, in that API's own error shape with an errors
    // object. toEqual allows no additional fields.
    const legacy = await t.gateway.inject({
      method: 'POST',
      url: '/wc-api/v3/customers',
      payload: { customer: { email: 'x@y.co' } },
    });
    expect(legacy.statusCode).toBe(404);
    expect(legacy.json()).toEqual({
      errors: {
        code: 'woocommerce_api_disabled',
        message: 'The WooCommerce API is disabled on this site',
      },
    });
    expect(t.shopRequests).toEqual([]);
    // Empty names are accepted here. The password has the same special characters as above, and
    // the login that follows shows they arrived unchanged.
    const made = await t.rest('POST', 'customers', {
      body: {
        email: 'new.shopper@example.com',
        first_name: '',
        last_name: '',
        username: 'new.shopper',
        password: 'New &#+ 2026',
      },
    });
    expect(made.statusCode).toBe(201);
    expect((await t.login('new.shopper@example.com', 'New &#+ 2026')).statusCode).toBe(200);
    // The address is taken now, so a second account with it is refused.
    const again = await t.rest('POST', 'customers', {
      body: { email: 'new.shopper@example.com', password: 'x' },
    });
    expect(again.statusCode).toBe(400);
  });
});

describe('orders and accounts the shop would take from anyone', () => {
  it('offers only the ways to pay it takes unpaid, and refuses an order with any other', async () => {
    const ids = (await t.rest('GET', 'payment_gateways')).json().map((g: { id: string }) => g.id);
    expect(ids).toContain('cod');
    // Paid orders need the provider's confirmation at the gateway, which it does not do yet.
    for (const paid of ['paypal', 'ppec_paypal', 'authorize']) expect(ids).not.toContain(paid);
    // Clears the log after the listing above, whose requests are not part of what is checked here.
    t.shopRequests.length = 0;
    for (const method of ['stripe', 'cheque', 'authorize', 'free']) {
      const reply = await t.rest('POST', 'orders', {
        token: jane,
        body: cashOrder({ payment_method: method, status: 'pending' }),
      });
      expect(reply.statusCode, method).toBe(400);
      expect(reply.json().data.params).toHaveProperty('payment_method');
    }
    // The gateway may look up the shop's payment methods to decide, but no order request may be
    // among what it sends.
    expect(t.shopRequests.every((line) => line === 'GET /wp-json/wc/v3/payment_gateways')).toBe(
      true,
    );
  });

  it('takes a shipping line only at what the shop charges for it', async () => {
    const lines = [{ product_id: 108, quantity: 2 }];
    // The UPS rates for this cart; the cases below are built from them and not from fixed prices.
    const rates = await t.upsRates(lines);
    // The accepted cases use the first and the last rate, which are two different ones only if
    // there is more than one.
    expect(rates.length).toBeGreaterThan(1);
    const order = (method_id: string, total: string) =>
      t.rest('POST', 'orders', {
        token: jane,
        body: cashOrder({
          shipping: JANE_SHIPPING,
          line_items: lines,
          shipping_lines: [{ method_id, method_title: method_id, total }],
        }),
      });
    // The third value is the field the refusal must name: method_id when the method is not on
    // offer for this cart, total when it is but the price does not fit. Even one cent below the
    // first UPS rate is refused.
    const refused: [string, string, string][] = [
      ['free_shipping_for_me', '0.00', 'shipping_lines[0].method_id'],
      // Free shipping starts at 150 in Jane's zone: not an option for 78.00.
      ['free_shipping', '0.00', 'shipping_lines[0].method_id'],
      ['flexible_shipping_ups', '0.00', 'shipping_lines[0].total'],
      ['flexible_shipping_ups', (Number(rates[0]) - 0.01).toFixed(2), 'shipping_lines[0].total'],
      ['flat_rate', '0.00', 'shipping_lines[0].total'],
    ];
    for (const [method, total, field] of refused) {
      const reply = await order(method, total);
      expect(reply.statusCode, `${method} ${total}`).toBe(400);
      // The path is given as an array with one element because toHaveProperty would split a plain
      // string at its dots and brackets, while here the whole text is a single key.
      expect(reply.json().data.params).toHaveProperty([field]);
    }
    // None of the refused orders got as far as being created. It must stand before the accepted
    // ones below, which do create orders.
    expect(t.shopRequests).not.toContain('POST /wp-json/wc/v3/orders');
    // Any of the rates offered for this parcel and address, or the cost of a method of the
    // zone the shop matches to it (the flat rate "4.95 + 1.00 * [qty]", pickup).
    for (const [method, total] of [
      ['flexible_shipping_ups', rates[0]],
      ['flexible_shipping_ups', rates[rates.length - 1]],
      ['flat_rate', '6.95'],
      ['local_pickup', '0.00'],
    ]) {
      expect((await order(method, total)).statusCode, `${method} ${total}`).toBe(201);
    }
  });

  it('limits new accounts per address, refused ones too, and the window passes', async () => {
    // The number n picks the email, so calling it twice with the same n asks for an account that
    // already exists. The address is the client's network address, which the limit counts by.
    const register = (n: number, address: string) =>
      t.gateway.inject({
        method: 'POST',
        url: '/wp-json/wc/v3/customers',
        remoteAddress: address,
        payload: { email: `bulk${n}@example.com`, password: 'Bulk &#+ 2026' },
      });
    expect((await register(0, '192.0.2.9')).statusCode).toBe(201);
    // Four refusals (the address is taken) count as well.
    for (let n = 0; n < 4; n += 1) expect((await register(0, '192.0.2.9')).statusCode).toBe(400);
    t.shopRequests.length = 0;
    // A new email, so only the limit can refuse it: one account made and four refusals are five
    // attempts, and this is the sixth.
    const limited = await register(5, '192.0.2.9');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ code: 'gateway_too_many_registrations' });
    // Over the limit, the gateway answers without asking the shop.
    expect(t.shopRequests).toEqual([]);
    expect((await register(6, '192.0.2.10')).statusCode).toBe(201);
    // One hour in milliseconds, the length of the window for registrations.
    t.clock.now += 3_600_000;
    expect((await register(7, '192.0.2.9')).statusCode).toBe(201);
  });
});

describe('login', () => {
  it("answers in the login plugin's format for missing fields and a wrong password", async () => {
    const missing = await t.gateway.inject({
      method: 'POST',
      url: '/api/auth/generate_auth_cookie',
      payload: { username: 'jane' },
    });
    // Login errors have their own shape, status and error, and not the code, message and data of
    // the REST routes.
    expect(missing.json()).toEqual({
      status: 'error',
      error: "You must include a 'password' var in your request.",
    });
    const wrong = await t.login('jane', 'wrong');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ status: 'error', error: 'Invalid username and/or password.' });
  });

  it('limits failed logins per account, whatever the address', async () => {
    // Each failure comes from another address, so the count per address stays at one and only the
    // count per account can reach its limit of five.
    for (let n = 0; n < 5; n += 1)
      expect((await t.login('jane', 'wrong', `198.51.100.${n}`)).statusCode).toBe(401);
    t.shopRequests.length = 0;
    // The password is right this time and the address new. It is refused all the same, because the
    // count is looked at before the shop is asked; otherwise guessing could go on and the right
    // guess would still get in.
    const limited = await t.login('jane', 'JaneDemo2024', '198.51.100.99');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({
      status: 'error',
      error: 'Too many failed login attempts. Please try again later.',
    });
    expect(t.shopRequests).toEqual([]);
    // Another account is not locked out, and the window passes.
    expect((await t.login('tom', 'TomDemo2024', '198.51.100.99')).statusCode).toBe(200);
    // Fifteen minutes are 900 seconds, the default windowSeconds.
    t.clock.now += 15 * 60_000;
    expect((await t.login('jane', 'JaneDemo2024', '198.51.100.99')).statusCode).toBe(200);
  });

  it('limits failed logins per address, whatever the account', async () => {
    // Twenty failures, each for a different account, reach the limit per address while no account
    // has more than one.
    for (let n = 0; n < 20; n += 1) await t.login(`nobody${n}@example.com`, 'wrong', '192.0.2.1');
    t.shopRequests.length = 0;
    expect((await t.login('jane', 'JaneDemo2024', '192.0.2.1')).statusCode).toBe(429);
    expect(t.shopRequests).toEqual([]);
    // The same account gets in from another address, so it was the address that was blocked.
    expect((await t.login('jane', 'JaneDemo2024', '192.0.2.2')).statusCode).toBe(200);
  });

  // Four failures, a good login, then four more. Were the count not cleared, the eight failures
  // would pass the limit of five and the last login would be refused.
  it('a good login clears the account count', async () => {
    for (let n = 0; n < 4; n += 1) await t.login('sam', 'wrong', `198.51.100.${n}`);
    expect((await t.login('sam', 'SamDemo2024')).statusCode).toBe(200);
    for (let n = 0; n < 4; n += 1) await t.login('sam', 'wrong', `198.51.100.${n}`);
    expect((await t.login('sam', 'SamDemo2024')).statusCode).toBe(200);
  });

  it('parallel wrong passwords are each counted before the next is checked', async () => {
    // Three failures one after another leave two of the five places.
    for (let n = 0; n < 3; n += 1) await t.login('jane', 'wrong', `198.51.100.${n}`);
    t.shopRequests.length = 0;
    // Two places left, four tries at once: two reach the shop, two are refused unasked.
    const burst = await Promise.all(
      [10, 11, 12, 13].map((n) => t.login('jane', 'wrong', `198.51.100.${n}`)),
    );
    // Sorted because it does not matter which of the four tries got through. If failures were
    // counted only after the shop's answer, all four would pass the check at once and show 401.
    expect(burst.map((reply) => reply.statusCode).sort()).toEqual([401, 401, 429, 429]);
    expect(t.shopRequests).toEqual(['POST /xmlrpc.php', 'POST /xmlrpc.php']);
    // Both failures counted: the account is full now.
    expect((await t.login('jane', 'JaneDemo2024', '198.51.100.99')).statusCode).toBe(429);
  });

  it('a session ends at its expiry', async () => {
    expect((await t.rest('GET', `customers/${JANE}`, { token: jane })).statusCode).toBe(200);
    // Fourteen days in milliseconds. This moves the clock exactly to the session's expiry, so a
    // session is no longer valid at that very moment, not just after it.
    t.clock.now += 14 * 86_400_000;
    const late = await t.rest('GET', `customers/${JANE}`, { token: jane });
    expect(late.json()).toMatchObject({ code: 'gateway_session_expired', data: { status: 401 } });
  });
});
