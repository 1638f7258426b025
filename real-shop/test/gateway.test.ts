/**
 * The shop gateway in front of the real WooCommerce: logins checked by WordPress itself, the
 * catalogue, a profile saved and a cash on delivery order, each shopper kept to their own data.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCall, parseReply, type XmlRpcValue } from '../../gateway/src/xmlrpc';
import { buildDemoShop, randomCredentials } from '../../demo-shop/src/app';
import { realShop, realShopGateway } from './helpers';

const shop = realShop();
/**
 * These are keys into the seed's maps, not ids; the shop's own ids are looked up through
 * shop.seed.
 */
const SIMPLE = 108;
const JANE = 2;

describe('the shop gateway in front of the real shop', () => {
  let gateway: FastifyInstance;
  const email = `gateway.shopper.${Date.now()}@example.com`;
  // The characters are chosen to be awkward on the way to WordPress: "&" and "#" have meaning in
  // XML, and "&", "+" and the space in form encoding. A missing or doubled escape would make the
  // login fail.
  const password = 'Gate &#+ way 2026';
  // The first test fills in the session and the customer id, and the profile and order tests
  // depend on them, so the tests must run in order and those two cannot run alone.
  let session = '';
  let customerId = 0;

  // The headers come after the spread options, so headers passed by a caller are dropped. Until a
  // session exists the request goes out without one, which is how the registration is sent.
  const rest = (method: 'GET' | 'POST', endpoint: string, options: Partial<InjectOptions> = {}) =>
    gateway.inject({
      method,
      url: `/wp-json/wc/v3/${endpoint}`,
      ...options,
      headers: session ? { authorization: `Bearer ${session}` } : {},
    });
  // Returns the raw reply and stores nothing; the caller decides whether the session in it is
  // kept.
  const login = (username: string, secret: string) =>
    gateway.inject({
      method: 'POST',
      url: '/api/auth/generate_auth_cookie/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ insecure: 'cool', username, password: secret }).toString(),
    });

  beforeAll(async () => {
    gateway = await realShopGateway(shop);
  });
  afterAll(() => gateway.close());

  it('registers a shopper, whom WordPress then logs in with the real password', async () => {
    const made = await rest('POST', 'customers', {
      payload: { email, password, username: email.split('@')[0], first_name: '', last_name: '' },
    });
    expect(made.statusCode).toBe(201);
    customerId = made.json().id;

    // The wrong password is tried on an account that exists, so the refusal is about the password
    // and not an unknown name.
    expect((await login(email, 'not the password')).json()).toEqual({
      status: 'error',
      error: 'Invalid username and/or password.',
    });
    const reply = await login(email, password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'ok', user: { id: customerId, email } });
    session = reply.json().session;
  });

  it('a seeded customer logs in with their WordPress password', async () => {
    // Jane's session is deliberately not stored: later requests must go on as the new shopper, for
    // whom she is somebody else.
    const reply = await login('jane@example.com', 'JaneDemo2024');
    expect(reply.json()).toMatchObject({
      status: 'ok',
      user: { id: shop.seed.customers[JANE], username: 'jane', capabilities: { customer: true } },
    });
  });

  it('reads the published catalogue and only the enabled gateways, without settings', async () => {
    const list = await rest('GET', 'products', { query: { per_page: '5' } });
    expect(list.statusCode).toBe(200);
    // The page count travels in a header, so this also checks that the gateway passes it on. With
    // five products to a page, more than one page must remain.
    expect(Number(list.headers['x-wp-totalpages'])).toBeGreaterThan(1);
    const product = await rest('GET', `products/${shop.seed.products[SIMPLE]}`);
    expect(product.json()).toMatchObject({ id: shop.seed.products[SIMPLE], status: 'publish' });
    const gateways = (await rest('GET', 'payment_gateways')).json();
    expect(gateways.map((g: { id: string }) => g.id)).toContain('cod');
    // WooCommerce's own list includes disabled gateways and the settings of each, so both
    // conditions are checked on every entry.
    for (const gateway of gateways) {
      expect(gateway.enabled).toBe(true);
      expect(gateway).not.toHaveProperty('settings');
    }
  });

  it("saves the shopper's profile and keeps them out of another's", async () => {
    // The whole record is read, changed and sent back, with the billing address spread separately
    // so that its other fields are not lost.
    const record = (await rest('GET', `customers/${customerId}`)).json();
    const saved = await rest('POST', `customers/${customerId}`, {
      payload: {
        ...record,
        first_name: 'Gate',
        billing: { ...record.billing, email, city: 'Austin' },
      },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({ first_name: 'Gate', billing: { city: 'Austin' } });
    // The session is valid, but the id is Jane's: the 403 depends on whose record it is, not on
    // being logged in.
    const other = await rest('GET', `customers/${shop.seed.customers[JANE]}`);
    expect(other.statusCode).toBe(403);
  });

  it('creates a cash on delivery order for the shopper and lists only their orders', async () => {
    // The payload claims Jane as the customer. The order must still come out under the session's
    // customer, which the reply check below confirms.
    const created = await rest('POST', 'orders/', {
      payload: {
        id: '',
        customer_id: shop.seed.customers[JANE],
        billing: { first_name: 'Gate', last_name: 'Way', email, country: 'US' },
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        set_paid: false,
        status: 'processing',
        line_items: [{ product_id: shop.seed.products[SIMPLE], quantity: 1 }],
        // The flat rate at its own cost: the gateway takes no other figure for it.
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '9.95' }],
        meta_data: [{ key: 'velmo_checkout_id', value: `gw-${Date.now()}` }],
      },
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ customer_id: customerId, status: 'processing' });
    const mine = (await rest('GET', 'orders')).json();
    // The list is compared whole, not searched: this shopper is new and has exactly one order, so
    // any extra entry would be another customer's.
    expect(mine.map((o: { id: number }) => o.id)).toEqual([created.json().id]);
    // Sends the shopper's own order back with set_paid turned on; a shopper's word alone must not
    // mark an order as paid.
    const paid = await rest('POST', 'orders', {
      payload: { ...(created.json() as object), set_paid: true },
    });
    expect(paid.statusCode).toBe(400);
  });
});

