import type { Product } from '../../WooCommerceWrapper/types';

/** What a product card shows as its price. */
export type CardPrice =
  | { kind: 'html'; html: string }
  | { kind: 'plain'; text: string }
  | { kind: 'sale'; regular: string; sale: string };

/** Price texts this long no longer fit a half-width card. */
const LONG_PRICE = 7;

export function priceText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function shortened(text: string): string {
  return text.slice(0, 8) + '.....';
}

export function cardPrice(product: Product): CardPrice {
  const onSale = product.on_sale === true;
  if (product.type === 'variable') {
    return onSale
      ? { kind: 'html', html: priceText(product.price_html) }
      : { kind: 'plain', text: '$ ' + priceText(product.price) };
  }
  if (!onSale) return { kind: 'plain', text: '$ ' + priceText(product.price) };
  const regular = priceText(product.regular_price);
  const sale = priceText(product.sale_price);
  return {
    kind: 'sale',
    // A long regular price is cut without its currency sign, as it stands struck through.
    regular: regular.length >= LONG_PRICE ? shortened(regular) : '$ ' + regular,
    sale: '$ ' + (sale.length >= LONG_PRICE ? shortened(sale) : sale),
  };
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
