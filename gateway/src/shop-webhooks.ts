/**
 * The shop's own word that its catalogue changed: WooCommerce webhooks, registered by the
 * gateway at its start through the REST API and delivered to the gateway, which drops the
 * replies they make stale. A delivery is signed by the shop (`X-WC-Webhook-Signature`: the
 * base64 HMAC-SHA256 of the raw body with the webhook's secret); one that is not is refused.
 *
 * WooCommerce has topics for products (a size's change is a `product.updated` of the size,
 * with its `parent_id`), none for categories: a category renamed reaches the app with the
 * cache's time limit, while the counts a product's change moves are dropped with it.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { productTags, type CatalogueCache } from './catalogue-cache';
import { isRecord } from './rules';
import type { ShopClient, ShopReply } from './shop-client';

/** Where the shop delivers, on the gateway. */
export const WEBHOOK_PATH = '/webhooks/woocommerce';

export const WEBHOOK_TOPICS = [
  'product.created',
  'product.updated',
  'product.deleted',
  'product.restored',
] as const;

/** How the gateway's webhooks are named at the shop (the owner sees them in its settings). */
const WEBHOOK_NAME = 'Velmo gateway: catalogue';

/** A product with many sizes and long descriptions is still far below this. */
const DELIVERY_LIMIT = 2 * 1024 * 1024;

export function webhookSignature(secret: string, body: Buffer): string {
  return createHmac('sha256', secret).update(body).digest('base64');
}

/** Whether `signature` is the body's, compared in constant time. */
export function signedBy(secret: string, body: Buffer, signature: string | undefined): boolean {
  if (!signature) return false;
  const expected = Buffer.from(webhookSignature(secret, body));
  const given = Buffer.from(signature.trim());
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The ping WooCommerce sends as a webhook is made: `webhook_id=<id>`, form-encoded, unsigned. */
function isPing(contentType: string | undefined, body: Buffer): boolean {
  return (
    (contentType ?? '').startsWith('application/x-www-form-urlencoded') &&
    /^webhook_id=\d+$/.test(body.toString('latin1'))
  );
}

/** The product ids a delivery names: the product, and the product of a size. */
export function deliveredProducts(payload: unknown): number[] {
  if (!isRecord(payload)) return [];
  return ['id', 'parent_id']
    .map((field) => Number(payload[field]))
    .filter((id) => Number.isInteger(id) && id > 0);
}

export interface WebhookLog {
  info(message: string): void;
  warn(message: string): void;
}

/** The route the shop delivers to. Without a secret there is none: nothing unsigned is taken. */
export function registerWebhookRoute(
  app: FastifyInstance,
  secret: string,
  catalogue: CatalogueCache,
): void {
  if (!secret) return;
  app.register(async (scope) => {
    // The signature is over the body's bytes as sent: parsed and re-encoded they may differ.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: DELIVERY_LIMIT },
      (_r, body, done) => done(null, body),
    );
    scope.post(WEBHOOK_PATH, async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const signature = request.headers['x-wc-webhook-signature'];
      const json = (status: number, answer: unknown) =>
        reply.code(status).type('application/json; charset=UTF-8').send(JSON.stringify(answer));
      if (signature === undefined && isPing(request.headers['content-type'], body)) {
        // Changes nothing; WooCommerce counts the webhook as working once this answers 200.
        return json(200, { received: 'ping' });
      }
      if (!signedBy(secret, body, typeof signature === 'string' ? signature : undefined)) {
        request.log.warn('webhook delivery refused: not signed with the webhook secret');
        return json(401, { code: 'gateway_webhook_unsigned', message: 'Not signed.' });
      }
      const topic = String(request.headers['x-wc-webhook-topic'] ?? '');
      let payload: unknown;
      try {
        payload = JSON.parse(body.toString('utf8'));
      } catch {
        return json(400, { code: 'gateway_webhook_unreadable', message: 'Not JSON.' });
      }
      if (topic.startsWith('product.')) {
        await catalogue.drop(productTags(...deliveredProducts(payload)));
      }
      return json(200, { received: topic });
    });
  });
}

class WebhookSetupError extends Error {}

function answerOf(reply: ShopReply, what: string): unknown {
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    body = undefined;
  }
  if (reply.status >= 200 && reply.status < 300) return body;
  const said = isRecord(body) && typeof body['message'] === 'string' ? `: ${body['message']}` : '';
  throw new WebhookSetupError(`${what} answered ${reply.status}${said}`);
}

/**
 * Makes the shop's webhooks for this gateway exactly one per topic, active, with the secret of
 * the settings, however often the gateway starts: found by their delivery address, the first
 * of a topic is updated (WooCommerce never answers a secret back, so it is set anew), further
 * ones and topics the gateway no longer needs are deleted, missing ones created.
 */
export async function registerShopWebhooks(
  shop: ShopClient,
  secret: string,
  deliveryUrl: string,
): Promise<{ created: number; updated: number; deleted: number }> {
  const ours: { id: number; topic: string }[] = [];
  for (let page = 1; ; page += 1) {
    const query = new URLSearchParams({ per_page: '100', page: String(page) });
    const reply = await shop.rest('GET', 'webhooks', query);
    const list = answerOf(reply, 'GET webhooks');
    if (!Array.isArray(list)) throw new WebhookSetupError('GET webhooks answered no list');
    for (const hook of list) {
      if (isRecord(hook) && hook['delivery_url'] === deliveryUrl) {
        ours.push({ id: Number(hook['id']), topic: String(hook['topic']) });
      }
    }
    const pages = Number(reply.headers['x-wp-totalpages'] ?? 1);
    if (list.length === 0 || !(page < pages)) break;
  }
  const counts = { created: 0, updated: 0, deleted: 0 };
  const kept = new Set<string>();
  for (const hook of ours) {
    const wanted = (WEBHOOK_TOPICS as readonly string[]).includes(hook.topic);
    if (wanted && !kept.has(hook.topic)) {
      kept.add(hook.topic);
      const body = { name: WEBHOOK_NAME, status: 'active', secret };
      answerOf(
        await shop.rest('PUT', `webhooks/${hook.id}`, new URLSearchParams(), body),
        `PUT webhooks/${hook.id}`,
      );
      counts.updated += 1;
    } else {
      answerOf(
        await shop.rest('DELETE', `webhooks/${hook.id}`, new URLSearchParams({ force: 'true' })),
        `DELETE webhooks/${hook.id}`,
      );
      counts.deleted += 1;
    }
  }
  for (const topic of WEBHOOK_TOPICS) {
    if (kept.has(topic)) continue;
    const body = { name: WEBHOOK_NAME, status: 'active', topic, delivery_url: deliveryUrl, secret };
    answerOf(await shop.rest('POST', 'webhooks', new URLSearchParams(), body), 'POST webhooks');
    counts.created += 1;
  }
  return counts;
}
