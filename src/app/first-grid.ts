import type { HttpReply, TransportFailureKind } from '../providers/network-layer/http-transport';
import { ABOVE_THE_FOLD, firstPicture } from '../components/product/product-view';
import { shownProducts } from '../pages/shop/paging';
import { shopText } from '../uicomponents/shop-text';
import type { Product } from '../WooCommerceWrapper/types';
import { holdPlaces, paintCards, recordsOf, webAddress, type FirstCard } from './first-cards';

// A category link's first cards, pictures and names, card for card where the shop screen's grid
// puts them (first-cards.ts).

/** The cards the shop screen shows first for a product list reply, as far as the page can. */
export function firstCardsOf(reply: HttpReply | TransportFailureKind): FirstCard[] {
  const cards: FirstCard[] = [];
  for (const product of shownProducts(recordsOf(reply) as Product[]).slice(0, ABOVE_THE_FOLD)) {
    // A card the screen shows otherwise (a picture the page does not fetch) ends the painting
    // there: every card painted is where the grid puts it.
    const picture = webAddress(firstPicture(product));
    if (!picture) break;
    cards.push({ name: shopText(product.name), picture });
  }
  return cards;
}

/** The first cards' places, grey until the reply comes. */
export function holdGridPlace(): void {
  holdPlaces('grid', ABOVE_THE_FOLD);
}

/** Paints the cards of `reply`; resolves once the first picture is on screen (paintCards). */
export function paintFirstGrid(reply: Promise<HttpReply | TransportFailureKind>): Promise<void> {
  return paintCards(reply.then(firstCardsOf));
}
