/**
 * Records in the REST API's formats, with the field names, order and JSON types of a real
 * WooCommerce shop: string prices, `stock_quantity` null when stock is not counted, `_links`.
 */
import {
  activeCents,
  isOnSale,
  productOnSale,
  productPriceRange,
  productStockStatus,
  variationInStock,
  type Catalogue,
  type Category,
  type Product,
  type Variation,
} from './catalogue';
import { wcDates } from './dates';
import { displayCents, formatCents } from './money';

/**
 * One request's setting, handed to each record builder below: links are built on the origin, dates
 * are shifted by the offset, and the catalogue turns category ids and picture paths into what the
 * record shows.
 */
export interface FormatContext {
  /** The request's origin, such as http://localhost:8100 (no trailing slash). */
  origin: string;
  /** The shop's second origin, its media host, for products whose pictures live there. */
  mediaOrigin: string;
  /**
   * Passed to wcDates together with a UTC time in milliseconds, which gives each record its local
   * dates beside the GMT ones.
   */
  offsetHours: number;
  catalogue: Catalogue;
}

/**
 * Starts with a slash and ends without one. The routes are registered under it and restLink builds
 * on it, so a change here moves the endpoints and the links to them together.
 */
export const REST_BASE = '/wp-json/wc/v3';

/**
 * The path is relative to the uploads folder and has no leading slash, since one is added here.
 */
export function imageUrl(origin: string, path: string): string {
  return `${origin}/wp-content/uploads/${path}`;
}

export function restLink(origin: string, path: string): { href: string }[] {
  return [{ href: `${origin}${REST_BASE}/${path}` }];
}

function amountHtml(cents: number): string {
  return (
    '<span class="woocommerce-Price-amount amount"><bdi>' +
    '<span class="woocommerce-Price-currencySymbol">&#36;</span>' +
    `${displayCents(cents)}</bdi></span>`
  );
}

/** The price as screen readers get it, with the currency sign as WooCommerce writes it there. */
function spokenAmount(cents: number): string {
  return `&#036;${displayCents(cents)}`;
}

/** As WooCommerce formats a sale: both prices hidden from screen readers, which get words. */
function saleHtml(regular: number, sale: number): string {
  return (
    `<del aria-hidden="true">${amountHtml(regular)}</del> ` +
    `<span class="screen-reader-text">Original price was: ${spokenAmount(regular)}.</span>` +
    `<ins aria-hidden="true">${amountHtml(sale)}</ins>` +
    `<span class="screen-reader-text">Current price is: ${spokenAmount(sale)}.</span>`
  );
}

/**
 * The cases run from the most to the least special: no variations, a range of prices, one sale
 * price for all sizes, then a plain price. A simple product has just the last two.
 */
export function priceHtml(product: Product): string {
  if (product.type === 'variable') {
    // With no sizes there is no price to show. Leaving here also keeps Math.min below from an
    // empty list, for which it gives Infinity.
    if (!product.variations.length) return '';
    const { min, max } = productPriceRange(product);
    // A range wins over a sale: sizes from 1000 to 1500 cents show both ends, with no
    // struck-through price, even when one of them is reduced.
    if (min !== max) return `${amountHtml(min)} &ndash; ${amountHtml(max)}`;
    const regulars = product.variations.map((v) => v.regularCents);
    const regular = Math.min(...regulars);
    // The struck-through form needs one original price that holds for each size. Regular prices of
    // 2000 and 2000, all selling at 1500, show 2000 crossed out beside 1500. With 2000 and 2500,
    // both selling at 1500, there is no single original, so plain 1500 is shown.
    if (productOnSale(product) && regulars.every((r) => r === regular) && regular > min) {
      return saleHtml(regular, min);
    }
    return amountHtml(min);
  }
  if (isOnSale(product.regularCents, product.saleCents)) {
    return saleHtml(product.regularCents, product.saleCents);
  }
  return amountHtml(product.regularCents);
}

/**
 * The creation time also serves as the modification time. Categories leave out the last argument
 * and get the request's own origin, while products pass the host that holds their pictures.
 */
