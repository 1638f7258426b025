// The shop gateway's cost to a shopper: the same catalogue read straight from the demo shop and
// through a gateway in front of it, 50 readers at once, as a ratio of the two in one run. The
// shop and the gateway each run in a process of their own, as they would be deployed; the
// readers (autocannon) run here. Loopback only, a few seconds each.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { authorizationHeader, randomCredentials } from '../demo-shop/src/app';

interface Latency {
  p50: number;
  p99: number;
}
interface CannonResult {
  latency: Latency;
  requests: { average: number };
  non2xx: number;
  errors: number;
}
interface CannonClient {
  on(event: 'response', listener: (status: number, bytes: number, ms: number) => void): void;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  setupClient?: (client: CannonClient) => void;
}) => Promise<CannonResult>;

const autocannon = createRequire(__filename)('autocannon') as Cannon;

const ROOT = resolve(__dirname, '..');
const READERS = 50;
const WARM_UP_SECONDS = 1;
const SECONDS = 5;
/** Direct and gateway reads take turns, so that a busy moment of the machine hits both. */
const ROUNDS = 3;
const CATALOGUE = 'wp-json/wc/v3/products?category=15&per_page=10&page=1&status=publish';

/** Starts a server script and waits for the address it prints. */
function start(script: string, env: Record<string, string>, pattern: RegExp) {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), [script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise<string>((resolveAddress, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) resolveAddress(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`${script} stopped (${code})`)));
  });
  return { child, address };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/**
 * One run of the readers. Percentiles come from every reply's own time (autocannon's summary
 * rounds them to whole milliseconds, too coarse for a ratio of a few milliseconds).
 */
async function read(url: string, headers?: Record<string, string>): Promise<CannonResult> {
  await autocannon({ url, connections: READERS, duration: WARM_UP_SECONDS, headers });
  const times: number[] = [];
  const result = await autocannon({
    url,
    connections: READERS,
    duration: SECONDS,
    headers,
    setupClient: (client) => client.on('response', (_status, _bytes, ms) => times.push(ms)),
  });
  if (result.non2xx || result.errors || times.length === 0) {
    throw new Error(`${url}: ${result.non2xx} failed replies, ${result.errors} errors`);
  }
  times.sort((a, b) => a - b);
  return { ...result, latency: { p50: percentile(times, 0.5), p99: percentile(times, 0.99) } };
}

/** Rows for the bench table: each figure, and the gateway's as a ratio to the shop's. */
export async function gatewayRows(): Promise<[string, string, string][]> {
  const credentials = randomCredentials();
  const shop = start(
    'demo-shop/src/server.ts',
    {
      PORT: '0',
      DEMO_APP_DIR: '',
      DEMO_CONSUMER_KEY: credentials.consumerKey,
      DEMO_CONSUMER_SECRET: credentials.consumerSecret,
      DEMO_AUTH_KEY: credentials.authKey,
      DEMO_AUTH_SECRET: credentials.authSecret,
    },
    /Demo shop: (http:\/\/\S+\/)/,
  );
  // The gateway's settings for this run only, readable by this user alone and removed after.
  const dir = mkdtempSync(join(tmpdir(), 'bench-gateway-'));
  let gateway: ReturnType<typeof start> | undefined;
  try {
    const shopUrl = await shop.address;
    const config = join(dir, 'config.json');
    writeFileSync(
      config,
      JSON.stringify({
        shopUrl,
        ...credentials,
        sessionSecret: randomBytes(48).toString('base64'),
      }),
      { mode: 0o600 },
    );
    gateway = start(
      'gateway/src/server.ts',
      { PORT: '0', GATEWAY_CONFIG: config },
      /Shop gateway: (http:\/\/\S+\/) /,
    );
    const gatewayUrl = await gateway.address;
    const keys = `&consumer_key=${credentials.consumerKey}&consumer_secret=${credentials.consumerSecret}`;
    const directRuns: CannonResult[] = [];
    const gatewayRuns: CannonResult[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      directRuns.push(
        await read(`${shopUrl}${CATALOGUE}${keys}`, {
          Authorization: authorizationHeader(credentials),
        }),
      );
      gatewayRuns.push(await read(`${gatewayUrl}${CATALOGUE}`));
    }
    const middle = (runs: CannonResult[], pick: (run: CannonResult) => number) =>
      runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const summary = (runs: CannonResult[]) => ({
      latency: {
        p50: middle(runs, (run) => run.latency.p50),
        p99: middle(runs, (run) => run.latency.p99),
      },
      requests: { average: middle(runs, (run) => run.requests.average) },
    });
    const direct = summary(directRuns);
    const through = summary(gatewayRuns);
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN).toFixed(2);
    const what = `catalogue read, ${READERS} readers`;
    // Each figure is the middle one of the rounds.
    return [
      [
        `shop: ${what}, median`,
        ms(direct.latency.p50),
        `${Math.round(direct.requests.average)} req/s`,
      ],
      [`shop: ${what}, p99`, ms(direct.latency.p99), ''],
      [
        `gateway: ${what}, median`,
        ms(through.latency.p50),
        `${ratio(through.latency.p50, direct.latency.p50)} x shop (target <= 1.15)`,
      ],
      [
        `gateway: ${what}, p99`,
        ms(through.latency.p99),
        `${ratio(through.latency.p99, direct.latency.p99)} x shop (target <= 1.5)`,
      ],
    ];
  } finally {
    if (gateway) await stop(gateway.child);
    await stop(shop.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run alone: `npx tsx scripts/bench-gateway.ts`.
if (require.main === module) {
  gatewayRows().then(
    (rows) => {
      for (const [name, value, note] of rows)
        console.log(`${name.padEnd(44)}  ${value.padStart(10)}  ${note}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
