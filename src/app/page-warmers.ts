import { appTransport } from '../providers/network-layer/app-transport';
import { categoryQuery, listSource } from '../pages/shop/paging';
import { serviceLayer } from './app-services';
import type { NavParams, PageWarmers } from './page-registry';

const ignore = () => undefined;

/** The store comes with the screens; by the time of a tap it has usually been fetched. */
const store = () => import('../WooCommerceWrapper').then((m) => m.WooCommerce);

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
      void store().then((shop) =>
        appTransport.ahead(() => shop.getProducts(categoryQuery(source), ignore, ignore)),
      );
    }
  },
  MyCartPage: () =>
    void store().then((shop) => appTransport.ahead(() => shop.getCartTax(ignore, ignore))),
  CheckoutPage: () =>
    void store().then((shop) => appTransport.ahead(() => shop.getUserProfile(ignore, ignore))),
};
