/**
 * The public catalogue as the shop last answered it: every shopper's screen reads the same few
 * lists and products, and a WooCommerce's PHP serves only a few requests at once. Replies are
 * kept byte for byte with their paging headers, in the shared store's Redis when there is one
 * (so every gateway of the shop shares them and their invalidation), else in this process.
 *
 * Freshness comes from the shop's webhooks (shop-webhooks.ts), which drop what changed; the
 * time limit is the safety net for changes no webhook reports. Nothing that prices an order
 * reads from here: the order checks and the cart check before a payment go to the shop.
 */
import type { ShopClient, ShopReply } from './shop-client';

/** The groups a kept reply belongs to; a change drops whole groups. */
export type CacheTag =
  'products' | 'categories' | 'taxes' | 'shipping' | 'pages' | `product:${number}`;

export interface CacheSettings {
  /** How long a reply is kept at most; 0 turns the cache off. */
  ttlSeconds: number;
  /** The most the kept replies may take together. */
  maxMegabytes: number;
}

/** Where the replies are kept: this process's memory, or Redis for every gateway of the shop. */
export interface CacheShelf {
  get(key: string): Promise<Buffer | null>;
  /** The tag's generation: it moves on at every drop of the tag. */
  generation(tag: CacheTag): Promise<string>;
  /** Keeps the value unless the tag was dropped since `generation` was read; true when kept. */
  put(
    key: string,
    tag: CacheTag,
    value: Buffer,
    generation: string,
    ttlMs: number,
  ): Promise<boolean>;
  drop(tags: readonly CacheTag[]): Promise<void>;
  close(): Promise<void>;
}

/** The paging headers a kept reply carries; anything else the shop sent is not kept. */
const KEPT_HEADERS = ['x-wp-total', 'x-wp-totalpages', 'link'];

/** A reply larger than this is passed on but not kept: it would crowd out everything else. */
const MAX_ENTRY_BYTES = 4 * 1024 * 1024;

/**
 * The key of a request: its endpoint and its query with the fields in a fixed order (the
 * values of one field keep theirs), so the same question asked in another order is one entry.
 */
export function cacheKey(endpoint: string, query: URLSearchParams): string {
  const fields = [...query.entries()]
    .map(([name, value], index) => ({ name, value, index }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index));
  const normalised = new URLSearchParams(fields.map(({ name, value }) => [name, value]));
  return `${endpoint}?${normalised.toString()}`;
}

/** A reply as kept: a length-prefixed JSON head (status, headers), then the body's bytes. */
export function packReply(reply: ShopReply): Buffer {
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) if (reply.headers[name]) headers[name] = reply.headers[name];
  const head = Buffer.from(JSON.stringify({ status: reply.status, headers }));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, reply.bytes ?? Buffer.from(reply.body)]);
}

/** The kept reply, or null for bytes that are not one (a store that holds something else). */
export function unpackReply(value: Buffer): ShopReply | null {
  if (value.length < 4) return null;
  const length = value.readUInt32BE(0);
  if (4 + length > value.length) return null;
  let head: { status: number; headers: Record<string, string> };
  try {
    head = JSON.parse(value.subarray(4, 4 + length).toString('utf8'));
  } catch {
    return null;
  }
  if (typeof head?.status !== 'number' || typeof head.headers !== 'object') return null;
  const bytes = value.subarray(4 + length);
  let text: string | undefined;
  return {
    status: head.status,
    headers: head.headers,
    bytes,
    get body() {
      return (text ??= bytes.toString('utf8'));
    },
  };
}

export class CatalogueCache {
  /** Reads under way in this process: a burst of shoppers after a drop asks the shop once. */
  private readonly pending = new Map<string, Promise<ShopReply>>();
  private shelfAway = false;

  constructor(
    private readonly shelf: CacheShelf,
    private readonly settings: CacheSettings,
    private readonly warn: (message: string) => void = () => undefined,
  ) {}

  get enabled(): boolean {
    return this.settings.ttlSeconds > 0;
  }

  /**
   * The kept reply to this request, else the shop's (kept when it is a 200). A shelf that cannot
   * be reached (Redis away) never stops a catalogue read: the shop answers it as without a cache.
   */
  async read(tag: CacheTag, key: string, fetch: () => Promise<ShopReply>): Promise<ShopReply> {
    if (!this.enabled) return fetch();
    const kept = await this.quietly(() => this.shelf.get(key), null);
    if (kept) {
      const reply = unpackReply(kept);
      if (reply) return reply;
    }
    const under = this.pending.get(key);
    if (under) return under;
    const reading = this.fetchAndKeep(tag, key, fetch).finally(() => this.pending.delete(key));
    this.pending.set(key, reading);
    return reading;
  }

