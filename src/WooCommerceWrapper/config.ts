import type { AppSettings } from '../app/settings';

/** The shop's name and REST credentials; filled from the settings before anything calls the shop. */
export interface ShopConfig {
  url: string;
  /** Gateway mode: no keys; a logged-in shopper's requests carry their session instead. */
  gateway?: boolean;
  consumerKey: string;
  consumerSecret: string;
  name: string;
}

/** What the REST client needs beyond `config`. */
export interface RestSettings {
  authorization: string;
  timeoutMs: number;
}

export const config: ShopConfig = {
  url: '',
  gateway: false,
  consumerKey: '',
  consumerSecret: '',
  name: 'velmo',
};

export const restSettings: RestSettings = { authorization: '', timeoutMs: 30_000 };

/** Storage keys and notice names are the store's name and a suffix, e.g. "velmo:cart". */
export function storeKey(
  c: ShopConfig,
  suffix: 'cart' | 'wish' | 'user' | 'session' | 'payment' | 'checkout' | 'storage_event',
): string {
  return `${c.name}:${suffix}`;
}

export function checkConfig(c: ShopConfig = config): boolean {
  if (!c.url) return false;
  return c.gateway === true || (Boolean(c.consumerKey) && Boolean(c.consumerSecret));
}

export function applySettings(settings: AppSettings): void {
  config.url = settings.url;
  config.gateway = settings.gateway;
  config.consumerKey = settings.consumerKey;
  config.consumerSecret = settings.consumerSecret;
  restSettings.authorization = settings.restAuthorization;
  restSettings.timeoutMs = settings.requestTimeoutMs;
}
