/*
 * Checks how a price is chosen for display, in two layers. The first table feeds markup to
 * priceHtmlBlock and expects a sale, a range, one amount or null. The second goes through
 * priceBlock, which turns to that markup only for a variable product on sale with no size chosen,
 * and otherwise works from the record's own price fields. The small builders at the top write the
 * markup that both tables share.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../WooCommerceWrapper/types';
import { priceBlock, priceHtmlBlock } from './price-block';

// WooCommerce 11's own markup (wc_price, wc_format_sale_price, wc_format_price_range).
const amount = (value: string, hidden = false) =>
  `<span class="woocommerce-Price-amount amount"${hidden ? ' aria-hidden="true"' : ''}><bdi>` +
  `<span class="woocommerce-Price-currencySymbol" translate="no">&#36;</span>${value}</bdi></span>`;
/**
 * Each amount appears twice, once to be seen and once in the screen reader text. The sale is read
 * from inside del and ins, so the copies outside them do not count.
 */
const sale = (regular: string, now: string) =>
  `<del aria-hidden="true">${amount(regular)}</del> ` +
  `<span class="screen-reader-text">Original price was: &#036;${regular}.</span>` +
  `<ins aria-hidden="true">${amount(now)}</ins>` +
  `<span class="screen-reader-text">Current price is: &#036;${now}.</span>`;
/**
 * Here the screen reader text has to be removed before counting: with it the markup holds four
 * amounts, which would read as null, and without it two, which make a range.
 */
const range = (from: string, to: string) =>
  `${amount(from, true)} <span aria-hidden="true">&ndash;</span> ${amount(to, true)}` +
  `<span class="screen-reader-text">Price range: &#036;${from} through &#036;${to}</span>`;

// The currency sign is written as an entity with digits of its own, so it must be decoded before
// amounts are matched, or 36 would count as one. For '1,249.5' the comma is dropped and the
// decimals are filled up to two, giving '1249.50'.
describe("reading the shop's price HTML", () => {
  it.each([
    ['a sale', sale('89.00', '69.00'), { kind: 'sale', regular: '89.00', sale: '69.00' }],
    ['a range', range('69.00', '74.00'), { kind: 'range', from: '69.00', to: '74.00' }],
    [
      "an older shop's range",
      `${amount('149.00')} &ndash; ${amount('159.00')}`,
      { kind: 'range', from: '149.00', to: '159.00' },
    ],
    ['one amount', amount('1,249.5'), { kind: 'plain', amount: '1249.50' }],
    [
      'a sale with a price suffix holding a number',
      sale('89', '69') + ' <small class="woocommerce-price-suffix">incl. 20% VAT</small>',
      { kind: 'sale', regular: '89.00', sale: '69.00' },
    ],
    ['words without an amount', '<span>Call for price</span>', null],
    ['the empty text', '', null],
    ['no text at all', undefined, null],
  ])('%s', (_case, html, block) => {
    expect(priceHtmlBlock(html)).toEqual(block);
  });
});

/**
 * Without a type or a sale flag the record takes the simple path at 69.00, which is the amount the
 * row with the 'yes' flag falls back to.
 */
function product(fields: Partial<Product>): Product {
  return { id: 1, name: 'Boots', price: '69.00', ...fields };
}

describe('price block of a product', () => {
  // A chosen size shows as a variation_id: with 1015 set, the 69 to 74 range in price_html is
  // ignored and the fields give 95.00 struck and 74.00 paid. An empty sale_price falls back to
  // price, here 45.00, while a missing regular price leaves nothing to strike, so the block is
  // plain.
  it.each<[string, Partial<Product>, unknown]>([
    [
      'variable on sale, one price for all sizes: struck regular price and sale price',
      { type: 'variable', on_sale: true, regular_price: '', price_html: sale('89.00', '69.00') },
      { kind: 'sale', regular: '89.00', sale: '69.00' },
    ],
    [
      'variable on sale, sizes of different prices: the range',
      { type: 'variable', on_sale: true, price_html: range('69.00', '74.00') },
      { kind: 'range', from: '69.00', to: '74.00' },
    ],
    [
      'variable on sale with price HTML the app cannot read: the HTML itself',
      { type: 'variable', on_sale: true, price_html: '<b>Ask us</b>' },
      { kind: 'html', html: '<b>Ask us</b>' },
    ],
    [
      'variable not on sale: its price',
      { type: 'variable', on_sale: false, price: '149', price_html: range('149', '159') },
      { kind: 'plain', amount: '149.00' },
    ],
    [
      "variable with a size on sale chosen: that size's own prices, not the range",
      {
        type: 'variable',
        on_sale: true,
        variation_id: 1015,
        price: '74.00',
        regular_price: '95.00',
        sale_price: '74.00',
        price_html: range('69.00', '74.00'),
      },
      { kind: 'sale', regular: '95.00', sale: '74.00' },
    ],
    [
      'variable with a size not on sale chosen',
      { type: 'variable', on_sale: false, variation_id: 3, price: '159', regular_price: '159' },
      { kind: 'plain', amount: '159.00' },
    ],
    [
      'simple on sale',
      { on_sale: true, regular_price: '60', sale_price: '45', price: '45' },
      { kind: 'sale', regular: '60.00', sale: '45.00' },
    ],
    [
      'simple on sale without a sale price text: the price paid',
      { on_sale: true, regular_price: '60', sale_price: '', price: '45' },
      { kind: 'sale', regular: '60.00', sale: '45.00' },
    ],
    [
      'simple on sale without a regular price: just the price',
      { on_sale: true, price: '45' },
      { kind: 'plain', amount: '45.00' },
    ],
    ['simple not on sale', { price: '21.9' }, { kind: 'plain', amount: '21.90' }],
    [
      'a non-boolean sale flag is not a sale',
      { on_sale: 'yes' as unknown as boolean, regular_price: '60' },
      { kind: 'plain', amount: '69.00' },
    ],
  ])('%s', (_case, fields, block) => {
    expect(priceBlock(product(fields))).toEqual(block);
  });
});
