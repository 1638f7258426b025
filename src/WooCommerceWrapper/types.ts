/** Records of the shop's REST API as the app reads them, with the fields the app adds. */

export interface ProductImage {
  id?: number;
  src: string;
  name?: string;
  alt?: string;
}

export interface ProductAttribute {
  id?: number;
  name: string;
  options: string[];
  position?: number;
  visible?: boolean;
  variation?: boolean;
}

export interface VariationAttribute {
  id?: number;
  name: string;
  option: string;
}

export interface Dimensions {
  length: string;
  width: string;
  height: string;
}

export interface Product {
  /**
   * A stored entry may carry a non-empty text here despite the type, because `isStoredProduct`
   * accepts both forms.
   */
  id: number;
  name: string;
  slug?: string;
  type?: string;
  /**
   * A decimal text, to be parsed before any arithmetic.
   */
  price: string;
  regular_price?: string;
  sale_price?: string;
  price_html?: string;
  on_sale?: boolean;
  stock_status?: string;
  stock_quantity?: number | null;
  images?: ProductImage[];
  description?: string;
  short_description?: string;
  attributes?: ProductAttribute[];
  related_ids?: number[];
  weight?: string;
  dimensions?: Dimensions;
  // Added by the app.
  cart?: boolean;
  wish?: boolean;
  /**
   * How many the shopper wants, not the stock, which is `stock_quantity`.
   */
  quantity?: number;
  variation_id?: number;
  ShowAttribute?: VariationAttribute;
  /**
   * Lets fields not listed above through as `unknown`, so they need a check before use.
   */
  [field: string]: unknown;
}

export interface Variation {
  id: number;
  price: string;
  attributes: VariationAttribute[];
  on_sale: boolean;
  stock_quantity: number | null;
  stock_status: string;
  [field: string]: unknown;
}

export interface CategoryRecord {
  id: number;
  name: string;
  slug: string;
  /**
   * May be an empty list instead of null when there is no image, so a truthy value does not prove
   * that `src` exists.
   */
  image?: { src: string } | null | unknown[];
  [field: string]: unknown;
}
