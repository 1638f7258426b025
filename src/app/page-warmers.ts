import { appTransport } from '../providers/network-layer/app-transport';
import { categoryQuery, listSource } from '../pages/shop/paging';
import { serviceLayer } from './app-services';
import type { NavParams, PageWarmers } from './page-registry';
import { warmListPictures } from './warm-pictures';

type Store = (typeof import('../WooCommerceWrapper'))['WooCommerce'];

let loaded: Store | undefined;

/**
 * The store comes with the screens; by the time of a tap it has usually been fetched, and the
 * request then goes out in the tap's own task. When it has not, a screen that is not kept
 * waiting for its reply (`waited` false) has asked itself by the time the store is in: asking
 * then would only send the same request twice.
 */
async function withStore(
  ask: (shop: Store, done: () => void) => void,
  waited = true,
): Promise<void> {
  if (!loaded) {
    loaded = (await import('../WooCommerceWrapper')).WooCommerce;
    if (!waited) return;
  }
  const shop = loaded;
  return new Promise<void>((done) => appTransport.ahead(() => ask(shop, done)));
}

/** The list's first pictures travel while its screen is being built. */
function withPictures<T>(products: T): T {
  warmListPictures(products);
  return products;
}

/**
 * The first requests of the screens a shopper waits for most, sent at the tap with the same
 * calls the screens make: the screen then takes the reply underway instead of asking again.
 * A screen whose content is its reply gets a promise of it, to be built with it.
 */
export const PAGE_WARMERS: PageWarmers = {
  ShopPage: (params: NavParams) => {
    const source = listSource(params['link'], params['dataa']);
    if (source.kind === 'link') {
      let reply: Promise<unknown> = Promise.resolve();
      appTransport.ahead(
        () => (reply = serviceLayer.getpro(source.link).then(withPictures, () => undefined)),
      );
      return reply;
    }
    if (source.kind === 'none') return undefined;
    return withStore((shop, done) =>
      shop.getProducts(
        categoryQuery(source),
        (products) => {
          withPictures(products);
          done();
        },
        done,
      ),
    );
  },
  // These screens show what the phone holds first (the cart, the form): they are not kept
  // waiting for their replies, which only save them a request.
  MyCartPage: () => void withStore((shop, done) => shop.getCartTax(done, done), false),
  CheckoutPage: () => void withStore((shop, done) => shop.getUserProfile(done, done), false),
};
