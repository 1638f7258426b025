/*
 * Covers a coupon code from typing to confirmation: how it is kept with the cart, which refusal
 * codes count as being about it, and how the discount appears on the confirmation of a priced
 * order.
 */
import { describe, expect, it } from 'vitest';
import { pricedConfirmationView } from '../pages/checkout/confirmation-view';
import { isCouponRefusal } from './coupon-code';
import { buildFacade } from './facade-fakes';
import type { OrderRecord } from './order-types';

describe('the coupon code kept with the cart', () => {
  it('is kept trimmed until the cart goes with its order, and offered behind a gateway only', () => {
    const { facade } = buildFacade({
      config: { gateway: true, consumerKey: '', consumerSecret: '' },
    });
    expect(facade.couponsOffered()).toBe(true);
    expect(facade.getCouponCode()).toBe('');
    facade.setCouponCode('  SAVE10 ');
    expect(facade.getCouponCode()).toBe('SAVE10');
    // Only blanks trim to nothing, which removes the stored code instead of keeping an empty one.
    facade.setCouponCode('   ');
    expect(facade.getCouponCode()).toBe('');
    // A code is stored again first, so that the empty result below comes from removing the cart.
    facade.setCouponCode('save10');
    facade.removeCart();
    expect(facade.getCouponCode()).toBe('');
    expect(buildFacade().facade.couponsOffered()).toBe(false);
  });

  it.each([
    ['woocommerce_rest_invalid_coupon', true],
    ['woocommerce_rest_coupon_item_id_readonly', true],
    ['gateway_shipping_option_gone', false],
    [undefined, false],
  ])('%s is a refusal of the code: %s', (code, refusal) => {
    // The test is whether the code contains "coupon", so both WooCommerce codes match; undefined
    // is no refusal.
    expect(isCouponRefusal(code)).toBe(refusal);
  });
});

describe('the confirmation of a discounted order', () => {
  const order = (extra: Record<string, unknown>) =>
    ({
      id: 9,
      total: '82.16',
      total_tax: '5.01',
      shipping_total: '6.95',
      line_items: [
        { name: 'Top', product_id: 108, quantity: 2, subtotal: '78.00', total: '70.20' },
      ],
      ...extra,
    }) as OrderRecord;

  it("shows the shop's discount and its codes beside the undiscounted subtotal", () => {
    const view = pricedConfirmationView(
      order({
        discount_total: '7.80',
        coupon_lines: [{ code: 'save10' }, { code: 'Caf&#233;' }],
      }),
      [],
      '1 Pike Street',
      'Cash on delivery',
    );
    // The figures add up: 78.00 less 7.80, plus 6.95 shipping and 5.01 tax, is 82.16. The subtotal
    // is the line's amount before the discount, and the entity in the second code is decoded.
    expect(view).toMatchObject({
      subtotal: '78.00',
      discount: '7.80',
      coupons: 'save10, Café',
      total: '82.16',
    });
  });

  it('shows no discount row for an order without one', () => {
    const view = pricedConfirmationView(
      order({ discount_total: '0.00' }),
      [],
      '',
      'Cash on delivery',
    );
    // A discount of '0.00' counts as none, so the field is left undefined.
    expect(view.discount).toBeUndefined();
  });
});
