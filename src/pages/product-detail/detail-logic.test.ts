/*
 * Fixes the rules of the product detail screen: which variation an option picks, what choosing it
 * writes on the product, when adding to the cart is blocked, and which price, title and option
 * lists are shown. Most groups are tables of cases whose first entry names the case. The SIZES
 * fixture is shared between groups, so the functions under test must leave its variations
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../providers/network-layer/http-transport';
import {
  NO_CONNECTION_MESSAGE,
  SHOP_UNREADABLE_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../../providers/network-layer/site-api-failure';
import type { WCFailure } from '../../WooCommerceWrapper/Api';
import type { Product, Variation } from '../../WooCommerceWrapper/types';
import {
  applyVariation,
  cartProblem,
  categoryTitle,
  detailPrice,
  findVariation,
  optionLists,
  variationFailureText,
} from './detail-logic';

/**
 * Builds a variation that is in stock and not on sale. Its price is its id as text, so variation
 * 11 costs '11' unless a test says otherwise; fields is spread last and therefore wins over these
 * defaults.
 */
function variation(
  id: number,
  options: [string, string][],
  fields: Partial<Variation> = {},
): Variation {
  return {
    id,
    price: String(id),
    attributes: options.map(([name, option]) => ({ name, option })),
    on_sale: false,
    stock_quantity: 5,
    stock_status: 'instock',
    ...fields,
  };
}

/**
 * S is plain, M is on sale at 52.00 instead of 65.00, and L is out of stock, so one list serves
 * the choice, cart and price tests.
 */
const SIZES = [
  variation(11, [['Size', 'S']]),
  variation(12, [['Size', 'M']], {
    price: '52.00',
    regular_price: '65.00',
    sale_price: '52.00',
    on_sale: true,
    stock_quantity: 2,
  }),
  variation(13, [['Size', 'L']], { stock_status: 'outofstock', stock_quantity: 0 }),
];
/**
 * Red is carried by both 21 and 23, which lets a test show that the first match in list order
 * wins.
 */
const SIZE_AND_COLOUR = [
  variation(21, [
    ['Size', 'S'],
    ['Colour', 'Red'],
  ]),
  variation(22, [
    ['Size', 'M'],
    ['Colour', 'Blue'],
  ]),
  variation(23, [
    ['Size', 'L'],
    ['Colour', 'Red'],
  ]),
];

describe('choosing an option', () => {
  // A missing list, an entry whose attributes are not a list and a null entry must all give
  // undefined rather than throw, since the variations come from a reply whose shape is not
  // guaranteed.
  it.each([
    ['a size picks its variation', SIZES, 'M', 12],
    ['a colour picks the first variation with it, whatever the size', SIZE_AND_COLOUR, 'Red', 21],
    ['an option nobody carries picks nothing', SIZES, 'XXL', undefined],
    ['no variation list yet', undefined, 'M', undefined],
    ['a strange reply', [{ attributes: 'S' }, null], 'S', undefined],
  ])('%s', (_case, variations, option, id) => {
    expect(findVariation(variations, option)?.id).toBe(id);
  });

  it('leaves the variation prices, stock and first attribute on the record', () => {
    const product: Product = { id: 7, name: 'Dress', type: 'variable', price: '40', quantity: 3 };
    // The product is changed in place, which is why the record itself is compared below. It keeps
    // its own id 7 and quantity 3, while the variation's id 12 goes into variation_id and its
    // price replaces '40'.
    applyVariation(product, SIZES[1]);
    expect(product).toEqual({
      id: 7,
      name: 'Dress',
      type: 'variable',
      price: '52.00',
      regular_price: '65.00',
      sale_price: '52.00',
      quantity: 3,
      variation_id: 12,
      ShowAttribute: { name: 'Size', option: 'M' },
      on_sale: true,
      stock_quantity: 2,
      stock_status: 'instock',
    });
  });
});

describe('add to cart checks', () => {
  const variable: Product = {
    id: 1,
    name: 'D',
    price: '1',
    type: 'variable',
    stock_status: 'instock',
  };
  // The order of the checks matters: a variable product without a choice asks for a size even when
  // it is out of stock. A simple product needs no choice, so only its stock counts, and null means
  // that nothing stands in the way.
  it.each([
    ['variable without a choice', variable, undefined, 'Please select size'],
    [
      'variable without a choice, out of stock: size comes first',
      { ...variable, stock_status: 'outofstock' },
      undefined,
      'Please select size',
    ],
    [
      'variable with an out-of-stock choice',
      { ...variable, stock_status: 'outofstock' },
      SIZES[2],
      'Product out of stock',
    ],
    ['variable with a choice in stock', variable, SIZES[0], null],
    [
      'simple out of stock',
      { ...variable, type: 'simple', stock_status: 'outofstock' },
      undefined,
      'Product out of stock',
    ],
    ['simple in stock', { ...variable, type: 'simple' }, undefined, null],
  ])('%s', (_case, product, chosen, problem) => {
    expect(cartProblem(product, chosen)).toBe(problem);
  });
});

