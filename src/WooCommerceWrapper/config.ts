import type { AppSettings } from '../app/settings';

/** The shop's name and REST credentials; filled from the settings before anything calls the shop. */
export interface ShopConfig {
  url: string;
  consumerKey: string;
  consumerSecret: string;
  name: string;
}

/** What the REST client needs beyond `config`. */
export interface RestSettings {
  authorization: string;
  timeoutMs: number;
}

export const config: ShopConfig = { url: '', consumerKey: '', consumerSecret: '', name: 'velmo' };

export const restSettings: RestSettings = { authorization: '', timeoutMs: 30_000 };

/** Storage keys and notice names are the store's name and a suffix, e.g. "velmo:cart". */
export function storeKey(
  c: ShopConfig,
  suffix: 'cart' | 'wish' | 'user' | 'payment' | 'storage_event',
): string {
  return `${c.name}:${suffix}`;
}

export function checkConfig(c: ShopConfig = config): boolean {
  return Boolean(c.url) && Boolean(c.consumerKey) && Boolean(c.consumerSecret);
}

export function applySettings(settings: AppSettings): void {
  config.url = settings.url;
  config.consumerKey = settings.consumerKey;
  config.consumerSecret = settings.consumerSecret;
  restSettings.authorization = settings.restAuthorization;
  restSettings.timeoutMs = settings.requestTimeoutMs;
}
