// The catalogue kept at the gateway: what it keeps and serves, what it never serves (what an
// order costs and whether it can be had), its bound and time limit, and reads under way while
// the shop reports a change.
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/app';
import { CatalogueCache, MemoryShelf, cacheKey, type CacheShelf } from '../src/catalogue-cache';
import { RedisShelf } from '../src/catalogue-cache-redis';
import { readConfig } from '../src/config';
import type { ShopReply } from '../src/shop-client';
import { freePort, startRedis } from './redis';
import { JANE_SHIPPING, testGateway, type TestGateway } from './helpers';

/**
 * Holds the gateway of the running test. The teardown closes just the one stored here last, so a
 * test that makes a second must close the first itself.
 */
let t: TestGateway;

afterEach(async () => {
  await t?.gateway.close();
  await t?.shop.close();
});

/**
 * Counts requests that reached the shop, the measure of whether the cache answered. The match is
 * on the whole line, so products/108 does not count as products, and requests with different
 * queries count under the same path.
 */
const reads = (path: string) => t.shopRequests.filter((line) => line === `GET ${path}`).length;

/** The owner's edit at the shop itself, which this gateway hears nothing of (no webhooks). */
async function ownerEdits(id: number, fields: Record<string, unknown>) {
  // Goes straight to the shop with the gateway's own credentials. The gateway takes no part in it,
  // so whatever it has kept stays as it was.
  const { consumerKey, consumerSecret, authKey, authSecret } = t.config;
  const reply = await t.shop.inject({
    method: 'PUT',
    url: `/wp-json/wc/v3/products/${id}`,
    query: { consumer_key: consumerKey, consumer_secret: consumerSecret },
    headers: { authorization: authorizationHeader({ authKey, authSecret } as never) },
    payload: fields,
  });
  expect(reply.statusCode).toBe(200);
}