describe("the gateway's trust in the shop's certificate", () => {
  it('reaches the shop only with its certificate named in shopCaFile', async () => {
    const trusting = await realShopGateway(shop);
    // The extra settings are spread last in `gatewaySettings`, so this replaces the certificate
    // file while all else matches the first gateway.
    const untrusting = await realShopGateway(shop, { shopCaFile: '' });
    try {
      const ask = (gateway: FastifyInstance) =>
        gateway.inject({ method: 'GET', url: '/wp-json/wc/v3/taxes' });
      // The trusting gateway is asked first. Its 200 shows that the shop is up and the route
      // works, which leaves the certificate as the reason for the other's 502.
      expect((await ask(trusting)).statusCode).toBe(200);
      const refused = await ask(untrusting);
      expect(refused.statusCode).toBe(502);
      expect(refused.json()).toMatchObject({ code: 'gateway_shop_unreachable' });
    } finally {
      // Closing a gateway also closes its network to the shop, through the hook in
      // `gatewayInFront`, so both are closed even when an assertion fails.
      await trusting.close();
      await untrusting.close();
    }
  });
});

describe("WordPress's password check, demo shop and real shop alike", () => {
  // Reduces a reply to its member names and value types, because ids and dates differ between the
  // two shops. For example { user_id: "7", roles: ["customer"] } becomes { user_id: "string",
  // roles: ["string"] }. Lists keep their length, so a differing number of entries still shows.
  const shape = (value: XmlRpcValue): unknown =>
    Array.isArray(value)
      ? value.map(shape)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([name, member]) => [name, shape(member)]))
        : typeof value;

  it('answers the same members and types, and the same fault for a wrong password', async () => {
    const demo = await buildDemoShop({ credentials: randomCredentials() });
    // One encoded call goes to both shops, so any difference in the answers comes from the shops.
    // The real one is reached over the network and the demo one in process; the pair is returned
    // real first.
    const ask = async (login: string, secret: string) => {
      const xml = encodeCall('wp.getProfile', [1, login, secret]);
      const real = await fetch(`${shop.url}xmlrpc.php`, { method: 'POST', body: xml });
      const local = await demo.inject({
        method: 'POST',
        url: '/xmlrpc.php',
        headers: { 'content-type': 'text/xml' },
        payload: xml,
      });
      return [parseReply(await real.text()), parseReply(local.body)];
    };
    try {
      const [real, local] = await ask('jane@example.com', 'JaneDemo2024');
      // Besides stopping with a clear message, this narrows both replies to the successful form,
      // without which `value` could not be read.
      if (!real.ok || !local.ok) throw new Error('a good login was refused');
      expect(shape(local.value)).toEqual(shape(real.value));
      const [realFault, localFault] = await ask('jane@example.com', 'wrong');
      // Faults are compared whole, not by shape: code and text must match exactly.
      expect(localFault).toEqual(realFault);
    } finally {
      await demo.close();
    }
  });
});
