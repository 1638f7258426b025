/*
 * Takes a shopper without a login through checkout and compares the screens with the orders the
 * shop files under customer 0. `fillGuestDetails` fills step 1 by hand, as there is no account to
 * take it from, and `guestAtPaymentStep` resets the shop first, so the card tests can expect
 * exactly one order and count card transactions from none. The cash test follows its order past
 * the thank-you screen, through a change of state made at the shop. The last test switches the
 * shop's guest setting off and has to put it back, because the tests share one session.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Audit } from './accessibility-helpers';
import { REFUSED_BY_SHOP } from './account-helpers';
import { topPage, useBrowser } from './browser';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  cardTransactions,
  cartOf,
  cents,
  expectThankYou,
  fillGuestDetails,
  GUEST,
  openCart,
  resetShop,
  rest,
  shownTotal,
  step,
  toConfirmation,
  type ShopOrder,
} from './checkout-helpers';
import {
  expectNoLoader,
  expectScreen,
  expectToast,
  expectToasts,
  recordToasts,
} from './ui-helpers';

const GUEST_EMAIL = 'gus@example.org';

/**
 * The setting lives in the shop, not in the page, so it outlasts the test that changes it. `rest`
 * fails the test at once if the shop does not accept the change.
 */
async function setGuestCheckout(session: Parameters<typeof rest>[0], value: 'yes' | 'no') {
  await rest(session, 'settings/account/woocommerce_enable_guest_checkout', {
    method: 'PUT',
    body: { value },
  });
}

