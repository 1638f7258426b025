/**
 * npm run real-shop [-- --keep]: a real WordPress + WooCommerce on loopback, seeded with the
 * demo shop's catalogue, until Ctrl+C. Its address and keys go to real-shop/.shop.json too,
 * where `npm run test:real-shop` finds it.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { authorizationHeader } from '../demo-shop/src/credentials';
import {
  INFO_FILE,
  MissingArchives,
  PROJECT_DIR,
  startRealShop,
  type RealShop,
  type RealShopInfo,
} from './src/shop';
import { bannersFor, contactFor, SEEDED_PAGES } from './src/gateway-settings';

/**
 * Starts the shop, records how to reach it, prints what is needed to put a gateway in front of it,
 * then waits for a signal to stop. The object from `startRealShop` feeds both JSON files: the info
 * file for the tests and the settings for the gateway, which is started by hand from the printed
 * command. The signal handlers come last, once the shop is up and both files exist. On stopping,
 * the info file goes before the shop does. This port goes into the settings and the printed
 * address alike, so the two agree.
 */
const GATEWAY_PORT = 8200;

/**
 * A gateway's settings for this shop, in the shop's data folder (gone with it): its keys, its
 * certificate trusted, a fresh session secret, the app served from www/ at the gateway, the
 * demo banners, contact details and the seeded pages.
 */
function writeGatewaySettings(shop: RealShop): string {
  const file = join(shop.dir, 'gateway.json');
  const settings = {
    shopUrl: shop.url,
    shopCaFile: shop.certificate.file,
    consumerKey: shop.credentials.consumerKey,
    consumerSecret: shop.credentials.consumerSecret,
    authKey: shop.credentials.authKey,
    authSecret: shop.credentials.authSecret,
    sessionSecret: randomBytes(48).toString('base64'),
    host: '127.0.0.1',
    port: GATEWAY_PORT,
    appDir: join(PROJECT_DIR, 'www'),
    publicUrl: `http://127.0.0.1:${GATEWAY_PORT}/`,
    banners: 'banners.txt',
    contact: contactFor(shop),
    pages: SEEDED_PAGES,
  };
  // The settings name this file without a folder, so it is written beside gateway.json under that
  // same name.
  writeFileSync(join(shop.dir, 'banners.txt'), bannersFor(shop));
  // Mode 0o600 creates the file for its owner alone, since it holds the shop's keys and the
  // session secret as plain text.
  writeFileSync(file, JSON.stringify(settings, null, 2), { mode: 0o600 });
  return file;
}

const keep = process.argv.includes('--keep');

async function main(): Promise<void> {
  const shop = await startRealShop({ keep, log: (line) => console.log(line) });
  const info: RealShopInfo = {
    url: shop.url,
    credentials: shop.credentials,
    admin: shop.admin,
    seed: shop.seed,
    certificate: shop.certificate,
  };
  // Written only after `startRealShop` has resolved, so a failed start writes no address or keys
  // for the tests to pick up.
  writeFileSync(INFO_FILE, JSON.stringify(info, null, 2), { mode: 0o600 });
  console.log(`Real shop: ${shop.url}`);
  console.log(`WordPress admin: ${shop.url}wp-admin/ (admin / ${shop.admin.password})`);
  console.log(`consumerKey: ${shop.credentials.consumerKey}`);
  console.log(`consumerSecret: ${shop.credentials.consumerSecret}`);
  console.log(`restAuthorization: ${authorizationHeader(shop.credentials)}`);
  if (shop.seed.missing.gateways.length || shop.seed.missing.shippingMethods.length) {
    console.log(
      `Not in a stock WooCommerce, left out: gateways ${shop.seed.missing.gateways.join(', ')};` +
        ` shipping methods ${shop.seed.missing.shippingMethods.join(', ')}`,
    );
  }
  const gatewayFile = writeGatewaySettings(shop);
  // `relative` gives an empty string when the command runs in the project folder itself; that
  // becomes '.', and the `cd` line is left out. Run from the parent of a project folder named p,
  // it prints `cd p`.
  const here = relative(process.cwd(), PROJECT_DIR) || '.';
  console.log('');
  console.log('Next: the app for this shop, served by a shop gateway (in another terminal):');
  if (here !== '.') console.log(`  cd ${here}`);
  console.log('  npm run build                 # the app in www/ (once, and after each change)');
  console.log(`  GATEWAY_CONFIG=${gatewayFile} npm run gateway`);
  console.log(`  then open http://127.0.0.1:${GATEWAY_PORT}/ (a phone-sized window suits it)`);
  console.log(
    `${gatewayFile} holds this shop's keys (consumerKey/Secret: the query pair;` +
      ' authKey/Secret: the Authorization pair), its certificate as shopCaFile and a new' +
      ' sessionSecret. Mail, UPS, cards and PayPal: add the sections that' +
      ' `npm run gateway:stand-ins` prints (see docs/going-live.md).',
  );
  console.log('');
  console.log('Ctrl+C stops it.');
  // A second Ctrl+C while the shop is still stopping is ignored, so `shop.stop()` runs once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // With `force`, an info file that is already gone raises no error, and stopping goes on.
    rmSync(INFO_FILE, { force: true });
    shop.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // For missing archives the message is enough; any other failure is printed whole, with its
  // stack.
  console.error(error instanceof MissingArchives ? error.message : error);
  process.exit(1);
});
