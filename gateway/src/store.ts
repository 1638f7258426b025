/**
 * What the gateway keeps between requests: the limits' counters, pending payments and recovery
 * codes. One interface with two homes: memory for a single gateway, Redis when several gateways
 * serve one shop (REDIS_URL). Every change that two gateways could race on is one atomic step
 * (an increment, a set-if-absent, a compare-and-set), so no read-then-write gap exists.
 */
import type { Redis } from 'ioredis';
import { MemoryAttemptStore, type AttemptStore } from './limits';
import { RedisConnection } from './redis-connection';

/**
 * The store cannot be reached (Redis stopped, unreachable or not answering). Every caller
 * answers it as "try again in a moment" (see app.ts), within a second or so: a request that
 * waited for Redis to come back would hold the shopper, and the gateway, for nothing.
 */
export class StoreUnavailable extends Error {}

export interface SharedStore extends AttemptStore {
  get(key: string): Promise<string | null>;
  /** Sets `key` only when it is absent; true when it was set. */
  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** Replaces the value only while it is still `expected`; true when it was replaced. */
  compareAndSet(key: string, expected: string, next: string, ttlMs: number): Promise<boolean>;
  delete(key: string): Promise<void>;
  /** The keys that start with `prefix` (for the sweep of pending payments). */
  keys(prefix: string): Promise<string[]>;
  close(): Promise<void>;
}

export class MemoryStore extends MemoryAttemptStore implements SharedStore {
  private readonly values = new Map<string, { value: string; ends: number }>();

  constructor(private readonly clock: () => number = Date.now) {
    super(clock);
  }

  private live(key: string) {
    const entry = this.values.get(key);
    if (entry && entry.ends <= this.clock()) {
      this.values.delete(key);
      return undefined;
    }
    return entry;
  }

  async get(key: string): Promise<string | null> {
    return this.live(key)?.value ?? null;
  }

  async setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.live(key)) return false;
    this.values.set(key, { value, ends: this.clock() + ttlMs });
    return true;
  }

  async compareAndSet(key: string, expected: string, next: string, ttlMs: number) {
    if (this.live(key)?.value !== expected) return false;
    this.values.set(key, { value: next, ends: this.clock() + ttlMs });
    return true;
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix) && this.live(key));
  }

  async close(): Promise<void> {}
}

// The window starts with the first hit: the expiry is set only when the count is new.
const HIT = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

// Never below zero, and a window that has ended stays ended.
const RELEASE = `local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then return redis.call('DECR', KEYS[1]) end
return 0`;

const COMPARE_AND_SET = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
  return 1
end
return 0`;

export class RedisStore implements SharedStore {
  private readonly connection: RedisConnection;

  /** `prefix` keeps one shop's keys apart from anything else in the same Redis. */
  constructor(
    url: string,
    private readonly prefix = 'velmo-gateway:',
  ) {
    this.connection = new RedisConnection(url);
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  /** One Redis step; any failure of Redis itself is StoreUnavailable. */
  private async run<T>(step: (redis: Redis) => Promise<T>): Promise<T> {
    const redis = await this.connection.ready();
    try {
      return await step(redis);
    } catch (error) {
      throw new StoreUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  async count(key: string): Promise<number> {
    return Number((await this.run((r) => r.get(this.key(`n:${key}`)))) ?? 0);
  }

  async hit(key: string, windowMs: number): Promise<number> {
    return Number(await this.run((r) => r.eval(HIT, 1, this.key(`n:${key}`), String(windowMs))));
  }

  async reset(key: string): Promise<void> {
    await this.run((r) => r.del(this.key(`n:${key}`)));
  }

  async release(key: string): Promise<void> {
    await this.run((r) => r.eval(RELEASE, 1, this.key(`n:${key}`)));
  }

  async get(key: string): Promise<string | null> {
    return this.run((r) => r.get(this.key(`v:${key}`)));
  }

  async setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    return (await this.run((r) => r.set(this.key(`v:${key}`), value, 'PX', ttlMs, 'NX'))) === 'OK';
  }

  async compareAndSet(key: string, expected: string, next: string, ttlMs: number) {
    const done = await this.run((r) =>
      r.eval(COMPARE_AND_SET, 1, this.key(`v:${key}`), expected, next, String(ttlMs)),
    );
    return Number(done) === 1;
  }

  async delete(key: string): Promise<void> {
    await this.run((r) => r.del(this.key(`v:${key}`)));
  }

  async keys(prefix: string): Promise<string[]> {
    const found: string[] = [];
    const start = this.key(`v:${prefix}`);
    // SCAN, not KEYS: it does not block a Redis that other gateways use meanwhile.
    let cursor = '0';
    do {
      const [next, batch] = await this.run((r) =>
        r.scan(cursor, 'MATCH', `${escapeGlob(start)}*`, 'COUNT', 200),
      );
      cursor = next;
      for (const key of batch) found.push(key.slice(this.key('v:').length));
    } while (cursor !== '0');
    return found;
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

function escapeGlob(text: string): string {
  return text.replace(/[*?[\]\\]/g, (c) => `\\${c}`);
}
