/*
 * Walks a logged-in customer's cart through checkout with a coupon and compares what the screens
 * show with the order the shop keeps. Each test types a code in the cart, goes on to the payment
 * step and reads step 3's rows through `confirmation`. The two tests that place an order read the
 * existing order ids first, because `newOrder` finds the placed one by what has been added since.
 * The refusal test places nothing: it swaps codes at step 3 and follows the pricing from there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Audit } from './accessibility-helpers';
import { REFUSED_BY_SHOP } from './account-helpers';
import { topPage, useBrowser } from './browser';
import { choose, expectNoLoader, expectScreen } from './ui-helpers';
import {
  cartOf,
  cents,
  confirmation,
  expectThankYou,
  loggedIn,
  newOrder,
  openCart,
  orderIds,
  rest,
  shownTotal,
  step,
  toConfirmation,
  toPaymentStep,
  type ShopOrder,
} from './checkout-helpers';

/**
 * Amounts stay decimal strings, as in `ShopOrder`, so a sum has to go through `cents` first; added
 * as they are, they would be joined as text.
 */
interface CouponOrder extends ShopOrder {
  discount_total: string;
  total_tax: string;
  coupon_lines: { code: string; discount: string }[];
}

/**
 * Scoped to the page on top, so the same helper reads the cart's field at first and the checkout's
 * field once that screen is open.
 */
const coupon = (page: Page) => topPage(page).locator('coupon-field');

async function typeCoupon(page: Page, code: string): Promise<void> {
  await coupon(page).locator('ion-input input').fill(code);
  await coupon(page).getByRole('button', { name: 'APPLY' }).click();
}

describe('checkout: coupon codes, applied by the shop', () => {
  const session = useBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });

  it("a code typed in the cart is the shop's discount at step 3, and the order placed holds it to the cent", async () => {
    const page = await openCart(session, {
      ...(await loggedIn(session)),
      'velmo:cart': await cartOf(session, [[108, 2]]),
    });
    const audit = new Audit(page);
    await audit.check('cart with the coupon field', coupon(page).locator('ion-input'));
    // Typed in capitals: the cart echoes the code as typed, while the row at step 3 and the
    // order's coupon line carry it in lower case.
    await typeCoupon(page, 'SAVE10');
    await expect.poll(() => coupon(page).locator('.code').innerText()).toBe('SAVE10');
    expect(await coupon(page).locator('.note').innerText()).toBe(
      'The shop applies your coupon to your order at checkout.',
    );
    const before = await orderIds(session);
    await toPaymentStep(page);
    await toConfirmation(page, 'Cash on delivery');
    // Two tops make 78.00, and a tenth of that is 7.80. The row is polled because `toConfirmation`
    // waits for step 3 itself, not for its pricing; the snapshot on the next line relies on that
    // wait.
    await expect.poll(async () => (await confirmation(page))['Discount (save10)']).toBe('- $ 7.80');
    const shown = await confirmation(page);
    expect(shown['Subtotal Price']).toBe('$ 78.00');
    await audit.check('confirmation with a coupon', coupon(page).locator('.code'));
    audit.expectClean(['cart with the coupon field', 'confirmation with a coupon']);

    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const order = (await newOrder(session, before)) as CouponOrder;
    expect(order.coupon_lines).toMatchObject([{ code: 'save10', discount: '7.8' }]);
    expect(order.discount_total).toBe('7.80');
    expect(`$ ${order.total}`).toBe(shown['Total Price']);
    expect(`$ ${order.total_tax}`).toBe(shown['Tax']);
    // Whole cents keep the sum exact: 7800 - 780 = 7020, plus the order's own tax and shipping.
    expect(cents(order.total)).toBe(
      7800 - 780 + cents(order.total_tax) + cents(order.shipping_lines[0].total),
    );
    // The code was for that order.
    expect(await page.evaluate(() => localStorage.getItem('velmo:cart:coupon'))).toBeNull();
  });

  it("shows the shop's refusal where the code was typed, and the order priced without it", async () => {
    const page = await openCart(session, {
      ...(await loggedIn(session)),
      'velmo:cart': await cartOf(session, [[108, 1]]),
    });
    // The refusal is looked for only at step 3, since the shop judges a code when it prices the
    // order.
    await typeCoupon(page, 'summer24');
    await toPaymentStep(page);
    await toConfirmation(page, 'Cash on delivery');
    await expect
      .poll(() => coupon(page).locator('.problem').innerText())
      .toBe('Coupon "summer24" has expired.');
    // Matched by prefix, because the row's name also carries the code, as in "Discount (save10)".
    expect(Object.keys(await confirmation(page)).some((name) => name.startsWith('Discount'))).toBe(
      false,
    );

    // A code with a minimum the cart does not reach, typed at step 3: the shop's words again.
    await typeCoupon(page, 'tenoff50');
    await expect
      .poll(() => coupon(page).locator('.problem').innerText())
      .toBe('The minimum spend for coupon "tenoff50" is $50.00.');

    // One that applies: priced again with it, the refusal gone.
    await typeCoupon(page, 'save10');
    // One top at 39.00 gives 3.90 off. Waiting for this row first means the refusal is counted
    // after the new pricing has arrived.
    await expect.poll(async () => (await confirmation(page))['Discount (save10)']).toBe('- $ 3.90');
    expect(await coupon(page).locator('.problem').count()).toBe(0);
    const total = await shownTotal(page);
    // Customer 2 is `JANE`. The order is still pending here because it has been priced but not
    // placed.
    const pending = await rest<CouponOrder[]>(session, 'orders', {
      query: { customer: '2', status: 'pending' },
    });
    expect(pending[0].total).toBe(total);

    // Taken off again: the shop's order without a discount.
    await coupon(page).getByRole('button', { name: 'REMOVE' }).click();
    await expect
      .poll(async () => Object.keys(await confirmation(page)).join())
      .not.toContain('Discount');

    // Back in the cart, its field shows what is kept: not the refused code it was given.
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'MY CART');
    await expect.poll(() => coupon(page).locator('.code').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('velmo:cart:coupon'))).toBeNull();
  });

  it('a free-shipping coupon opens the shop’s free shipping at step 2, and the order ships free', async () => {
    const page = await openCart(session, {
      ...(await loggedIn(session)),
      'velmo:cart': await cartOf(session, [[108, 2]]),
    });
    await typeCoupon(page, 'freeship');
    const before = await orderIds(session);
    await toPaymentStep(page);
    await choose(page, step(page, 2).locator('ion-select.payment-choice'), 'Cash on delivery');
    // The cart's 78.00 is below the shop's free-shipping minimum of 150, so it is the coupon that
    // opens this option. `toConfirmation` would pick UPS Ground unless told otherwise.
    await choose(page, step(page, 2).locator('ion-select.rate-choice'), /^\s*Free shipping/);
    await step(page, 2).locator('ion-button.continue').click();
    await step(page, 3).waitFor();
    await expectNoLoader(page);
    await expect
      .poll(async () => (await confirmation(page))['Shipping Method'])
      .toBe('Free shipping');
    const shown = await confirmation(page);
    expect(shown['Shipping Rate']).toBe('$ 0.00');
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const order = (await newOrder(session, before)) as CouponOrder & {
      coupon_lines: { free_shipping: boolean }[];
    };
    expect(order.shipping_lines).toMatchObject([{ method_id: 'free_shipping', total: '0.00' }]);
    expect(order.coupon_lines).toMatchObject([{ code: 'freeship', free_shipping: true }]);
    expect(`$ ${order.total}`).toBe(shown['Total Price']);
  });
});
