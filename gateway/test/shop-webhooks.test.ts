// The shop's webhooks keep the gateway's catalogue fresh: deliveries taken only when signed
// with the secret, what each drops, the registration that stays one webhook per topic however
// often gateways start, and gateways on one Redis sharing a drop.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/app';
import { startDemoBehindGateway, type DemoBehindGateway } from '../src/demo';
import { WEBHOOK_PATH, WEBHOOK_TOPICS, webhookSignature } from '../src/shop-webhooks';
import { MemoryStore } from '../src/store';
import { startRedis } from './redis';
import { testGateway, type TestGateway } from './helpers';

/**
 * Signs the deliveries here and is also given to the gateways as `webhookSecret`; the two must
 * match for a delivery to be taken.
 */
const SECRET = 'the webhook secret, long enough to be one';
/**
 * Registered at the shop as the delivery URL, and the mark by which this gateway's webhooks are
 * told from others. The tests send their deliveries by `inject`, not to this address.
 */
const HOOKS_AT = 'http://127.0.0.1:9/webhooks/woocommerce';

let t: TestGateway;

afterEach(async () => {
  // The tests of the demo shop do not set `t`, so it may be unset here or hold a pair that is
  // already closed.
  await t?.gateway.close();
  await t?.shop.close();
});

/**
 * Compares whole lines, so a read of `products/108` does not count as one of `products`. The lines
 * carry no query, so a list by category counts under `products`.
 */
const reads = (path: string) => t.shopRequests.filter((line) => line === `GET ${path}`).length;

/**
 * Takes the body as text and sends it unchanged, because the signature is made over the exact
 * bytes; serialising an object again here could alter them.
 */
function deliver(
  gateway: TestGateway['gateway'],
  body: string,
  headers: Record<string, string> = {},
) {
  return gateway.inject({
    method: 'POST',
    url: WEBHOOK_PATH,
    headers: { 'content-type': 'application/json', ...headers },
    payload: body,
  });
}

/**
 * The signature is computed from the body's bytes and the secret. Topic and secret are parameters,
 * so a test can vary one and keep the rest valid.
 */
const signed = (body: string, topic = 'product.updated', secret = SECRET) => ({
  'x-wc-webhook-topic': topic,
  'x-wc-webhook-signature': webhookSignature(secret, Buffer.from(body)),
});

