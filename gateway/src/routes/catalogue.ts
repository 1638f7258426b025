/** Anyone: the published catalogue, and what the checkout needs to price an order. */
import type { FastifyInstance } from 'fastify';
import { cachedRest } from '../catalogue-cache';
import { isRecord } from '../rules';
import type { GatewayParts } from './parts';
import { idOf, invalidParams, parseShopJson, queryOf, Refusal, relay, REST } from './replies';

export function registerCatalogue(app: FastifyInstance, { shop, catalogue }: GatewayParts): void {
  app.get(`${REST}/products`, async (request, reply) => {
    const query = queryOf(request, [
      'category',
      'include',
      'search',
      // A product's address names it by its slug.
      'slug',
      'orderby',
      'order',
      'on_sale',
      'page',
      'per_page',
      'status',
    ]);
    if (query.has('status') && query.getAll('status').some((status) => status !== 'publish')) {
      throw invalidParams({ status: 'Only published products can be listed.' });
    }
    query.set('status', 'publish');
    return relay(reply, await cachedRest(catalogue, shop, 'products', 'products', query));
  });

  app.get(`${REST}/products/categories`, async (request, reply) => {
    const query = queryOf(request, [
      'page',
      'per_page',
      'orderby',
      'order',
      'parent',
      'hide_empty',
      'slug',
    ]);
    return relay(
      reply,
      await cachedRest(catalogue, shop, 'categories', 'products/categories', query),
    );
  });

  app.get(`${REST}/products/:id`, async (request, reply) => {
    const id = idOf(request);
    // `fresh`: the cart check before a payment, which must see the shop's price and stock.
    const query = queryOf(request, ['fresh']);
    const fresh = query.has('fresh');
    query.delete('fresh');
    const answer = fresh
      ? await shop.rest('GET', `products/${id}`, query)
      : await cachedRest(catalogue, shop, `product:${Number(id)}`, `products/${id}`, query);
    const product = parseShopJson(answer);
    // Drafts and private products are the owner's, even when asked for by id.
    if (answer.status === 200 && (!isRecord(product) || product['status'] !== 'publish')) {
      throw new Refusal(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
    }
    return relay(reply, answer);
  });

  app.get(`${REST}/products/:id/variations`, async (request, reply) => {
    const id = idOf(request);
    const query = queryOf(request, ['page', 'per_page']);
    return relay(
      reply,
      await cachedRest(
        catalogue,
        shop,
        `product:${Number(id)}`,
        `products/${id}/variations`,
        query,
      ),
    );
  });

  // One size of a cart line, read fresh before a payment: never from the cache.
  app.get(`${REST}/products/:id/variations/:variation`, async (request, reply) => {
    const id = idOf(request);
    const variation = idOf(request, 'variation');
    const query = queryOf(request, []);
    return relay(reply, await shop.rest('GET', `products/${id}/variations/${variation}`, query));
  });

  app.get(`${REST}/taxes`, async (request, reply) => {
    const query = queryOf(request, ['page', 'per_page']);
    return relay(reply, await cachedRest(catalogue, shop, 'taxes', 'taxes', query));
  });

  // WooCommerce's countries and states, which decide what an address needs: read-only, for anyone.
  app.get(`${REST}/data/countries`, async (request, reply) =>
    relay(reply, await shop.rest('GET', 'data/countries', queryOf(request, []))),
  );

  app.get(`${REST}/shipping/zones/0/methods`, async (request, reply) => {
    const query = queryOf(request, []);
    return relay(
      reply,
      await cachedRest(catalogue, shop, 'shipping', 'shipping/zones/0/methods', query),
    );
  });
}