describe('the catalogue through the gateway', () => {
  it('is asked of the shop once and served byte for byte with its paging headers, whatever the order of the query', async () => {
    t = await testGateway();
    const ask = (endpoint: string, query: Record<string, string> = {}) =>
      t.rest('GET', endpoint, { query });
    // Each row holds the endpoint, the path the shop sees, a query, and a second query that must
    // count as the same one. The search row shows that status=publish means the same as no status;
    // other rows change the order of the fields.
    const table: [string, string, Record<string, string>, Record<string, string>][] = [
      [
        'products',
        '/wp-json/wc/v3/products',
        { category: '15', per_page: '5', page: '2' },
        { page: '2', per_page: '5', category: '15' },
      ],
      [
        'products',
        '/wp-json/wc/v3/products',
        { search: 'linen' },
        { search: 'linen', status: 'publish' },
      ],
      [
        'products/categories',
        '/wp-json/wc/v3/products/categories',
        { parent: '0', per_page: '100' },
        { per_page: '100', parent: '0' },
      ],
      ['products/108', '/wp-json/wc/v3/products/108', {}, {}],
      [
        'products/111/variations',
        '/wp-json/wc/v3/products/111/variations',
        { per_page: '100' },
        { per_page: '100' },
      ],
      ['taxes', '/wp-json/wc/v3/taxes', { per_page: '100' }, { per_page: '100' }],
      ['shipping/zones/0/methods', '/wp-json/wc/v3/shipping/zones/0/methods', {}, {}],
    ];
    for (const [endpoint, path, query, sameQuery] of table) {
      // Two rows read the same products path, so the count is taken anew for each row and only the
      // difference is checked.
      const before = reads(path);
      const first = await ask(endpoint, query);
      const again = await ask(endpoint, sameQuery);
      expect(first.statusCode, endpoint).toBe(200);
      // Compares raw bytes, not parsed JSON, so a body that was parsed and written again with
      // other spacing would fail.
      expect(again.rawPayload.equals(first.rawPayload), endpoint).toBe(true);
      for (const header of ['x-wp-total', 'x-wp-totalpages', 'content-type']) {
        expect(again.headers[header], `${endpoint} ${header}`).toBe(first.headers[header]);
      }
      expect(reads(path) - before, endpoint).toBe(1);
    }
    // The loop would also pass if both replies lacked a header, as undefined equals undefined.
    // This makes sure that the page count is really there.
    expect(
      (await ask('products', { category: '15', per_page: '5', page: '2' })).headers[
        'x-wp-totalpages'
      ],
    ).toMatch(/^\d+$/);
  });

  it('goes compressed to a client that takes it, the same bytes once unpacked', async () => {
    t = await testGateway();
    const list = { url: '/wp-json/wc/v3/products', query: { per_page: '20' } };
    const plain = await t.gateway.inject(list);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The second row offers both encodings and expects br, so the test fixes the preference as
    // well as each format.
    for (const [accepts, encoding, unpack] of [
      ['gzip', 'gzip', gunzipSync],
      ['br, gzip', 'br', brotliDecompressSync],
    ] as const) {
      const packed = await t.gateway.inject({ ...list, headers: { 'accept-encoding': accepts } });
      expect(packed.headers['content-encoding'], accepts).toBe(encoding);
      expect(packed.headers['x-wp-total'], accepts).toBe(plain.headers['x-wp-total']);
      // Smaller than a third of the plain size shows that the body was truly packed, not just
      // labelled so.
      expect(packed.rawPayload.length, accepts).toBeLessThan(plain.rawPayload.length / 3);
      expect(unpack(packed.rawPayload).equals(plain.rawPayload), accepts).toBe(true);
    }
    // Three requests, plain, gzip and br, cost the shop one read: the encoding asked for does not
    // make a separate entry in the cache.
    expect(reads('/wp-json/wc/v3/products')).toBe(1);
  });

  // These answers come from the gateway's own scripts and not from the REST path, so their shop
  // reads are counted under the categories and pages addresses.
  it("keeps the menu's categories and the information pages too", async () => {
    t = await testGateway({
      pages: {
        about: 'about',
        privacyPolicy: 'privacy-policy',
        shippingAndReturns: 'shipping-and-returns',
        secureShopping: 'secure-shopping',
        orderShipping: 'order-shipping',
        sizeChart: 'size-chart',
      },
    });
    for (const script of ['/api/api-top-level-categories.php', '/api/api-about.php']) {
      const first = await t.gateway.inject({ method: 'GET', url: script });
      const again = await t.gateway.inject({ method: 'GET', url: script });
      expect(first.statusCode, script).toBe(200);
      expect(again.body, script).toBe(first.body);
    }
    expect(reads('/wp-json/wc/v3/products/categories')).toBe(1);
    expect(reads('/wp-json/wp/v2/pages')).toBe(1);
  });

  it('asks the shop every time for a size of a cart line, a fresh product, and what the shop refused', async () => {
    t = await testGateway();
    // The id is taken from the list, which is kept under another path and so does not disturb the
    // count for the single size below.
    const size = (await t.rest('GET', 'products/111/variations')).json()[0].id;
    // Two rounds, each ending in two reads per path, show that none of the three was answered from
    // the cache. A refusal that was kept would hide a product added later.
    for (let n = 0; n < 2; n += 1) {
      expect((await t.rest('GET', `products/111/variations/${size}`)).statusCode).toBe(200);
      expect((await t.rest('GET', 'products/108', { query: { fresh: '1' } })).statusCode).toBe(200);
      expect((await t.rest('GET', 'products/999999')).statusCode).toBe(404);
    }
    expect(reads(`/wp-json/wc/v3/products/111/variations/${size}`)).toBe(2);
    expect(reads('/wp-json/wc/v3/products/108')).toBe(2);
    expect(reads('/wp-json/wc/v3/products/999999')).toBe(2);
  });

  it('asks again once the time limit has passed, and never with the cache off', async () => {
    // The gateway runs on the test's clock. At 59 seconds the entry still serves and the count
    // stays at one; two more make 61, past the limit of 60, and the shop is asked a second time.
    t = await testGateway({ catalogueCache: { ttlSeconds: 60 } });
    await t.rest('GET', 'products/108');
    t.clock.now += 59_000;
    await t.rest('GET', 'products/108');
    expect(reads('/wp-json/wc/v3/products/108')).toBe(1);
    t.clock.now += 2_000;
    await t.rest('GET', 'products/108');
    expect(reads('/wp-json/wc/v3/products/108')).toBe(2);
    // Closed by hand because t is about to be replaced, and the teardown would no longer reach
    // this gateway and its shop.
    await t.gateway.close();
    await t.shop.close();

    // A limit of zero turns keeping off, so two equal requests make two reads.
    t = await testGateway({ catalogueCache: { ttlSeconds: 0 } });
    await t.rest('GET', 'products/108');
    await t.rest('GET', 'products/108');
    expect(reads('/wp-json/wc/v3/products/108')).toBe(2);
  });
});

