/**
 * The demo shop as the WooCommerce behind a gateway, and the app in gateway mode: what
 * `npm start` runs, and the browser journeys and the bench. The gateway's settings are made
 * here for this run only: the demo shop's fresh keys and a random session secret, never written
 * anywhere.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildDemoShop, randomCredentials, type DemoShopOptions } from '../../demo-shop/src/app';
import { startStandIns, type StandIns } from '../stand-ins';
import { buildGateway } from './app';
import { readConfig } from './config';
import { issueSession } from './session';
import { MemoryStore } from './store';

export interface DemoBehindGateway {
  shop: FastifyInstance;
  gateway: FastifyInstance;
  /** Where the app is served, and the shop's own address. */
  shopUrl: string;
  gatewayUrl: string;
  credentials: DemoShopOptions['credentials'];
  /** The outside services' stand-ins the gateway uses (SMTP, UPS, Authorize.Net, PayPal). */
  standIns: StandIns;
  /**
   * Every request the gateway and the shop received, with its body as it arrived, and what the
   * gateway's store holds: where tests look for card data that must never be there.
   */
  received: string[];
  storeRecords(): Promise<string[]>;
  /** A session as the gateway's login issues it, for tests that start logged in. */
  sessionFor(customerId: number, ttlSeconds?: number): string;
  close(): Promise<void>;
}

export interface DemoOptions extends Omit<DemoShopOptions, 'credentials' | 'gatewayUrl'> {
  host?: string;
  /** 0 for any free port. */
  shopPort?: number;
  gatewayPort?: number;
  /** Keeps every request's body in `received` (tests only: it grows without end). */
  recordRequests?: boolean;
  /** The names the page is opened under; both loopback names by default. */
  hostNames?: string[];
}

const DEMO_DATA = resolve(__dirname, '../../demo-shop/data');

interface DemoBanner {
  image: string;
  screen: string;
  link: string;
}

/**
 * The demo shop's home banners as an owner's banners file: its pictures at the shop, its links
 * to the shop's own list scripts turned into the REST lists the gateway serves.
 */
function demoBanners(shopUrl: string): string {
  const banners = JSON.parse(readFileSync(join(DEMO_DATA, 'banners.json'), 'utf8')) as DemoBanner[];
  const lines = banners.map((banner) => {
    const [script, query = ''] = banner.link.split('?');
    const link =
      script === 'api/api-category-list.php'
        ? 'wp-json/wc/v3/products/categories?per_page=100&orderby=id' + (query ? '&' + query : '')
        : 'wp-json/wc/v3/products' + (query ? '?' + query : '');
    return `${banner.screen} ${shopUrl}wp-content/uploads/${banner.image} ${link}`;
  });
  return ["# The demo shop's banners, made for this run", ...lines, ''].join('\n');
}

function demoContact(shopUrl: string): Record<string, unknown> {
  const shop = JSON.parse(readFileSync(join(DEMO_DATA, 'shop.json'), 'utf8')) as {
    contactReply: string;
    contact: { title: string; content: string; image: string; email: string; phone: string };
  };
  return {
    ...shop.contact,
    image: `${shopUrl}wp-content/uploads/${shop.contact.image}`,
    reply: shop.contactReply,
  };
}

/** The gateway's REST keys ride in the shop's query: a log of what the shop received omits them. */
const withoutKeys = (url: string) => url.replace(/(consumer_(?:key|secret))=[^&]*/g, '$1=…');

const portOf = (app: FastifyInstance) => {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
};

export async function startDemoBehindGateway(
  options: DemoOptions = {},
): Promise<DemoBehindGateway> {
  const {
    host = '127.0.0.1',
    shopPort = 0,
    gatewayPort = 0,
    hostNames,
    recordRequests = false,
    ...shopOptions
  } = options;
  const names = hostNames ?? ['localhost', '127.0.0.1'];
  const credentials = randomCredentials();
  let gatewayUrl = '';
  const received: string[] = [];
  const store = new MemoryStore();
  const standIns = await startStandIns(host);
  let shop: FastifyInstance;
  try {
    shop = await buildDemoShop({
      ...shopOptions,
      credentials,
      gatewayUrl: () => gatewayUrl,
      cardTokenUrl: standIns.authorizeNet.url,
    });
    shop.addHook('preHandler', async (request) => {
      if (recordRequests)
        received.push(
          `shop ${request.method} ${withoutKeys(request.url)} ${JSON.stringify(request.body ?? '')}`,
        );
    });
    await shop.listen({ host, port: shopPort });
  } catch (error) {
    await standIns.close();
    throw error;
  }
  const shopUrl = `http://localhost:${portOf(shop)}/`;
  const dir = mkdtempSync(join(tmpdir(), 'velmo-demo-gateway-'));
  const banners = join(dir, 'banners.txt');
  writeFileSync(banners, demoBanners(shopUrl));
  const cleanUp = async () => {
    await standIns.close();
    rmSync(dir, { recursive: true, force: true });
  };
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
    ...standIns.settings,
    banners,
    contact: demoContact(shopUrl),
    pages: {
      about: 'about',
      privacyPolicy: 'privacy-policy',
      shippingAndReturns: 'shipping-and-returns',
      secureShopping: 'secure-shopping',
      orderShipping: 'order-shipping',
      sizeChart: 'size-chart',
    },
  });
  let gateway: FastifyInstance;
  try {
    gateway = await buildGateway({ config, store });
    gateway.addHook('preHandler', async (request) => {
      if (recordRequests)
        received.push(
          `gateway ${request.method} ${request.url} ${JSON.stringify(request.body ?? '')}`,
        );
    });
    await gateway.listen({ host, port: gatewayPort });
  } catch (error) {
    await shop.close();
    await cleanUp();
    throw error;
  }
  gatewayUrl = `http://localhost:${portOf(gateway)}/`;
  return {
    shop,
    gateway,
    shopUrl,
    gatewayUrl,
    credentials,
    standIns,
    received,
    storeRecords: async () =>
      Promise.all((await store.keys('')).map(async (key) => `${key} ${await store.get(key)}`)),
    sessionFor: (customerId, ttlSeconds = config.sessionTtlSeconds) =>
      issueSession(config.sessionSecret, customerId, Math.floor(Date.now() / 1000) + ttlSeconds),
    async close() {
      await gateway.close();
      await shop.close();
      await store.close();
      await cleanUp();
    },
  };
}
