/*
 * Runs one set of tests against both SharedStore implementations, so that memory and Redis keep
 * the same contract for counters, one-time values and compare-and-set. One Redis server is started
 * for the whole file, and stores are gathered in a shared list to be closed before it stops. The
 * last test puts two gateways on the same Redis prefix to show that their login limit is a common
 * one.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore, RedisStore, type SharedStore } from '../src/store';
import { testGateway } from './helpers';
import { startRedis } from './redis';

let redis: Awaited<ReturnType<typeof startRedis>>;
const opened: SharedStore[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  // Stores close first, while the server they are connected to is still running.
  await Promise.all(opened.map((store) => store.close()));
  await redis.stop();
});

/**
 * The memory store reads its time from here, so a test can move it forward without waiting. Redis
 * keeps its own time, hence the expiry test below runs for memory alone.
 */
const clock = { now: 1_000_000 };
const makers: [string, (prefix: string) => SharedStore][] = [
  ['memory', () => new MemoryStore(() => clock.now)],
  ['redis', (prefix) => new RedisStore(redis.url, prefix)],
];

describe.each(makers)('the %s store', (kind, make) => {
  const fresh = () => {
    // A random prefix keeps tests apart on the shared Redis, where keys such as 'k' or 'p' would
    // otherwise carry over.
    const store = make(`t-${randomBytes(6).toString('hex')}:`);
    opened.push(store);
    return store;
  };

  it('counts concurrent hits exactly, within one window', async () => {
    const store = fresh();
    const counts = await Promise.all(Array.from({ length: 50 }, () => store.hit('k', 60_000)));
    // Replies may arrive in any order, so they are sorted first. Fifty hits must give exactly 1 to
    // 50; a lost update would show as a repeated number.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await store.count('k')).toBe(50);
    await store.reset('k');
    expect(await store.count('k')).toBe(0);
  });

  it('sets a value once and lets only one of two racers move it on', async () => {
    const store = fresh();
    const firsts = await Promise.all([
      store.setIfAbsent('p', 'a', 60_000),
      store.setIfAbsent('p', 'b', 60_000),
    ]);
    expect(firsts.filter(Boolean)).toHaveLength(1);
    // Either racer may have won, so the value is read back and used as the expected one for the
    // next race.
    const value = (await store.get('p')) as string;
    const moves = await Promise.all([
      store.compareAndSet('p', value, 'x', 60_000),
      store.compareAndSet('p', value, 'y', 60_000),
    ]);
    expect(moves.filter(Boolean)).toHaveLength(1);
    expect(['x', 'y']).toContain(await store.get('p'));
    // Keys come back without the store's prefix, in Redis as in memory.
    expect(await store.keys('p')).toEqual(['p']);
    await store.delete('p');
    expect(await store.get('p')).toBeNull();
  });

  it.runIf(kind === 'memory')('forgets a value and a window when their time is up', async () => {
    const store = fresh();
    await store.setIfAbsent('v', '1', 1000);
    await store.hit('n', 1000);
    // Lands exactly on the limit: set at 1,000,000 for 1000 ms, the entries must already be gone
    // at 1,001,000.
    clock.now += 1000;
    expect(await store.get('v')).toBeNull();
    expect(await store.count('n')).toBe(0);
  });
});

it('two gateways on one Redis count failed logins together', async () => {
  const prefix = `t-${randomBytes(6).toString('hex')}:`;
  const [a, b] = [new RedisStore(redis.url, prefix), new RedisStore(redis.url, prefix)];
  opened.push(a, b);
  const first = await testGateway({ loginLimits: { perAccount: 3 } }, { store: a });
  const second = await first.another({ store: b });
  const tryLogin = (gateway: typeof second) =>
    gateway.inject({
      method: 'POST',
      url: '/api/auth/generate_auth_cookie/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=jane%40example.com&password=wrong',
    });
  expect((await tryLogin(first.gateway)).statusCode).toBe(401);
  expect((await tryLogin(second)).statusCode).toBe(401);
  expect((await tryLogin(first.gateway)).statusCode).toBe(401);
  // With a limit of 3, the tries alternate between the gateways and the fourth is refused.
  // Separate counters would have seen two tries each and let it pass.
  expect((await tryLogin(second)).statusCode).toBe(429);
  await second.close();
  await first.gateway.close();
  await first.shop.close();
});
