import type { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { appTransport } from '../providers/network-layer/app-transport';
import { categoryQuery, listSource } from '../pages/shop/paging';
import { WooCommerce } from '../WooCommerceWrapper';
import { serviceLayer } from './app-services';
import type { NavParams, PageWarmers } from './page-registry';
import { warmListPictures } from './warm-pictures';

/** Sends the store's requests so that the screen, when it asks the same, takes their replies. */
function ahead(ask: (done: () => void) => void): Promise<void> {
  return new Promise<void>((done) => appTransport.ahead(() => ask(done)));
}

/** The list's first pictures travel while its screen is being built. */
function withPictures<T>(products: T): T {
  warmListPictures(products);
  return products;
}

/**
 * The first requests of the screens a shopper waits for most, sent at the tap with the same
 * calls the screens make: the screen then takes the reply underway instead of asking again.
 * A screen whose content is its reply gets a promise of it, to be built with it. This module
 * comes, with the store, once the start is over (main.ts); a tap before that finds no warmers
 * and the screen asks for itself.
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
    return ahead((done) =>
      WooCommerce.getProducts(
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
  MyCartPage: () => void ahead((done) => WooCommerce.getCartTax(done, done)),
  CheckoutPage: () => void ahead((done) => WooCommerce.getUserProfile(done, done)),
};

/**
 * The framework's navigation service, which the back button of every pushed screen asks for,
 * made in the quiet after the start: otherwise it is built, with the router beneath it, inside
 * the first tap to such a screen (some 7 ms of a slow phone's time before its first frame).
 */
export function warmNavigation(injector: Injector): void {
  injector.get(NavController);
}