describe('money never comes from the cache', () => {
  it('prices and checks the order at the shop after the kept price and stock went stale', async () => {
    t = await testGateway();
    const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
    // This read puts the product on the shelf at 39.00 with 25 in stock. It must come before the
    // owner's edit, or there would be no stale figures to test against.
    const kept = (await t.rest('GET', 'products/108')).json();
    expect(kept.price).toBe('39.00');
    await ownerEdits(108, { regular_price: '45.00', stock_quantity: 3 });

    // The shelf still holds the old figures (no webhook told this gateway otherwise)...
    expect((await t.rest('GET', 'products/108')).json()).toMatchObject({
      price: '39.00',
      stock_quantity: 25,
    });
    // ...the cart check before a payment reads the shop's...
    expect((await t.rest('GET', 'products/108', { query: { fresh: '1' } })).json()).toMatchObject({
      price: '45.00',
      stock_quantity: 3,
    });

    // Each call has its own random checkout_id, so the second order is not taken for a repeat of
    // the first. Cash on delivery keeps payment providers out of the test.
    const checkout = (quantity: number) =>
      t.gateway.inject({
        method: 'POST',
        url: '/wp-json/velmo/v1/checkout-order',
        headers: { authorization: `Bearer ${jane}` },
        payload: {
          checkout_id: `c${randomBytes(6).toString('hex')}`,
          line_items: [{ product_id: 108, quantity }],
          billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
          shipping: JANE_SHIPPING,
          shipping_option: 'local_pickup:6',
          payment_method: 'cod',
        },
      });
    // ...and so do the order's checks and its price: three are left, not 25, at 45.00 each.
    const tooMany = await checkout(4);
    // Four would pass against the kept stock of 25, so this refusal proves that the stock was read
    // at the shop.
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json().message).toBe('Striped Breton Top: only 3 left in stock.');
    // Two at the new 45.00 make 90.00; the kept price would have given 78.00.
    const priced = await checkout(2);
    expect(priced.statusCode).toBe(201);
    expect(priced.json().line_items).toMatchObject([
      { product_id: 108, quantity: 2, subtotal: '90.00', total: '90.00' },
    ]);
  });
});

/** A shop reply as the network brings it. */
const shopReply = (text: string, status = 200): ShopReply => ({
  status,
  headers: { 'x-wp-total': '1', 'x-wp-totalpages': '1', 'set-cookie': 'not kept' },
  body: text,
  bytes: Buffer.from(text),
});

/**
 * Runs the same checks against both kinds of shelf, so they must behave alike, and passes the name
 * on so a failure tells which one broke. Both are bound to 1,024 bytes. The Redis shelf is closed
 * before its server stops, even when a check fails.
 */
async function withShelves(run: (shelf: CacheShelf, name: string) => Promise<void>) {
  await run(new MemoryShelf(1024), 'memory');
  const redis = await startRedis();
  const shelf = new RedisShelf(redis.url, 1024, `test-${randomBytes(4).toString('hex')}:`);
  try {
    await run(shelf, 'redis');
  } finally {
    await shelf.close();
    await redis.stop();
  }
}

