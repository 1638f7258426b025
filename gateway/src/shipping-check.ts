/**
 * An order's shipping lines against what the shop charges: WooCommerce takes a line's `total`
 * as given, so without this a shopper could ship for nothing. A UPS line's total must be one of
 * the rates the UPS service gives for the order's parcel and address, worked out as the app
 * works it out; another method's must be its fixed cost.
 */
import { upsRateRequest, UPS_METHOD_ID } from '../../src/pages/checkout/parcel';
import type { UpsRateRequest } from '../../src/providers/service-layer/site-api-types';
import type { Product } from '../../src/WooCommerceWrapper/types';
import { isRecord, type Fields } from './rules';

export interface ShippingSources {
  /** The shop's record of a product, or null when it has none. */
  product(id: number): Promise<Fields | null>;
  /** The UPS service's reply for a parcel (a list of `{ servicename, Rate }`). */
  upsRates(request: UpsRateRequest): Promise<unknown>;
}

const cents = (value: unknown): number | null => {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d+(\.\d+)?$/.test(text.trim())
    ? Math.round(Number(text) * 100)
    : null;
};

/** The fixed cost of a method such as a flat rate; null when it is a formula or absent. */
function fixedCost(method: Fields): number | null {
  const settings = isRecord(method['settings']) ? method['settings'] : {};
  const cost = isRecord(settings['cost']) ? settings['cost']['value'] : undefined;
  if (cost === undefined || cost === '') return 0;
  return cents(cost);
}

/** Problems by field name; none when every line is priced as the shop prices it. */
export async function shippingProblems(
  order: Fields,
  methods: Fields[],
  sources: ShippingSources,
): Promise<Record<string, string>> {
  const problems: Record<string, string> = {};
  const lines = Array.isArray(order['shipping_lines']) ? (order['shipping_lines'] as Fields[]) : [];
  let upsRates: Promise<number[]> | undefined;
  const ratesOfOrder = async () => {
    const items = Array.isArray(order['line_items']) ? (order['line_items'] as Fields[]) : [];
    const parcel: Product[] = [];
    for (const item of items) {
      const product = await sources.product(Number(item['product_id']));
      if (product) parcel.push({ ...product, quantity: Number(item['quantity']) } as Product);
    }
    const shipping = isRecord(order['shipping']) ? order['shipping'] : {};
    const reply = await sources.upsRates(upsRateRequest(parcel, shipping));
    return (Array.isArray(reply) ? reply : [])
      .map((rate) => (isRecord(rate) ? cents(rate['Rate']) : null))
      .filter((rate): rate is number => rate !== null);
  };
  for (const [index, line] of lines.entries()) {
    const where = `shipping_lines[${index}]`;
    const method = methods.find(
      (candidate) => candidate['enabled'] === true && candidate['method_id'] === line['method_id'],
    );
    if (!method) {
      problems[`${where}.method_id`] = 'Not a shipping method of this shop.';
      continue;
    }
    const total = cents(line['total']);
    if (method['method_id'] === UPS_METHOD_ID) {
      upsRates ??= ratesOfOrder();
      if (total === null || !(await upsRates).includes(total)) {
        problems[`${where}.total`] = 'Not a rate of this shop for this order.';
      }
    } else if (total === null || total !== fixedCost(method)) {
      problems[`${where}.total`] = 'Not the cost of this shipping method.';
    }
  }
  return problems;
}
