/**
 * `wc/v3/webhooks` (list, read, create, update, delete) as WooCommerce answers them, an owner's
 * edit of a product's price and stock (`PUT products/<id>` and of a size), and the deliveries
 * every change of a product sets off: whatever request changed the catalogue (an edit, an order
 * that took stock, a test's change or reset), its products are compared before and after it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invalidParams, NO_ROUTE, ShopError } from '../errors';
import { toCents } from '../money';
import { field, paginate, QueryReader, type Query } from '../query';
import { productRecord, REST_BASE, variationRecord } from '../rest-format';
import { originOf, type Shop } from '../shop';
import {
  changesSince,
  snapshot,
  validTopic,
  webhookRecord,
  Webhooks,
  type Snapshot,
  type WebhookStatus,
} from '../webhooks';
import { restAccess, sendShopError } from './rest';

/**
 * Serves the webhook endpoints and product edits, and reports catalogue changes to the webhooks.
 * Two hooks on the app surround a request: the first takes a snapshot of the products before a
 * changing request runs, the second compares the catalogue with it once the reply is ready and
 * hands any differences to the Webhooks object. The REST handlers therefore send no product
 * deliveries themselves; they only change the catalogue. Each of these routes passes through one
 * wrapper that checks access first and turns a thrown ShopError into the reply.
 */
type Fields = Record<string, unknown>;

/**
 * The code and message for a request that lacks permission, by the kind of action; `route` picks
 * the pair by its `permission` argument.
 */
const PERMISSIONS = {
  list: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  view: ['woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.'],
  create: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
  edit: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
  delete: ['woocommerce_rest_cannot_delete', 'Sorry, you are not allowed to delete this resource.'],
} as const;

/**
 * The order here is also the order in which a refused status lists the choices.
 */
const STATUSES: WebhookStatus[] = ['active', 'paused', 'disabled'];

/**
 * The body is spread last, so it wins over a query parameter of the same name. An array or a body
 * that is no object counts as empty.
 */
function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  const fromBody = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
  // WordPress reads a request's parameters from its query and its body alike.
  return { ...(request.query as Fields), ...(fromBody as Fields) };
}

/**
 * Takes digits only, so "12a" or "-1" is answered as if no route matched rather than as an unknown
 * id. `name` picks the path parameter, for routes that have two ids.
 */
function idOf(request: FastifyRequest, name = 'id'): number {
  const text = (request.params as Record<string, string>)[name] ?? '';
  if (!/^\d+$/.test(text)) throw NO_ROUTE;
  return Number(text);
}

/**
 * Header values become text here, so callers can pass numbers such as the totals of a list.
 */
function json(reply: FastifyReply, status: number, body: unknown, headers: Fields = {}) {
  for (const [name, value] of Object.entries(headers)) reply.header(name, String(value));
  return reply.code(status).type('application/json; charset=UTF-8').send(JSON.stringify(body));
}

/**
 * Also narrows the type, which lets callers use the value as a string afterwards. URL throws on
 * text it cannot parse, such as one without a scheme; "mailto:" and "ftp:" parse but are refused
 * by the protocol check.
 */
function validUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function registerWebhooks(app: FastifyInstance, shop: Shop, webhooks = new Webhooks()) {
  // Keyed by request, so requests that overlap keep separate snapshots, and weakly, so an entry
  // does not keep a finished request in memory.
  const before = new WeakMap<FastifyRequest, Snapshot>();
  const changing = (method: string) => !['GET', 'HEAD', 'OPTIONS'].includes(method);

  app.addHook('onRequest', async (request) => {
    // Reading requests, and requests arriving while no webhook is active, skip the cost of a
    // snapshot. A webhook that becomes active during a request therefore hears only of later ones
    // if none was active before.
    if (changing(request.method) && webhooks.anyActive) {
      before.set(request, snapshot(shop.state.catalogue.products));
    }
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const was = before.get(request);
    // No snapshot means there is nothing to compare. The payload is returned as it came on every
    // path, since this hook only watches.
    if (!was) return payload;
    before.delete(request);
    const changes = changesSince(was, shop.state.catalogue.products);
    if (changes.length) {
      const ctx = shop.format(request);
      // Awaited, so the reply leaves only after deliver has settled. Product records are built
      // through the callback, with the request's own format context.
      await webhooks.deliver(changes, (product) => productRecord(product, ctx), `${ctx.origin}/`);
    }
    return payload;
  });

  // Registers a REST route whose handler runs only after the access check. A wrong secret and a
  // missing permission both answer 401, but with different codes, the second taken from
  // PERMISSIONS.
  function route(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    permission: keyof typeof PERMISSIONS,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
  ) {
    app.route({
      method,
      url: `${REST_BASE}/${path}`,
      handler: async (request, reply) => {
        try {
          const access = restAccess(shop, request);
          if (access === 'secret') {
            throw new ShopError(
              401,
              'woocommerce_rest_authentication_error',
              'Consumer secret is invalid.',
            );
          }
          if (access === 'permission') {
            const [code, message] = PERMISSIONS[permission];
            throw new ShopError(401, code, message);
          }
          // The await matters: without it a rejected handler would escape this try, and its
          // ShopError would not reach sendShopError.
          return await handler(request, reply);
        } catch (error) {
          if (error instanceof ShopError) return sendShopError(reply, error);
          throw error;
        }
      },
    });
  }

  // Looks up a webhook or throws the 404, so callers can use the result without a check.
  const record = (request: FastifyRequest, id: number) => {
    const hook = webhooks.get(id);
    if (!hook) {
      throw new ShopError(404, 'woocommerce_rest_shop_webhook_invalid_id', 'ID is invalid.');
    }
    return hook;
  };
  const shown = (request: FastifyRequest, hook: Parameters<typeof webhookRecord>[0]) =>
    webhookRecord(hook, originOf(request), shop.offsetHours);

  route('GET', 'webhooks', 'list', async (request, reply) => {
    const query = new QueryReader(request.query as Query);
    const page = query.integer('page', 1, 1);
    const perPage = query.integer('per_page', 10, 1, 100);
    const status = query.oneOf('status', ['all', ...STATUSES], 'all');
    query.done();
    // Filtered before paging, so that the totals in the headers count the webhooks of the status
    // asked for rather than all of them.
    const hooks = webhooks.list().filter((hook) => status === 'all' || hook.status === status);
    const found = paginate(hooks, page, perPage);
    return json(
      reply,
      200,
      found.items.map((hook) => shown(request, hook)),
      { 'X-WP-Total': found.total, 'X-WP-TotalPages': found.totalPages },
    );
  });

  route('GET', 'webhooks/:id', 'view', async (request, reply) =>
    json(reply, 200, shown(request, record(request, idOf(request)))),
  );

  route('POST', 'webhooks', 'create', async (request, reply) => {
    const body = bodyOf(request);
    // An id would name an existing webhook, which belongs to the update route.
    if (body['id']) {
      throw new ShopError(
        400,
        'woocommerce_rest_shop_webhook_exists',
        'Cannot create existing shop_webhook.',
      );
    }
    // Lower-cased before the check, so "Product.Updated" is checked and stored as
    // "product.updated". A topic that is not text becomes empty and is refused.
    const topic = typeof body['topic'] === 'string' ? body['topic'].toLowerCase() : '';
    if (!topic || !validTopic(topic)) {
      throw new ShopError(
        400,
        'woocommerce_rest_shop_webhook_invalid_topic',
        'Webhook topic is required and must be valid.',
      );
    }
    if (!validUrl(body['delivery_url'])) {
      throw new ShopError(
        400,
        'woocommerce_rest_shop_webhook_invalid_delivery_url',
        'Webhook delivery URL must be a valid URL starting with http:// or https://.',
      );
    }
    // Only a missing status means active. An empty one is refused here, while the update route
    // ignores it.
    const status = body['status'] === undefined ? 'active' : String(body['status']);
    if (!STATUSES.includes(status as WebhookStatus)) {
      throw invalidParams({ status: `status is not one of ${STATUSES.join(', ')}.` });
    }
    // An empty or non-text name is passed as undefined, which leaves the naming to Webhooks.
    const hook = webhooks.create({
      name: typeof body['name'] === 'string' && body['name'] ? body['name'] : undefined,
      status: status as WebhookStatus,
      topic,
      deliveryUrl: body['delivery_url'],
      secret: typeof body['secret'] === 'string' ? body['secret'] : undefined,
    });
    // Waits for the ping before answering; a webhook created paused or disabled gets none.
    if (hook.status === 'active') await webhooks.ping(hook);
    return json(reply, 201, shown(request, hook), {
      Location: `${originOf(request)}${REST_BASE}/webhooks/${hook.id}`,
    });
  });

  // Collects the checked fields in `changes` and applies them together at the end. A valid topic
  // sent with the status "off" thus gives a 400 and leaves the webhook untouched. Fields that are
  // missing or empty keep their present value, so a secret cannot be cleared this way.
  const update = async (request: FastifyRequest, reply: FastifyReply) => {
    const hook = record(request, idOf(request));
    const body = bodyOf(request);
    const changes: Parameters<Webhooks['update']>[1] = {};
    if (body['topic']) {
      const topic = String(body['topic']).toLowerCase();
      if (!validTopic(topic)) {
        throw new ShopError(
          400,
          'woocommerce_rest_shop_webhook_invalid_topic',
          'Webhook topic must be valid.',
        );
      }
      changes.topic = topic;
    }
    if (body['delivery_url']) {
      if (!validUrl(body['delivery_url'])) {
        throw new ShopError(
          400,
          'woocommerce_rest_shop_webhook_invalid_delivery_url',
          'Webhook delivery URL must be a valid URL starting with http:// or https://.',
        );
      }
      changes.deliveryUrl = body['delivery_url'];
    }
    if (typeof body['secret'] === 'string' && body['secret']) changes.secret = body['secret'];
    if (body['status']) {
      const status = String(body['status']);
      if (!STATUSES.includes(status as WebhookStatus)) {
        throw new ShopError(
          400,
          'woocommerce_rest_shop_webhook_invalid_status',
          'Webhook status must be valid.',
        );
      }
      changes.status = status as WebhookStatus;
    }
    if (typeof body['name'] === 'string' && body['name']) changes.name = body['name'];
    webhooks.update(hook, changes);
    // Read after the update, so a webhook that this very request made active is pinged too, if its
    // delivery is still pending.
    if (hook.status === 'active' && hook.pendingDelivery) await webhooks.ping(hook);
    return json(reply, 200, shown(request, hook));
  };
  route('POST', 'webhooks/:id', 'edit', update);
  route('PUT', 'webhooks/:id', 'edit', update);

  route('DELETE', 'webhooks/:id', 'delete', async (request, reply) => {
    const id = idOf(request);
    const hook = record(request, id);
    // Only the query is looked at; a `force` in the body does not count.
    const force = field(request.query as Query, 'force');
    if (force !== 'true' && force !== '1') {
      throw new ShopError(
        501,
        'woocommerce_rest_trash_not_supported',
        'Webhooks do not support trashing.',
      );
    }
    // The answer shows the webhook as it was, so it is built before the deletion.
    const answer = shown(request, hook);
    webhooks.delete(id);
    return json(reply, 200, answer);
  });

  // An owner's edit of what a product costs and how many are left (WooCommerce takes far more
  // fields; the demo shop these). Sales end with a new regular price unless one is sent too.
  function edit(
    item: { regularCents: number; saleCents: number | null; stock: number | null },
    body: Fields,
  ) {
    const problems: Record<string, string> = {};
    // Three outcomes: undefined for a field not sent, null for an empty one, otherwise the amount
    // in cents. An unreadable amount also gives null but is noted in `problems`, which stops the
    // edit before that null can be used.
    const cents = (name: string) => {
      const value = body[name];
      if (value === undefined) return undefined;
      if (value === '') return null;
      const amount = toCents(value);
      if (amount === null) problems[name] = `${name} is not of type string.`;
      return amount;
    };
    const regular = cents('regular_price');
    const sale = cents('sale_price');
    const stock = body['stock_quantity'];
    // Null is allowed and is stored as it is. The text "5" is refused, as Number.isInteger does
    // not convert, so a quantity given in the query fails as well.
    if (stock !== undefined && stock !== null && !Number.isInteger(stock)) {
      problems['stock_quantity'] = 'stock_quantity is not of type integer.';
    }
    // Everything is checked before the first assignment, so an edit applies whole or not at all,
    // and the reply names each bad field.
    if (Object.keys(problems).length) throw invalidParams(problems);
    // An empty regular price gives null and is passed over here, because an item must have one; an
    // empty sale price does get through below and ends the sale.
    if (typeof regular === 'number') item.regularCents = regular;
    if (sale !== undefined) item.saleCents = sale;
    if (stock !== undefined) item.stock = stock as number | null;
  }

  const productOf = (request: FastifyRequest) => {
    const product = shop.state.catalogue.product(idOf(request));
    if (!product) throw new ShopError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
    return product;
  };
  // Changes the object the catalogue returned, with no separate save. Webhooks are told by the
  // onSend hook, not from here.
  const editProduct = async (request: FastifyRequest, reply: FastifyReply) => {
    const product = productOf(request);
    edit(product, bodyOf(request));
    return json(reply, 200, productRecord(product, shop.format(request)));
  };
  route('PUT', 'products/:id', 'edit', editProduct);
  route('POST', 'products/:id', 'edit', editProduct);
  const editVariation = async (request: FastifyRequest, reply: FastifyReply) => {
    const product = productOf(request);
    // Searched among this product's own sizes, so the id of another product's size answers 404.
    const variation = product.variations.find((v) => v.id === idOf(request, 'variation_id'));
    if (!variation) {
      throw new ShopError(404, 'woocommerce_rest_product_variation_invalid_id', 'Invalid ID.');
    }
    edit(variation, bodyOf(request));
    return json(reply, 200, variationRecord(variation, product, shop.format(request)));
  };
  route('PUT', 'products/:id/variations/:variation_id', 'edit', editVariation);
  route('POST', 'products/:id/variations/:variation_id', 'edit', editVariation);

  // Handed back so that a caller who relied on the default can reach the same Webhooks object.
  return webhooks;
}
