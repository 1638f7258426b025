import type { HttpReply, TransportFailureKind } from '../providers/network-layer/http-transport';
import { firstPicture } from '../components/product/product-view';
import { shopText } from '../uicomponents/shop-text';
import type { Product } from '../WooCommerceWrapper/types';
import { holdPlaces, paintCards, recordsOf, webAddress, type FirstCard } from './first-cards';

// A product link's picture and name, where the product screen shows them (first-cards.ts).

/** The first product of a product list reply, as far as the page can paint it. */
export function firstProductOf(reply: HttpReply | TransportFailureKind): FirstCard | undefined {
  const [product] = recordsOf(reply) as Product[];
  return product && { name: shopText(product.name), picture: webAddress(firstPicture(product)) };
}

/** The picture's place, grey until the reply comes. */
export function holdProductPlace(): void {
  holdPlaces('product', 1);
}

/** Paints the product of `reply`; resolves once its picture is on screen (paintCards). */
export function paintFirstProduct(reply: Promise<HttpReply | TransportFailureKind>): Promise<void> {
  return paintCards(reply.then((products) => [firstProductOf(products) ?? { name: '' }]));
}
