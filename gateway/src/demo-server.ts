/**
 * `npm start`'s servers: the demo shop serving the app on PORT (8100) and the shop gateway in
 * front of it on GATEWAY_PORT (8200), the app in gateway mode. HOST (127.0.0.1) and
 * DEMO_APP_DIR (www) as for the demo shop alone. Stops on SIGINT/SIGTERM.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDemoBehindGateway } from './demo';

async function main(): Promise<void> {
  const appDir = resolve(process.env['DEMO_APP_DIR'] || resolve(__dirname, '../../www'));
  const demo = await startDemoBehindGateway({
    appDir: existsSync(appDir) ? appDir : undefined,
    host: process.env['HOST'] || '127.0.0.1',
    shopPort: Number(process.env['PORT'] ?? 8100),
    gatewayPort: Number(process.env['GATEWAY_PORT'] ?? 8200),
    faults: process.env['DEMO_FAULTS'] === '1',
    legacyApi: false,
  });
  console.log(`Demo shop: ${demo.shopUrl}`);
  console.log(
    `(the app in gateway mode: its REST keys are only in the shop gateway at ${demo.gatewayUrl})`,
  );
  console.log(
    `Mail the gateway sends (recovery codes, contact messages): ${demo.standIns.mailboxUrl}`,
  );
  console.log(
    `Card and PayPal payments: the Authorize.Net stand-in (${demo.standIns.authorizeNet.url}) and the PayPal stand-in (${demo.standIns.paypal.url}), whose approval page the app opens for PayPal`,
  );

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    demo.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('demo: could not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
