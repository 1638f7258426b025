import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { authorizationHeader, buildDemoShop, randomCredentials } from '../../demo-shop/src/app';
import { buildGateway, type GatewayOptions } from '../src/app';
import { readConfig, type GatewayConfig } from '../src/config';
import { ShopUnreachable, type ShopFetch } from '../src/shop-client';
import { upsRateRequest } from '../../src/pages/checkout/parcel';
import { buildUps } from '../stand-ins/ups';
import type { Product } from '../../src/WooCommerceWrapper/types';
import { cardToken } from '../../src/providers/service-layer/card-token';

/** Jane's shipping address in the demo shop. */
export const JANE_SHIPPING = {
  first_name: 'Jane',
  last_name: 'Doe',
  address_1: '1 Market Street',
  city: 'San Francisco',
  state: 'CA',
  postcode: '94105',
  country: 'US',
};

/**
 * Gateways built from one config share this secret, so a session token from one is accepted by
 * another in front of the same shop.
 */
export const SECRET = 'a test secret that is long enough for the gateway';

export interface TestGateway {
  gateway: FastifyInstance;
  shop: FastifyInstance;
  config: GatewayConfig;
  /** Every request that reached the demo shop, as method and path. */
  shopRequests: string[];
  /**
   * Read afresh at each call of the gateway's clock, so a test moves time by changing now, in
   * milliseconds.
   */
  clock: { now: number };
  /** Requests to the shop whose reply is lost after the shop carried them out. */
  lostShopReplies: {
    /**
     * The path comes without its query string.
     */
    match: (method: string, path: string) => boolean;
    /**
     * How many more matching requests lose their reply. It drops by one at each loss, and an entry
     * at 0 is passed over.
     */
    count: number;
    /** Lost before the shop sees it (else after the shop carried it out). */
    before?: boolean;
  }[];
  /** Another gateway in front of the same shop (a second instance, or the first restarted). */
  another(options?: Partial<GatewayOptions>): Promise<FastifyInstance>;
  login(username: string, password: string, address?: string): Promise<LightMyRequestResponse>;
  /** A logged-in shopper's session token. */
  sessionOf(username: string, password: string): Promise<string>;
  /** The gateway's UPS rates for these lines to this address (Jane's by default), as the app asks. */
  upsRates(
    lines: { product_id: number; quantity: number }[],
    shipping?: Record<string, string>,
  ): Promise<string[]>;
  rest(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH',
    endpoint: string,
    options?: { token?: string; query?: Record<string, string>; body?: unknown },
  ): Promise<LightMyRequestResponse>;
}