function imageRecord(path: string, created: number, ctx: FormatContext, origin = ctx.origin) {
  const dates = wcDates(created, ctx.offsetHours);
  // The last part of the path, from which the name drops the final extension:
  // "2025/01/shirt.blue.jpg" gives "shirt.blue". The fallback only satisfies the compiler, as
  // split returns at least one part.
  const file = path.split('/').pop() ?? path;
  return {
    id: ctx.catalogue.imageId(path),
    date_created: dates.local,
    date_created_gmt: dates.gmt,
    date_modified: dates.local,
    date_modified_gmt: dates.gmt,
    src: imageUrl(origin, path),
    name: file.replace(/\.\w+$/, ''),
    alt: '',
  };
}

/**
 * Moves the picture addresses alone. Permalinks and `_links` stay on the request's origin for
 * either kind of product.
 */
function pictureOrigin(product: Product, ctx: FormatContext): string {
  return product.media === 'second' ? ctx.mediaOrigin : ctx.origin;
}

/**
 * The stored dimensions are a plain list, so their order carries the meaning: length, width,
 * height.
 */
function dimensionsOf(product: Product) {
  const [length, width, height] = product.dimensions;
  return { length, width, height };
}

/**
 * Builds the full record for simple and variable products alike. A variable product keeps its
 * prices and stock on its sizes, so several fields are blank or derived from the variations.
 */
export function productRecord(product: Product, ctx: FormatContext): Record<string, unknown> {
  const dates = wcDates(product.created, ctx.offsetHours);
  const variable = product.type === 'variable';
  const onSale = productOnSale(product);
  // A variable product is priced from its cheapest size. Without sizes the price is an empty
  // string, which in turn makes `purchasable` false below.
  const price = variable
    ? product.variations.length
      ? formatCents(productPriceRange(product).min)
      : ''
    : formatCents(activeCents(product));
  // Null means that stock is not counted, while 0 is a real count: it gives `manage_stock` true
  // and a quantity of 0. A variable product never counts stock itself.
  const managed = !variable && product.stock !== null;
  const stockStatus = productStockStatus(product);
  // WordPress answers a post's terms by name (its default order), not in the order given.
  const categories = product.categories
    .flatMap((id) => {
      // An id that the catalogue does not know adds nothing to the list, because flatMap drops the
      // empty array.
      const category = ctx.catalogue.category(id);
      return category ? [{ id: category.id, name: category.name, slug: category.slug }] : [];
    })
    .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
  // Descriptive attributes are numbered from 1 whether or not Size is there, as position 0 is kept
  // for it. The sizes appear here just as ids and option names; variationRecord gives their
  // details.
  return {
    id: product.id,
    name: product.name,
    slug: product.slug,
    permalink: `${ctx.origin}/product/${product.slug}/`,
    date_created: dates.local,
    date_created_gmt: dates.gmt,
    date_modified: dates.local,
    date_modified_gmt: dates.gmt,
    type: product.type,
    status: product.status,
    featured: product.featured,
    catalog_visibility: 'visible',
    description: product.description,
    short_description: product.shortDescription,
    sku: product.sku,
    price,
    regular_price: variable ? '' : formatCents(product.regularCents),
    sale_price:
      !variable && isOnSale(product.regularCents, product.saleCents)
        ? formatCents(product.saleCents)
        : '',
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    price_html: priceHtml(product),
    on_sale: onSale,
    purchasable: price !== '',
    total_sales: product.totalSales,
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    external_url: '',
    button_text: '',
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: managed,
    stock_quantity: managed ? product.stock : null,
    stock_status: stockStatus,
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    sold_individually: false,
    weight: product.weight,
    dimensions: dimensionsOf(product),
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: 0,
    reviews_allowed: true,
    average_rating: product.rating,
    rating_count: product.ratingCount,
    related_ids: [...product.related],
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: 0,
    purchase_note: '',
    categories,
    tags: [],
    images: product.images.map((path) =>
      imageRecord(path, product.created, ctx, pictureOrigin(product, ctx)),
    ),
    attributes: [
      ...(variable
        ? [
            {
              id: 0,
              name: 'Size',
              position: 0,
              visible: true,
              variation: true,
              options: product.variations.map((v) => v.size),
            },
          ]
        : []),
      ...product.info.map((attribute, index) => ({
        id: 0,
        name: attribute.name,
        position: index + 1,
        visible: true,
        variation: false,
        options: [...attribute.options],
      })),
    ],
    default_attributes: [],
    variations: product.variations.map((v) => v.id),
    grouped_products: [],
    menu_order: 0,
    meta_data: [],
    _links: {
      self: restLink(ctx.origin, `products/${product.id}`),
      collection: restLink(ctx.origin, 'products'),
    },
  };
}

