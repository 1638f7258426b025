// The app in front of a real WooCommerce for the bench: the built app served by a gateway (with
// its catalogue cache and the shop's webhooks) in front of `npm run real-shop`'s shop, or one
// started for the bench when the archives are there. None without the archives.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildGateway } from '../gateway/src/app';
import { registerAppFiles } from '../gateway/src/app-files';
import { readConfig } from '../gateway/src/config';
import { shopNetwork } from '../gateway/src/shop-client';
import { WEBHOOK_PATH } from '../gateway/src/shop-webhooks';
import { authorizationHeader } from '../demo-shop/src/credentials';
import { trustingAgent } from '../real-shop/src/certificate';
import { bannersFor, contactFor, SEEDED_PAGES } from '../real-shop/src/gateway-settings';
import {
  ARCHIVES,
  archivesDir,
  runningShop,
  startRealShop,
  type RealShop,
  type RealShopInfo,
} from '../real-shop/src/shop';

export interface RealShopApp {
  /** The gateway's address, which serves the app. */
  url: string;
  /** The shop's certificate's key hash, which the bench's browser accepts (and no other). */
  spkiSha256: string;
  close(): Promise<void>;
}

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

/** The shop keeps no webhook to a gateway that is gone: each edit would wait for it. */
async function removeWebhooks(shop: RealShopInfo, deliveryUrl: string): Promise<void> {
  const agent = trustingAgent(shop.certificate);
  const rest = (method: string, endpoint: string) => {
    const url = new URL(`wp-json/wc/v3/${endpoint}`, shop.url);
    url.searchParams.set('consumer_key', shop.credentials.consumerKey);
    url.searchParams.set('consumer_secret', shop.credentials.consumerSecret);
    return fetch(url, {
      method,
      headers: { authorization: authorizationHeader(shop.credentials) },
      dispatcher: agent,
    } as RequestInit);
  };
  try {
    const hooks = (await (await rest('GET', 'webhooks?per_page=100')).json()) as {
      id: number;
      delivery_url: string;
    }[];
    for (const hook of hooks.filter((h) => h.delivery_url === deliveryUrl)) {
      await (await rest('DELETE', `webhooks/${hook.id}?force=true`)).arrayBuffer();
    }
  } finally {
    await agent.close();
  }
}

export async function startRealShopApp(appDir: string): Promise<RealShopApp | null> {
  if (!ARCHIVES.every((archive) => existsSync(join(archivesDir(), archive.file)))) return null;
  let started: RealShop | undefined;
  const shop = (await runningShop()) ?? (started = await startRealShop());
  const dir = mkdtempSync(join(tmpdir(), 'bench-real-shop-'));
  try {
    const banners = join(dir, 'banners.txt');
    writeFileSync(banners, bannersFor(shop));
    const host = '127.0.0.1';
    const port = await freePort();
    const url = `http://${host}:${port}/`;
    const config = readConfig({
      shopUrl: shop.url,
      shopCaFile: shop.certificate.file,
      ...shop.credentials,
      sessionSecret: randomBytes(48).toString('base64'),
      host,
      port,
      appDir,
      publicUrl: url,
      banners,
      contact: contactFor(shop),
      pages: SEEDED_PAGES,
      catalogueCache: { webhookSecret: randomBytes(32).toString('base64') },
    });
    const network = shopNetwork(config);
    const gateway = await buildGateway({ config, shopFetch: network });
    await registerAppFiles(gateway, config);
    await gateway.listen({ host, port });
    const hooks = `http://${host}:${port}${WEBHOOK_PATH}`;
    await gateway.registerShopWebhooks(hooks);
    return {
      url,
      spkiSha256: shop.certificate.spkiSha256,
      async close() {
        await removeWebhooks(shop, hooks).catch(() => undefined);
        await gateway.close();
        await network.close();
        rmSync(dir, { recursive: true, force: true });
        await started?.stop();
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    await started?.stop();
    throw error;
  }
}