describe('detail price block', () => {
  // Price markup for a range, with character entities and a spoken copy for screen readers. The
  // expected text has the entities decoded and the spoken copy left out, so the range appears
  // once.
  const range =
    '<span class="woocommerce-Price-amount amount" aria-hidden="true"><bdi>&#36;69.00</bdi></span>' +
    ' <span aria-hidden="true">&ndash;</span> ' +
    '<span class="woocommerce-Price-amount amount" aria-hidden="true"><bdi>&#36;74.00</bdi></span>' +
    '<span class="screen-reader-text">Price range: &#036;69.00 through &#036;74.00</span>';
  // On sale alone does not give a struck-out price: a variable product shows its range until
  // variation_id is set, and only then its own regular and current prices. Amounts are brought to
  // two decimals, so '52' reads as $ 52.00.
  it.each([
    [
      'variable on sale before a choice: the range',
      { type: 'variable', on_sale: true, price: '69.00', price_html: range },
      { kind: 'plain', text: '$ 69.00 \u2013 $ 74.00' },
    ],
    [
      'variable after choosing a size on sale: its own prices',
      {
        type: 'variable',
        on_sale: true,
        variation_id: 1015,
        price: '74.00',
        regular_price: '95.00',
        sale_price: '74.00',
        price_html: range,
      },
      { kind: 'sale', regular: '$ 95.00', now: '$ 74.00' },
    ],
    [
      'variable not on sale',
      { type: 'variable', on_sale: false, price: '52' },
      { kind: 'plain', text: '$ 52.00' },
    ],
    [
      'simple on sale',
      { on_sale: true, regular_price: '60', price: '45' },
      { kind: 'sale', regular: '$ 60.00', now: '$ 45.00' },
    ],
    ['simple not on sale', { price: '21.99' }, { kind: 'plain', text: '$ 21.99' }],
  ])('%s', (_case, fields, expected) => {
    // Every case brings its own price, which replaces the empty one here.
    const product: Product = { id: 1, name: 'D', price: '' };
    expect(detailPrice({ ...product, ...fields })).toEqual(expected);
  });

  it('follows a choice of size made on the record', () => {
    const product: Product = {
      id: 1,
      name: 'D',
      type: 'variable',
      on_sale: true,
      price: '69.00',
      price_html: range,
    };
    // The record still carries the range in price_html after this call, yet the price block must
    // show the chosen size's 65.00 and 52.00.
    applyVariation(product, SIZES[1]);
    expect(detailPrice(product)).toEqual({ kind: 'sale', regular: '$ 65.00', now: '$ 52.00' });
  });
});

describe('header title', () => {
  // Only the first category counts. An empty list, a null entry or no list gives an empty title
  // instead of an error.
  it.each([
    [
      'the first category, decoded',
      [{ id: 31, name: 'Shoes &amp; Bags' }, { name: 'X' }],
      'Shoes & Bags',
    ],
    ['no categories', [], ''],
    ['a strange entry', [null], ''],
    ['no list', undefined, ''],
  ])('%s', (_case, categories, title) => {
    expect(categoryTitle({ id: 1, name: 'D', price: '', categories })).toBe(title);
  });
});

describe('option lists', () => {
  it('one list per attribute used for variations, with its options in order', () => {
    // Material is marked as not used for variations and Care has no mark at all, so both are left
    // out. The number 7 among the colours is cast past the type to stand for a bad reply, and is
    // dropped while Red stays.
    const product: Product = {
      id: 1,
      name: 'D',
      price: '1',
      attributes: [
        { name: 'Size', variation: true, options: ['S', 'M', 'L'] },
        { name: 'Material', variation: false, options: ['Wool', 'Silk'] },
        { name: 'Colour', variation: true, options: ['Red', 7 as unknown as string] },
        { name: 'Care', options: ['Hand wash'] },
      ],
    };
    expect(optionLists(product)).toEqual([
      { name: 'Size', options: ['S', 'M', 'L'] },
      { name: 'Colour', options: ['Red'] },
    ]);
  });
});

describe('a size list that could not be fetched', () => {
  // A failure is either a ready text, passed on as it is, or a record sorted by its kind. A status
  // error shows the shop's own message when it has one; without it, the shopper gets the same
  // unreadable-reply text as for a body that is not JSON.
  it.each<[string, string | WCFailure, string]>([
    ['a reply that is no list', 'Network error', 'Network error'],
    [
      'no connection',
      { kind: 'transport', error: new TransportError('offline', 'x') },
      NO_CONNECTION_MESSAGE,
    ],
    [
      'a time-out',
      { kind: 'transport', error: new TransportError('timeout', 'x') },
      TIMEOUT_MESSAGE,
    ],
    [
      'a body that is not JSON',
      { kind: 'not-json', status: 200, body: '<b>' },
      SHOP_UNREADABLE_MESSAGE,
    ],
    [
      "the REST API's error record",
      { kind: 'status-error', reply: { status: 'error' } },
      SHOP_UNREADABLE_MESSAGE,
    ],
    [
      "the shop's own reason",
      { kind: 'status-error', reply: { status: 'error', message: 'Down for a minute.' } },
      'Down for a minute.',
    ],
  ])('%s reads as a message', (_name, failure, text) => {
    expect(variationFailureText(failure)).toBe(text);
  });
});
