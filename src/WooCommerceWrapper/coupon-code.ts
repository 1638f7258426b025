import type { StoreContext } from './store-context';

/** The longest code taken; shops' codes are short words. */
export const MAX_COUPON_LENGTH = 100;

/**
 * The coupon code the shopper typed, kept with the cart until its order is placed. The app only
 * keeps the words: the shop itself checks the code and works out the discount when it prices
 * the checkout's order (behind a gateway; a shop without one is not offered coupons).
 */
export function couponCode(context: StoreContext) {
  const { deps, keys } = context;
  const key = `${keys.cart_key}:coupon`;
  return {
    couponsOffered(): boolean {
      return deps.config.gateway === true;
    },

    /** The code to price the order with, or '' for none. */
    getCouponCode(): string {
      const code = deps.store.get<unknown>(key);
      return typeof code === 'string' ? code.trim().slice(0, MAX_COUPON_LENGTH) : '';
    },

    setCouponCode(code: string): void {
      const kept = code.trim().slice(0, MAX_COUPON_LENGTH);
      if (kept) deps.store.set(key, kept);
      else deps.store.remove(key);
    },
  };
}

/** Whether a refusal of a priced order is the shop's refusal of its coupon code. */
export function isCouponRefusal(code: string | undefined): boolean {
  // WooCommerce's codes of them: woocommerce_rest_invalid_coupon, ..._coupon_item_id_readonly.
  return typeof code === 'string' && /coupon/.test(code);
}
