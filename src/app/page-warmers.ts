import { appTransport } from '../providers/network-layer/app-transport';
import { categoryQuery, listSource } from '../pages/shop/paging';
import { serviceLayer } from './app-services';
import type { NavParams, PageWarmers } from './page-registry';

const ignore = () => undefined;

type Store = (typeof import('../WooCommerceWrapper'))['WooCommerce'];

let loaded: Store | undefined;

/**
 * The store comes with the screens; by the time of a tap it has usually been fetched, and the
 * request then goes out in the tap's own task.
 */
function withStore(use: (shop: Store) => void): void {
  if (loaded) use(loaded);
  else
    void import('../WooCommerceWrapper').then(({ WooCommerce }) => {
      loaded = WooCommerce;
      use(WooCommerce);
    });
}

/**
 * The first requests of the screens a shopper waits for most, sent at the tap with the same
 * calls the screens make: the screen then takes the reply underway instead of asking again.
 */
export const PAGE_WARMERS: PageWarmers = {
  ShopPage: (params: NavParams) => {
    const source = listSource(params['link'], params['dataa']);
    if (source.kind === 'link') {
      appTransport.ahead(() => void serviceLayer.getpro(source.link).catch(ignore));
    } else if (source.kind !== 'none') {
      withStore((shop) =>
        appTransport.ahead(() => shop.getProducts(categoryQuery(source), ignore, ignore)),
      );
    }
  },
  MyCartPage: () => withStore((shop) => appTransport.ahead(() => shop.getCartTax(ignore, ignore))),
  CheckoutPage: () =>
    withStore((shop) => appTransport.ahead(() => shop.getUserProfile(ignore, ignore))),
};
