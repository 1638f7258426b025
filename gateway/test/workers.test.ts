// `npm run gateway -- --workers N`: the processes on one port share the catalogue cache and its
// invalidation through Redis, one of them sets the shop's webhooks up, and N > 1 without Redis
// does not start.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { authorizationHeader, buildDemoShop, randomCredentials } from '../../demo-shop/src/app';
import { WEBHOOK_PATH } from '../src/shop-webhooks';
import { freePort, startRedis } from './redis';

const ROOT = resolve(__dirname, '../..');

/**
 * Clean-ups run in reverse order of registration: in the first test the gateway ends first, then
 * the shop, then Redis, so nothing loses a server it still uses. The list is emptied afterwards,
 * or the next test would run them again.
 */
let cleanUps: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
  cleanUps = [];
});

/**
 * Writes the config into a temporary folder of its own, starts the server script on it and returns
 * two ways to watch the process: its output so far and its exit code.
 */
function startGateway(config: Record<string, unknown>, port: number, workers: number) {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-workers-'));
  const path = join(dir, 'config.json');
  // The config holds shop keys and the session secret, hence a file that other users cannot read.
  writeFileSync(path, JSON.stringify(config), { mode: 0o600 });
  const child: ChildProcess = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['gateway/src/server.ts', '--workers', String(workers)],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        GATEWAY_CONFIG: path,
        HOST: '127.0.0.1',
        PORT: String(port),
        REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams collect in one string, so a pattern can match a log line or an error message
  // alike.
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // The exit is awaited before the folder goes, as the running gateway was given a config path
  // inside it.
  cleanUps.push(async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });
  // Looks every 50 ms, for about 30 s at most, and stops early once the process has ended. It does
  // not throw on a timeout: it returns what was printed, so the caller's failed match shows that
  // text.
  const output = async (pattern: RegExp) => {
    for (let waited = 0; waited < 30_000 && !pattern.test(out); waited += 50) {
      if (child.exitCode !== null) break;
      await new Promise((next) => setTimeout(next, 50));
    }
    return out;
  };
  return { output, exited };
}

describe('gateway workers', () => {
  it('share the cache and its drops on one Redis; the shop has one webhook per topic', async () => {
    const redis = await startRedis();
    cleanUps.push(() => redis.stop());
    const credentials = randomCredentials();
    const shop: FastifyInstance = await buildDemoShop({ credentials, mailer: () => undefined });
    // Counts the gateway's reads of product 108. The method check leaves out the test's own PUT,
    // and the question mark leaves out longer paths below the product.
    let productReads = 0;
    shop.addHook('onRequest', async (request) => {
      if (request.method === 'GET' && request.url.startsWith('/wp-json/wc/v3/products/108?')) {
        productReads += 1;
      }
    });
    await shop.listen({ host: '127.0.0.1', port: 0 });
    cleanUps.push(() => shop.close());
    const address = shop.server.address();
    const shopUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    // The port is chosen before the start because the webhook address in the config has to name
    // it.
    const port = await freePort();
    const gatewayUrl = `http://127.0.0.1:${port}/`;
    const gateway = startGateway(
      {
        shopUrl,
        ...credentials,
        sessionSecret: randomBytes(48).toString('base64'),
        redisUrl: redis.url,
        catalogueCache: {
          webhookSecret: randomBytes(32).toString('base64'),
          webhookUrl: `${gatewayUrl}${WEBHOOK_PATH.slice(1)}`,
        },
      },
      port,
      3,
    );
    expect(await gateway.output(/Catalogue webhooks at the shop/)).toMatch(
      /Shop gateway: 3 workers[\s\S]*Catalogue webhooks at the shop: 4 made/,
    );
    // Speaks to the shop directly, past the gateway and its cache, with both key pairs: one in the
    // query, one in the header.
    const atShop = (method: string, endpoint: string, body?: unknown) =>
      shop.inject({
        method: method as 'GET',
        url: `/wp-json/wc/v3/${endpoint}`,
        query: {
          consumer_key: credentials.consumerKey,
          consumer_secret: credentials.consumerSecret,
        },
        headers: { authorization: authorizationHeader(credentials) },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
    // Returns the distinct prices among nine replies, so a single entry means that they all
    // agreed.
    const prices = async () => {
      const seen: string[] = [];
      // New connections: the workers take turns with them.
      for (let n = 0; n < 9; n += 1) {
        const reply = await fetch(`${gatewayUrl}wp-json/wc/v3/products/108`, {
          headers: { connection: 'close' },
        });
        seen.push(((await reply.json()) as { regular_price: string }).regular_price);
      }
      return [...new Set(seen)];
    };
    // Read from the shop once, whichever worker each shopper reached.
    expect(await prices()).toEqual(['39.00']);
    expect(productReads).toBe(1);
    // The shop delivers the edit to one worker; none of them answers the old price after it.
    expect((await atShop('PUT', 'products/108', { regular_price: '44.00' })).statusCode).toBe(200);
    expect(await prices()).toEqual(['44.00']);
    // The count goes from 1 to 2: nine more replies after the edit cost one new read between them.
    expect(productReads).toBe(2);

    // Sorted, so the listing's order does not matter, while a topic registered twice would still
    // make the list too long and fail.
    const hooks = (await atShop('GET', 'webhooks', undefined)).json() as { topic: string }[];
    expect(hooks.map((hook) => hook.topic).sort()).toEqual([
      'product.created',
      'product.deleted',
      'product.restored',
      'product.updated',
    ]);
  });

  // The config has no redisUrl and asks for 2 workers. Nothing needs to answer at the shop's
  // address, as the process is expected to end with code 1.
  it('do not start several without Redis', async () => {
    const credentials = randomCredentials();
    const gateway = startGateway(
      {
        shopUrl: 'http://127.0.0.1:9/',
        ...credentials,
        sessionSecret: randomBytes(48).toString('base64'),
      },
      await freePort(),
      2,
    );
    expect(await gateway.exited).toBe(1);
    expect(await gateway.output(/redisUrl/)).toMatch(/several workers need redisUrl/);
  });
});