/**
 * Needs the parent too, because slug, base SKU, weight, dimensions and pictures are kept there.
 * The variation must be the very object held in the product's list: `menu_order` is found with
 * indexOf, which compares identity and gives -1 for a copy.
 */
export function variationRecord(
  variation: Variation,
  product: Product,
  ctx: FormatContext,
): Record<string, unknown> {
  const dates = wcDates(variation.created, ctx.offsetHours);
  // Guards the cast in `sale_price`, where saleCents is read as a number only when this is true.
  const onSale = isOnSale(variation.regularCents, variation.saleCents);
  const managed = variation.stock !== null;
  // Sizes have no picture of their own here, so each shows the product's first one, dated by the
  // product. An empty list leaves this undefined and the record's image null.
  const picture = product.images[0];
  // The size is escaped in the permalink, so "X/L" becomes "X%2FL", but goes into the SKU as it
  // is: "TS" with size "XL" gives "TS-XL".
  return {
    id: variation.id,
    date_created: dates.local,
    date_created_gmt: dates.gmt,
    date_modified: dates.local,
    date_modified_gmt: dates.gmt,
    description: '',
    permalink: `${ctx.origin}/product/${product.slug}/?attribute_size=${encodeURIComponent(variation.size)}`,
    sku: `${product.sku}-${variation.size}`,
    price: formatCents(activeCents(variation)),
    regular_price: formatCents(variation.regularCents),
    sale_price: onSale ? formatCents(variation.saleCents as number) : '',
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: onSale,
    status: 'publish',
    purchasable: true,
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: managed,
    stock_quantity: managed ? variation.stock : null,
    stock_status: variationInStock(variation) ? 'instock' : 'outofstock',
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    weight: product.weight,
    dimensions: dimensionsOf(product),
    shipping_class: '',
    shipping_class_id: 0,
    image: picture ? imageRecord(picture, product.created, ctx, pictureOrigin(product, ctx)) : null,
    attributes: [{ id: 0, name: 'Size', option: variation.size }],
    menu_order: product.variations.indexOf(variation),
    meta_data: [],
    _links: {
      self: restLink(ctx.origin, `products/${product.id}/variations/${variation.id}`),
      collection: restLink(ctx.origin, `products/${product.id}/variations`),
      up: restLink(ctx.origin, `products/${product.id}`),
    },
  };
}

/** Category pictures carry a fixed date: they were uploaded with the shop. */
const CATEGORY_IMAGE_DATE = Date.parse('2025-01-10T09:00:00Z');

export function categoryRecord(category: Category, ctx: FormatContext): Record<string, unknown> {
  // Typed as an open record rather than left to inference, so that the link to the parent can be
  // added afterwards.
  const links: Record<string, { href: string }[]> = {
    self: restLink(ctx.origin, `products/categories/${category.id}`),
    collection: restLink(ctx.origin, 'products/categories'),
  };
  // A top-level category has parent 0, which is falsy, so it gets no `up` link.
  if (category.parent) links.up = restLink(ctx.origin, `products/categories/${category.parent}`);
  return {
    id: category.id,
    name: category.name,
    slug: category.slug,
    parent: category.parent,
    description: category.description,
    display: 'default',
    image: category.image ? imageRecord(category.image, CATEGORY_IMAGE_DATE, ctx) : null,
    menu_order: category.menu_order,
    count: category.count,
    _links: links,
  };
}
