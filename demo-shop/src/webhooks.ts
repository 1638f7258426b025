/**
 * WooCommerce's webhooks, as the shop delivers them: records made over the REST API
 * (`wc/v3/webhooks`), a ping when one is made, and for every product created, changed (its
 * price, its stock, also by an order) or deleted, a POST of the product's REST record to each
 * active webhook of the topic, signed with the webhook's secret (`X-WC-Webhook-Signature`, the
 * base64 HMAC-SHA256 of the body). Like a shop that delivers at once rather than through its
 * queue, the delivery is made before the request that made the change is answered.
 *
 * The webhooks outlive a test reset, as the shop's settings would outlive its catalogue.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Product } from './catalogue';
import { wcDates } from './dates';

export type WebhookStatus = 'active' | 'paused' | 'disabled';

export interface Webhook {
  id: number;
  name: string;
  status: WebhookStatus;
  topic: string;
  deliveryUrl: string;
  secret: string;
  created: number;
  modified: number;
  failures: number;
  pendingDelivery: boolean;
}

/** The hooks each topic listens to, as WooCommerce names them. */
export const TOPIC_HOOKS: Record<string, string[]> = {
  'coupon.created': ['woocommerce_process_shop_coupon_meta', 'woocommerce_new_coupon'],
  'coupon.updated': ['woocommerce_process_shop_coupon_meta', 'woocommerce_update_coupon'],
  'coupon.deleted': ['wp_trash_post'],
  'coupon.restored': ['untrashed_post'],
  'customer.created': ['user_register', 'woocommerce_created_customer', 'woocommerce_new_customer'],
  'customer.updated': ['profile_update', 'woocommerce_update_customer'],
  'customer.deleted': ['delete_user'],
  'order.created': ['woocommerce_new_order'],
  'order.updated': ['woocommerce_update_order', 'woocommerce_order_refunded'],
  'order.deleted': ['wp_trash_post', 'woocommerce_trash_order'],
  'order.restored': ['untrashed_post', 'woocommerce_untrash_order'],
  'product.created': [
    'woocommerce_process_product_meta',
    'woocommerce_new_product',
    'woocommerce_new_product_variation',
  ],
  'product.updated': [
    'woocommerce_process_product_meta',
    'woocommerce_update_product',
    'woocommerce_update_product_variation',
  ],
  'product.deleted': ['wp_trash_post'],
  'product.restored': ['untrashed_post'],
  'product.published': ['woocommerce_product_published'],
};

/** WooCommerce takes these and custom `action.woocommerce_…` / `action.wc_…` topics. */
export function validTopic(topic: string): boolean {
  if (/^action\.(woocommerce_|wc_)/.test(topic)) return true;
  return topic in TOPIC_HOOKS;
}

/** WooCommerce disables a webhook whose deliveries failed more than this many times in a row. */
const MAX_FAILURES = 5;

const USER_AGENT = 'WooCommerce/11.0.1 Hookshot (WordPress/7.1)';

/** A product's fields that a shopper sees change: its price, stock, status, name, categories. */
function fingerprint(product: Product): string {
  return JSON.stringify([
    product.status,
    product.name,
    product.categories,
    product.regularCents,
    product.saleCents,
    product.stock,
    product.unmanagedStatus,
    product.variations.map((v) => [v.id, v.regularCents, v.saleCents, v.stock]),
  ]);
}

export type Snapshot = Map<number, string>;

export interface ProductChange {
  event: 'created' | 'updated' | 'deleted';
  id: number;
  /** The product as it is now (none when deleted). */
  product?: Product;
}

export function snapshot(products: readonly Product[]): Snapshot {
  return new Map(products.map((product) => [product.id, fingerprint(product)]));
}

/** What changed between a snapshot and the products as they are now. */
export function changesSince(before: Snapshot, products: readonly Product[]): ProductChange[] {
  const changes: ProductChange[] = [];
  const seen = new Set<number>();
  for (const product of products) {
    seen.add(product.id);
    const was = before.get(product.id);
    if (was === undefined) changes.push({ event: 'created', id: product.id, product });
    else if (was !== fingerprint(product))
      changes.push({ event: 'updated', id: product.id, product });
  }
  for (const id of before.keys()) if (!seen.has(id)) changes.push({ event: 'deleted', id });
  return changes;
}

export function signature(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64');
}

export class Webhooks {
  private readonly hooks = new Map<number, Webhook>();
  private nextId = 1;

  constructor(
    private readonly clock: () => number = Date.now,
    /** How deliveries leave the shop. */
    private readonly post: typeof fetch = fetch,
  ) {}

