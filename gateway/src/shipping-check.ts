/**
 * An order's shipping lines against what the shop charges: WooCommerce takes a line's `total`
 * as given, so without this a shopper could ship for nothing. Each line must be one of the
 * options the shop (and the gateway's UPS) gives for the order's lines and address, at its cost.
 */
import type { ShippingOption } from './checkout/shipping-options';
import { toCents } from './payments/money';
import type { Fields } from './rules';

/** Problems by field name; none when every line is priced as the shop prices it. */
export function shippingProblems(
  order: Fields,
  options: readonly ShippingOption[],
): Record<string, string> {
  const problems: Record<string, string> = {};
  const lines = Array.isArray(order['shipping_lines']) ? (order['shipping_lines'] as Fields[]) : [];
  for (const [index, line] of lines.entries()) {
    const where = `shipping_lines[${index}]`;
    const ofMethod = options.filter((option) => option.method_id === line['method_id']);
    if (ofMethod.length === 0) {
      problems[`${where}.method_id`] = 'Not a shipping method of this shop for this order.';
      continue;
    }
    const total = toCents(line['total']);
    if (total === null || !ofMethod.some((option) => toCents(option.total) === total)) {
      problems[`${where}.total`] = 'Not the cost of this shipping method.';
    }
  }
  return problems;
}
