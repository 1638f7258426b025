import { amountOf, toMoney } from '../../WooCommerceWrapper/money';
import type { CartTaxSummary, OrderRecord } from '../../WooCommerceWrapper/order-types';
import { shopText } from '../../uicomponents/shop-text';
import type { ConfirmationView } from '../../WooCommerceWrapper/pending-payment';
import type { Product } from '../../WooCommerceWrapper/types';
import { lineSubtotal } from './order-totals';
import type { RateOption } from './parcel';

const NO_PICTURE = 'assets/imgs/no-picture.svg';

/**
 * What the cart's figures depend on. Checkout compares it with the cart the tax, the shipping
 * rate and the confirmation were made for: any change prices the order again.
 */
export function cartSignature(cart: readonly Product[] | null | undefined): string {
  return JSON.stringify(
    (cart ?? []).map((entry) => [entry.id, entry.variation_id ?? 0, entry.quantity, entry.price]),
  );
}

/** The confirmation step's rows and figures, as shown and as the order and charge carry them. */
export function confirmationView(
  cart: readonly Product[],
  tax: CartTaxSummary,
  rate: string,
  total: string,
  shippingAddress: unknown,
  paymentTitle: string,
): ConfirmationView {
  return {
    rows: cart.map((item) => ({
      name: shopText(item.name),
      image: item.images?.[0]?.src || NO_PICTURE,
      price: String(item.price ?? ''),
      quantity: Number(item.quantity),
      subtotal: lineSubtotal(item.price, item.quantity),
    })),
    shippingAddress: typeof shippingAddress === 'string' ? shippingAddress : '',
    paymentTitle,
    subtotal: tax.total,
    tax: tax.getTaxforTotal,
    rate,
    total,
  };
}

/**
 * The rate of the service the shopper chose, in a new rate reply for a changed parcel; null when
 * that service is no longer offered (or nothing was chosen).
 */
export function rateOfSameService(
  before: readonly RateOption[],
  chosenRate: string,
  now: readonly RateOption[],
): string | null {
  const service = before.find((option) => option.Rate === chosenRate)?.servicename;
  if (service === undefined) return null;
  return now.find((option) => option.servicename === service)?.Rate ?? null;
}

/**
 * The confirmation of an order the shop priced: its own lines, tax, shipping and total, exactly
 * as the order holds them, so what is shown is what is paid. Pictures come from the cart (an
 * order line may carry none).
 */
export function pricedConfirmationView(
  order: OrderRecord,
  cart: readonly Product[],
  shippingAddress: unknown,
  paymentTitle: string,
): ConfirmationView {
  const lines = (order.line_items ?? []).filter((line) => typeof line === 'object' && line);
  const pictureOf = (line: Record<string, unknown>) => {
    const entry = cart.find(
      (item) =>
        item.id === Number(line['product_id']) &&
        Number(item.variation_id ?? 0) === Number(line['variation_id'] ?? 0),
    );
    const image = line['image'];
    const src =
      typeof image === 'object' && image !== null ? (image as Record<string, unknown>)['src'] : '';
    return entry?.images?.[0]?.src || (typeof src === 'string' && src) || NO_PICTURE;
  };
  const subtotal = lines.reduce((sum, line) => sum + amountOf(line.subtotal), 0);
  return {
    rows: lines.map((line) => {
      const quantity = Number(line.quantity) || 0;
      return {
        name: shopText(line.name),
        image: pictureOf(line),
        price: toMoney(quantity ? amountOf(line.subtotal) / quantity : 0),
        quantity,
        subtotal: toMoney(amountOf(line.subtotal)),
      };
    }),
    shippingAddress: typeof shippingAddress === 'string' ? shippingAddress : '',
    paymentTitle,
    subtotal: toMoney(subtotal),
    tax: toMoney(amountOf(order.total_tax)),
    rate: toMoney(amountOf(order.shipping_total)),
    total: toMoney(amountOf(order.total)),
    shippingTitle: shopText(order.shipping_lines?.[0]?.method_title ?? ''),
    ...couponView(order),
  };
}

/** The shop's discount, as its order holds it, and its codes; nothing for an order without. */
function couponView(order: OrderRecord): Pick<ConfirmationView, 'discount' | 'coupons'> {
  const discount = amountOf(order['discount_total']);
  if (!(discount > 0)) return {};
  const lines = Array.isArray(order['coupon_lines']) ? order['coupon_lines'] : [];
  const codes = lines
    .map((line) =>
      typeof line === 'object' && line ? (line as Record<string, unknown>)['code'] : '',
    )
    .filter((code): code is string => typeof code === 'string' && code !== '')
    .map((code) => shopText(code));
  return { discount: toMoney(discount), coupons: codes.join(', ') };
}
