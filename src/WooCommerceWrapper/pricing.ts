/*
 * Works out the cart's totals with tax and fetches shipping methods, both through the context's
 * client, so a failure that ends the session logs the shopper out before `error` runs. Replies are
 * checked for shape before use, and a wrong shape ends in `error` with a fixed text.
 */
import type { WCFailure } from './Api';
import { cartTotal } from './cart-wishlist';
import { parseDecimal, toMoney } from './money';
import type { CartTaxSummary, ShippingZoneMethod } from './order-types';
import { isRecord, isRecordList } from './records';
import type { StoreContext } from './store-context';

/** The cart's tax and the shop's shipping methods. */
export function pricing(context: StoreContext) {
  const { wc, getCart } = context;
  return {
    getCartTax(
      success: (summary: CartTaxSummary) => void,
      error: (failure: WCFailure | string) => void,
    ): void {
      wc.get(
        'taxes',
        {},
        (reply) => {
          if (!Array.isArray(reply)) {
            error('Server error');
            return;
          }
          // A shop without tax rates charges no tax.
          const first: unknown = reply[0];
          // Null marks a first entry that is no record or has no readable rate; an empty list
          // gives 0 instead. Later entries are ignored.
          const rate =
            reply.length === 0 ? 0 : isRecord(first) ? parseDecimal(first['rate']) : null;
          if (rate === null) {
            error('Server error');
            return;
          }
          // Read on reply, so cart changes made during the request count. Amounts stay unrounded
          // until `toMoney`: rounding the tax before adding it could shift the grand total by a
          // cent.
          const subtotal = cartTotal(getCart());
          const fraction = rate / 100;
          const tax = subtotal * fraction;
          success({
            total: toMoney(subtotal),
            taxRate: toMoney(fraction),
            getTaxforTotal: toMoney(tax),
            grandtotal: toMoney(subtotal + tax),
          });
        },
        (failure) => error(failure),
      );
    },

    getCartShipping(
      success: (methods: ShippingZoneMethod[]) => void,
      error: (failure: WCFailure | string) => void,
    ): void {
      wc.get(
        'shipping/zones/0/methods',
        {},
        (reply) =>
          isRecordList(reply) ? success(reply as ShippingZoneMethod[]) : error('Server error'),
        (failure) => error(failure),
      );
    },
  };
}
