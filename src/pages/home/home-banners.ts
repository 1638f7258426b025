import { isHttpUrl } from '../../providers/service-layer/service-layer';
import type { HomeBanner } from '../../providers/service-layer/site-api-types';

/**
 * A picture address from the shop that may be shown: a web address, or a path on the shop's
 * own site. Anything else (`javascript:`, `data:`, `file:`, `//other.host`) is not asked for.
 */
export function isPictureAddress(image: unknown): image is string {
  if (typeof image !== 'string' || image.trim() === '') return false;
  // Read as the browser reads an address: tabs and line breaks dropped, leading blanks too.
  // eslint-disable-next-line no-control-regex
  const address = image.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return isHttpUrl(address);
  return !/^[/\\]{2}/.test(address);
}

/**
 * The banners of the shop's home reply that have a picture to show, in the shop's order;
 * `undefined` when the reply is not a list at all. The first screen and the home screen both
 * read the reply through here, so they show the same pictures.
 */
export function bannersOf(reply: unknown): HomeBanner[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.filter(
    (banner): banner is HomeBanner =>
      typeof banner === 'object' &&
      banner !== null &&
      isPictureAddress((banner as { image?: unknown }).image),
  );
}

/** What a tap on a banner opens, by the banner's kind; other kinds are only shown. */
const BANNER_TARGETS = {
  category: { page: 'CategoryPage', label: 'Shop by category' },
  shop: { page: 'ShopPage', label: 'Shop the collection' },
} as const;

export function targetOf(banner: HomeBanner) {
  return banner.screen === 'category' || banner.screen === 'shop'
    ? BANNER_TARGETS[banner.screen]
    : undefined;
}
