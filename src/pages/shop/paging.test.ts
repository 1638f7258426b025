/*
 * Checks the product list's paging rules as plain functions: where a list comes from, what each
 * page request looks like, and when another page may be asked for. Two counts run through the
 * cases and must not be mixed up: the products shown, after those without pictures are dropped,
 * and the raw length of the reply. Replies from link lists are tested too, including ones that are
 * not lists at all.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../WooCommerceWrapper/types';
import {
  categoryQuery,
  isLastPage,
  listSource,
  markLinkReply,
  mayAskNextPage,
  pageLink,
  shownProducts,
} from './paging';

const withPicture = (id: number): Product => ({
  id,
  name: 'P' + id,
  price: '1',
  images: [{ src: 'p.png' }],
});
const without = (id: number): Product => ({ id, name: 'P' + id, price: '1', images: [] });

describe('list source', () => {
  const link = 'https://shop.test/api/list.php?cat=2';
  // The numeric id 3 comes out as the string '3'. An id such as 'x; drop' gives no source at all,
  // so it cannot end up in a request.
  it.each([
    ['a link wins over a category', link, { id: 3, slug: 'dresses' }, { kind: 'link', link }],
    ['a category', undefined, { id: 3, slug: 'dresses' }, { kind: 'category', id: '3' }],
    ['shop-all', undefined, { id: 9, slug: 'shop-all' }, { kind: 'shop-all' }],
    ['an empty link counts as none', '', { id: 3, slug: 'x' }, { kind: 'category', id: '3' }],
    ['neither', undefined, undefined, { kind: 'none' }],
    ['a record without a usable id', undefined, { id: 'x; drop', slug: 'x' }, { kind: 'none' }],
  ])('%s', (_case, linkParam, category, source) => {
    expect(listSource(linkParam, category)).toEqual(source);
  });
});

describe('page requests', () => {
  it.each([
    [
      'first page of a category',
      { kind: 'category', id: '3' } as const,
      undefined,
      { category: '3' },
    ],
    ['page 2 of a category', { kind: 'category', id: '3' } as const, 2, { category: '3', page: 2 }],
    [
      'first page of shop-all',
      { kind: 'shop-all' } as const,
      undefined,
      { orderby: 'price', on_sale: true },
    ],
    [
      'page 3 of shop-all',
      { kind: 'shop-all' } as const,
      3,
      { orderby: 'price', on_sale: true, page: 3 },
    ],
  ])('%s', (_case, source, page, query) => {
    // A first page passes undefined and must leave the page key out. toEqual ignores the order of
    // keys, which is why the key lists are compared as well.
    const built = categoryQuery(source, page);
    expect(built).toEqual(query);
    // The shop sees the fields in this order.
    expect(Object.keys(built)).toEqual(Object.keys(query));
  });

  it('appends the page number to a link that already has a query', () => {
    expect(pageLink('https://shop.test/api/p.php?cat=2', 2)).toBe(
      'https://shop.test/api/p.php?cat=2&page=2',
    );
  });
});

describe('paging decisions', () => {
  // Takes the number of products shown; 9 is the smallest count that allows another request.
  it.each([
    [0, false],
    [8, false],
    [9, true],
    [10, true],
    [25, true],
  ])('%i shown products: may ask for more = %s', (procount, more) => {
    expect(mayAskNextPage(procount)).toBe(more);
  });

  // Takes the raw reply length: 10 or more means a full page, and anything shorter, such as 9 or
  // 0, is the last.
  it.each([
    [10, false],
    [11, false],
    [9, true],
    [0, true],
  ])('a reply of %i products is the last page: %s', (length, last) => {
    expect(isLastPage(length)).toBe(last);
  });

  // Ids 8 and 9 have no pictures, so 8 of the 10 remain, and 8 is below the 9 needed to ask for
  // more, although the reply itself was a full page.
  it('a first page of 10 with 2 pictureless products shows 8 and asks for nothing more', () => {
    const reply = [...Array.from({ length: 8 }, (_, i) => withPicture(i)), without(8), without(9)];
    const shown = shownProducts(reply);
    expect(shown.map((p) => p.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(mayAskNextPage(shown.length)).toBe(false);
  });

  // Nothing is shown, yet the raw length of 10 still says that this is not the last page.
  it('a page whose products all lack pictures adds nothing but counts by its length', () => {
    const reply = Array.from({ length: 10 }, (_, i) => without(i));
    expect(shownProducts(reply)).toEqual([]);
    expect(isLastPage(reply.length)).toBe(false);
  });
});

describe('link list replies', () => {
  it('marks every product in place, whatever it carried, before any is dropped', () => {
    const reply = [
      { ...withPicture(1), quantity: 4, wish: false },
      { ...without(2), cart: true },
    ];
    // The first test decides cart and the second decides wish. Product 2 is therefore in the cart,
    // product 1 on the wish list, and the quantity of 4 is reset to 1.
    const marked = markLinkReply(
      reply,
      (p) => p.id === 2,
      (p) => p.id === 1,
    );
    expect(marked).toEqual([
      { ...withPicture(1), cart: false, wish: true, quantity: 1 },
      { ...without(2), cart: true, wish: false, quantity: 1 },
    ]);
    // toBe compares identity: the marks are written onto the reply's own objects, not onto copies.
    expect(marked?.[0]).toBe(reply[0]);
  });

  // Anything but an array gives null, which a caller can tell apart from an empty list.
  it.each([[{ message: 'gone' }], ['text'], [null]])('treats %j as unreadable', (reply) => {
    expect(
      markLinkReply(
        reply,
        () => false,
        () => false,
      ),
    ).toBeNull();
  });

  // Inside an array, null and 3 are skipped and the valid product is kept, so one bad entry does
  // not spoil the page.
  it('drops entries that are not records', () => {
    expect(
      markLinkReply(
        [null, 3, withPicture(1)],
        () => false,
        () => false,
      )?.map((p) => p.id),
    ).toEqual([1]);
  });
});
