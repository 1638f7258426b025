import type { HttpReply, TransportFailureKind } from '../providers/network-layer/http-transport';
import { shopText } from '../uicomponents/shop-text';
import { paintReported } from './first-screen';

// A product link's picture and name, painted from the shop's reply before the framework has
// arrived, where the product screen shows them (#first-screen in index.html, as the home
// banners are). The app takes the layer away once its own screen shows the picture.

interface FirstProduct {
  name: string;
  picture?: string;
}

/** The first product of a product list reply, as far as the page can paint it. */
export function firstProductOf(reply: HttpReply | TransportFailureKind): FirstProduct | undefined {
  if (typeof reply === 'string' || reply.status !== 200) return undefined;
  let product: unknown;
  try {
    const products: unknown = JSON.parse(reply.bodyText);
    product = Array.isArray(products) ? products[0] : undefined;
  } catch {
    return undefined;
  }
  if (typeof product !== 'object' || product === null) return undefined;
  const { name, images } = product as { name?: unknown; images?: unknown };
  const first: unknown = Array.isArray(images) ? images[0] : undefined;
  const src = typeof first === 'object' && first !== null ? (first as { src?: unknown }).src : '';
  return {
    name: shopText(name),
    picture: typeof src === 'string' && /^https?:\/\//i.test(src) ? src : undefined,
  };
}

/** The picture's place, grey until the reply comes: nothing moves when it does. */
export function holdProductPlace(): void {
  const layer = document.getElementById('first-screen');
  if (!layer) return;
  layer.className = 'product';
  const place = document.createElement('div');
  place.className = 'picture';
  layer.replaceChildren(place);
}

/**
 * Paints the product of `reply` and resolves once its picture is on screen, or at once when there
 * is nothing to paint (the product screen reports what went wrong). Never rejects.
 */
export async function paintFirstProduct(
  reply: Promise<HttpReply | TransportFailureKind>,
): Promise<void> {
  const product = firstProductOf(await reply);
  const layer = document.getElementById('first-screen');
  if (!layer) return;
  if (!product?.picture) {
    layer.replaceChildren();
    return;
  }
  const picture = document.createElement('img');
  picture.alt = '';
  picture.width = 390;
  picture.height = 520;
  picture.setAttribute('fetchpriority', 'high');
  picture.src = product.picture;
  const place = document.createElement('div');
  place.className = 'picture';
  place.append(picture);
  const name = document.createElement('p');
  name.className = 'name';
  name.textContent = product.name;
  layer.replaceChildren(place, name);
  await picture.decode().catch(() => undefined);
  await paintReported(picture);
}