describe('the shelf, in memory and in Redis', () => {
  it('keeps its bytes within the bound, the oldest going first', async () => {
    await withShelves(async (shelf, name) => {
      // The bound that matters here is the 1,024 bytes given to the shelf; the megabyte in these
      // settings is far beyond what the test stores.
      const cache = new CatalogueCache(shelf, { ttlSeconds: 60, maxMegabytes: 1 });
      const body = 'x'.repeat(250);
      // Awaited one by one so that k1 is surely the oldest. Each body is 253 bytes, and four make
      // 1,012, which alone would still fit: the loss of k1 shows that more than the body counts
      // towards the bound.
      for (const n of [1, 2, 3, 4])
        await cache.read('products', `k${n}`, async () => shopReply(`[${n}${body}]`));
      // Looks at the shelf directly, since a read through the cache would fetch a lost entry again
      // and hide that it had gone.
      const kept = await Promise.all([1, 2, 3, 4].map((n) => shelf.get(`k${n}`)));
      expect(
        kept.map((value) => value !== null),
        name,
      ).toEqual([false, true, true, true]);
      // Only the paging headers are kept with the body.
      const again = await cache.read('products', 'k4', async () => shopReply('[]'));
      // The loader would have given an empty list, so getting the long body back proves that the
      // loader was not used.
      expect(again.body, name).toBe(`[4${body}]`);
      // The set-cookie header of the first reply must be gone: a cookie kept here would be handed
      // on to other shoppers.
      expect(again.headers, name).toEqual({ 'x-wp-total': '1', 'x-wp-totalpages': '1' });
      // A reply beyond the whole bound is served and not kept.
      await cache.read('products', 'big', async () => shopReply(`[${'y'.repeat(2000)}]`));
      // The body is 2,002 bytes, almost twice the bound. Keeping it could not work even with the
      // shelf emptied for it.
      expect(await shelf.get('big'), name).toBeNull();
    });
  });

  it('does not keep a reply read before a change the shop reported while it was under way', async () => {
    await withShelves(async (shelf, name) => {
      const cache = new CatalogueCache(shelf, { ttlSeconds: 60, maxMegabytes: 1 });
      // The drop happens inside the loader, after the read has begun and before its reply is
      // there. At that moment nothing is stored yet to be removed, so the cache has to notice the
      // drop when it comes to keep the reply.
      await cache.read('product:7', 'p7', async () => {
        await cache.drop(['product:7']);
        return shopReply('{"price":"old"}');
      });
      expect(await shelf.get('p7'), name).toBeNull();
      // A drop must not block the tag for good: the next read is kept again, and the one after it
      // gets that body and not the empty object its loader offers.
      await cache.read('product:7', 'p7', async () => shopReply('{"price":"new"}'));
      expect((await cache.read('product:7', 'p7', async () => shopReply('{}'))).body, name).toBe(
        '{"price":"new"}',
      );
      // Dropping one tag leaves the others.
      await cache.read('categories', 'c', async () => shopReply('[1]'));
      // Several tags can go in one call, including products, under which this test has stored
      // nothing.
      await cache.drop(['product:7', 'products']);
      expect(await shelf.get('p7'), name).toBeNull();
      expect(await shelf.get('c'), name).not.toBeNull();
    });
  });

  it('a Redis that cannot be reached leaves every read to the shop', async () => {
    // The port was free a moment ago and nothing is started on it, so connections are refused. The
    // cache is still expected to answer.
    const shelf = new RedisShelf(`redis://127.0.0.1:${await freePort()}`, 1024);
    const warnings: string[] = [];
    const cache = new CatalogueCache(shelf, { ttlSeconds: 60, maxMegabytes: 1 }, (m) =>
      warnings.push(m),
    );
    let asked = 0;
    // The key is the same in each round, so with a working shelf the shop would be asked once.
    for (let n = 0; n < 3; n += 1) {
      const reply = await cache.read(
        'products',
        cacheKey('products', new URLSearchParams()),
        async () => {
          asked += 1;
          return shopReply('[]');
        },
      );
      expect(reply.status).toBe(200);
    }
    // Three reads reach the shop and the caller sees a plain 200 each time, but there is a single
    // warning: an outage must not fill the log with one line per request.
    expect(asked).toBe(3);
    expect(warnings).toHaveLength(1);
    await shelf.close();
  });
});

describe('the catalogueCache settings', () => {
  // Valid by itself, as the test of the defaults below shows, so a refusal in the table comes from
  // the catalogueCache field added to it.
  const base = {
    shopUrl: 'https://shop.example.com/',
    consumerKey: 'ck_x',
    consumerSecret: 'cs_x',
    sessionSecret: 'a test secret that is long enough for the gateway',
  };
  // Each row sets one field wrongly and expects its name in the message. The unknown field is
  // refused and not ignored, so a mistyped ttl cannot silently leave the default in force.
  it.each([
    [
      'a short webhook secret',
      { webhookSecret: 'short' },
      /webhookSecret must be empty or at least 32/,
    ],
    [
      'a time limit that is no whole number',
      { ttlSeconds: 1.5 },
      /ttlSeconds must be a whole number/,
    ],
    [
      'a delivery address that is no http(s) address',
      { webhookUrl: 'ftp://x/' },
      /webhookUrl must be an http/,
    ],
    ['an unknown field', { ttl: 5 }, /catalogueCache has unknown field ttl/],
  ])('refuses %s, naming the field', (_case, catalogueCache, message) => {
    expect(() => readConfig({ ...base, catalogueCache })).toThrow(message);
  });

  // No catalogueCache is given at all, and toEqual fixes the whole result: a changed default or a
  // new field has to be entered here too.
  it('keeps the catalogue for five minutes in 64 MB by default, with no webhooks', () => {
    expect(readConfig(base).catalogueCache).toEqual({
      ttlSeconds: 300,
      maxMegabytes: 64,
      webhookSecret: '',
      webhookUrl: '',
    });
  });
});
