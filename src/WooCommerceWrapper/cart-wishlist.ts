/*
 * Adds, removes and totals the entries of the stored cart and wishlist, and marks catalogue
 * products that are in either. A change is written to the store and then announced with publish,
 * which brings the in-memory lists in line with it. The membership checks and addToCart go by
 * those in-memory lists, while the removals and the wishlist methods start from a fresh read.
 */
import { amountOf } from './money';
import type { StoreContext } from './store-context';
import type { Product } from './types';

/**
 * Entries match by strict id alone: 7 and '7' differ, and another variation_id makes no
 * difference. A null list holds nothing.
 */
const holds = (list: Product[] | null, product: Product) =>
  list?.some((entry) => entry.id === product.id) ?? false;

/** Marks catalogue products with the shopper's own state, in place and in the shop's order. */
export function markShopperState(lists: StoreContext['lists'], products: Product[]): Product[] {
  for (const product of products) {
    product.cart = holds(lists.cart, product);
    product.wish = holds(lists.wishlist, product);
    // Overwrites whatever the reply or the cart says: a product with quantity 4 in the cart is
    // still marked 1.
    product.quantity = 1;
  }
  return products;
}

/** The cart's value before tax and shipping. */
export function cartTotal(cart: Product[] | null): number {
  if (!cart || cart.length === 0) return 0;
  // Quantity 2 at price 5 and quantity 1 at price 3 give 0 + 10 + 3 = 13.
  return cart.reduce((sum, entry) => sum + amountOf(entry.quantity) * amountOf(entry.price), 0);
}

/** The cart and wishlist: synchronous, callbacks run before the call returns. */
export function cartAndWishlist(context: StoreContext) {
  const { store, keys, lists, readList, publish, getCart } = context;
  const { cart_key, wishlist_key } = keys;

  function checkCart(product: Product): boolean {
    return holds(lists.cart, product);
  }

  function checkWish(product: Product): boolean {
    return holds(lists.wishlist, product);
  }

  return {
    getCart,

    getWishlist(): Product[] | null {
      return readList(wishlist_key);
    },

    checkCart,
    checkWish,

    addToCart(product: Product, success: () => void, err: (message: string) => void): void {
      const cart = lists.cart;
      if (!cart || cart.length === 0) {
        store.set(cart_key, [product]);
        publish();
        success();
      } else if (!checkCart(product)) {
        // This is the in-memory array itself, so the push shows in lists.cart even before the
        // store is written.
        cart.push(product);
        store.set(cart_key, cart);
        publish();
        success();
      } else {
        err('Product already exists in cart');
      }
      publish();
    },

    removeFromCart(product: Product, success: () => void, notFound: () => void): void {
      const stored = getCart() ?? [];
      publish();
      const index = stored.findIndex((entry) => entry.id === product.id);
      if (index >= 0) {
        stored.splice(index, 1);
        store.set(cart_key, stored);
        publish();
        success();
      } else {
        notFound();
      }
      publish();
    },

    updateCart(
      newCart: Product[],
      success: (cart: Product[] | null) => void,
      _error: (message: string) => void,
    ): void {
      // Replaces the whole list; success then gets what getCart returns after the write, not the
      // argument.
      store.set(cart_key, newCart);
      publish();
      success(getCart());
    },

    /** Empties the stored cart once an order is placed; the in-memory copies follow at once. */
    removeCart(): void {
      store.remove(cart_key);
      // The coupon typed for this cart was for its order.
      store.remove(`${cart_key}:coupon`);
      publish();
    },

    addToWislist(product: Product, success: () => void, notFound: () => void): void {
      // Set on the caller's object before the write, so the stored entry carries the flag too.
      product.wish = true;
      const stored = readList(wishlist_key);
      if (!stored || stored.length === 0) {
        store.set(wishlist_key, [product]);
        success();
      } else if (holds(stored, product)) {
        notFound();
      } else {
        stored.push(product);
        store.set(wishlist_key, stored);
        publish();
        success();
      }
      publish();
    },

    removeFromWislist(product: Product, success: () => void, notFound: () => void): void {
      const stored = readList(wishlist_key);
      if (!stored || stored.length === 0) {
        notFound();
        return;
      }
      const index = stored.findIndex((entry) => entry.id === product.id);
      if (index >= 0) {
        stored.splice(index, 1);
        store.set(wishlist_key, stored);
        publish();
        success();
      } else {
        // An id missing from a filled list still publishes before the callback; an empty or null
        // list returned earlier without publishing.
        publish();
        notFound();
      }
    },

    getTotal(): number {
      return cartTotal(getCart());
    },
  };
}
