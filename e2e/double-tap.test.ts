/*
 * Taps the sending buttons twice in quick succession and checks that the action happened once.
 * Each test starts watching the requests before it opens the app or the checkout, taps twice,
 * waits for the resulting screen or record, and then counts what was sent. The count comes after
 * that wait, so a second request has had time to show itself. Besides the requests, the tests
 * count toasts, stacked screens and the shop's own records, because a repeated action may be
 * visible in just one of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, useBrowser, type Session } from './browser';
import { button, field } from './account-helpers';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  atPaymentStep,
  cardTransactions,
  expectThankYou,
  orderIds,
  resetShop,
  step,
  toConfirmation,
} from './checkout-helpers';
import { openWithBelongings } from './resilience-helpers';
import {
  chooseMenuEntry,
  expectScreen,
  stackDepth,
  toastCount,
  toastsSince,
  watchRequests,
} from './ui-helpers';

const ANA = { email: 'ana@example.com' };

/**
 * Reads a path of the shop from the test process, not through the page, so the read does not
 * appear among the watched requests. The type is a plain cast; nothing checks the reply against
 * it.
 */
async function json<T>(session: Session, path: string): Promise<T> {
  return (await (await fetch(new URL(path, session.shopUrl))).json()) as T;
}

/** Two taps in quick succession, as a hurried thumb makes them. */
async function doubleTap(target: Locator): Promise<void> {
  // dblclick waits for the target once and then sends both clicks. Two separate clicks would wait
  // again in between, and the second could fail on a button that is disabled or already gone.
  await target.dblclick();
}

async function toLogin(page: Page): Promise<void> {
  await expectScreen(page, 'HOME');
  await chooseMenuEntry(page, 'LOGIN');
  await expectScreen(page, 'LOGIN');
}

/**
 * The mark is the number of toasts counted before the action, so older ones are left out. The
 * whole list is compared, in order: an extra toast, such as an error from a second request, does
 * not match.
 */
async function expectToastsAfter(page: Page, mark: number, expected: string[]): Promise<void> {
  await expect.poll(() => toastsSince(page, mark), { timeout: 10_000 }).toEqual(expected);
}

describe('a double tap on ORDER NOW pays and orders once', () => {
  const session = useBrowser();
  beforeEach(() => resetShop(session));

  // The last column is the number of card charges expected: 0 for cash, 1 for a card. It also
  // decides the expected captures at the end.
  it.each([
    ['cash on delivery', 'Cash on delivery', undefined, 0],
    ['a card', CARD_GATEWAY, APPROVING_CARD, 1],
  ] as const)(
    'ORDER NOW, paying by %s: one payment, one order',
    async (_n, gateway, card, paid) => {
      const before = await orderIds(session);
      const orders = watchRequests(session.page, '/wp-json/wc/v3/orders');
      const cardCharges = watchRequests(session.page, '/AUTHORIZE.NET/charge-credit-card.php');
      const page = await atPaymentStep(session);
      await toConfirmation(page, gateway, card);
      await doubleTap(step(page, 3).locator('ion-button.order-now'));
      await expectThankYou(page);
      // The POST filter picks out order creation from whatever else is requested under that path.
      expect(orders.filter((request) => request.method === 'POST')).toHaveLength(1);
      expect(cardCharges).toHaveLength(paid);
      // Counted at the shop as well, so a doubled order is noticed there and not just in the
      // browser's traffic.
      expect((await orderIds(session)).length).toBe(before.length + 1);
      // Behind the gateway, the card is authorized and captured at the Authorize.Net stand-in.
      expect(cardTransactions(session).map((card) => card.captures)).toEqual(paid ? [1] : []);
    },
  );
});

