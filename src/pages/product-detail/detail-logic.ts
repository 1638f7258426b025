import { priceBlock, rangeText, signed } from '../../components/product/price-block';
import { shopText } from '../../uicomponents/shop-text';
import type { WCFailure } from '../../WooCommerceWrapper/Api';
import { listFailureText } from '../../WooCommerceWrapper/catalogue';
import type { Product, Variation, VariationAttribute } from '../../WooCommerceWrapper/types';

/** What the shopper is told when a product's sizes could not be fetched. */
export function variationFailureText(failure: string | WCFailure): string {
  return typeof failure === 'string' ? failure : listFailureText(failure);
}

/** What the detail screen shows as its price. */
export type DetailPrice =
  | { kind: 'html'; html: string }
  | { kind: 'plain'; text: string }
  | { kind: 'sale'; regular: string; now: string };

export function detailPrice(product: Product): DetailPrice {
  const block = priceBlock(product);
  switch (block.kind) {
    case 'html':
      return block;
    case 'plain':
      return { kind: 'plain', text: signed(block.amount) };
    case 'range':
      return { kind: 'plain', text: rangeText(block.from, block.to) };
    case 'sale':
      return { kind: 'sale', regular: signed(block.regular), now: signed(block.sale) };
  }
}

/** The header's title: the product's own first category, as text. */
export function categoryTitle(product: Product | undefined): string {
  const categories: unknown = product?.categories;
  if (!Array.isArray(categories)) return '';
  const first: unknown = categories[0];
  if (typeof first !== 'object' || first === null) return '';
  return shopText((first as { name?: unknown }).name);
}

function attributesOf(variation: unknown): VariationAttribute[] {
  if (typeof variation !== 'object' || variation === null) return [];
  const attributes = (variation as { attributes?: unknown }).attributes;
  return Array.isArray(attributes)
    ? attributes.filter(
        (entry): entry is VariationAttribute => typeof entry === 'object' && entry !== null,
      )
    : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The first variation, in reply order, that carries the chosen option under any attribute. The
 * attribute's name is not compared, so with several lists the last choice decides.
 */
export function findVariation(variations: unknown, option: unknown): Variation | undefined {
  if (!Array.isArray(variations)) return undefined;
  return variations.find((variation): variation is Variation =>
    attributesOf(variation).some((attribute) => attribute.option === option),
  );
}

/** Leaves the chosen variation's price, stock and identity on the product record itself. */
export function applyVariation(product: Product, variation: Variation): void {
  const [first] = attributesOf(variation);
  product.price = variation.price;
  // The size's own regular and sale price, for the struck-through price of a size on sale.
  product.regular_price = textOf(variation['regular_price']);
  product.sale_price = textOf(variation['sale_price']);
  product.variation_id = variation.id;
  product.ShowAttribute = first ? { name: first.name, option: first.option } : undefined;
  product.on_sale = variation.on_sale;
  product.stock_quantity = variation.stock_quantity;
  product.stock_status = variation.stock_status;
}

export function isOutOfStock(product: Product): boolean {
  return product.stock_status === 'outofstock';
}

/** Why "ADD TO CART" refuses, checked in this order, or null when the product may go in. */
export function cartProblem(product: Product, chosen: Variation | undefined): string | null {
  if (product.type === 'variable' && !chosen) return 'Please select size';
  if (isOutOfStock(product)) return 'Product out of stock';
  return null;
}

export interface OptionList {
  name: string;
  options: string[];
}

/**
 * One option list per attribute the product's variations are made of, options as texts in the
 * shop's order. An attribute shown only as information (`variation: false`) offers no choice:
 * none of its options would ever match a variation.
 */
export function optionLists(product: Product): OptionList[] {
  const attributes: unknown = product.attributes;
  if (!Array.isArray(attributes)) return [];
  return attributes
    .filter(
      (entry): entry is Record<string, unknown> =>
        typeof entry === 'object' && entry !== null && entry['variation'] === true,
    )
    .map((entry) => ({
      name: typeof entry['name'] === 'string' ? entry['name'] : '',
      options: Array.isArray(entry['options'])
        ? entry['options'].filter((option): option is string => typeof option === 'string')
        : [],
    }));
}