  list(): Webhook[] {
    return [...this.hooks.values()].sort((a, b) => b.id - a.id);
  }

  get(id: number): Webhook | undefined {
    return this.hooks.get(id);
  }

  /** Whether any delivery may be due: products are compared only then. */
  get anyActive(): boolean {
    return [...this.hooks.values()].some((hook) => hook.status === 'active');
  }

  create(fields: {
    name?: string;
    status?: WebhookStatus;
    topic: string;
    deliveryUrl: string;
    secret?: string;
  }): Webhook {
    const now = this.clock();
    const hook: Webhook = {
      id: this.nextId++,
      name: fields.name ?? `Webhook created on ${new Date(now).toUTCString()}`,
      status: fields.status ?? 'active',
      topic: fields.topic,
      deliveryUrl: fields.deliveryUrl,
      // WooCommerce makes a 50-character secret when none is given.
      secret: fields.secret || randomBytes(38).toString('base64').slice(0, 50),
      created: now,
      modified: now,
      failures: 0,
      pendingDelivery: true,
    };
    this.hooks.set(hook.id, hook);
    return hook;
  }

  update(
    hook: Webhook,
    fields: Partial<Pick<Webhook, 'name' | 'status' | 'topic' | 'deliveryUrl' | 'secret'>>,
  ) {
    Object.assign(
      hook,
      Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)),
    );
    if (fields.status === 'active') hook.failures = 0;
    hook.modified = this.clock();
  }

  delete(id: number): boolean {
    return this.hooks.delete(id);
  }

  /** The ping WooCommerce sends when a webhook is made: unsigned, form-encoded. */
  async ping(hook: Webhook): Promise<void> {
    try {
      const answer = await this.post(hook.deliveryUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': USER_AGENT },
        body: `webhook_id=${hook.id}`,
        redirect: 'manual',
        signal: AbortSignal.timeout(5000),
      });
      await answer.arrayBuffer();
      if (answer.status === 200) hook.pendingDelivery = false;
    } catch {
      // A delivery address that cannot be reached is the owner's to mend; the webhook stays.
    }
  }

  /** Delivers each change to the active webhooks of its topic; `record` is the REST record. */
  async deliver(
    changes: readonly ProductChange[],
    record: (product: Product) => unknown,
    source: string,
  ): Promise<void> {
    const sends: Promise<void>[] = [];
    for (const change of changes) {
      const topic = `product.${change.event}`;
      const payload = change.product ? record(change.product) : { id: change.id };
      const body = JSON.stringify(payload);
      for (const hook of this.hooks.values()) {
        if (hook.status !== 'active' || hook.topic !== topic) continue;
        sends.push(this.send(hook, topic, body, source));
      }
    }
    await Promise.all(sends);
  }

  private async send(hook: Webhook, topic: string, body: string, source: string): Promise<void> {
    const [resource, event] = topic.split('.');
    let ok = false;
    try {
      const answer = await this.post(hook.deliveryUrl, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': USER_AGENT,
          'X-WC-Webhook-Source': source,
          'X-WC-Webhook-Topic': topic,
          'X-WC-Webhook-Resource': resource,
          'X-WC-Webhook-Event': event,
          'X-WC-Webhook-Signature': signature(hook.secret, body),
          'X-WC-Webhook-ID': String(hook.id),
          'X-WC-Webhook-Delivery-ID': randomUUID(),
        },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(5000),
      });
      await answer.arrayBuffer();
      ok = answer.status >= 200 && answer.status < 300;
    } catch {
      // Unreachable: counted as a failed delivery below.
    }
    if (ok) {
      hook.failures = 0;
      return;
    }
    hook.failures += 1;
    if (hook.failures > MAX_FAILURES) hook.status = 'disabled';
  }
}

/** A webhook in the REST API's format (v3), which never shows its secret. */
export function webhookRecord(hook: Webhook, origin: string, offsetHours: number) {
  const [resource, event = ''] = hook.topic.split('.');
  const created = wcDates(hook.created, offsetHours);
  const modified = wcDates(hook.modified, offsetHours);
  return {
    id: hook.id,
    name: hook.name,
    status: hook.status,
    topic: hook.topic,
    resource,
    event,
    hooks: TOPIC_HOOKS[hook.topic] ?? (resource === 'action' ? [event] : []),
    delivery_url: hook.deliveryUrl,
    date_created: created.local,
    date_created_gmt: created.gmt,
    date_modified: modified.local,
    date_modified_gmt: modified.gmt,
    _links: {
      self: [{ href: `${origin}/wp-json/wc/v3/webhooks/${hook.id}` }],
      collection: [{ href: `${origin}/wp-json/wc/v3/webhooks` }],
    },
  };
}