describe('checkout without an account', () => {
  const session = useBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });

  it('a guest orders by cash with an e-mail address, sees the order’s state by its link, and is offered an account', async () => {
    // Only the cart is stored, with no login record beside it: that is what makes this shopper a
    // guest.
    const page = await openCart(session, { 'velmo:cart': await cartOf(session, [[108, 2]]) });
    await topPage(page).locator('ion-button.checkout').click();
    await expectScreen(page, 'CHECKOUT');
    await expectNoLoader(page);
    await expect
      .poll(() => step(page, 1).locator('.guest-note').innerText())
      .toContain('You are ordering without an account.');
    // No account, so no account's e-mail or user name to show.
    expect(await step(page, 1).locator('ion-input[data-field="username"]').count()).toBe(0);
    await fillGuestDetails(page, GUEST_EMAIL);
    await step(page, 1).locator('ion-button.continue').click();
    await step(page, 2).waitFor();
    await expectNoLoader(page);

    // PayPal needs an account; the card and the shop's offline ways are offered.
    await step(page, 2).locator('ion-select.payment-choice').click();
    await page.locator('ion-action-sheet .action-sheet-cancel').waitFor();
    // The selector covers both forms a select's choices can take, an action sheet or an alert. The
    // sheet's cancel button can be among the texts read, so the checks below look for single
    // entries and do not compare the whole list.
    const ways = await page
      .locator('ion-action-sheet .action-sheet-button, ion-alert .alert-radio-button')
      .allInnerTexts();
    // Closed by its cancel button: an Escape pressed while the sheet still slides in is lost.
    await page.locator('ion-action-sheet .action-sheet-cancel').click();
    // Waits until the sheet has left the document; otherwise `toConfirmation`, which opens the
    // same select again, could meet the one that is closing.
    await page.waitForFunction(() => !document.querySelector('ion-action-sheet, ion-alert'));
    expect(ways.map((way) => way.trim())).toContain('Cash on delivery');
    // `CARD_GATEWAY` has no global flag, so `test` keeps no position from one entry to the next.
    expect(ways.some((way) => CARD_GATEWAY.test(way))).toBe(true);
    expect(ways.some((way) => /PayPal/i.test(way))).toBe(false);

    await toConfirmation(page, 'Cash on delivery');
    // Step 3 can be on screen before its price is. Reading the total only once it looks like an
    // amount keeps an empty text out of the comparisons below.
    await expect.poll(() => shownTotal(page)).toMatch(/^\d+\.\d\d$/);
    const total = await shownTotal(page);
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    // Orders without an account are listed under customer 0. The status filter leaves out pending
    // ones, which were priced but not placed.
    const orders = await rest<(ShopOrder & { customer_id: number; order_key: string })[]>(
      session,
      'orders',
      { query: { customer: '0', status: 'processing' } },
    );
    expect(orders).toHaveLength(1);
    const [order] = orders;
    expect(order).toMatchObject({
      customer_id: 0,
      payment_method: 'cod',
      total,
      billing: { email: GUEST_EMAIL, first_name: GUEST.first_name },
    });

    const thanks = topPage(page).locator('guest-order');
    expect(await thanks.locator('.number').innerText()).toBe(`Your order number is ${order.id}.`);
    const audit = new Audit(page);
    await audit.check('guest thank-you', thanks.locator('.number'));
    audit.expectClean(['guest thank-you']);
    await thanks.getByRole('button', { name: 'ORDER STATUS' }).click();
    await expect
      .poll(() => thanks.locator('.state').innerText())
      .toBe(`Order ${order.id}: Processing, $ ${total}`);
    // The state changes at the shop while the thank-you screen stays open, so the second press has
    // to fetch it again: repeating the first answer would still say Processing.
    await rest(session, `orders/${order.id}`, { method: 'PUT', body: { status: 'completed' } });
    await thanks.getByRole('button', { name: 'ORDER STATUS' }).click();
    await expect
      .poll(() => thanks.locator('.state').innerText())
      .toBe(`Order ${order.id}: Completed, $ ${total}`);
    await thanks.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await expect
      .poll(() => topPage(page).locator('ion-title, h1').first().innerText())
      .toMatch(/create|register|account/i);
  });

  /** A fresh shop, and a guest at the payment step with two Breton tops. */
  async function guestAtPaymentStep(): Promise<Page> {
    // Comes before the cart is built and opened. The cash test leaves a guest order behind, which
    // would break the expectation of exactly one order in the card tests.
    await resetShop(session);
    const page = await openCart(session, { 'velmo:cart': await cartOf(session, [[108, 2]]) });
    await topPage(page).locator('ion-button.checkout').click();
    await expectScreen(page, 'CHECKOUT');
    await expectNoLoader(page);
    await fillGuestDetails(page, GUEST_EMAIL);
    await step(page, 1).locator('ion-button.continue').click();
    await step(page, 2).waitFor();
    await expectNoLoader(page);
    return page;
  }

  it('a guest pays by card: one authorization for the priced total, one capture of it, the order paid', async () => {
    const page = await guestAtPaymentStep();
    await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    await expect.poll(() => shownTotal(page)).toMatch(/^\d+\.\d\d$/);
    const total = await shownTotal(page);
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    const orders = await rest<(ShopOrder & { customer_id: number; date_paid: string | null })[]>(
      session,
      'orders',
      { query: { customer: '0' } },
    );
    expect(orders).toHaveLength(1);
    const [order] = orders;
    const transactions = cardTransactions(session);
    expect(transactions).toHaveLength(1);
    const [transaction] = transactions;
    // Both amounts must equal the shown total in whole cents, so a total of "99.98" has to appear
    // as 9998 twice. This is stricter than `expectCapturedOnce`, which accepts an authorization
    // above the order's total.
    expect(transaction).toMatchObject({
      state: 'captured',
      captures: 1,
      authorizedCents: cents(total),
      capturedCents: cents(total),
    });
    expect(order).toMatchObject({
      customer_id: 0,
      payment_method: 'authorize',
      status: 'processing',
      transaction_id: transaction.transId,
      total,
      billing: { email: GUEST_EMAIL },
    });
    expect(order.date_paid).toBeTruthy();
    // With the order placed, no payment may stay noted in the app's storage.
    expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();

    const thanks = topPage(page).locator('guest-order');
    expect(await thanks.locator('.number').innerText()).toBe(`Your order number is ${order.id}.`);
    await thanks.getByRole('button', { name: 'ORDER STATUS' }).click();
    await expect
      .poll(() => thanks.locator('.state').innerText())
      .toBe(`Order ${order.id}: Processing, $ ${total}`);
  });

  it("a guest's declined card: its words, back at the payment step, nothing held or paid", async () => {
    const page = await guestAtPaymentStep();
    // Only the number differs from the approving card; expiry and code stay valid, so the refusal
    // comes from the number. It shows after the order button is pressed, not while the form is
    // filled in.
    await toConfirmation(page, CARD_GATEWAY, { ...APPROVING_CARD, number: '4000000000000002' });
    await step(page, 3).locator('ion-button.order-now').click();
    await expectToast(page, 'This transaction has been declined.');
    await step(page, 2).waitFor();
    await expectNoLoader(page);
    expect(cardTransactions(session)).toEqual([]);
    const orders = await rest<{ status: string; date_paid: string | null }[]>(session, 'orders', {
      query: { customer: '0' },
    });
    // The one order left is the checkout the shop had priced: still pending and with no payment
    // date. Comparing the whole list also rules out a second order.
    expect(orders.map((order) => [order.status, order.date_paid])).toEqual([['pending', null]]);
  });

  it("sends the shopper to log in where the shop's setting takes no orders without an account", async () => {
    await setGuestCheckout(session, 'no');
    try {
      await recordToasts(session);
      const page = await openCart(session, { 'velmo:cart': await cartOf(session, [[108, 1]]) });
      await expectToasts(page, () => topPage(page).locator('ion-button.checkout').click(), [
        'Please login',
      ]);
      await expect
        .poll(() => topPage(page).locator('ion-title, h1').first().innerText())
        .toMatch(/login/i);
    } finally {
      // Runs even when an expectation above fails; a setting left at "no" would turn away guests
      // in later checkouts at this shop.
      await setGuestCheckout(session, 'yes');
    }
  });
});
