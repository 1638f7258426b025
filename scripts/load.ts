// A shop's busy day on this machine: shoppers browsing (home, a category, a product, a search)
// and a few ordering, at rising rates, first straight at the shop and then through the gateway
// with its catalogue cache (its own processes, sharing a Redis of their own). It prints each
// step's throughput, p50 / p99 and errors, and how long an owner's price change takes to reach
// what the app reads. In front of the real shop (`npm run real-shop`'s, when the archives are
// there), else the demo shop. Loopback only; bounded in time (--seconds) and requests
// (--max-requests).
//
//   npm run load [-- --demo] [--seconds 150] [--step-seconds 5] [--workers 2] [--max-requests 400000]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Pool } from 'undici';
import { authorizationHeader, randomCredentials, type Credentials } from '../demo-shop/src/app';
import { WEBHOOK_PATH } from '../gateway/src/shop-webhooks';
import {
  ARCHIVES,
  archivesDir,
  runningShop,
  startRealShop,
  type RealShop,
  type RealShopInfo,
} from '../real-shop/src/shop';

const ROOT = resolve(__dirname, '..');

/**
 * Takes the argument after `--name`. A missing flag gives the fallback, but a flag without a value
 * throws, as do zero, negative and non-numeric values. Fractions pass: `--step-seconds 0.5` makes
 * steps of 500 ms.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a number`);
  return value;
}

const DEADLINE_MS = option('seconds', 150) * 1000;
const STEP_MS = option('step-seconds', 5) * 1000;
const MAX_REQUESTS = option('max-requests', 400_000);
const WORKERS = option('workers', 2);
/** Beyond this many requests waiting, a step has failed: the target no longer keeps up. */
const MAX_IN_FLIGHT = 2000;
/**
 * Serves as undici's limit for the headers and for the body, and also as the longest a finished
 * step waits for its late replies.
 */
const REQUEST_TIMEOUT_MS = 10_000;
const ORDERS_PER_SECOND = 0.5;

let started = Date.now();
/** The orders the run placed, taken out of the shop at its end. */
const placedOrders: number[] = [];
/** The first failed requests, so that a run with errors says what failed. */
const failures: string[] = [];
/**
 * withKeys puts the REST keys at the end of the path, so cutting at the first `consumer_key` keeps
 * both out of the printed summary. `/wp-json/wc/v3/orders?consumer_key=...` is noted as
 * `/wp-json/wc/v3/orders?`.
 */
const noteFailure = (ask: Ask, what: string) => {
  if (failures.length < 5)
    failures.push(`${ask.method} ${ask.path.split('consumer_key')[0]}: ${what}`);
};
/**
 * Counted in step alone. Set-up calls, filling the cache, price edits and clean-up go through send
 * directly and do not use up the request limit.
 */
let requestsSent = 0;
const timeLeft = () => DEADLINE_MS - (Date.now() - started);

/**
 * Must be called before a pool is opened on an address. It returns the bare origin, without a
 * path, which is what undici's Pool takes. The URL parser keeps the brackets of an IPv6 host,
 * hence `[::1]`.
 */
function loopback(url: string): string {
  const { hostname, origin } = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) {
    throw new Error(`load: ${url} is not on this machine; the load run stays on loopback`);
  }
  return origin;
}

/**
 * Port 0 lets the system choose. The probe server is closed before the number is handed out, so
 * the port is not reserved: start the process that binds it soon after.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a script and waits until its output matches; the match's first group is answered. */
function start(args: string[], env: Record<string, string>, pattern: RegExp, what: string) {
  const child = spawn(args[0], args.slice(1), {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered and matched as a whole, since a line may arrive split over several chunks.
  // The listeners stay on after the match, which keeps the pipes drained; a child that filled them
  // would block on its next write.
  let seen = '';
  const matched = new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${what} did not start:\n${seen}`)), 60_000);
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        done(match[1] ?? match[0]);
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    // An exit after the match changes nothing, because a settled promise ignores later calls.
    // Before it, the caller gets the output so far instead of waiting for the timeout.
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${what} stopped (${code}):\n${seen}`));
    });
  });
  return { child, matched, output: () => seen };
}

