import type { QueryParams } from '../../WooCommerceWrapper/Api';
import type { Product } from '../../WooCommerceWrapper/types';
import { hasPictures } from '../../components/product/product-view';

/** Where a product list comes from. */
export type ListSource =
  | { kind: 'link'; link: string }
  | { kind: 'shop-all' }
  | { kind: 'category'; id: string }
  | { kind: 'none' };

/** The shop's default page size; a shorter page is the last one. */
export const PAGE_SIZE = 10;
/** Fewer shown products than this after a load means there is nothing more to ask for. */
export const MIN_SHOWN_FOR_MORE = 9;

function categoryId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return null;
}

/** A banner link wins over a category record. */
export function listSource(link: unknown, category: unknown): ListSource {
  if (typeof link === 'string' && link !== '') return { kind: 'link', link };
  if (typeof category !== 'object' || category === null) return { kind: 'none' };
  const record = category as { id?: unknown; slug?: unknown };
  if (record.slug === 'shop-all') return { kind: 'shop-all' };
  const id = categoryId(record.id);
  return id === null ? { kind: 'none' } : { kind: 'category', id };
}

/** The catalogue query of a category list; the first page goes without a page number. */
export function categoryQuery(
  source: { kind: 'shop-all' } | { kind: 'category'; id: string },
  page?: number,
): QueryParams {
  const query: QueryParams =
    source.kind === 'shop-all' ? { orderby: 'price', on_sale: true } : { category: source.id };
  if (page !== undefined) query['page'] = page;
  return query;
}

/** Banner links already carry a query, so a page number is appended to it. */
export function pageLink(link: string, page: number): string {
  return link + '&page=' + page;
}

/** Whether the end of the list may ask for another page, judged by the products shown. */
export function mayAskNextPage(procount: number): boolean {
  return procount >= MIN_SHOWN_FOR_MORE;
}

/** A page shorter than the default size, counted before pictureless products are dropped. */
export function isLastPage(replyLength: number): boolean {
  return replyLength < PAGE_SIZE;
}

/**
 * A link list reply as products marked with the shopper's state, or `null` when it is not a
 * list. Entries that are not records cannot be shown and are dropped with the rest.
 */
export function markLinkReply(
  reply: unknown,
  inCart: (product: Product) => boolean,
  inWishlist: (product: Product) => boolean,
): Product[] | null {
  if (!Array.isArray(reply)) return null;
  const products = reply.filter(
    (entry): entry is Product => typeof entry === 'object' && entry !== null,
  );
  for (const product of products) {
    product.cart = inCart(product);
    product.wish = inWishlist(product);
    product.quantity = 1;
  }
  return products;
}

/** What a list screen shows of a reply: the products with pictures, in reply order. */
export function shownProducts(reply: readonly Product[]): Product[] {
  return reply.filter(hasPictures);
}
