import { ABOVE_THE_FOLD, firstPicture, hasPictures } from '../components/product/product-view';
import type { Product } from '../WooCommerceWrapper/types';

/** How long a picture asked for ahead is held for the screen that shows it. */
const HOLD_MS = 15_000;

/** Held, so that the screen's own picture finds them loaded and is drawn in its first frame. */
const held = new Map<string, HTMLImageElement>();

/** Asks for a picture before the screen that shows it exists; held for good with `Infinity`. */
export function warmPicture(src: string, holdMs = HOLD_MS): void {
  if (held.has(src)) return;
  const picture = new Image();
  picture.src = src;
  held.set(src, picture);
  if (holdMs !== Infinity) setTimeout(() => held.delete(src), holdMs);
}

/** The pictures a list of products shows first, asked for as soon as the list is in. */
export function warmListPictures(products: unknown): void {
  if (!Array.isArray(products)) return;
  const shown = (products as Product[]).filter(
    (product) => typeof product === 'object' && product !== null && hasPictures(product),
  );
  for (const product of shown.slice(0, ABOVE_THE_FOLD)) {
    const src = firstPicture(product);
    if (src) warmPicture(src);
  }
}
