/**
 * npm run real-shop [-- --keep]: a real WordPress + WooCommerce on loopback, seeded with the
 * demo shop's catalogue, until Ctrl+C. Its address and keys go to real-shop/.shop.json too,
 * where `npm run test:real-shop` finds it.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { authorizationHeader } from '../demo-shop/src/credentials';
import { INFO_FILE, MissingArchives, startRealShop, type RealShopInfo } from './src/shop';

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
  console.log('Ctrl+C stops it.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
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
  console.error(error instanceof MissingArchives ? error.message : error);
  process.exit(1);
});
