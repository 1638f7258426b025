import type { RestSettings, ShopConfig } from './config';

// How a REST request of the store is written: shared with the page's first script, which sends
// a shop link's first request before the store is loaded, so that the store finds it underway.

export type QueryValue = string | number | boolean | readonly (string | number | boolean)[];
export type QueryParams = Record<string, QueryValue>;

function queryText(value: QueryValue): string {
  return Array.isArray(value) ? value.map(String).join(',') : String(value);
}

/**
 * The request URL: credentials first, then the caller's fields in their own order. A gateway
 * holds the keys itself, so in gateway mode the URL carries the caller's fields alone.
 */
export function restUrl(
  config: ShopConfig,
  endpoint: string,
  params: QueryParams = {},
  namespace = 'wc/v3',
): string {
  const fields: string[] = config.gateway
    ? []
    : [
        'consumer_key=' + encodeURIComponent(config.consumerKey),
        'consumer_secret=' + encodeURIComponent(config.consumerSecret),
      ];
  for (const [field, value] of Object.entries(params)) {
    fields.push(encodeURIComponent(field) + '=' + encodeURIComponent(queryText(value)));
  }
  const url = config.url + 'wp-json/' + namespace + '/' + endpoint;
  return fields.length ? url + '?' + fields.join('&') : url;
}

/** The key pair's header in direct mode; the shopper's session `token`, if any, through a gateway. */
export function restAuthorization(
  config: ShopConfig,
  rest: RestSettings,
  token: string | null,
): Record<string, string> {
  if (!config.gateway) return { Authorization: rest.authorization };
  return token ? { Authorization: 'Bearer ' + token } : {};
}

/** The session token kept at login behind a gateway, as `storage` holds it (a JSON string). */
export function sessionToken(config: ShopConfig, stored: unknown): string | null {
  if (!config.gateway) return null;
  return typeof stored === 'string' && stored !== '' ? stored : null;
}
