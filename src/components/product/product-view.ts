import { CURRENCY } from '../../uicomponents/money-text';
import type { Product } from '../../WooCommerceWrapper/types';
import { priceBlock, rangeText, signed } from './price-block';

/** What a product card shows as its price. */
export type CardPrice =
  | { kind: 'html'; html: string }
  | { kind: 'plain'; text: string }
  | { kind: 'sale'; regular: string; sale: string; said: { regular: string; sale: string } };

/** Amounts this long no longer fit a half-width card. */
const LONG_PRICE = 7;

function shortened(amount: string): string {
  return amount.slice(0, 8) + '.....';
}

export function cardPrice(product: Product): CardPrice {
  const block = priceBlock(product);
  switch (block.kind) {
    case 'html':
      return block;
    case 'plain':
      return { kind: 'plain', text: signed(block.amount) };
    case 'range':
      return { kind: 'plain', text: rangeText(block.from, block.to) };
    case 'sale':
      return {
        kind: 'sale',
        // A long regular price is cut without its currency sign, as it stands struck through.
        regular:
          block.regular.length >= LONG_PRICE ? shortened(block.regular) : signed(block.regular),
        sale:
          block.sale.length >= LONG_PRICE ? CURRENCY + shortened(block.sale) : signed(block.sale),
        // Screen readers get both amounts whole.
        said: { regular: signed(block.regular), sale: signed(block.sale) },
      };
  }
}

/** The "on sale" badge: never on a product the host reports as out of stock. */
export function showsSaleBadge(stockStatus: unknown, sale: unknown): boolean {
  return stockStatus === 'outofstock' ? false : sale === true;
}

/** The cards of a grid's first two rows: what a phone shows before any scrolling. */
export const ABOVE_THE_FOLD = 4;

/** The picture URL of a product's first image, if it has one. */
export function firstPicture(product: Product): string | undefined {
  const images: unknown = product.images;
  if (!Array.isArray(images) || images.length === 0) return undefined;
  const first: unknown = images[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const src = (first as { src?: unknown }).src;
  return typeof src === 'string' && src !== '' ? src : undefined;
}

/** Products that have at least one picture; lists leave the others out. */
export function hasPictures(product: Product): boolean {
  return Array.isArray(product.images) && product.images.length > 0;
}
