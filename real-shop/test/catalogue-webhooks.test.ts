/**
 * The gateway's catalogue cache kept fresh by the real WooCommerce: its webhooks registered over
 * the REST API (once per topic, however often), and an owner's price edit over REST seen through
 * the gateway within 5 s, delivered signed by WooCommerce itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/credentials';
import { readConfig } from '../../gateway/src/config';
import { WEBHOOK_PATH, WEBHOOK_TOPICS } from '../../gateway/src/shop-webhooks';
import { shopNetwork, type ShopFetch } from '../../gateway/src/shop-client';
import { buildGateway } from '../../gateway/src/app';
import { gatewaySettings, realShop } from './helpers';

/**
 * Puts a listening gateway with its catalogue cache in front of the shop and counts how often it
 * asks the shop for one product. The tests share that gateway, its webhook address and the count,
 * and run in order: the first registers the webhooks that the second relies on to hear of a price
 * edit. Edits and checks at the shop go straight to it through `atShop`, past the counter.
 */
const shop = realShop();
const product = shop.seed.products[108];

/** The shop's own REST API with the owner's keys. */
function atShop(method: 'GET' | 'PUT' | 'DELETE', endpoint: string, body?: unknown) {
  const url = new URL(`wp-json/wc/v3/${endpoint}`, shop.url);
  // The shop has two pairs of keys: this one travels in the query, the other in the Authorization
  // header below.
  url.searchParams.set('consumer_key', shop.credentials.consumerKey);
  url.searchParams.set('consumer_secret', shop.credentials.consumerSecret);
  return fetch(url, {
    method,
    headers: {
      authorization: authorizationHeader(shop.credentials),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('the catalogue cache in front of the real shop', () => {
  let gateway: FastifyInstance;
  let hooksAt = '';
  const productReads: number[] = [];

  beforeAll(async () => {
    const config = readConfig(
      gatewaySettings(shop, {
        catalogueCache: { webhookSecret: 'a webhook secret for the real-shop test run' },
      }),
    );
    const network = shopNetwork(config);
    // Wraps the real network so that each request for this one product is noted before it is
    // passed on. Only the path is compared, so a query string makes no difference, while product
    // lists and other products are not counted.
    const counted: ShopFetch = (request) => {
      if (new URL(request.url).pathname === `/wp-json/wc/v3/products/${product}`) {
        productReads.push(Date.now());
      }
      return network(request);
    };
    gateway = await buildGateway({ config, shopFetch: counted });
    // Added before `listen`, as Fastify takes no new hooks once it is listening. Closing the
    // gateway then closes its connections to the shop too.
    gateway.addHook('onClose', () => network.close());
    // `inject` would need no port, but the shop delivers its webhooks over HTTP. Port 0 lets the
    // system pick a free one, known only after this resolves.
    await gateway.listen({ host: '127.0.0.1', port: 0 });
    const address = gateway.server.address();
    hooksAt = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${WEBHOOK_PATH}`;
  });

  afterAll(async () => {
    // This run's webhooks go with it: a shop delivering to a closed port slows every edit.
    const hooks = (await (await atShop('GET', 'webhooks?per_page=100')).json()) as {
      id: number;
      delivery_url: string;
    }[];
    // Only hooks with exactly this run's address are deleted, so any others at the shop stay.
    for (const hook of hooks.filter((h) => h.delivery_url === hooksAt)) {
      await atShop('DELETE', `webhooks/${hook.id}?force=true`);
    }
    await gateway?.close();
  });

  it('registers one webhook per product topic at the shop, and again none twice', async () => {
    expect(await gateway.registerShopWebhooks(hooksAt)).toEqual({
      created: WEBHOOK_TOPICS.length,
      updated: 0,
      deleted: 0,
    });
    // The same address again must match the existing hooks: they count as updated, with none
    // created.
    expect(await gateway.registerShopWebhooks(hooksAt)).toEqual({
      created: 0,
      updated: WEBHOOK_TOPICS.length,
      deleted: 0,
    });
    const hooks = (await (await atShop('GET', 'webhooks?per_page=100')).json()) as {
      topic: string;
      status: string;
      delivery_url: string;
    }[];
    const ours = hooks.filter((hook) => hook.delivery_url === hooksAt);
    // Both sides are sorted because the shop's order need not be that of `WEBHOOK_TOPICS`.
    expect(ours.map((hook) => [hook.topic, hook.status]).sort()).toEqual(
      WEBHOOK_TOPICS.map((topic) => [topic, 'active']).sort(),
    );
  });

  it("shows an owner's price edit within 5 s, the shop asked again only after it", async () => {
    const read = async () =>
      (
        await gateway.inject({ method: 'GET', url: `/wp-json/wc/v3/products/${product}` })
      ).json() as { price: string; regular_price: string };
    const before = await read();
    // This second read must come from the cache, which leaves the count at one.
    await read();
    expect(productReads).toHaveLength(1);
    // The new price has to differ from the current one or the edit would show nothing: 47.00
    // becomes 48.00, and anything else becomes 47.00.
    const price = before.regular_price === '47.00' ? '48.00' : '47.00';
    // Taken before the edit is sent, so the 5 s include the shop's own time to save it.
    const edited = Date.now();
    try {
      expect((await atShop('PUT', `products/${product}`, { regular_price: price })).status).toBe(
        200,
      );
      let seen = await read();
      while (seen.regular_price !== price && Date.now() - edited < 5000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        seen = await read();
      }
      expect(seen.regular_price).toBe(price);
      expect(Date.now() - edited).toBeLessThan(5000);
      // However many polls it took, just one more request reached the shop: the polls before the
      // delivery were answered from the cache.
      expect(productReads).toHaveLength(2);
    } finally {
      // Puts the old price back even when an expectation failed, so the shop keeps its seeded
      // price.
      await atShop('PUT', `products/${product}`, { regular_price: before.regular_price });
    }
  });
});
