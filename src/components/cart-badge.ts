import { WooCommerce } from '../WooCommerceWrapper';

/** Entries of the stored cart, not the sum of their quantities. */
export function cartEntryCount(): number {
  const cart = WooCommerce.getCart();
  return Array.isArray(cart) ? cart.length : 0;
}
