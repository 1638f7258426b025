/**
 * The catalogue cache in Redis, shared by every gateway of the shop: one gateway's webhook
 * delivery drops the replies for all of them. Each reply is one key with its time limit; per
 * tag a set of its keys and a generation; an index by age and a byte count keep the whole
 * within its bound, oldest first. Every step is one script, so two gateways never interleave.
 */
import type { Redis } from 'ioredis';
import type { CacheShelf, CacheTag } from './catalogue-cache';
import { RedisConnection } from './redis-connection';

/** A generation outlives any request under way by far. */
const GENERATION_MS = 86_400_000;

// KEYS: entry, tag set, generation, age index, sizes, byte count.
// ARGV: value, ttl, generation read before the shop was asked, the byte bound, now.
const PUT = `
if (redis.call('GET', KEYS[3]) or '0') ~= ARGV[3] then return 0 end
local ttl, max, now = tonumber(ARGV[2]), tonumber(ARGV[4]), tonumber(ARGV[5])
local function forget(key)
  local size = tonumber(redis.call('HGET', KEYS[5], key) or '0')
  redis.call('HDEL', KEYS[5], key)
  redis.call('ZREM', KEYS[4], key)
  redis.call('DEL', key)
  if size > 0 then redis.call('DECRBY', KEYS[6], size) end
end
forget(KEYS[1])
for _, key in ipairs(redis.call('ZRANGEBYSCORE', KEYS[4], '-inf', now - ttl)) do forget(key) end
local size = string.len(ARGV[1])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ttl)
redis.call('SADD', KEYS[2], KEYS[1])
redis.call('PEXPIRE', KEYS[2], ttl)
redis.call('ZADD', KEYS[4], now, KEYS[1])
redis.call('HSET', KEYS[5], KEYS[1], size)
local total = redis.call('INCRBY', KEYS[6], size)
while total > max do
  local oldest = redis.call('ZRANGE', KEYS[4], 0, 0)
  if #oldest == 0 then break end
  forget(oldest[1])
  total = tonumber(redis.call('GET', KEYS[6]) or '0')
end
return 1`;

// KEYS: age index, sizes, byte count, then each tag's set and generation in pairs.
const DROP = `
for i = 4, #KEYS, 2 do
  for _, key in ipairs(redis.call('SMEMBERS', KEYS[i])) do
    local size = tonumber(redis.call('HGET', KEYS[2], key) or '0')
    redis.call('HDEL', KEYS[2], key)
    redis.call('ZREM', KEYS[1], key)
    redis.call('DEL', key)
    if size > 0 then redis.call('DECRBY', KEYS[3], size) end
  end
  redis.call('DEL', KEYS[i])
  redis.call('INCR', KEYS[i + 1])
  redis.call('PEXPIRE', KEYS[i + 1], ARGV[1])
end
return 1`;

export class RedisShelf implements CacheShelf {
  /** A catalogue read never waits for Redis: the shop answers it meanwhile. */
  private readonly connection: RedisConnection;

  /** `prefix` keeps one shop's catalogue apart from anything else in the same Redis. */
  constructor(
    url: string,
    private readonly maxBytes: number,
    private readonly prefix = 'velmo-gateway:catalogue:',
  ) {
    this.connection = new RedisConnection(url);
  }

  private ready(): Promise<Redis> {
    return this.connection.ready();
  }

  private entry(key: string): string {
    return `${this.prefix}r:${key}`;
  }

  private tagKeys(tag: CacheTag): [string, string] {
    return [`${this.prefix}t:${tag}`, `${this.prefix}g:${tag}`];
  }

  private get shared(): [string, string, string] {
    return [`${this.prefix}age`, `${this.prefix}sizes`, `${this.prefix}bytes`];
  }

  async get(key: string): Promise<Buffer | null> {
    return (await this.ready()).getBuffer(this.entry(key));
  }

  async generation(tag: CacheTag): Promise<string> {
    return (await (await this.ready()).get(this.tagKeys(tag)[1])) ?? '0';
  }

  async put(key: string, tag: CacheTag, value: Buffer, generation: string, ttlMs: number) {
    if (value.length > this.maxBytes) return false;
    const [age, sizes, bytes] = this.shared;
    const [set, counter] = this.tagKeys(tag);
    const done = await (
      await this.ready()
    ).eval(
      PUT,
      6,
      this.entry(key),
      set,
      counter,
      age,
      sizes,
      bytes,
      value,
      String(ttlMs),
      generation,
      String(this.maxBytes),
      String(Date.now()),
    );
    return Number(done) === 1;
  }

  async drop(tags: readonly CacheTag[]): Promise<void> {
    const keys = [...this.shared, ...[...new Set(tags)].flatMap((tag) => this.tagKeys(tag))];
    await (await this.ready()).eval(DROP, keys.length, ...keys, String(GENERATION_MS));
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
