/**
 * An order's shipping against what the shop charges: WooCommerce takes a shipping line's
 * `total` and title as given, so without this a shopper could ship for nothing (no line at all,
 * or one at 0.00), or have the order say "Next Day Air" while paying for Ground. The order must
 * have exactly one line, one of the options the shop (and the gateway's UPS) gives for its lines
 * and address, at its cost; the line the shop gets is that option's, title and all.
 */
import type { ShippingOption } from './checkout/shipping-options';
import { toCents } from './payments/money';
import { isRecord, type Fields } from './rules';

export type ShippingCheck =
  { ok: true; line: Fields } | { ok: false; problems: Record<string, string>; message: string };

const refused = (field: string, message: string): ShippingCheck => ({
  ok: false,
  problems: { [field]: message },
  message,
});

/** The order's one shipping line as the shop offers it, or the problem by field name. */
export function checkShipping(order: Fields, options: readonly ShippingOption[]): ShippingCheck {
  const lines = Array.isArray(order['shipping_lines'])
    ? order['shipping_lines'].filter(isRecord)
    : [];
  if (lines.length === 0) {
    return refused('shipping_lines', 'Please choose how your order is shipped.');
  }
  if (lines.length > 1) {
    return refused('shipping_lines', 'An order is shipped one way only.');
  }
  const [line] = lines;
  const ofMethod = options.filter((option) => option.method_id === line['method_id']);
  if (ofMethod.length === 0) {
    return refused(
      'shipping_lines[0].method_id',
      'This way of shipping is not available for your order. Please choose another.',
    );
  }
  const total = toCents(line['total']);
  const atCost = ofMethod.filter((option) => toCents(option.total) === total);
  if (total === null || atCost.length === 0) {
    return refused(
      'shipping_lines[0].total',
      'The shipping cost has changed. Please check your order again.',
    );
  }
  // Two services of one carrier may cost the same: the one the shopper named, else the first.
  const option =
    atCost.find((candidate) => candidate.method_title === line['method_title']) ?? atCost[0];
  return {
    ok: true,
    line: {
      method_id: option.method_id,
      instance_id: String(option.instance_id),
      method_title: option.method_title,
      total: option.total,
    },
  };
}
