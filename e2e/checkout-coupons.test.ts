import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REFUSED_BY_SHOP } from './account-helpers';
import { topPage, useBrowser } from './browser';
import {
  cartOf,
  cents,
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

interface CouponOrder extends ShopOrder {
  discount_total: string;
  total_tax: string;
  coupon_lines: { code: string; discount: string }[];
}

const coupon = (page: Page) => topPage(page).locator('coupon-field');

async function typeCoupon(page: Page, code: string): Promise<void> {
  await coupon(page).locator('ion-input input').fill(code);
  await coupon(page).getByRole('button', { name: 'APPLY' }).click();
}

/** What step 3 shows of the order, by the rows' names. */
async function confirmation(page: Page): Promise<Record<string, string>> {
  const rows = step(page, 3).locator('.order-information dl > div');
  const shown: Record<string, string> = {};
  for (const row of await rows.all()) {
    shown[(await row.locator('dt').innerText()).trim()] = (
      await row.locator('dd').innerText()
    ).trim();
  }
  return shown;
}

describe('checkout: coupon codes, applied by the shop', () => {
  const session = useBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });

  it("a code typed in the cart is the shop's discount at step 3, and the order placed holds it to the cent", async () => {
    const page = await openCart(session, {
      ...(await loggedIn(session)),
      'velmo:cart': await cartOf(session, [[108, 2]]),
    });
    await typeCoupon(page, 'SAVE10');
    await expect.poll(() => coupon(page).locator('.code').innerText()).toBe('SAVE10');
    expect(await coupon(page).locator('.note').innerText()).toBe(
      'The shop applies your coupon to your order at checkout.',
    );
    const before = await orderIds(session);
    await toPaymentStep(page);
    await toConfirmation(page, 'Cash on delivery');
    await expect.poll(async () => (await confirmation(page))['Discount (save10)']).toBe('- $ 7.80');
    const shown = await confirmation(page);
    expect(shown['Subtotal Price']).toBe('$ 78.00');

    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const order = (await newOrder(session, before)) as CouponOrder;
    expect(order.coupon_lines).toMatchObject([{ code: 'save10', discount: '7.8' }]);
    expect(order.discount_total).toBe('7.80');
    expect(`$ ${order.total}`).toBe(shown['Total Price']);
    expect(`$ ${order.total_tax}`).toBe(shown['Tax']);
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
    await typeCoupon(page, 'summer24');
    await toPaymentStep(page);
    await toConfirmation(page, 'Cash on delivery');
    await expect
      .poll(() => coupon(page).locator('.problem').innerText())
      .toBe('Coupon "summer24" has expired.');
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
    await expect.poll(async () => (await confirmation(page))['Discount (save10)']).toBe('- $ 3.90');
    expect(await coupon(page).locator('.problem').count()).toBe(0);
    const total = await shownTotal(page);
    const pending = await rest<CouponOrder[]>(session, 'orders', {
      query: { customer: '2', status: 'pending' },
    });
    expect(pending[0].total).toBe(total);

    // Taken off again: the shop's order without a discount.
    await coupon(page).getByRole('button', { name: 'REMOVE' }).click();
    await expect
      .poll(async () => Object.keys(await confirmation(page)).join())
      .not.toContain('Discount');
  });
});
