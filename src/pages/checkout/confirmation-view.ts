import type { CartTaxSummary } from '../../WooCommerceWrapper/order-types';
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
      name: String(item.name ?? ''),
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