  private async fetchAndKeep(tag: CacheTag, key: string, fetch: () => Promise<ShopReply>) {
    // Read before the shop is asked: a change reported while the request is under way moves it
    // on, and the reply that may predate the change is then not kept.
    const generation = await this.quietly(() => this.shelf.generation(tag), null);
    const reply = await fetch();
    if (generation !== null && reply.status === 200) {
      const value = packReply(reply);
      if (value.length <= MAX_ENTRY_BYTES) {
        const ttlMs = this.settings.ttlSeconds * 1000;
        await this.quietly(() => this.shelf.put(key, tag, value, generation, ttlMs), false);
      }
    }
    return reply;
  }

  /** Forgets every reply under these tags, in every gateway that shares the shelf. */
  async drop(tags: readonly CacheTag[]): Promise<void> {
    if (!this.enabled || tags.length === 0) return;
    await this.shelf.drop(tags);
  }

  close(): Promise<void> {
    return this.shelf.close();
  }

  private async quietly<T>(step: () => Promise<T>, fallback: T): Promise<T> {
    try {
      const value = await step();
      if (this.shelfAway) {
        this.shelfAway = false;
        this.warn('catalogue cache: the store answers again');
      }
      return value;
    } catch (error) {
      if (!this.shelfAway) {
        this.shelfAway = true;
        this.warn(
          `catalogue cache: the store cannot be reached, the shop answers every read ` +
            `(${error instanceof Error ? error.message : error})`,
        );
      }
      return fallback;
    }
  }
}

interface MemoryEntry {
  value: Buffer;
  tag: CacheTag;
  ends: number;
}

/** One gateway's own shelf: least recently used replies go first once the bytes are full. */
export class MemoryShelf implements CacheShelf {
  private readonly entries = new Map<string, MemoryEntry>();
  private readonly generations = new Map<CacheTag, number>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async get(key: string): Promise<Buffer | null> {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.ends <= this.clock()) {
      this.forget(key);
      return null;
    }
    // Re-inserted: the Map's order is then the order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  async generation(tag: CacheTag): Promise<string> {
    return String(this.generations.get(tag) ?? 0);
  }

  async put(key: string, tag: CacheTag, value: Buffer, generation: string, ttlMs: number) {
    if (String(this.generations.get(tag) ?? 0) !== generation) return false;
    if (value.length > this.maxBytes) return false;
    this.forget(key);
    this.entries.set(key, { value, tag, ends: this.clock() + ttlMs });
    this.bytes += value.length;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
    return true;
  }

  async drop(tags: readonly CacheTag[]): Promise<void> {
    const dropped = new Set(tags);
    for (const tag of dropped) this.generations.set(tag, (this.generations.get(tag) ?? 0) + 1);
    for (const [key, entry] of this.entries) if (dropped.has(entry.tag)) this.forget(key);
  }

  async close(): Promise<void> {
    this.entries.clear();
    this.bytes = 0;
  }

  /** Kept bytes and entries, for the tests of the bound. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.value.length;
    this.entries.delete(key);
  }
}

/** A GET of the shop's REST API through the cache. */
export function cachedRest(
  cache: CatalogueCache,
  shop: { rest(method: 'GET', endpoint: string, query: URLSearchParams): Promise<ShopReply> },
  tag: CacheTag,
  endpoint: string,
  query: URLSearchParams,
): Promise<ShopReply> {
  return cache.read(tag, cacheKey(endpoint, query), () => shop.rest('GET', endpoint, query));
}

type ContentReads = Pick<ShopClient, 'rest' | 'wordpressPages'>;

/**
 * The reads of the content screens through the cache: the menu's categories (dropped with the
 * other category lists) and the WordPress pages (no webhook reports those: the time limit).
 */
export function cachedContentReads(shop: ContentReads, cache: CatalogueCache): ContentReads {
  return {
    rest: (method, endpoint, query, body) =>
      method === 'GET' && endpoint === 'products/categories' && body === undefined
        ? cachedRest(cache, shop, 'categories', endpoint, query)
        : shop.rest(method, endpoint, query, body),
    wordpressPages: (slug) =>
      cache.read('pages', cacheKey('wp/v2/pages', new URLSearchParams({ slug })), () =>
        shop.wordpressPages(slug),
      ),
  };
}

/** What a change of one product makes stale: itself, its parent's records, and every list. */
export function productTags(...ids: number[]): CacheTag[] {
  const own = ids
    .filter((id) => Number.isInteger(id) && id > 0)
    .map((id) => `product:${id}` as const);
  // Any list may hold it (a category, a search, the sale list), and category counts change.
  return [...new Set<CacheTag>([...own, 'products', 'categories'])];
}
