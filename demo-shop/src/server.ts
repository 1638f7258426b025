/**
 * Starts the demo shop on a port and stops it on SIGINT/SIGTERM. Everything else is app.ts.
 *
 * PORT (8100), HOST (127.0.0.1), DEMO_APP_DIR (the repo's www/ when it exists),
 * DEMO_FAULTS=1 or --faults, DEMO_LOG=1 for request logs, DEMO_LEGACY_API=off to answer like
 * a current WooCommerce, and optionally DEMO_CONSUMER_KEY,
 * DEMO_CONSUMER_SECRET, DEMO_AUTH_KEY, DEMO_AUTH_SECRET (otherwise random for each run).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildDemoShop, randomCredentials, type Credentials } from './app';

function credentialsFromEnv(): Credentials {
  const random = randomCredentials();
  return {
    consumerKey: process.env.DEMO_CONSUMER_KEY || random.consumerKey,
    consumerSecret: process.env.DEMO_CONSUMER_SECRET || random.consumerSecret,
    authKey: process.env.DEMO_AUTH_KEY || random.authKey,
    authSecret: process.env.DEMO_AUTH_SECRET || random.authSecret,
  };
}

function appDirFromEnv(): string | undefined {
  if (process.env.DEMO_APP_DIR) return resolve(process.env.DEMO_APP_DIR);
  const built = resolve(__dirname, '../../www');
  return existsSync(built) ? built : undefined;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8100);
  const host = process.env.HOST || '127.0.0.1';
  const appDir = appDirFromEnv();
  const app = await buildDemoShop({
    credentials: credentialsFromEnv(),
    appDir,
    faults: process.env.DEMO_FAULTS === '1' || process.argv.includes('--faults'),
    logger: process.env.DEMO_LOG === '1',
    legacyApi: process.env.DEMO_LEGACY_API !== 'off',
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = address && typeof address === 'object' ? address.port : port;
  console.log(`Demo shop: http://localhost:${actualPort}/`);
  if (!appDir)
    console.log('(No app build found: serving the shop only. Run `npm start` for both.)');

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`demo shop: could not close cleanly after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