/** The shop's own REST API, with the gateway's keys. */
function atShop(method: 'GET' | 'POST' | 'PUT' | 'DELETE', endpoint: string, body?: unknown) {
  const { consumerKey, consumerSecret, authKey, authSecret } = t.config;
  // Splits off a query the caller gave, or uses none: `webhooks?per_page=100` becomes the path
  // `webhooks` and the query `per_page=100`.
  const [path, query = ''] = endpoint.split('?');
  return t.shop.inject({
    method,
    url: `/wp-json/wc/v3/${path}?${query}`,
    query: { consumer_key: consumerKey, consumer_secret: consumerSecret },
    headers: { authorization: authorizationHeader({ authKey, authSecret } as never) },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

describe('deliveries', () => {
  it('are taken only signed with the secret; a signed one drops the product, its sizes and every list', async () => {
    t = await testGateway({ catalogueCache: { webhookSecret: SECRET } });
    const body = JSON.stringify({ id: 108, parent_id: 0, price: '45.00' });
    // Reads four things through the gateway, then returns how often the shop has been asked for
    // each since the start. These are running totals: a number that stays put means the gateway
    // answered from its cache, one more means it had to ask again.
    const cachedReads = async () => {
      for (const endpoint of ['products/108', 'products/111', 'products/categories'])
        await t.rest('GET', endpoint);
      await t.rest('GET', 'products', { query: { category: '15' } });
      return [
        reads('/wp-json/wc/v3/products/108'),
        reads('/wp-json/wc/v3/products/111'),
        reads('/wp-json/wc/v3/products/categories'),
        reads('/wp-json/wc/v3/products'),
      ];
    };
    expect(await cachedReads()).toEqual([1, 1, 1, 1]);

    // The optional third entry is the body to send in place of the signed one. Changing 108 to 111
    // leaves valid JSON, so only the signature can give it away.
    const refused: [string, Record<string, string>, string?][] = [
      ['unsigned', { 'x-wc-webhook-topic': 'product.updated' }],
      ['signed with another secret', signed(body, 'product.updated', `${SECRET}!`)],
      ['a body other than the one signed', signed(body), body.replace('108', '111')],
      [
        'a signature cut short',
        {
          ...signed(body),
          'x-wc-webhook-signature': signed(body)['x-wc-webhook-signature'].slice(0, 20),
        },
      ],
      ['an empty signature', { ...signed(body), 'x-wc-webhook-signature': '' }],
    ];
    for (const [name, headers, sent = body] of refused) {
      const reply = await deliver(t.gateway, sent, headers);
      expect(reply.statusCode, name).toBe(401);
    }
    // Unchanged totals show that the refused deliveries dropped nothing, besides being answered
    // 401.
    expect(await cachedReads()).toEqual([1, 1, 1, 1]);

    // The ping WooCommerce sends as a webhook is made: answered, and it changes nothing.
    const ping = await t.gateway.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'webhook_id=12',
    });
    expect(ping.statusCode).toBe(200);
    expect(await cachedReads()).toEqual([1, 1, 1, 1]);

    expect((await deliver(t.gateway, body, signed(body))).statusCode).toBe(200);
    // Product 108, the lists and the categories (their counts) are read again; 111 is not.
    expect(await cachedReads()).toEqual([2, 1, 2, 2]);

    // A size's change names its product as parent_id; a deletion only the id.
    const size = JSON.stringify({ id: 1111, parent_id: 111 });
    // The size's own id, 1111, is not among the reads. Its `parent_id` is what makes product 111
    // be read again below.
    expect((await deliver(t.gateway, size, signed(size))).statusCode).toBe(200);
    const gone = JSON.stringify({ id: 108 });
    expect((await deliver(t.gateway, gone, signed(gone, 'product.deleted'))).statusCode).toBe(200);
    // Two deliveries came since the last reading. Product 111 goes from 1 to 2 through its size
    // and 108 from 2 to 3. The categories and lists rise by one only, to 3, although both
    // deliveries drop them, because nothing was read in between.
    expect(await cachedReads()).toEqual([3, 2, 3, 3]);
  });

  it('have no route without a secret in the settings', async () => {
    t = await testGateway();
    const body = JSON.stringify({ id: 108 });
    // The delivery is signed correctly, so the 404 comes from the route not being there and not
    // from a refused signature.
    expect((await deliver(t.gateway, body, signed(body))).statusCode).toBe(404);
  });
});

describe('registration at the shop', () => {
  it('leaves exactly one active webhook per topic for this gateway, with its secret, however often it runs', async () => {
    t = await testGateway({ catalogueCache: { webhookSecret: SECRET } });
    // Topic and status of the webhooks that deliver to this gateway, sorted, since the shop's
    // order is of no interest. A duplicate would show up as an extra pair.
    const ours = async () =>
      ((await atShop('GET', 'webhooks?per_page=100')).json() as Record<string, unknown>[])
        .filter((hook) => hook['delivery_url'] === HOOKS_AT)
        .map((hook) => [hook['topic'], hook['status']])
        .sort();
    const wanted = WEBHOOK_TOPICS.map((topic) => [topic, 'active']).sort();

    expect(await t.gateway.registerShopWebhooks(HOOKS_AT)).toEqual({
      created: 4,
      updated: 0,
      deleted: 0,
    });
    expect(await ours()).toEqual(wanted);
    // The second run finds the four from the first and updates them in place, creating none.
    expect(await t.gateway.registerShopWebhooks(HOOKS_AT)).toEqual({
      created: 0,
      updated: 4,
      deleted: 0,
    });
    expect(await ours()).toEqual(wanted);

    // A duplicate, a topic this gateway does not use, a paused one; and someone else's webhook.
    const make = (topic: string, delivery_url = HOOKS_AT) =>
      atShop('POST', 'webhooks', { topic, delivery_url, secret: 'x'.repeat(40) });
    await make('product.updated');
    await make('order.created');
    const paused = (await make('product.deleted')).json().id;
    await atShop('PUT', `webhooks/${paused}`, { status: 'paused' });
    await make('product.updated', 'https://elsewhere.example/hook');
    // Three of the four webhooks just made deliver to this gateway, which brings it to seven.
    // Deleting three leaves one per topic again, and the comparison below demands that the one
    // kept for `product.deleted` is active, not paused. How many were updated is left open.
    expect(await t.gateway.registerShopWebhooks(HOOKS_AT)).toMatchObject({
      created: 0,
      deleted: 3,
    });
    expect(await ours()).toEqual(wanted);
    const all = (await atShop('GET', 'webhooks?per_page=100')).json() as Record<string, unknown>[];
    // The webhook that delivers elsewhere survives, although its topic is one this gateway uses.
    expect(all.filter((hook) => hook['delivery_url'] !== HOOKS_AT)).toHaveLength(1);
  });

  it('is left to one gateway when several start together, and not done without a secret', async () => {
    t = await testGateway(
      { catalogueCache: { webhookSecret: SECRET } },
      { store: new MemoryStore() },
    );
    const other = await t.another();
    const done = await Promise.all([
      t.gateway.registerShopWebhooks(HOOKS_AT),
      other.registerShopWebhooks(HOOKS_AT),
    ]);
    // Either gateway may win, so the test counts results instead of naming one. The gateway that
    // stands back gets `null`.
    expect(done.filter((result) => result !== null)).toHaveLength(1);
    // The clean-up knows only `t`, so the second gateway is closed here, and the first pair too
    // before `t` is replaced.
    await other.close();
    await t.gateway.close();
    await t.shop.close();
    t = await testGateway();
    expect(await t.gateway.registerShopWebhooks(HOOKS_AT)).toBeNull();
    // Without a secret the shop is not even asked for its list of webhooks.
    expect(t.shopRequests).toEqual([]);
  });
});

describe('gateways on one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // `redis` stays unset if the server did not start, and the clean-up should not hide that error
    // behind one of its own.
    await redis?.stop();
  });

  it('share the kept replies, and a delivery to one drops them for all', async () => {
    t = await testGateway({
      redisUrl: redis.url,
      catalogueCache: { webhookSecret: SECRET },
    });
    const other = await t.another();
    const read = (gateway: TestGateway['gateway']) =>
      gateway.inject({ method: 'GET', url: '/wp-json/wc/v3/products/108' });
    const first = await read(t.gateway);
    const second = await read(other);
    // The same bytes and a single request at the shop: the second gateway answered with the reply
    // the first had kept.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(reads('/wp-json/wc/v3/products/108')).toBe(1);

    const body = JSON.stringify({ id: 108 });
    // The delivery goes to one gateway and the other is read first, so the drop must have reached
    // the shared store. The total then rises from 1 to 2 and not to 3, as the second read finds
    // what the first fetched.
    expect((await deliver(other, body, signed(body))).statusCode).toBe(200);
    await read(t.gateway);
    await read(other);
    expect(reads('/wp-json/wc/v3/products/108')).toBe(2);
    await other.close();
  });
});

