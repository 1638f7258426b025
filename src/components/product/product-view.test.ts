/*
 * Checks how a product card turns a store record into its price text, its sale badge and its
 * picture. Each table feeds partial records through one fixture helper into the plain functions of
 * the view module, so no component is rendered. The price cases fix which display form is chosen
 * and where long amounts change their look. The badge and picture cases cover absent or malformed
 * store data.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../WooCommerceWrapper/types';
import { cardPrice, firstPicture, showsSaleBadge } from './product-view';

function product(fields: Partial<Product>): Product {
  // The spread comes last, so a field passed as undefined replaces its default. Rows that pass no
  // price fall back on 49.50.
  return { id: 1, name: 'Dress', price: '49.50', ...fields };
}

describe('card price block', () => {
  // Each amount occurs twice, once in the del or ins element and once in the screen reader text,
  // and the dollar sign is written as two different entities.
  const onSale = (regular: string, now: string) =>
    `<del aria-hidden="true"><bdi>&#36;${regular}</bdi></del> ` +
    `<span class="screen-reader-text">Original price was: &#036;${regular}.</span>` +
    `<ins aria-hidden="true"><bdi>&#36;${now}</bdi></ins>` +
    `<span class="screen-reader-text">Current price is: &#036;${now}.</span>`;
  // In the first row regular_price is empty and the default price is 49.50, so 60.00 and 40.00 can
  // come only from the markup.
  it.each([
    [
      'variable on sale: regular price struck through, then the sale price',
      { type: 'variable', on_sale: true, regular_price: '', price_html: onSale('60.00', '40.00') },
      {
        kind: 'sale',
        regular: '$ 60.00',
        sale: '$ 40.00',
        said: { regular: '$ 60.00', sale: '$ 40.00' },
      },
    ],
    [
      'variable on sale with sizes of different prices: the range, one way',
      { type: 'variable', on_sale: true, price_html: '&#36;69.00 &ndash; &#36;74.00' },
      { kind: 'plain', text: '$ 69.00 \u2013 $ 74.00' },
    ],
    [
      'variable not on sale shows the price',
      { type: 'variable', on_sale: false, price: '40', price_html: '<b>x</b>' },
      { kind: 'plain', text: '$ 40.00' },
    ],
    ['simple not on sale', { type: 'simple', price: '21.99' }, { kind: 'plain', text: '$ 21.99' }],
    [
      'short prices on sale keep their sign',
      { on_sale: true, regular_price: '49.50', sale_price: '39.5' },
      {
        kind: 'sale',
        regular: '$ 49.50',
        sale: '$ 39.50',
        said: { regular: '$ 49.50', sale: '$ 39.50' },
      },
    ],
    [
      'six characters are still short',
      { on_sale: true, regular_price: '249.50', sale_price: '199.50' },
      {
        kind: 'sale',
        regular: '$ 249.50',
        sale: '$ 199.50',
        said: { regular: '$ 249.50', sale: '$ 199.50' },
      },
    ],
    [
      'exactly seven characters: whole, dots, and the regular price loses its sign',
      { on_sale: true, regular_price: '2499.5', sale_price: '1999.500' },
      {
        kind: 'sale',
        regular: '2499.50.....',
        sale: '$ 1999.50.....',
        said: { regular: '$ 2499.50', sale: '$ 1999.50' },
      },
    ],
    [
      'longer amounts are cut to eight characters',
      { on_sale: true, regular_price: '12499.5000', sale_price: '1249.50' },
      {
        kind: 'sale',
        regular: '12499.50.....',
        sale: '$ 1249.50.....',
        said: { regular: '$ 12499.50', sale: '$ 1249.50' },
      },
    ],
    [
      'missing sale texts show the price alone',
      { on_sale: true, regular_price: undefined, sale_price: undefined },
      { kind: 'plain', text: '$ 49.50' },
    ],
  ])('%s', (_case, fields, expected) => {
    // The comparison goes into `said` too: 2499.5 is displayed as 2499.50 with dots and no sign,
    // while its spoken text stays $ 2499.50.
    expect(cardPrice(product(fields))).toEqual(expected);
  });
});

describe('sale badge', () => {
  // Only the exact text outofstock hides the badge; an undefined status does not.
  it.each([
    ['in stock on sale', 'instock', true, true],
    ['out of stock on sale', 'outofstock', true, false],
    ['no stock status given (related products) on sale', undefined, true, true],
    ['in stock not on sale', 'instock', false, false],
  ])('%s', (_case, stock, sale, shown) => {
    expect(showsSaleBadge(stock, sale)).toBe(shown);
  });
});

describe('first picture', () => {
  it.each([
    ['the first of several', [{ src: 'a.png' }, { src: 'b.png' }], 'a.png'],
    ['none', [], undefined],
    ['images missing', undefined, undefined],
    ['a strange entry', [null], undefined],
  ])('%s', (_case, images, src) => {
    // The cast lets the null entry and the missing list past the type check, as a store reply
    // could hold either.
    expect(firstPicture(product({ images: images as Product['images'] }))).toBe(src);
  });
});
