import { WooCommerce } from '../WooCommerceWrapper';
import { localStore } from '../WooCommerceWrapper/key-value-store';

/** Entries of the stored cart, not the sum of their quantities. */
export function cartEntryCount(): number {
  const cart = localStore.get<unknown>(WooCommerce.cart_key);
  return Array.isArray(cart) ? cart.length : 0;
}
