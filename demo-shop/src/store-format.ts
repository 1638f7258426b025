/**
 * The Store API's cart reply, with the fields, order and JSON types of WooCommerce's
 * CartSchema, CartItemSchema, CartShippingRateSchema and CartTotalsSchema: amounts as text in
 * the currency's minor unit, each money record with the currency fields.
 */
import type { Coupon } from './coupons';
import type { Product, Variation } from './catalogue';
import { imageUrl } from './rest-format';
import type { ShopSettingsData } from './data';
import {
  BILLING_KEYS,
  itemName,
  quantityLimits,
  SHIPPING_KEYS,
  type CartAddress,
  type PricedCart,
  type PricedLine,
  type StoreCart,
} from './store-cart';
import { roundToCents, sumTaxes, MICROS_PER_CENT } from './tax';
import type { Catalogue } from './catalogue';

/**
 * Product weights are taken as pounds and the reply gives grams, so this converts the sum: 3
 * pounds come out as 1360.78.
 */
const POUND_IN_GRAMS = 453.59237;
/** woocommerce_notify_low_stock_amount's default. */
const LOW_STOCK = 2;

/**
 * What the reply needs besides the cart and its prices. Without the coupons map, applied codes are
 * still listed, but with an empty discount type.
 */
export interface StoreFormatContext {
  origin: string;
  mediaOrigin: string;
  catalogue: Catalogue;
  settings: ShopSettingsData;
  paymentMethods: string[];
  coupons?: Map<string, Coupon>;
}

/**
 * Only the currency code follows the settings; the symbol, the separators and the two decimals are
 * fixed. The minor unit of 2 must agree with money, which writes cents.
 */
function currency(ctx: StoreFormatContext): Record<string, unknown> {
  const symbol = '$';
  return {
    currency_code: ctx.settings.currency,
    currency_symbol: symbol,
    currency_minor_unit: 2,
    currency_decimal_separator: '.',
    currency_thousand_separator: ',',
    currency_prefix: symbol,
    currency_suffix: '',
  };
}

/**
 * Takes whole cents and writes them without a decimal point, so 19.99 is "1999".
 */
function money(cents: number): string {
  return String(cents);
}

/**
 * For amounts held in micros, such as taxes and shipping. Passing cents here, or micros to money,
 * would give a wrong amount without any error.
 */
function microMoney(micros: number): string {
  return String(roundToCents(micros));
}

function images(product: Product, variation: Variation | undefined, ctx: StoreFormatContext) {
  const origin = product.media === 'second' ? ctx.mediaOrigin : ctx.origin;
  // A size shows only the product's first image, while a product without sizes shows them all. The
  // image's name is its file name without the extension, so "img/blue-shirt.jpg" gives
  // "blue-shirt".
  const paths = variation ? product.images.slice(0, 1) : product.images;
  return paths.map((path) => {
    const src = imageUrl(origin, path);
    return {
      id: ctx.catalogue.imageId(path),
      src,
      thumbnail: src,
      srcset: '',
      sizes: '',
      thumbnail_srcset: '',
      thumbnail_sizes: '',
      name: (path.split('/').pop() ?? path).replace(/\.\w+$/, ''),
      alt: '',
    };
  });
}

function prices(product: Product, variation: Variation | undefined, ctx: StoreFormatContext) {
  const item = variation ?? product;
  // A sale price counts only when it is below the regular one. With 2000 regular and 1500 on sale
  // the price is 1500; with a sale price of 2000, or none, all three prices are 2000.
  const price =
    item.saleCents !== null && item.saleCents < item.regularCents
      ? item.saleCents
      : item.regularCents;
  // With no sale, WooCommerce prices the sale price as the current price.
  const sale =
    item.saleCents !== null && item.saleCents < item.regularCents ? item.saleCents : price;
  // The same three prices are given twice: in cents, and under raw_prices scaled up to six
  // decimals, where they stay whole numbers because cents are multiplied.
  return {
    price: money(price),
    regular_price: money(item.regularCents),
    sale_price: money(sale),
    price_range: null,
    ...currency(ctx),
    raw_prices: {
      precision: 6,
      price: String(price * MICROS_PER_CENT),
      regular_price: String(item.regularCents * MICROS_PER_CENT),
      sale_price: String(sale * MICROS_PER_CENT),
    },
  };
}

