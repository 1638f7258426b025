import type { UpsRateRequest } from '../../providers/service-layer/site-api-types';
import { amountOf, toDecimals, toMoney } from '../../WooCommerceWrapper/money';
import type { Product } from '../../WooCommerceWrapper/types';

export interface ParcelTotals {
  height: number;
  length: number;
  width: number;
  weight: number;
}

/**
 * The whole cart as one parcel: the units stacked on each other (heights summed, the largest
 * length and width), so that its size grows in line with the cart rather than with the cube of
 * the item count. Items without a weight are left out entirely (the shop does not ship them by
 * weight), dimensions included.
 */
export function parcelTotals(cart: readonly Product[] | null | undefined): ParcelTotals {
  const totals: ParcelTotals = { height: 0, length: 0, width: 0, weight: 0 };
  for (const item of cart ?? []) {
    if (item.weight === '' || item.weight === undefined || item.weight === null) continue;
    const units = Number.isSafeInteger(item.quantity) ? Math.max(0, item.quantity as number) : 0;
    if (units === 0) continue;
    totals.height += units * amountOf(item.dimensions?.height);
    totals.length = Math.max(totals.length, amountOf(item.dimensions?.length));
    totals.width = Math.max(totals.width, amountOf(item.dimensions?.width));
    totals.weight += units * amountOf(item.weight);
  }
  return totals;
}

/** The rate request for `cart` sent to `shipping`; keys in the order the rate script reads them. */
export function upsRateRequest(
  cart: readonly Product[] | null | undefined,
  shipping: { postcode?: unknown; country?: unknown },
): UpsRateRequest {
  const parcel = parcelTotals(cart);
  return {
    tozip: String(shipping.postcode ?? ''),
    width: toDecimals(parcel.width, 0),
    height: toDecimals(parcel.height, 0),
    length: toDecimals(parcel.length, 0),
    weight: toMoney(parcel.weight),
    country_code: String(shipping.country ?? ''),
  };
}

export const UPS_METHOD_ID = 'flexible_shipping_ups';
export const NO_SHIPPING_MESSAGE = 'There are no shipping options available for your order';

export interface RateOption {
  servicename: string;
  Rate: string;
}

/**
 * The options of a rate reply. "Shipping is not available", an empty list and a reply of any
 * other shape all give no options: the shopper is told there is no way to ship, rather than
 * being left with an empty choice.
 */
export function rateOptions(reply: unknown): RateOption[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter(
      (option): option is Record<string, unknown> =>
        typeof option === 'object' &&
        option !== null &&
        (typeof option['Rate'] === 'string' || typeof option['Rate'] === 'number'),
    )
    .map((option) => ({
      servicename: String(option['servicename'] ?? ''),
      Rate: String(option['Rate']),
    }));
}
