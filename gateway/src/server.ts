/**
 * Starts the shop gateway and stops it on SIGINT/SIGTERM. Everything else is app.ts, and the
 * app's files (app-files.ts) when `appDir` names a build; the settings are config.ts
 * (GATEWAY_CONFIG, else gateway/config.json; HOST, PORT, GATEWAY_SHOP_URL).
 */
import { resolve } from 'node:path';
import { buildGateway } from './app';
import { registerAppFiles } from './app-files';
import { loadConfig } from './config';
import { checkPagesAtStart } from './services/page-check';

async function main(): Promise<void> {
  const config = loadConfig(process.env, resolve(__dirname, '../config.json'));
  const app = await buildGateway({ config, logger: process.env['GATEWAY_LOG'] === '1' });
  if (config.appDir) await registerAppFiles(app, config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  console.log(`Shop gateway: http://${config.host}:${port}/ for the shop at ${config.shopUrl}`);
  if (config.appDir) {
    console.log(`The app (${config.appDir}) for shoppers at ${config.publicUrl}`);
  }
  // A wrong page slug is named now, not by shoppers; the gateway serves while the shop answers.
  void checkPagesAtStart(config, { warn: console.error, info: console.log });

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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
