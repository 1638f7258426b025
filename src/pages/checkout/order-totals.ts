import { amountOf, parseDecimal, toMoney } from '../../WooCommerceWrapper/money';
import type { CartTaxSummary } from '../../WooCommerceWrapper/order-types';

/**
 * The "Total Price" of the confirmation: the summary's grand total plus the chosen rate, as a
 * two-decimal text; null when either is missing or not a number, so no amount is ever made up.
 */
export function totalPrice(
  tax: CartTaxSummary | null | undefined,
  rate: string | null | undefined,
): string | null {
  const grandtotal = parseDecimal(tax?.grandtotal);
  const shipping = parseDecimal(rate);
  if (grandtotal === null || shipping === null) return null;
  return toMoney(grandtotal + shipping);
}

/** A cart row's subtotal: price times quantity, two decimals. */
export function lineSubtotal(price: unknown, quantity: unknown): string {
  return toMoney(amountOf(price) * amountOf(quantity));
}

/**
 * Whether the tax summary still prices the cart as it is now. The cart can change under an open
 * checkout (its header opens the cart screen), and a stale summary would charge the old amount.
 */
export function summaryMatchesCart(
  tax: CartTaxSummary | null | undefined,
  cartSubtotal: number,
): tax is CartTaxSummary {
  return !!tax && parseDecimal(tax.grandtotal) !== null && tax.total === toMoney(cartSubtotal);
}

export const CART_CHANGED_MESSAGE = 'Your cart has changed. Please check your order again.';

/**
 * Why the confirmed order cannot go out as shown, or null: no order leaves with a missing
 * shipping method or with an amount that no longer matches the cart.
 */
export function confirmationProblem(
  tax: CartTaxSummary | null | undefined,
  cartSubtotal: number,
  shippingMethod: { method_id?: unknown } | null | undefined,
  rate: string | null | undefined,
  noShippingMessage: string,
): string | null {
  if (!shippingMethod || typeof shippingMethod.method_id !== 'string') return noShippingMessage;
  if (!summaryMatchesCart(tax, cartSubtotal) || totalPrice(tax, rate) === null) {
    return CART_CHANGED_MESSAGE;
  }
  return null;
}
