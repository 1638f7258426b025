import { WooCommerce } from '../WooCommerceWrapper';
import { config, storeKey } from '../WooCommerceWrapper/config';
import { localStore } from '../WooCommerceWrapper/key-value-store';
import { NO_CONNECTION_MESSAGE } from '../providers/network-layer/site-api-failure';
import type { AddressLookups, Lookup } from './address-screens';

/** The first record of a reply, or gone when there is none. */
function first<T>(records: readonly T[]): Lookup<T> {
  return records.length ? { found: records[0]! } : { gone: true };
}

/**
 * What opening an address asks the shop, through the store the screens use: the records come
 * marked as the lists mark theirs (in the cart, in the wishlist), so the screens take them as
 * they take a tapped one. A failure reads as the lists' own.
 */
export const addressLookups: AddressLookups = {
  product: (key) =>
    new Promise((settle) =>
      WooCommerce.getProducts(
        'slug' in key ? { slug: key.slug } : { include: [key.id] },
        (products) => settle(first(products)),
        () => settle({ failed: NO_CONNECTION_MESSAGE }),
      ),
    ),
  category: (slug) =>
    new Promise((settle) =>
      WooCommerce.getProductCategories(
        { slug },
        (categories) => settle(first(categories)),
        (message) => settle({ failed: message }),
      ),
    ),
  order: (id) =>
    new Promise((settle) =>
      WooCommerce.getOrder(
        id,
        (order) => settle(order ? { found: order } : { gone: true }),
        (message) => settle({ failed: message }),
      ),
    ),
  loggedIn: () => localStore.get(storeKey(config, 'user')) !== null,
  shopUrl: () => config.url,
};