/** The gateway in front of a demo shop, both in this process. */
export async function testGateway(
  overrides: Record<string, unknown> = {},
  options: Partial<GatewayOptions> = {},
): Promise<TestGateway> {
  const credentials = randomCredentials();
  // Its test control too: a shop owner who sells out or removes a product mid-checkout.
  const shop = await buildDemoShop({
    credentials,
    legacyApi: false,
    mailer: () => undefined,
    faults: true,
  });
  const shopRequests: string[] = [];
  shop.addHook('onRequest', async (request) => {
    shopRequests.push(`${request.method} ${request.url.split('?')[0]}`);
  });
  // UPS rates from the stand-in, in this process: orders' UPS lines are checked against them.
  const upsCredentials = {
    clientId: 'ups-client',
    clientSecret: 'ups-secret',
    accountNumber: 'A1B2C3',
  };
  const ups = buildUps(upsCredentials);
  const config = readConfig({
    shopUrl: 'http://localhost/',
    consumerKey: credentials.consumerKey,
    consumerSecret: credentials.consumerSecret,
    authKey: credentials.authKey,
    authSecret: credentials.authSecret,
    sessionSecret: SECRET,
    ups: {
      url: 'http://localhost:9/ups/',
      ...upsCredentials,
      shipper: {
        name: 'Velmo Demo Shop',
        addressLine: ['350 Fifth Avenue'],
        city: 'New York',
        stateProvinceCode: 'NY',
        postalCode: '10118',
        countryCode: 'US',
      },
    },
    ...overrides,
  });
  const upsFetch: ShopFetch = async (request) => {
    const url = new URL(request.url);
    // Other providers (the stand-ins a test starts) are reached over loopback.
    if (url.origin !== 'http://localhost:9') {
      const answer = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      return {
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        body: await answer.text(),
      };
    }
    const reply = await ups.app.inject({
      method: request.method,
      url: url.pathname.replace(/^\/ups/, '') + url.search,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) headers[name] = String(value);
    return { status: reply.statusCode, headers, body: reply.body };
  };
  const lostShopReplies: TestGateway['lostShopReplies'] = [];
  const shopFetch: ShopFetch = async (request) => {
    const url = new URL(request.url);
    const loss = lostShopReplies.find(
      (entry) => entry.count > 0 && entry.match(request.method, url.pathname),
    );
    if (loss?.before) {
      loss.count -= 1;
      throw new ShopUnreachable('the connection was refused');
    }
    const reply = await shop.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) headers[name] = String(value);
    if (loss) {
      loss.count -= 1;
      throw new ShopUnreachable('the connection was reset');
    }
    return { status: reply.statusCode, headers, body: reply.body };
  };
  const keys = new URLSearchParams({
    consumer_key: credentials.consumerKey,
    consumer_secret: credentials.consumerSecret,
  });
  const clock = { now: Date.parse('2026-06-01T12:00:00Z') };
  const gateway = await buildGateway({
    config,
    shopFetch,
    providerFetch: upsFetch,
    now: () => clock.now,
    ...options,
  });
  const login = (username: string, password: string, address = '203.0.113.7') =>
    gateway.inject({
      method: 'POST',
      url: '/api/auth/generate_auth_cookie/',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ insecure: 'cool', username, password }).toString(),
    });
  return {
    gateway,
    shop,
    config,
    shopRequests,
    clock,
    lostShopReplies,
    another: (more = {}) =>
      buildGateway({
        config,
        shopFetch,
        providerFetch: upsFetch,
        now: () => clock.now,
        ...options,
        ...more,
      }),
    login,
    async sessionOf(username, password) {
      const reply = await login(username, password);
      if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.body}`);
      return reply.json().session as string;
    },
    async upsRates(lines, shipping = JANE_SHIPPING) {
      const parcel: Product[] = [];
      for (const line of lines) {
        const product = (
          await shop.inject({
            url: `/wp-json/wc/v3/products/${line.product_id}?${keys}`,
            headers: { authorization: authorizationHeader(credentials) },
          })
        ).json();
        parcel.push({ ...product, quantity: line.quantity });
      }
      const reply = await gateway.inject({
        method: 'POST',
        url: '/upsapi/index.php',
        payload: upsRateRequest(parcel, shipping),
      });
      return (reply.json() as { Rate: string }[]).map((rate) => rate.Rate);
    },
    rest(method, endpoint, { token, query, body } = {}) {
      const request: InjectOptions = {
        method,
        url: `/wp-json/wc/v3/${endpoint}`,
        ...(query ? { query } : {}),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      };
      if (body !== undefined) request.payload = body as InjectOptions['payload'];
      return gateway.inject(request);
    },
  };
}

/**
 * A card's charge request as the app sends it behind a gateway: the card turned into a payment
 * token at the Authorize.Net stand-in by the app's own code, the gateway's keys as it hands
 * them out.
 */
export async function tokenizedCharge(
  gateway: FastifyInstance,
  card: { CardNumber: string; CardCVV: string; ExpirationDate: string },
): Promise<{ opaqueData: { dataDescriptor: string; dataValue: string } }> {
  const keys = await gateway.inject({ method: 'GET', url: '/wp-json/velmo/v1/card-keys' });
  if (keys.statusCode !== 200) throw new Error(`no card keys: ${keys.body}`);
  const opaqueData = await cardToken(keys.json(), {
    cardNumber: card.CardNumber,
    expirationDate: card.ExpirationDate,
    cardCode: card.CardCVV,
  });
  return { opaqueData };
}