function itemRecord(line: PricedLine, ctx: StoreFormatContext): Record<string, unknown> {
  const { product, variation, item } = line;
  // For a size its own stock is used, even when it is null. The low stock figure below then
  // appears only at 2 or less: 2 gives 2, 3 gives null, and a negative count gives 0.
  const stock = variation ? variation.stock : product.stock;
  const limits = quantityLimits({ product, variation });
  // The size is encoded because it goes into a query string, where a space or an ampersand would
  // otherwise break the link.
  const permalink = variation
    ? `${ctx.origin}/product/${product.slug}/?attribute_size=${encodeURIComponent(variation.size)}`
    : `${ctx.origin}/product/${product.slug}/`;
  // The line's total repeats its subtotal, since no discount is taken off the lines. The name
  // stays without the size, which is given under variation instead.
  return {
    key: item.key,
    id: variation?.id ?? product.id,
    type: variation ? 'variation' : 'simple',
    quantity: item.quantity,
    quantity_limits: { ...limits, editable: true },
    name: product.name,
    short_description: variation ? '' : product.shortDescription,
    description: variation ? '' : product.description,
    sku: variation ? `${product.sku}-${variation.size}` : product.sku,
    low_stock_remaining: stock !== null && stock <= LOW_STOCK ? Math.max(stock, 0) : null,
    backorders_allowed: false,
    show_backorder_badge: false,
    sold_individually: false,
    permalink,
    images: images(product, variation, ctx),
    variation: variation
      ? [{ raw_attribute: 'attribute_size', attribute: 'Size', value: variation.size }]
      : [],
    item_data: [],
    prices: prices(product, variation, ctx),
    totals: {
      line_subtotal: money(line.subtotalCents),
      line_subtotal_tax: microMoney(line.lineTax),
      line_total: money(line.subtotalCents),
      line_total_tax: microMoney(line.lineTax),
      ...currency(ctx),
    },
    catalog_visibility: 'visible',
    extensions: {},
  };
}

/**
 * Goes by the key list, not by the address, so the fields come out in a fixed order, a missing one
 * becomes an empty string, and any extra field stays out of the reply.
 */
function addressRecord(address: CartAddress, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, address[key] ?? '']));
}

/** "8.2500" as WC_Tax::get_rate_percent writes it: "8.25%". */
function ratePercent(rate: string): string {
  // Going through Number drops the zeros at the end, so "10.0000" becomes "10%".
  return `${Number(rate)}%`;
}

/**
 * Expects priced to come from priceCart for this same cart. Items, totals and rates are read from
 * priced, while coupons and the two addresses are read from cart, so a change to the cart in
 * between would make the reply disagree with itself.
 */
export function cartRecord(
  cart: StoreCart,
  priced: PricedCart,
  ctx: StoreFormatContext,
): Record<string, unknown> {
  // A weight that is blank or not a number counts as 0, so one such product does not turn the
  // whole sum into NaN.
  const weightLbs = priced.lines.reduce(
    (sum, line) => sum + (Number(line.product.weight) || 0) * line.item.quantity,
    0,
  );
  // Shipping amounts are null for an empty cart, where nothing was worked out, and "0" for free
  // shipping. The rate marked as selected is the one priceCart settled on, and the weight is
  // rounded to two decimals after the conversion.
  return {
    items: priced.lines.map((line) => itemRecord(line, ctx)),
    coupons: cart.coupons.map((code) => ({
      code,
      discount_type: ctx.coupons?.get(code)?.type ?? '',
    })),
    fees: [],
    totals: {
      total_items: money(priced.itemsCents),
      total_items_tax: microMoney(priced.itemsTax),
      total_fees: '0',
      total_fees_tax: '0',
      total_discount: '0',
      total_discount_tax: '0',
      total_shipping: priced.hasCalculatedShipping ? microMoney(priced.shippingTotal) : null,
      total_shipping_tax: priced.hasCalculatedShipping ? microMoney(priced.shippingTax) : null,
      total_price: money(priced.totalCents),
      total_tax: microMoney(priced.totalTax),
      tax_lines: priced.taxLines.map(({ rate, amount }) => ({
        name: rate.name,
        price: microMoney(amount),
        rate: ratePercent(rate.rate),
      })),
      ...currency(ctx),
    },
    shipping_address: addressRecord(cart.shipping, SHIPPING_KEYS),
    billing_address: addressRecord(cart.billing, BILLING_KEYS),
    needs_payment: priced.totalCents > 0,
    needs_shipping: priced.lines.length > 0,
    payment_requirements: ['products'],
    has_calculated_shipping: priced.hasCalculatedShipping,
    shipping_rates: priced.packages.map((pkg) => ({
      package_id: pkg.packageId,
      name: pkg.name,
      destination: {
        address_1: pkg.destination['address_1'] ?? '',
        address_2: pkg.destination['address_2'] ?? '',
        city: pkg.destination['city'] ?? '',
        state: pkg.destination['state'] ?? '',
        postcode: pkg.destination['postcode'] ?? '',
        country: pkg.destination['country'] ?? '',
      },
      items: pkg.lines.map((line) => ({
        key: line.item.key,
        name: itemName(line),
        quantity: line.item.quantity,
      })),
      shipping_rates: pkg.rates.map((rate) => ({
        rate_id: rate.rateId,
        name: rate.label,
        description: '',
        delivery_time: '',
        price: microMoney(rate.cost),
        taxes: microMoney(sumTaxes(rate.taxes)),
        instance_id: rate.instanceId,
        method_id: rate.methodId,
        meta_data: rate.meta.map((entry) => ({ ...entry })),
        selected: rate.rateId === pkg.chosen,
        ...currency(ctx),
      })),
    })),
    items_count: priced.lines.reduce((sum, line) => sum + line.item.quantity, 0),
    items_weight: Math.round(weightLbs * POUND_IN_GRAMS * 100) / 100,
    cross_sells: [],
    errors: priced.errors.map((error) => ({ ...error })),
    payment_methods: [...ctx.paymentMethods],
    extensions: {},
  };
}
