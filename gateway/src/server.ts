/**
 * Starts the shop gateway and stops it on SIGINT/SIGTERM. Everything else is app.ts, and the
 * app's files (app-files.ts) when `appDir` names a build; the settings are config.ts
 * (GATEWAY_CONFIG, else gateway/config.json; HOST, PORT, GATEWAY_SHOP_URL).
 *
 * `--workers N` (or GATEWAY_WORKERS) starts N gateway processes on the one port, each with
 * its own event loop; they share Redis (`redisUrl`), which N > 1 needs: the catalogue cache, its
 * invalidation, the limits and pending payments are then one for all of them.
 */
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { buildGateway } from './app';
import { registerAppFiles } from './app-files';
import { loadConfig, type GatewayConfig } from './config';
import { checkPagesAtStart } from './services/page-check';

const CONFIG_PATH = resolve(__dirname, '../config.json');

function workersWanted(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const at = argv.indexOf('--workers');
  const text = at >= 0 ? argv[at + 1] : env['GATEWAY_WORKERS'];
  if (text === undefined || text === '') return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error('gateway: --workers (GATEWAY_WORKERS) must be a whole number from 1 to 64');
  }
  return count;
}

async function serve(config: GatewayConfig, first: boolean): Promise<void> {
  const app = await buildGateway({ config, logger: process.env['GATEWAY_LOG'] === '1' });
  if (config.appDir) await registerAppFiles(app, config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  if (first) {
    console.log(`Shop gateway: http://${config.host}:${port}/ for the shop at ${config.shopUrl}`);
    if (config.appDir) {
      console.log(`The app (${config.appDir}) for shoppers at ${config.publicUrl}`);
    }
    // A wrong page slug is named now, not by shoppers; the gateway serves while the shop answers.
    void checkPagesAtStart(config, { warn: console.error, info: console.log });
    // The shop's word when its catalogue changes; without it the cache's time limit alone.
    app.registerShopWebhooks().then(
      (done) => {
        if (done) {
          console.log(
            `Catalogue webhooks at the shop: ${done.created} made, ${done.updated} renewed, ` +
              `${done.deleted} removed`,
          );
        } else if (
          config.catalogueCache.webhookSecret &&
          !config.catalogueCache.webhookUrl &&
          !config.publicUrl
        ) {
          console.error(
            'gateway: catalogueCache.webhookSecret is set but neither catalogueCache.webhookUrl ' +
              'nor publicUrl says where the shop reaches the gateway: no webhooks',
          );
        } else if (!config.catalogueCache.webhookSecret && config.catalogueCache.ttlSeconds > 0) {
          console.log(
            `Catalogue cache: no catalogueCache.webhookSecret, so no webhooks; the shop's ` +
              `changes reach shoppers within ${config.catalogueCache.ttlSeconds} s`,
          );
        }
      },
      (error: unknown) =>
        console.error(
          `gateway: the shop's webhooks could not be set up (${error instanceof Error ? error.message : error}); ` +
            `the shop's changes reach shoppers within catalogueCache.ttlSeconds`,
        ),
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`gateway: could not close cleanly after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** N workers on the one port; one that dies is started again, all stop with the primary. */
function superviseWorkers(count: number): void {
  let stopping = false;
  const start = (index: number) => {
    const worker = cluster.fork({ GATEWAY_WORKER_INDEX: String(index) });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`gateway: worker ${index} stopped (${signal ?? code}); starting it again`);
      setTimeout(() => start(index), 1000).unref();
    });
  };
  for (let index = 0; index < count; index += 1) start(index);
  console.log(`Shop gateway: ${count} workers`);
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const config = loadConfig(process.env, CONFIG_PATH);
  if (cluster.isPrimary) {
    const count = workersWanted(process.argv, process.env);
    if (count > 1) {
      if (!config.services.redisUrl) {
        throw new Error(
          'gateway: several workers need redisUrl (or REDIS_URL): each worker would otherwise ' +
            "keep its own cache, limits and payments, and miss the shop's changes delivered to another",
        );
      }
      superviseWorkers(count);
      return;
    }
    await serve(config, true);
    return;
  }
  await serve(config, process.env['GATEWAY_WORKER_INDEX'] === '0');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
