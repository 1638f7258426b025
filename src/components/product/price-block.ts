import { shopText } from '../../uicomponents/shop-text';
import { amountText, CURRENCY } from '../../uicomponents/money-text';
import type { Product } from '../../WooCommerceWrapper/types';

/**
 * A product's price as the cards and the detail screen show it, amounts without their sign:
 * one amount, a range, a sale (the regular price struck through, then the price paid), or the
 * shop's own price HTML where it says something the app cannot read.
 */
export type PriceBlock =
  | { kind: 'plain'; amount: string }
  | { kind: 'range'; from: string; to: string }
  | { kind: 'sale'; regular: string; sale: string }
  | { kind: 'html'; html: string };

const SCREEN_READER_TEXT =
  /<(\w+)\b[^>]*\bclass="[^"]*\bscreen-reader-text\b[^"]*"[^>]*>[\s\S]*?<\/\1>/g;
// Tax labels and price suffixes ("incl. 20% VAT") are words around the price, not amounts.
const SMALL_PRINT = /<small\b[^>]*>[\s\S]*?<\/small>/g;
const STRUCK = /<del\b[^>]*>([\s\S]*?)<\/del>/;
const INSERTED = /<ins\b[^>]*>([\s\S]*?)<\/ins>/;
// Thousands separators are the shop's commas; the decimal point is the REST API's own.
const AMOUNT = /\d[\d,]*(?:\.\d+)?/g;

function amountsIn(html: string): string[] {
  const text = shopText(html.replace(/<[^>]*>/g, ' '));
  return (text.match(AMOUNT) ?? []).map((amount) => amountText(amount.replace(/,/g, '')));
}

/**
 * What WooCommerce's price HTML of a variable product says: a sale writes the regular price in
 * `<del>` and the price paid in `<ins>` (each with words for screen readers, which are not
 * amounts to show), sizes of different prices write a range. Anything else reads as null.
 */
export function priceHtmlBlock(html: unknown): PriceBlock | null {
  if (typeof html !== 'string' || html === '') return null;
  const shown = html.replace(SCREEN_READER_TEXT, '').replace(SMALL_PRINT, '');
  const struck = STRUCK.exec(shown);
  const inserted = INSERTED.exec(shown);
  if (struck && inserted) {
    const [regular] = amountsIn(struck[1]);
    const [sale] = amountsIn(inserted[1]);
    return regular && sale ? { kind: 'sale', regular, sale } : null;
  }
  const amounts = amountsIn(shown);
  if (amounts.length === 2) return { kind: 'range', from: amounts[0], to: amounts[1] };
  if (amounts.length === 1) return { kind: 'plain', amount: amounts[0] };
  return null;
}

/** A variable product on which the detail screen has left a chosen size. */
function sizeChosen(product: Product): boolean {
  return product.variation_id !== undefined && product.variation_id !== null;
}

export function priceBlock(product: Product): PriceBlock {
  const onSale = product.on_sale === true;
  const price = amountText(product.price);
  if (product.type === 'variable' && !sizeChosen(product)) {
    // The parent record has no regular price of its own: only its price HTML tells the sale.
    if (!onSale) return { kind: 'plain', amount: price };
    return (
      priceHtmlBlock(product.price_html) ?? {
        kind: 'html',
        html: typeof product.price_html === 'string' ? product.price_html : '',
      }
    );
  }
  const regular = amountText(product.regular_price);
  const sale = amountText(product.sale_price) || price;
  return onSale && regular && sale
    ? { kind: 'sale', regular, sale }
    : { kind: 'plain', amount: price };
}

/** An amount with its sign, or nothing for a missing one. */
export function signed(amount: string): string {
  return amount === '' ? '' : CURRENCY + amount;
}

/** A range as one line: "$ 69.00 – $ 74.00". */
export function rangeText(from: string, to: string): string {
  return signed(from) + ' \u2013 ' + signed(to);
}
