/**
 * The app's own data layer, built with its real transport against the real shop: the REST
 * client WC, the facade WooCommerce over storage in memory, and the registration client.
 */
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/credentials';
import { buildGateway, type GatewayOptions } from '../../gateway/src/app';
import { readConfig, type GatewayConfig } from '../../gateway/src/config';
import { shopNetwork } from '../../gateway/src/shop-client';
import { createRegistrationClient } from '../../src/pages/create-account/registration-client';
import { createFetchTransport } from '../../src/providers/network-layer/http-transport';
import { createWC } from '../../src/WooCommerceWrapper/Api';
import type { ShopConfig } from '../../src/WooCommerceWrapper/config';
import { createWooCommerce } from '../../src/WooCommerceWrapper/index';
import {
  createKeyValueStore,
  createMemoryStorage,
} from '../../src/WooCommerceWrapper/key-value-store';
import type { RealShopInfo } from '../src/shop';

export function realShop(): RealShopInfo {
  // Global setup runs outside the test workers, so the shop's details arrive through Vitest's
  // provide and inject.
  return inject('realShop');
}

/** A gateway's settings for this shop, its certificate trusted through `shopCaFile`. */
export function gatewaySettings(
  shop: RealShopInfo,
  more: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    shopUrl: shop.url,
    shopCaFile: shop.certificate.file,
    consumerKey: shop.credentials.consumerKey,
    consumerSecret: shop.credentials.consumerSecret,
    authKey: shop.credentials.authKey,
    authSecret: shop.credentials.authSecret,
    sessionSecret: 'a real-shop test secret, long enough for the gateway',
    ...more,
  };
}

/**
 * The gateway as `npm run gateway` builds it: its road to the shop made from its settings
 * (`shopCaFile` trusted), closed with it.
 */
export async function gatewayInFront(
  config: GatewayConfig,
  options: Omit<GatewayOptions, 'config' | 'shopFetch'> = {},
): Promise<FastifyInstance> {
  const network = shopNetwork(config);
  const gateway = await buildGateway({ ...options, config, shopFetch: network });
  gateway.addHook('onClose', () => network.close());
  return gateway;
}

/** A gateway in front of this shop, built from `gatewaySettings` with `more` on top. */
export function realShopGateway(
  shop: RealShopInfo,
  more: Record<string, unknown> = {},
): Promise<FastifyInstance> {
  return gatewayInFront(readConfig(gatewaySettings(shop, more)));
}

export function appDataLayer(shop: RealShopInfo = realShop()) {
  const config: ShopConfig = {
    url: shop.url,
    consumerKey: shop.credentials.consumerKey,
    consumerSecret: shop.credentials.consumerSecret,
    name: 'velmo',
  };
  // The transport gets a function that reads timeoutMs from this object, and the object is
  // returned, so a test can change the limit after the layer is built.
  const rest = { authorization: authorizationHeader(shop.credentials), timeoutMs: 30_000 };
  const transport = createFetchTransport(() => rest.timeoutMs);
  const wc = createWC({ config, rest, transport });
  // Made anew on each call and returned by the same getter each time: one data layer keeps its
  // login between operations, and two layers share nothing.
  const memory = createMemoryStorage();
  const store = createKeyValueStore(() => memory);
  const woo = createWooCommerce({
    wc,
    store,
    config,
    transport,
    // Neither PayPal nor its settings are supplied to the facade here.
    paypal: () => undefined,
    paypalSettings: () => undefined,
  });
  // Registration shares the facade's transport and authorization, so both reach the same shop with
  // the same keys.
  const registration = createRegistrationClient(
    () => ({ ...config, queryStringAuth: true, authorization: rest.authorization }),
    transport,
  );
  /** What the login screen stores for a customer; the stock shop has no login plugin. */
  const logIn = (id: number) => store.set(woo.user_auth_key, { status: 'ok', user: { id } });
  return { config, rest, wc, store, woo, registration, logIn };
}

/**
 * Checking ok tells the compiler which of value and failure is there.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** A facade operation's two callbacks as one promise of which one ran. */
export function outcome<T>(
  call: (success: (value: T) => void, error: (failure: unknown) => void) => void,
): Promise<Outcome<T>> {
  // The error callback resolves too, so a test can examine a failure without catching. The first
  // callback to run settles the result. If call itself throws, the promise rejects.
  return new Promise((resolve) =>
    call(
      (value) => resolve({ ok: true, value }),
      (failure) => resolve({ ok: false, failure }),
    ),
  );
}

export async function succeeds<T>(
  call: (success: (value: T) => void, error: (failure: unknown) => void) => void,
): Promise<T> {
  // For tests that expect success: a failure becomes a thrown error carrying its details as JSON,
  // and the caller gets the bare value.
  const result = await outcome(call);
  if (!result.ok) throw new Error(`the operation failed: ${JSON.stringify(result.failure)}`);
  return result.value;
}

/** WordPress's own password check (XML-RPC wp.getProfile): the user's id, or null. */
export async function wordpressLogin(
  shop: RealShopInfo,
  login: string,
  password: string,
): Promise<number | null> {
  // The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again into
  // &amp;lt;. 'Real &#+ shop' becomes 'Real &amp;#+ shop'.
  const text = (value: string) =>
    value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // wp.getProfile takes its parameters by position: blog id, login, password.
  const body =
    '<?xml version="1.0"?><methodCall><methodName>wp.getProfile</methodName><params>' +
    '<param><value><int>1</int></value></param>' +
    `<param><value><string>${text(login)}</string></value></param>` +
    `<param><value><string>${text(password)}</string></value></param>` +
    '</params></methodCall>';
  const reply = await fetch(`${shop.url}xmlrpc.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml' },
    body,
  });
  const xml = await reply.text();
  // A refused login comes back as a fault in the XML, so the body is examined and not the HTTP
  // status.
  if (xml.includes('<fault>')) return null;
  // Whitespace is removed first, so the pattern matches however the reply is indented. A user_id
  // member holding the string 2 gives the number 2.
  const id = /<name>user_id<\/name><value><string>(\d+)<\/string>/.exec(xml.replace(/\s+/g, ''));
  // A reply that is neither a fault nor a profile throws, so it cannot pass for a refused
  // password.
  if (!id) throw new Error(`unexpected XML-RPC reply: ${xml.slice(0, 300)}`);
  return Number(id[1]);
}