describe('the demo shop behind its gateway', () => {
  let demo: DemoBehindGateway;
  beforeAll(async () => {
    demo = await startDemoBehindGateway({ faults: true });
  });
  afterAll(async () => {
    await demo?.close();
  });

  // The path has no leading slash, so it is resolved below the shop's base URL. `set` adds the
  // keys to whatever query the endpoint already has.
  const withKeys = (endpoint: string) => {
    const url = new URL(`wp-json/wc/v3/${endpoint}`, demo.shopUrl);
    url.searchParams.set('consumer_key', demo.credentials.consumerKey);
    url.searchParams.set('consumer_secret', demo.credentials.consumerSecret);
    return url;
  };
  const viaGateway = async (endpoint: string) =>
    (await fetch(new URL(`wp-json/wc/v3/${endpoint}`, demo.gatewayUrl))).json();
  // Goes to the shop and past the gateway, so the gateway can learn of the change only from the
  // shop.
  const owner = (endpoint: string, body: unknown) =>
    fetch(withKeys(endpoint), {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        authorization: authorizationHeader(demo.credentials),
      },
      body: JSON.stringify(body),
    });

  it("shows an owner's edit, a test's change and stock an order took at the next read", async () => {
    const category = async () =>
      ((await viaGateway('products?category=15&per_page=100')) as Record<string, unknown>[]).find(
        (product) => product['id'] === 108,
      );
    // These two reads also fill the cache, for the product and for its list. Without them the
    // reads after the edit would prove nothing.
    expect(await viaGateway('products/108')).toMatchObject({ price: '39.00' });
    expect(await category()).toMatchObject({ price: '39.00' });

    expect((await owner('products/108', { regular_price: '41.00' })).status).toBe(200);
    // Read right after the edit is answered, with no waiting or retrying, so the old reply has to
    // be gone by then.
    expect(await viaGateway('products/108')).toMatchObject({ price: '41.00' });
    expect(await category()).toMatchObject({ price: '41.00' });

    await fetch(new URL('__test/products/108', demo.shopUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ stock: 4 }),
    });
    expect(await viaGateway('products/108')).toMatchObject({ stock_quantity: 4 });

    const order = await fetch(withKeys('orders'), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: authorizationHeader(demo.credentials),
      },
      body: JSON.stringify({
        status: 'processing',
        payment_method: 'cod',
        line_items: [{ product_id: 108, quantity: 1 }],
        meta_data: [{ key: 'velmo_checkout_id', value: randomBytes(4).toString('hex') }],
      }),
    });
    expect(order.status).toBe(201);
    // The stock was set to 4 above and the order takes 1, which leaves 3.
    expect(await viaGateway('products/108')).toMatchObject({ stock_quantity: 3 });

    await fetch(new URL('__test/reset', demo.shopUrl), { method: 'POST' });
    // The reset must drop the kept replies too, or the gateway would still show 41.00 and 3.
    expect(await viaGateway('products/108')).toMatchObject({ price: '39.00', stock_quantity: 25 });
  });
});
