import type { HttpRequest } from '../providers/network-layer/http-transport';
import { checkConfig, config, storeKey, type ShopConfig } from '../WooCommerceWrapper/config';
import { restAuthorization, restUrl, sessionToken } from '../WooCommerceWrapper/rest-request';
import { categoryQuery, listSource } from '../pages/shop/paging';
import type { AppSettings } from './settings';

// A shop link's first request, told from the page's address alone: the page's first script sends
// it before the app has loaded, the app's store takes the reply underway (main.ts). Written as the
// store writes it (catalogue.ts: a product by slug among the published, a category by slug), so
// that the two are one request; app-routes.ts reads the same addresses.

/** What a product or category link names, by the last segment of its path. */
export type LinkTarget = { product: string } | { category: string };

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * `/product/<slug>/` and `/product-category/…/<slug>/` (a page of it too, `…/<slug>/page/2/`);
 * any other path names neither.
 */
export function linkTargetAt(pathname: string): LinkTarget | undefined {
  const parts = pathname.split('/').filter((part) => part !== '');
  if (parts.at(-2) === 'page' && /^\d{1,6}$/.test(parts.at(-1)!)) parts.splice(-2);
  const last = parts.at(-1);
  if (parts.length < 2 || last === undefined) return undefined;
  if (parts[0] === 'product') return { product: decoded(last) };
  if (parts[0] === 'product-category') return { category: decoded(last) };
  return undefined;
}

/** The store's view of the settings, as `applySettings` gives it. */
function shopConfig(settings: AppSettings): ShopConfig {
  return {
    url: settings.url,
    gateway: settings.gateway,
    consumerKey: settings.consumerKey,
    consumerSecret: settings.consumerSecret,
    name: config.name,
  };
}

function shopGet(
  settings: AppSettings,
  stored: (key: string) => unknown,
  url: (shop: ShopConfig) => string,
): HttpRequest | undefined {
  const shop = shopConfig(settings);
  if (!checkConfig(shop)) return undefined;
  const headers = restAuthorization(
    shop,
    { authorization: settings.restAuthorization, timeoutMs: settings.requestTimeoutMs },
    sessionToken(shop, stored(storeKey(shop, 'session'))),
  );
  return { method: 'GET', url: url(shop), headers };
}

/**
 * The request the store sends first for `target`, or undefined where it would send none.
 * `stored` reads the app's storage (the shopper's gateway session).
 */
export function linkRequest(
  target: LinkTarget,
  settings: AppSettings,
  stored: (key: string) => unknown,
): HttpRequest | undefined {
  return shopGet(settings, stored, (shop) =>
    'product' in target
      ? restUrl(shop, 'products/', { slug: target.product, status: 'publish' })
      : restUrl(shop, 'products/categories', { slug: target.category }),
  );
}

/**
 * The category's first page of products, as the shop screen asks for it once it has the
 * category's record (the first of `categoryReply`, a category link's reply); undefined where the
 * screen would ask for none.
 */
export function categoryListRequest(
  categoryReply: string,
  settings: AppSettings,
  stored: (key: string) => unknown,
): HttpRequest | undefined {
  let records: unknown;
  try {
    records = JSON.parse(categoryReply);
  } catch {
    return undefined;
  }
  const source = Array.isArray(records) ? listSource(undefined, records[0]) : undefined;
  if (source?.kind !== 'category' && source?.kind !== 'shop-all') return undefined;
  return shopGet(settings, stored, (shop) =>
    restUrl(shop, 'products/', { ...categoryQuery(source), status: 'publish' }),
  );
}
