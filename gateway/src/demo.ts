/**
 * The demo shop as the WooCommerce behind a gateway, and the app in gateway mode: what
 * `npm start` runs, and the browser journeys and the bench. The gateway's settings are made
 * here for this run only: the demo shop's fresh keys and a random session secret, never written
 * anywhere.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildDemoShop, randomCredentials, type DemoShopOptions } from '../../demo-shop/src/app';
import { buildGateway } from './app';
import { readConfig } from './config';
import { issueSession } from './session';

export interface DemoBehindGateway {
  shop: FastifyInstance;
  gateway: FastifyInstance;
  /** Where the app is served, and the shop's own address. */
  shopUrl: string;
  gatewayUrl: string;
  credentials: DemoShopOptions['credentials'];
  /** A session as the gateway's login issues it, for tests that start logged in. */
  sessionFor(customerId: number, ttlSeconds?: number): string;
  close(): Promise<void>;
}

export interface DemoOptions extends Omit<DemoShopOptions, 'credentials' | 'gatewayUrl'> {
  host?: string;
  /** 0 for any free port. */
  shopPort?: number;
  gatewayPort?: number;
  /** The names the page is opened under; both loopback names by default. */
  hostNames?: string[];
}

const portOf = (app: FastifyInstance) => {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
};

export async function startDemoBehindGateway(
  options: DemoOptions = {},
): Promise<DemoBehindGateway> {
  const { host = '127.0.0.1', shopPort = 0, gatewayPort = 0, hostNames, ...shopOptions } = options;
  const names = hostNames ?? ['localhost', '127.0.0.1'];
  const credentials = randomCredentials();
  let gatewayUrl = '';
  const shop = await buildDemoShop({ ...shopOptions, credentials, gatewayUrl: () => gatewayUrl });
  await shop.listen({ host, port: shopPort });
  const shopUrl = `http://localhost:${portOf(shop)}/`;
  const config = readConfig({
    shopUrl,
    ...credentials,
    sessionSecret: randomBytes(48).toString('base64'),
    host,
    port: gatewayPort,
    // The page is served by the demo shop, under either loopback name.
    allowedOrigins: [
      'capacitor://localhost',
      'ionic://localhost',
      ...names.map((name) => `http://${name}:${portOf(shop)}`),
    ],
  });
  let gateway: FastifyInstance;
  try {
    gateway = await buildGateway({ config });
    await gateway.listen({ host, port: gatewayPort });
  } catch (error) {
    await shop.close();
    throw error;
  }
  gatewayUrl = `http://localhost:${portOf(gateway)}/`;
  return {
    shop,
    gateway,
    shopUrl,
    gatewayUrl,
    credentials,
    sessionFor: (customerId, ttlSeconds = config.sessionTtlSeconds) =>
      issueSession(config.sessionSecret, customerId, Math.floor(Date.now() / 1000) + ttlSeconds),
    async close() {
      await gateway.close();
      await shop.close();
    },
  };
}
