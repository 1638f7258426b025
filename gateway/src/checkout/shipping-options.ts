/**
 * The ways to ship a cart to an address, as the shop itself works them out: WooCommerce's Store
 * API fills a cart with the lines, takes the address and answers the rates of every enabled
 * method of the zone it matches (flat rate with its cost formula, free shipping when its rule
 * is met, local pickup), so none of WooCommerce's rules is worked out again here. Live UPS
 * rates are added when the gateway has UPS. The cart is thrown away afterwards; the rates are
 * only ever read fresh, since the order is priced from them.
 */
import { upsRateRequest, UPS_METHOD_ID } from '../../../src/pages/checkout/parcel';
import type { UpsRateRequest } from '../../../src/providers/service-layer/site-api-types';
import type { ShippingOption } from '../../../src/WooCommerceWrapper/order-types';
import type { Product } from '../../../src/WooCommerceWrapper/types';
import { formatCents, toCents } from '../payments/money';
import { isRecord, type Fields } from '../rules';
import type { ShopClient, ShopReply } from '../shop-client';
import type { CheckedLine } from './order-lines';
import { plainText } from './plain-text';

export type { ShippingOption };

/** A refusal to pass on: the shop's (or the gateway's) status and error record. */
export interface OptionsRefusal {
  status: number;
  body: { code: string; message: string; data: { status: number } };
}

export type OptionsAnswer =
  { ok: true; options: ShippingOption[] } | { ok: false; refusal: OptionsRefusal };

export interface OptionSources {
  shop: ShopClient;
  /** The gateway's UPS rates for a parcel, or undefined when the gateway has no UPS. */
  upsRates?: (request: UpsRateRequest) => Promise<unknown>;
}

export interface OptionLine {
  product_id: number;
  variation_id?: number;
  quantity: number;
}

const refusal = (status: number, code: string, message: string): OptionsRefusal => ({
  status,
  body: { code, message, data: { status } },
});

const CANNOT_PRICE = () =>
  refusal(
    502,
    'gateway_bad_shop_reply',
    'The shop could not work out the shipping. Please try again.',
  );

function parse(reply: ShopReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    return undefined;
  }
}

/** The shop's refusal (out of stock, an address it does not take), in its own words. */
function shopRefusal(reply: ShopReply): OptionsRefusal {
  const body = parse(reply);
  if (
    isRecord(body) &&
    typeof body['message'] === 'string' &&
    reply.status >= 400 &&
    reply.status < 500
  ) {
    return refusal(
      reply.status,
      String(body['code'] ?? 'shop_refused'),
      plainText(body['message']),
    );
  }
  return CANNOT_PRICE();
}

/** The rate's price in the shop's minor units, as decimal cents; null when not readable. */
function rateCents(rate: Fields): number | null {
  const minor = Number(rate['currency_minor_unit'] ?? 2);
  const price = String(rate['price'] ?? '');
  if (!/^\d+$/.test(price) || !Number.isInteger(minor) || minor < 0 || minor > 4) return null;
  const value = Number(price);
  // Cents from minor units: exact for the two decimals of every currency the app shows.
  return minor >= 2 ? Math.round(value / 10 ** (minor - 2)) : value * 10 ** (2 - minor);
}

/** The shop's rates for the lines sent to `address`, from a Store API cart made for them. */
async function shopOptions(
  shop: ShopClient,
  lines: readonly OptionLine[],
  address: Fields,
  coupons: readonly string[],
): Promise<OptionsAnswer> {
  const opened = await shop.storeApi('GET', 'cart');
  const token = opened.headers['cart-token'];
  if (opened.status !== 200 || !token) return { ok: false, refusal: CANNOT_PRICE() };
  for (const line of lines) {
    const added = await shop.storeApi('POST', 'cart/add-item', token, {
      id: line.variation_id || line.product_id,
      quantity: line.quantity,
    });
    if (added.status >= 300) return { ok: false, refusal: shopRefusal(added) };
  }
  // A free-shipping coupon opens the shop's free shipping; a code the cart refuses opens
  // nothing, and the order's pricing answers the shop's words for it.
  for (const code of coupons) await shop.storeApi('POST', 'cart/apply-coupon', token, { code });
  const priced = await shop.storeApi('POST', 'cart/update-customer', token, {
    shipping_address: storeAddress(address),
  });
  if (priced.status >= 300) return { ok: false, refusal: shopRefusal(priced) };
  const cart = parse(priced);
  if (!isRecord(cart) || !Array.isArray(cart['shipping_rates'])) {
    return { ok: false, refusal: CANNOT_PRICE() };
  }
  const options: ShippingOption[] = [];
  for (const pack of cart['shipping_rates']) {
    const rates =
      isRecord(pack) && Array.isArray(pack['shipping_rates']) ? pack['shipping_rates'] : [];
    for (const rate of rates) {
      if (!isRecord(rate) || typeof rate['rate_id'] !== 'string') continue;
      const cents = rateCents(rate);
      // A plugin's UPS method is the gateway's to price (below), from the same carrier.
      if (cents === null || rate['method_id'] === UPS_METHOD_ID) continue;
      options.push({
        id: rate['rate_id'],
        method_id: String(rate['method_id'] ?? ''),
        instance_id: Number(rate['instance_id'] ?? 0) || 0,
        method_title: plainText(rate['name']),
        total: formatCents(cents),
      });
    }
  }
  return { ok: true, options };
}

/** The address fields the Store API takes, from the app's shipping block. */
function storeAddress(address: Fields): Fields {
  const field = (name: string) => (typeof address[name] === 'string' ? address[name] : '');
  return {
    first_name: field('first_name'),
    last_name: field('last_name'),
    company: field('company'),
    address_1: field('address_1'),
    address_2: field('address_2'),
    city: field('city'),
    state: field('state'),
    postcode: field('postcode'),
    country: field('country'),
  };
}

/** UPS's services for the lines' parcel, worked out from the shop's product records. */
async function upsOptions(
  sources: OptionSources,
  lines: readonly CheckedLine[],
  address: Fields,
): Promise<ShippingOption[]> {
  if (!sources.upsRates) return [];
  const parcel = lines.map((line) => ({ ...line.product, quantity: line.quantity }) as Product);
  const reply = await sources.upsRates(upsRateRequest(parcel, address));
  const options: ShippingOption[] = [];
  for (const rate of Array.isArray(reply) ? reply : []) {
    if (!isRecord(rate)) continue;
    const cents = toCents(typeof rate['Rate'] === 'number' ? String(rate['Rate']) : rate['Rate']);
    const service = plainText(rate['servicename']);
    if (cents === null || !service) continue;
    options.push({
      id: `${UPS_METHOD_ID}:${service}`,
      method_id: UPS_METHOD_ID,
      instance_id: 0,
      method_title: service,
      total: formatCents(cents),
    });
  }
  return options;
}

/**
 * Every way to ship `lines` (checked against the shop's records, see `checkLines`) to
 * `address` with the shopper's coupon codes: the shop's own methods first, then UPS's services.
 */
export async function shippingOptions(
  sources: OptionSources,
  lines: readonly CheckedLine[],
  address: Fields,
  coupons: readonly string[] = [],
): Promise<OptionsAnswer> {
  const [shop, ups] = await Promise.all([
    shopOptions(sources.shop, lines, address, coupons),
    upsOptions(sources, lines, address),
  ]);
  if (!shop.ok) return shop;
  return { ok: true, options: [...shop.options, ...ups] };
}