function stop(child: ChildProcess | undefined): Promise<void> {
  // A process that ended by a signal has a null exitCode and a set signalCode, so both are
  // checked. Waiting for `exit` on one that is already gone would never finish.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

interface Target {
  name: string;
  url: string;
  credentials: Credentials;
  /** Demo ids to the shop's. */
  product(id: number): number;
  category(id: number): number;
  customer(id: number): number;
  /**
   * The same certificate twice: its text for this script's own pool, its path for the gateway's
   * configuration. The demo shop speaks plain http and has neither.
   */
  ca?: string;
  caFile?: string;
  close(): Promise<void>;
}

function realTarget(info: RealShopInfo, shop?: RealShop): Target {
  // An id without an entry in the seed table is passed through unchanged.
  const map = (table: Record<number, number>) => (id: number) => table[id] ?? id;
  return {
    name: 'real WooCommerce 11.0.1 (PHP built-in server, 6 workers)',
    url: info.url,
    credentials: info.credentials,
    product: map(info.seed.products),
    category: map(info.seed.categories),
    customer: map(info.seed.customers),
    ca: readFileSync(info.certificate.file, 'utf8'),
    caFile: info.certificate.file,
    // `shop` is given only when this run started the shop, so one that was already running is left
    // up.
    close: async () => {
      await shop?.stop();
    },
  };
}

async function demoTarget(): Promise<Target> {
  const credentials = randomCredentials();
  const shop = start(
    [resolve(ROOT, 'node_modules/.bin/tsx'), 'demo-shop/src/server.ts'],
    {
      PORT: '0',
      DEMO_APP_DIR: '',
      DEMO_CONSUMER_KEY: credentials.consumerKey,
      DEMO_CONSUMER_SECRET: credentials.consumerSecret,
      DEMO_AUTH_KEY: credentials.authKey,
      DEMO_AUTH_SECRET: credentials.authSecret,
    },
    /Demo shop: http:\/\/localhost:(\d+)\//,
    'the demo shop',
  );
  // The first group of the start pattern: the port the demo shop printed, having been started with
  // port 0.
  const port = await shop.matched;
  const same = (id: number) => id;
  return {
    name: 'demo shop',
    url: `http://127.0.0.1:${port}/`,
    credentials,
    product: same,
    category: same,
    customer: same,
    close: () => stop(shop.child),
  };
}

async function chooseTarget(): Promise<Target> {
  const haveArchives = ARCHIVES.every((a) => existsSync(join(archivesDir(), a.file)));
  // Missing archives lead to the demo shop even without `--demo`. A real shop that is already
  // running is preferred to starting another.
  if (process.argv.includes('--demo') || !haveArchives) {
    if (!haveArchives) console.log(`(No real-shop archives in ${archivesDir()}: the demo shop.)`);
    return demoTarget();
  }
  const running = await runningShop();
  if (running) return realTarget(running);
  console.log('Starting a real shop (npm run real-shop runs one to reuse) ...');
  const shop = await startRealShop();
  // Passed twice: as the shop's data, and as the handle that lets close stop it.
  return realTarget(shop, shop);
}

interface Ask {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

interface StepResult {
  rate: number;
  seconds: number;
  ok: number;
  /** Replies that came within a second of the step's end. */
  answeredInTime: number;
  errors: number;
  /**
   * Browsing requests that were due but skipped because MAX_IN_FLIGHT were already waiting. They
   * are not made up for later, and one of them is enough for keeps to fail the step.
   */
  notSent: number;
  p50: number;
  p99: number;
  orders: { ok: number; errors: number; p50: number };
}

/**
 * The list must be sorted upwards. With 200 times, the fraction 0.99 gives index 198, the second
 * slowest. An empty list gives NaN, and since comparisons with NaN are false, a step without a
 * good reply fails the p99 limits too.
 */
const percentile = (sorted: number[], fraction: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] : NaN;

async function send(pool: Pool, ask: Ask): Promise<{ status: number; ms: number; body: string }> {
  const began = performance.now();
  const reply = await pool.request({
    method: ask.method,
    path: ask.path,
    headers: ask.headers,
    body: ask.body,
    headersTimeout: REQUEST_TIMEOUT_MS,
    bodyTimeout: REQUEST_TIMEOUT_MS,
  });
  // The body is read to its end before the clock stops, so the time includes the download. Reading
  // it also frees the connection for the pool's next request.
  const body = await reply.body.text();
  return { status: reply.statusCode, ms: performance.now() - began, body };
}

/** One step: browsing requests arriving at `rate` a second (open loop), and a few orders. */
async function step(pool: Pool, rate: number, browse: () => Ask, order: () => Ask) {
  const times: number[] = [];
  const orderTimes: number[] = [];
  let errors = 0;
  let notSent = 0;
  let orderErrors = 0;
  let inFlight = 0;
  let answeredInTime = 0;
  // Near the deadline a step is cut to the time that is left.
  const length = Math.min(STEP_MS, timeLeft());
  const began = performance.now();
  // Holds the requests that are still unanswered; whatever remains in it after the final wait is
  // counted as failed.
  const pending = new Set<Promise<void>>();
  const fire = (ask: Ask, isOrder: boolean) => {
    inFlight += 1;
    requestsSent += 1;
    const done = send(pool, ask)
      .then(
        ({ status, ms, body }) => {
          const ok = status >= 200 && status < 300;
          if (!ok) noteFailure(ask, `${status} ${body.slice(0, 160)}`);
          if (isOrder) {
            if (ok) {
              orderTimes.push(ms);
              const id = Number((JSON.parse(body) as { id?: unknown }).id);
              // Rejects a missing or non-numeric id as well, since NaN is not greater than 0. The
              // ids are gathered across steps for forgetOrders.
              if (id > 0) placedOrders.push(id);
            } else orderErrors += 1;
          } else if (ok) {
            times.push(ms);
            // A reply later than a second after the step's end did not keep up with the rate.
            if (performance.now() <= began + length + 1000) answeredInTime += 1;
          } else errors += 1;
        },
        (error: unknown) => {
          noteFailure(ask, error instanceof Error ? error.message : String(error));
          if (isOrder) orderErrors += 1;
          else errors += 1;
        },
      )
      .finally(() => {
        // Runs after `done` has been assigned, as promise callbacks never run synchronously, so
        // the entry can remove itself from the set.
        inFlight -= 1;
        pending.delete(done);
      });
    pending.add(done);
  };
  let sent = 0;
  let orders = 0;
  while (performance.now() - began < length && requestsSent < MAX_REQUESTS) {
    const elapsed = (performance.now() - began) / 1000;
    // The clock decides how many requests are due, not the replies, so a slow target does not slow
    // the arrivals. At 100 a second, 0.25 s into the step, 25 are due; if 20 have gone out, the
    // loop sends five at once.
    const due = Math.floor(elapsed * rate);
    while (sent < due) {
      sent += 1;
      if (inFlight >= MAX_IN_FLIGHT) notSent += 1;
      else fire(browse(), false);
    }
    // The added 1 sends the first order at once. At 0.5 a second the next ones follow after 2 s
    // and 4 s, so a step of 5 s places three.
    if (orders < Math.floor(elapsed * ORDERS_PER_SECOND) + 1) {
      orders += 1;
      fire(order(), true);
    }
    // Gives the event loop a turn; without it no reply would be handled while the step is sending.
    await new Promise((next) => setTimeout(next, 1));
  }
  // Taken before the wait for late replies, so that throughput is divided by the sending time
  // alone.
  const seconds = (performance.now() - began) / 1000;
  await Promise.race([
    Promise.all(pending),
    new Promise((next) => setTimeout(next, REQUEST_TIMEOUT_MS)),
  ]);
  // Requests still unanswered after the wait count as errors. An order among them is counted here
  // too, not in orderErrors.
  errors += [...pending].length;
  // The comparison function is needed: the default sort compares numbers as text and would put 100
  // before 20.
  times.sort((a, b) => a - b);
  orderTimes.sort((a, b) => a - b);
  return {
    rate,
    seconds,
    ok: times.length,
    answeredInTime,
    errors,
    notSent,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    orders: { ok: orderTimes.length, errors: orderErrors, p50: percentile(orderTimes, 0.5) },
  } satisfies StepResult;
}

const JANE_SHIPPING = {
  first_name: 'Jane',
  last_name: 'Doe',
  address_1: '1 Market Street',
  city: 'San Francisco',
  state: 'CA',
  postcode: '94105',
  country: 'US',
};

/** What shoppers ask for, in the app's own requests, among what the shop publishes. */
function shoppers(target: Target, categories: number[], products: number[]) {
  const searches = ['linen', 'dress', 'cotton', 'shirt', 'wool', 'top'];
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  return (): string => {
    // The limits are cumulative. The shares are 10% category list, 5% newest, 5% on sale, 35% a
    // category's products, 25% one product, 5% variations, 5% related products and 10% search.
    // Both id lists must be non-empty, or pick answers undefined and that ends up in the path.
    const roll = Math.random();
    if (roll < 0.1) return 'products/categories?parent=0&per_page=100&orderby=id';
    if (roll < 0.15) return 'products?orderby=date&order=desc&per_page=10&page=1&status=publish';
    if (roll < 0.2) return 'products?on_sale=true&per_page=10&page=1&status=publish';
    if (roll < 0.55) {
      const page = Math.random() < 0.7 ? 1 : 2;
      return `products?category=${pick(categories)}&per_page=10&page=${page}&status=publish`;
    }
    if (roll < 0.8) return `products/${pick(products)}`;
    if (roll < 0.85) return `products/${target.product(111)}/variations?per_page=100`;
    if (roll < 0.9) {
      // A product's related products, as its page asks for them: the same few for each product.
      const at = Math.floor(Math.random() * products.length);
      // Derived from the position alone, so a product asks for the same three each time and a
      // cache can answer them. With 20 products and position 10, the positions are 17, 4 and 11;
      // the remainder wraps past the end.
      const related = [1, 2, 3].map((n) => products[(at + n * 7) % products.length]).join(',');
      return `products?include=${related}&status=publish`;
    }
    return `products?search=${pick(searches)}&per_page=10&page=1&status=publish`;
  };
}

function orderBody(target: Target, customerId?: number) {
  // Two forms of order. With a customer id it is the direct one to the shop, naming its customer.
  // Without one it is the gateway's, where the request carries a session instead, and the body
  // gets a random velmo_checkout_id that differs from order to order.
  return JSON.stringify({
    ...(customerId ? { customer_id: customerId } : { id: '' }),
    billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '5550100' },
    shipping: JANE_SHIPPING,
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    status: 'processing',
    // A product whose stock is not counted: the run can order it as often as it likes.
    line_items: [{ product_id: target.product(109), quantity: 1 }],
    shipping_lines: [{ method_id: 'local_pickup', method_title: 'Local pickup', total: '0.00' }],
    ...(customerId
      ? {}
      : { meta_data: [{ key: 'velmo_checkout_id', value: randomBytes(6).toString('hex') }] }),
  });
}

/** Rates from `first`, doubling, until a step fails or the run's time or count is spent. */
async function rising(
  label: string,
  pool: Pool,
  first: number,
  passes: (result: StepResult) => boolean,
  browse: () => Ask,
  order: () => Ask,
): Promise<StepResult[]> {
  const results: StepResult[] = [];
  // A new step starts only while more than a full step's time is left.
  for (let rate = first; timeLeft() > STEP_MS && requestsSent < MAX_REQUESTS; rate *= 2) {
    const result = await step(pool, rate, browse, order);
    results.push(result);
    const throughput = result.answeredInTime / result.seconds;
    console.log(
      `${label.padEnd(8)} ${String(rate).padStart(6)} req/s offered  ` +
        `${throughput.toFixed(0).padStart(6)} req/s answered  p50 ${result.p50.toFixed(1).padStart(7)} ms  ` +
        `p99 ${result.p99.toFixed(1).padStart(7)} ms  errors ${result.errors}` +
        (result.notSent ? `  not sent (too many waiting) ${result.notSent}` : '') +
        `  | orders ${result.orders.ok} ok, ${result.orders.errors} failed, p50 ${result.orders.p50.toFixed(0)} ms`,
    );
    // The step that failed is already in the results, so callers must filter before they take a
    // rate from them.
    if (!passes(result)) break;
  }
  return results;
}

/** Every request answered, without errors, as fast as they came. */
const keeps = (result: StepResult) =>
  result.errors === 0 &&
  result.notSent === 0 &&
  result.answeredInTime / result.seconds >= 0.95 * result.rate;
/** The shop's sustainable rate: it keeps up, and its replies do not queue (p99 under 500 ms). */
const shopKeeps = (result: StepResult) => keeps(result) && result.p99 < 500;

async function main(): Promise<void> {
  const target = await chooseTarget();
  const dir = mkdtempSync(join(tmpdir(), 'velmo-load-'));
  // Declared outside the try, so that the finally block can stop whatever had been started when an
  // error came.
  let redis: ChildProcess | undefined;
  let gateway: ReturnType<typeof start> | undefined;
  const pools: Pool[] = [];
  // The shop keeps no webhook to the run's gateway once it is gone: each edit would wait for it.
  let forgetWebhooks = async () => undefined as void;
  // Nor the run's orders: a shop kept for tests would hand its shopper hundreds of them.
  let forgetOrders = async () => undefined as void;
  try {
    const shopOrigin = loopback(target.url);
    console.log(`Load run against the ${target.name} at ${target.url}`);
    console.log(
      `Bounded: ${DEADLINE_MS / 1000} s, ${MAX_REQUESTS} requests; steps of ${STEP_MS / 1000} s; ` +
        `${ORDERS_PER_SECOND} orders a second besides`,
    );

    // The gateway's Redis and its workers, each in a process of its own.
    if (spawnSync('redis-server', ['--version']).status !== 0) {
      throw new Error(
        'load: redis-server is needed for the gateway workers (apt-get install redis-server)',
      );
    }
    const redisPort = await freePort();
    const redisStart = start(
      [
        'redis-server',
        '--port',
        String(redisPort),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
      ],
      {},
      /Ready to accept connections/,
      'redis-server',
    );
    // Kept before waiting for the start, so that a Redis that never reports ready is stopped as
    // well. The gateway is handled the same way.
    redis = redisStart.child;
    await redisStart.matched;
    const gatewayPort = await freePort();
    const config = join(dir, 'gateway.json');
    // The file holds the shop's credentials and the session secret, hence the owner-only mode; it
    // is deleted with the directory at the end.
    writeFileSync(
      config,
      JSON.stringify({
        shopUrl: target.url,
        ...(target.caFile ? { shopCaFile: target.caFile } : {}),
        ...target.credentials,
        sessionSecret: randomBytes(48).toString('base64'),
        redisUrl: `redis://127.0.0.1:${redisPort}`,
        // The load's few addresses log in and order far more than a shopper would.
        loginLimits: { perAccount: 1000, perAddress: 1000, windowSeconds: 60 },
        catalogueCache: {
          webhookSecret: randomBytes(32).toString('base64'),
          webhookUrl: `http://127.0.0.1:${gatewayPort}${WEBHOOK_PATH}`,
        },
      }),
      { mode: 0o600 },
    );
    // The pattern matches either outcome of the webhook set-up, so a failed one does not end the
    // run; the matched line is printed below.
    gateway = start(
      [
        resolve(ROOT, 'node_modules/.bin/tsx'),
        'gateway/src/server.ts',
        '--workers',
        String(WORKERS),
      ],
      { GATEWAY_CONFIG: config, PORT: String(gatewayPort) },
      /Catalogue webhooks at the shop: [^\n]*|webhooks could not be set up[^\n]*/,
      'the gateway',
    );
    const registered = await gateway.matched;
    console.log(`Gateway: ${WORKERS} workers on one Redis; ${registered}`);
    const gatewayOrigin = loopback(`http://127.0.0.1:${gatewayPort}/`);

    const connect = target.ca ? { ca: target.ca } : undefined;
    const shopPool = new Pool(shopOrigin, { connections: 256, connect });
    const gatewayPool = new Pool(gatewayOrigin, { connections: 256 });
    pools.push(shopPool, gatewayPool);
    const keys = `consumer_key=${target.credentials.consumerKey}&consumer_secret=${target.credentials.consumerSecret}`;
    const basic = { authorization: authorizationHeader(target.credentials) };
    const withKeys = (endpoint: string) =>
      `/wp-json/wc/v3/${endpoint}${endpoint.includes('?') ? '&' : '?'}${keys}`;
    // Replaces the empty default now that there is a pool to send through. Orders go in batches of
    // 100, the default limit of WooCommerce's batch endpoint: 250 orders take three requests, the
    // last with 50.
    forgetOrders = async () => {
      for (let at = 0; at < placedOrders.length; at += 100) {
        await send(shopPool, {
          method: 'POST',
          path: withKeys('orders/batch'),
          headers: { ...basic, 'content-type': 'application/json' },
          body: JSON.stringify({ delete: placedOrders.slice(at, at + 100) }),
        });
      }
    };
    forgetWebhooks = async () => {
      const listed = await send(shopPool, {
        method: 'GET',
        path: withKeys('webhooks?per_page=100'),
        headers: basic,
      });
      const hooks = JSON.parse(listed.body) as { id: number; delivery_url: string }[];
      // The address contains this run's port, so webhooks that deliver elsewhere are kept.
      const ours = `http://127.0.0.1:${gatewayPort}${WEBHOOK_PATH}`;
      for (const hook of hooks.filter((h) => h.delivery_url === ours)) {
        await send(shopPool, {
          method: 'DELETE',
          path: withKeys(`webhooks/${hook.id}?force=true`),
          headers: basic,
        });
      }
    };
    // These are the shop's own ids, so shoppers uses them as they are, while fixed demo ids go
    // through target.product.
    const ids = async (endpoint: string) => {
      const reply = await send(shopPool, {
        method: 'GET',
        path: withKeys(endpoint),
        headers: basic,
      });
      return (JSON.parse(reply.body) as { id: number }[]).map((record) => record.id);
    };
    const path = shoppers(
      target,
      await ids('products/categories?per_page=100&hide_empty=true'),
      await ids('products?per_page=100&status=publish'),
    );

    // Jane, logged in at the gateway, for the orders that go through it.
    const login = await send(gatewayPool, {
      method: 'POST',
      path: '/api/auth/generate_auth_cookie/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'insecure=cool&username=jane%40example.com&password=JaneDemo2024',
    });
    const session = (JSON.parse(login.body) as { session?: string }).session;
    if (!session) throw new Error(`load: Jane could not log in at the gateway: ${login.body}`);

    // The bounds count from here: the start of the shop and the gateway has its own limits.
    started = Date.now();
    console.log('\nThe shop alone (the app with REST keys, straight to the shop):');
    // The stopping rule is looser than shopKeeps: the rate goes on doubling while p99 stays under
    // 2000 ms, even with errors. The rates that really held are picked out afterwards.
    const alone = await rising(
      'shop',
      shopPool,
      5,
      (result) => shopKeeps(result) || result.p99 < 2000,
      () => ({ method: 'GET', path: withKeys(path()), headers: basic }),
      () => ({
        method: 'POST',
        path: withKeys('orders'),
        headers: { ...basic, 'content-type': 'application/json' },
        body: orderBody(target, target.customer(2)),
      }),
    );
    const sustained = alone.filter(shopKeeps).map((r) => r.rate);
    // If 5, 10 and 20 held and 40 did not, this is 20. When none held it falls back to the first
    // rate tried, so the summary's comparison still has a divisor.
    const shopRate = sustained.length ? Math.max(...sustained) : (alone[0]?.rate ?? 5);

    console.log('\nThrough the gateway and its catalogue cache:');
    // As a phone asks: the gateway compresses what it sends, and that is part of its work.
    const viaGateway = () => ({
      method: 'GET' as const,
      path: `/wp-json/wc/v3/${path()}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Asks for no compression, unlike the browsing requests: step parses an order's reply for its
    // id, and undici's request does not decompress bodies.
    const gatewayOrder = (): Ask => ({
      method: 'POST',
      path: '/wp-json/wc/v3/orders',
      headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
      body: orderBody(target),
    });
    // Filled once, as the first shoppers of the day would.
    for (let n = 0; n < 300; n += 1) await send(gatewayPool, viaGateway()).catch(() => undefined);

    // An owner's price change while shoppers browse: from the edit to the app's next read.
    const product = target.product(108);
    const seenAfter: { fromEdit: number; fromAnswer: number }[] = [];
    // Reads through the gateway, so it sees what the app would see, cache included. It is also
    // sent without accept-encoding, as the reply is parsed.
    const readPrice = async () =>
      (
        JSON.parse(
          (await send(gatewayPool, { method: 'GET', path: `/wp-json/wc/v3/products/${product}` }))
            .body,
        ) as {
          regular_price: string;
        }
      ).regular_price;
    const original = await readPrice();
    // Not awaited here, so the price edits below happen under load. With a shop rate of 40 it
    // sends 200 a second. Its figures are not used.
    const browsing = step(gatewayPool, Math.max(100, shopRate * 5), viaGateway, gatewayOrder);
    for (const price of ['47.00', '48.00', '49.00']) {
      const edit = performance.now();
      const answer = await send(shopPool, {
        method: 'PUT',
        path: withKeys(`products/${product}`),
        headers: { ...basic, 'content-type': 'application/json' },
        body: JSON.stringify({ regular_price: price }),
      });
      const answered = performance.now();
      if (answer.status !== 200) throw new Error(`load: the owner's edit failed: ${answer.body}`);
      // Polls about every 10 ms and compares the price as text. After 30 s it gives up without an
      // error, and the time is recorded all the same, which makes the summary say the target was
      // missed.
      while ((await readPrice()) !== price && performance.now() - edit < 30_000) {
        await new Promise((next) => setTimeout(next, 10));
      }
      const seen = performance.now();
      seenAfter.push({ fromEdit: seen - edit, fromAnswer: seen - answered });
    }
    // Puts back the price read before the edits, so that a shop that keeps running is not left
    // with a test price.
    await send(shopPool, {
      method: 'PUT',
      path: withKeys(`products/${product}`),
      headers: { ...basic, 'content-type': 'application/json' },
      body: JSON.stringify({ regular_price: original }),
    });
    // Awaited before the rising steps, so that this traffic does not mix with their figures.
    await browsing;

    const through = await rising(
      'gateway',
      gatewayPool,
      Math.max(20, shopRate),
      (result) => keeps(result) && result.p99 < 100,
      viaGateway,
      gatewayOrder,
    );
    const held = through.filter((r) => keeps(r) && r.p99 < 100);
    // Rates only rise, so the last step that held is also the fastest. With a shop rate of 20 and
    // a best of 640, the summary shows 32 x.
    const best = held.length ? held[held.length - 1] : undefined;

    console.log('\nSummary');
    console.log(`  shop alone: sustains ${shopRate} req/s (kept up, no errors, p99 under 500 ms)`);
    if (best) {
      console.log(
        `  gateway with its cache: ${best.rate} req/s at p99 ${best.p99.toFixed(1)} ms, 0 errors: ` +
          `${(best.rate / shopRate).toFixed(0)} x the shop's rate (target >= 20 x at p99 < 100 ms)`,
      );
    } else {
      console.log('  gateway with its cache: no step held p99 under 100 ms without errors');
    }
    const last = through[through.length - 1];
    // Compares the objects themselves: when the last step held, it is the best one and has been
    // printed already.
    if (last && last !== best) {
      console.log(
        `  the step beyond: ${last.rate} req/s offered, ${(last.answeredInTime / last.seconds).toFixed(0)} answered, ` +
          `p99 ${last.p99.toFixed(1)} ms, errors ${last.errors}, not sent ${last.notSent}` +
          (last.notSent ? ' (the load generator or the gateway at its limit)' : ''),
      );
    }
    const worst = Math.max(...seenAfter.map((s) => s.fromEdit));
    console.log(
      `  an owner's price change reached the app in ` +
        seenAfter.map((s) => `${s.fromEdit.toFixed(0)} ms`).join(', ') +
        ` from the edit (${seenAfter.map((s) => `${s.fromAnswer.toFixed(0)} ms`).join(', ')} after the shop answered it); ` +
        `target within 5000 ms: ${worst < 5000 ? 'met' : 'missed'}`,
    );
    if (failures.length)
      console.log(`  failed requests (the first few):\n    ${failures.join('\n    ')}`);
    console.log(`  ${requestsSent} requests in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // The order matters. Orders and webhooks are removed through the shop's pool, so that comes
    // before the pools close, and the shop itself stops after the gateway and Redis. Failures in
    // these requests are swallowed so that the processes are still stopped.
    await forgetOrders().catch(() => undefined);
    await forgetWebhooks().catch(() => undefined);
    for (const pool of pools) await pool.close().catch(() => undefined);
    await stop(gateway?.child);
    await stop(redis);
    await target.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so that a leftover timer or handle cannot keep the script alive. By then the
// finally block in main has run, on success and on error alike.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
