import type { HttpReply, TransportFailureKind } from '../providers/network-layer/http-transport';
import { ABOVE_THE_FOLD, firstPicture } from '../components/product/product-view';
import { shownProducts } from '../pages/shop/paging';
import { shopText } from '../uicomponents/shop-text';
import type { Product } from '../WooCommerceWrapper/types';
import { paintReported } from './first-screen';

// A category link's first cards, pictures and names, painted from the shop's reply before the
// framework has arrived, card for card where the shop screen's grid puts them (#first-screen in
// index.html). The app takes the layer away once its own grid shows a picture.

export interface FirstCard {
  name: string;
  picture: string;
}

/** The cards the shop screen shows first for a product list reply, as far as the page can. */
export function firstCardsOf(reply: HttpReply | TransportFailureKind): FirstCard[] {
  if (typeof reply === 'string' || reply.status !== 200) return [];
  let products: unknown;
  try {
    products = JSON.parse(reply.bodyText);
  } catch {
    return [];
  }
  if (!Array.isArray(products)) return [];
  const records = products.filter(
    (product): product is Product => typeof product === 'object' && product !== null,
  );
  const cards: FirstCard[] = [];
  for (const product of shownProducts(records).slice(0, ABOVE_THE_FOLD)) {
    // Only a web address is fetched by the page. A card the screen shows otherwise ends the
    // painting there: every card painted is where the grid puts it.
    const picture = firstPicture(product);
    if (!picture || !/^https?:\/\//i.test(picture)) break;
    cards.push({ name: shopText(product.name), picture });
  }
  return cards;
}

function card(picture?: HTMLImageElement, name = ''): HTMLElement {
  const frame = document.createElement('div');
  frame.className = 'card';
  const place = document.createElement('div');
  place.className = 'picture';
  if (picture) place.append(picture);
  const title = document.createElement('p');
  title.className = 'name';
  title.textContent = name;
  frame.append(place, title);
  return frame;
}

/** The cards' places, grey until the reply comes: nothing moves when it does. */
export function holdGridPlace(): void {
  const layer = document.getElementById('first-screen');
  if (!layer) return;
  layer.className = 'grid';
  layer.replaceChildren(...Array.from({ length: ABOVE_THE_FOLD }, () => card()));
}

/**
 * Paints the cards of `reply` and resolves once the first picture is on screen, or at once when
 * there is nothing to paint (the shop screen reports what went wrong). Never rejects.
 */
export async function paintFirstGrid(
  reply: Promise<HttpReply | TransportFailureKind>,
): Promise<void> {
  const cards = firstCardsOf(await reply);
  const layer = document.getElementById('first-screen');
  if (!layer) return;
  if (cards.length === 0) {
    layer.replaceChildren();
    return;
  }
  const pictures = cards.map(({ picture: src }, index) => {
    const picture = document.createElement('img');
    picture.alt = '';
    picture.width = 300;
    picture.height = 400;
    if (index < 2) picture.setAttribute('fetchpriority', 'high');
    picture.src = src;
    return picture;
  });
  layer.replaceChildren(...cards.map(({ name }, index) => card(pictures[index], name)));
  await Promise.allSettled(pictures.slice(0, 2).map((picture) => picture.decode()));
  await paintReported(pictures[0]);
}
