/**
 * Fakes for exercising the store facade without a shop, a browser or a phone: a REST client
 * that records each call and lets the caller answer it, a scripted HTTP transport and storage in
 * memory. Used by the facade's tests only.
 */
import type { HttpReply, HttpRequest, Transport } from '../providers/network-layer/http-transport';
import type { Paging, QueryParams, Success, Failure, WCClient, WCFailure } from './Api';
import type { ShopConfig } from './config';
import { createWooCommerce } from './index';
import { createKeyValueStore, createMemoryStorage } from './key-value-store';
import type { PayPalMobile, PayPalSettings } from './paypal';

export interface WCCall {
  method: 'get' | 'post';
  endpoint: string;
  params?: QueryParams;
  data?: object;
  namespace?: string;
  success: Success;
  error: Failure;
}

/**
 * A few countries of WooCommerce's `data/countries`, in its format: two with states, two
 * without (the United Kingdom; Hong Kong, which has no post codes either).
 */
export const SOME_COUNTRIES = [
  { code: 'BR', name: 'Brazil', states: [{ code: 'SP', name: 'São Paulo' }] },
  { code: 'GB', name: 'United Kingdom (UK)', states: [] },
  { code: 'HK', name: 'Hong Kong', states: [] },
  { code: 'US', name: 'United States (US)', states: [{ code: 'NY', name: 'New York' }] },
];

/**
 * `countries`: how the shop's country data is answered: at once with this reply (by default
 * `SOME_COUNTRIES`), or `'by hand'`, as an ordinary call the test answers. Answered at once, its
 * requests are counted apart, so that `calls` and `last` keep to the operation under test.
 */
export function fakeWC(countries: unknown = SOME_COUNTRIES) {
  const calls: WCCall[] = [];
  const countryRequests: string[] = [];
  const client: WCClient = {
    get: (endpoint, params, success, error) => {
      if (endpoint === 'data/countries' && countries !== 'by hand') {
        countryRequests.push(endpoint);
        success(countries, {});
        return;
      }
      calls.push({ method: 'get', endpoint, params, success, error });
    },
    post: (endpoint, data, success, error, namespace) =>
      void calls.push({ method: 'post', endpoint, data, success, error, namespace }),
  };
  function last(): WCCall {
    const call = calls.at(-1);
    if (!call) throw new Error('no REST call was made');
    return call;
  }
  return {
    calls,
    countryRequests,
    client,
    last,
    answer: (reply: unknown, paging: Paging = {}) => last().success(reply, paging),
    fail: (failure: WCFailure) => last().error(failure),
  };
}

/** Records which callback ran, with what, in order: exactly one entry means exactly one call. */
export function recorder() {
  const outcomes: ({ ok: unknown } | { error: unknown })[] = [];
  return {
    outcomes,
    ok: (value?: unknown) => void outcomes.push({ ok: value }),
    error: (value?: unknown) => void outcomes.push({ error: value }),
  };
}

export const TEST_CONFIG: ShopConfig = {
  url: 'https://shop.test/',
  consumerKey: 'ck_test',
  consumerSecret: 'cs_test',
  name: 'velmo',
};

export const TEST_PAYPAL_SETTINGS: PayPalSettings = {
  environment: 'PayPalEnvironmentSandbox',
  sandboxClientId: 'sandbox-client-id',
  productionClientId: 'production-client-id',
};

export interface FacadeOptions {
  /** Values stored before the facade is created, by key, as they would be written. */
  stored?: Record<string, unknown>;
  paypal?: PayPalMobile;
  paypalSettings?: PayPalSettings;
  /** Settings over the test shop's (`gateway: true`, say). */
  config?: Partial<ShopConfig>;
  /** How the login endpoint answers; by default it is unreachable. */
  respond?: (request: HttpRequest) => Promise<HttpReply>;
  /** The shop's country data (see `fakeWC`). */
  countries?: unknown;
}

export function buildFacade(options: FacadeOptions = {}) {
  const initial: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    initial[key] = JSON.stringify(value);
  }
  const storage = createMemoryStorage(initial);
  const store = createKeyValueStore(() => storage);
  const wc = fakeWC(options.countries);
  const requests: HttpRequest[] = [];
  const transport: Transport = (request) => {
    requests.push(request);
    return options.respond ? options.respond(request) : Promise.reject(new Error('no network'));
  };
  const facade = createWooCommerce({
    wc: wc.client,
    store,
    config: { ...TEST_CONFIG, ...options.config },
    transport,
    paypal: () => options.paypal,
    paypalSettings: () => options.paypalSettings ?? TEST_PAYPAL_SETTINGS,
  });
  return { facade, wc, store, storage, requests };
}