describe('a double tap sends once', () => {
  // The demo shop's own outbox and message list show what was sent: direct mode.
  const session = useBrowser({ direct: true });
  beforeEach(() => resetShop(session));

  it('REGISTER: one account, one login, no refusal of the second', async () => {
    const { page } = session;
    const sent = watchRequests(page, '/wc-api/v3/customers');
    const logins = watchRequests(page, '/api/auth/generate_auth_cookie');
    await openWithBelongings(session);
    await toLogin(page);
    await button(page, 'Create one').click();
    await expectScreen(page, 'CREATE ACCOUNT');
    // The time in the address makes it new on each run, so the registration is not refused for an
    // address already taken.
    await field(page, 'Email').fill(`quick.thumb.${Date.now()}@example.com`);
    await field(page, 'Password').fill('QuickThumb2025');
    await field(page, 'Confirm Password').fill('QuickThumb2025');
    const mark = await toastCount(page);
    await doubleTap(button(page, 'REGISTER'));
    await expectScreen(page, 'HOME');
    await expectToastsAfter(page, mark, [
      'Your account has been created and you are logged in to your account successfully',
    ]);
    expect(sent).toHaveLength(1);
    expect(logins).toHaveLength(1);
    // Depth 1 means that home is the bottom of the stack, with no login or register screen left
    // beneath it.
    expect(await stackDepth(page)).toBe(1);
  });

  it('password recovery: one code mailed, one code screen, one new password', async () => {
    const { page } = session;
    const codeRequests = watchRequests(page, '/api-forgotpassword.php');
    const checks = watchRequests(page, '/api-resetpassword.php');
    const changes = watchRequests(page, '/api-changepassword.php');
    await openWithBelongings(session);
    await toLogin(page);
    await button(page, 'Forgot Password?').click();
    await expectScreen(page, 'FORGOT PASSWORD');
    await field(page, 'name@example.com').fill(ANA.email);
    // Measured on the first recovery screen. Each double tap that follows may add one screen: the
    // code screen makes it depth + 1, the new password screen depth + 2. A second push of the same
    // screen would give one more.
    const depth = await stackDepth(page);

    await doubleTap(button(page, 'CONTINUE'));
    await expectScreen(page, 'SEND CODE');
    await expect.poll(() => json<unknown[]>(session, '__test/outbox')).toHaveLength(1);
    expect(codeRequests).toHaveLength(1);
    expect(await stackDepth(page)).toBe(depth + 1);

    // The code is taken from the shop's outbox, where the test finds the mail that a customer
    // would receive.
    const [{ code }] = await json<{ code: string }[]>(session, '__test/outbox');
    await field(page, 'Code').fill(code);
    await doubleTap(button(page, 'CONTINUE'));
    await expectScreen(page, 'CHANGE PASSWORD');
    expect(checks).toHaveLength(1);
    expect(await stackDepth(page)).toBe(depth + 2);

    await field(page, 'Password').fill('AnaRenewed2025');
    await field(page, 'Confirm Password').fill('AnaRenewed2025');
    const mark = await toastCount(page);
    await doubleTap(button(page, 'Submit'));
    await expectScreen(page, 'LOGIN');
    // A second change would find the code used up and contradict the first.
    await expectToastsAfter(page, mark, ['Your password has been updated successfully']);
    expect(changes).toHaveLength(1);
  });

  it('contact SUBMIT: one message reaches the shop', async () => {
    const { page } = session;
    const sent = watchRequests(page, '/api/api-contactus-form.php');
    await openWithBelongings(session);
    await expectScreen(page, 'HOME');
    await chooseMenuEntry(page, 'CONTACT US');
    await expectScreen(page, 'CONTACT US');
    await field(page, 'Name *:').fill('Jane Doe');
    await field(page, 'Email *:').fill('jane@example.com');
    await field(page, 'Your Message *:').fill('Is the Breton top true to size?');
    await doubleTap(topPage(page).locator('ion-button.submit'));
    await expect.poll(() => json<unknown[]>(session, '__test/messages')).toHaveLength(1);
    // The emptied form shows that the app has finished with the reply, so the requests are counted
    // after the sending is over.
    await expect.poll(() => field(page, 'Name *:').inputValue()).toBe('');
    expect(sent).toHaveLength(1);
  });
});
