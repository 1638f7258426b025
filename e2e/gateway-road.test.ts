/*
 * Follows a shopper from browsing to order history with the shop gateway between the app and the
 * shop. The tests act through the screens, then check the toasts, the stored session and the
 * shop's own records. Two of them also log the page's requests from before it opens, to show that
 * no consumer key is sent; the first also checks that the session token goes to the gateway alone.
 * Another starts with a short-lived session already in storage and waits for it to run out.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openApp, topPage, useBrowser } from './browser';
import { button, field } from './account-helpers';
import { chooseOption, openCard, searchFor } from './catalogue-helpers';
import {
  expectThankYou,
  JANE,
  rest,
  step,
  toConfirmation,
  toPaymentStep,
} from './checkout-helpers';
import {
  chooseMenuEntry,
  expectNoLoader,
  expectScreen,
  expectToasts,
  menuEntries,
  openMenuAgain,
  recordToasts,
} from './ui-helpers';

/**
 * One request as the page sent it. `authorization` is undefined when the request had no such
 * header, which is how requests with a session are picked out later.
 */
interface Sent {
  url: string;
  authorization?: string;
}

/**
 * Returns a list that the listener goes on filling, so callers can keep it and read it at the end.
 * It has to be called before the page opens, or the first requests are missing.
 */
function watchAll(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    // Playwright gives header names in lower case, hence the spelling of the key.
    sent.push({ url: request.url(), authorization: request.headers()['authorization'] });
  });
  return sent;
}

/**
 * Returns once the loader is gone, so callers can read the list of orders straight away.
 */
async function openOrders(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'MY ORDERS');
  await expectScreen(page, 'MY ORDERS');
  await expectNoLoader(page);
}

describe('the whole road through the shop gateway', () => {
  // The gateway refuses an expired session with 401, and answers the legacy registration 404
  // as a current shop does; the browser logs both itself.
  const session = useBrowser({
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 40[14]/,
  });

  it('browse, login, profile, a cash order and the order history, with no key in the app', async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    const gateway = session.gatewayUrl!;
    expect(gateway).toBeDefined();
    const sent = watchAll(page);
    // The recorder goes in before the app opens, so that the toasts checked further down are
    // caught from the start.
    await recordToasts(session);
    await openApp(session);
    await expect.poll(() => topPage(page).locator('.banner').count()).toBeGreaterThan(0);
    // Fetched by the test process, so this request is not in `sent`. It reads the settings the app
    // itself is served.
    const settings = await (await fetch(new URL('assets/settings.json', session.shopUrl))).json();
    expect(settings).toMatchObject({ gateway: true, url: gateway });
    expect(Object.keys(settings)).not.toContain('consumerKey');

    await chooseMenuEntry(page, 'LOGIN');
    await expectScreen(page, 'LOGIN');
    await field(page, 'Email').fill(JANE.email);
    await field(page, 'Password').fill(JANE.password);
    await expectToasts(page, () => button(page, 'LOGIN').click(), [
      'You have successfully logged in to your account',
    ]);
    await expectScreen(page, 'HOME');
    // The value is stored as JSON, so the raw text has quotes around it: `"v1.abc"` parses to
    // `v1.abc`. The bare token is needed for the Bearer comparison at the end.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('velmo:session')))!);
    expect(token).toMatch(/^v1\./);
    // The user record and the token are kept under separate keys, and the token must not be copied
    // into the record.
    expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).not.toContain(token);

    await chooseMenuEntry(page, 'MY PROFILE');
    await expectScreen(page, 'PROFILE');
    const firstName = topPage(page).locator('ion-input[data-field="first_name"] input');
    // Waits for the loaded profile to reach the field. Typing sooner could be overwritten when the
    // reply arrives.
    await expect.poll(() => firstName.inputValue()).toBe('Jane');
    await firstName.fill('Janet');
    await expectToasts(page, () => button(page, 'Update Profile').click(), ['Profile updated']);
    await expectScreen(page, 'HOME');
    // Read back from the shop, since the toast alone would only show what the app believes.
    expect(await rest(session, `customers/${JANE.id}`)).toMatchObject({ first_name: 'Janet' });

    // Browse and fill the cart; adding takes the shopper to it.
    await searchFor(page, 'Linen Wrap Dress');
    await openCard(page, 'Linen Wrap Dress');
    await chooseOption(page, 'Size', 'XS');
    await expectToasts(page, () => topPage(page).locator('ion-footer ion-button.cart').click(), [
      'Product added into cart',
    ]);
    await expectScreen(page, 'MY CART');

    await expectNoLoader(page);
    await toPaymentStep(page);
    // Card and PayPal are the gateway's own: it confirms those payments with the providers.
    await step(page, 2).locator('ion-select.payment-choice').click();
    // The choices may be drawn as an action sheet or as an alert, so both are looked for.
    // `arrayContaining` allows further entries, such as the cancel button.
    await expect
      .poll(() =>
        page
          .locator('ion-action-sheet .action-sheet-button, ion-alert .alert-radio-button')
          .allInnerTexts(),
      )
      .toEqual(expect.arrayContaining(['Cash on delivery', 'PayPal', 'Credit Card']));
    // Closed by its own cancel button: an Escape pressed while the sheet still slides in is lost.
    await page.locator('ion-action-sheet .action-sheet-cancel').click();
    // The sheet leaves with an animation; one still in the page could get in the way of the next
    // tap.
    await page.waitForFunction(() => !document.querySelector('ion-action-sheet, ion-alert'));
    await toConfirmation(page, 'Cash on delivery');
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    // Sorted by date, newest first, so the first entry is the order just placed.
    const [newest] = await rest<{ id: number; payment_method: string; customer_id: number }[]>(
      session,
      'orders',
      { query: { customer: String(JANE.id), orderby: 'date', order: 'desc' } },
    );
    expect(newest).toMatchObject({ payment_method: 'cod', customer_id: JANE.id });
    await topPage(page).locator('ion-button.continue-shopping').click();
    await expectScreen(page, 'HOME');
    await openOrders(page);
    await expect
      .poll(() => topPage(page).locator('ion-card.order .number').first().innerText())
      .toBe(String(newest.id));

    // The app reached the shop's API only through the gateway, never with a key; its session
    // went to the gateway alone.
    expect(sent.filter((request) => /consumer_(key|secret)/.test(request.url))).toEqual([]);
    const rest_ = sent.filter((request) => request.url.includes('/wp-json/'));
    // Checked first because the filter on the next line would also give an empty list if nothing
    // had been recorded.
    expect(rest_.length).toBeGreaterThan(0);
    expect(rest_.filter((request) => !request.url.startsWith(gateway))).toEqual([]);
    const withSession = sent.filter((request) => request.authorization);
    expect(withSession.length).toBeGreaterThan(0);
    // Each request with a token is checked for both its destination and its value, so an older or
    // different token fails as well.
    for (const request of withSession) {
      expect(request.url.startsWith(gateway)).toBe(true);
      expect(request.authorization).toBe(`Bearer ${token}`);
    }
  });

  it('a session that expires mid-way logs the shopper out with a clear message', async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    const lifetime = 4;
    // Taken just before the session is made, so the real expiry can fall slightly later; the extra
    // 200 ms of the wait below allow for that. If opening the screens took 3000 ms, the wait is
    // 1000 + 200 ms; if the time has already passed, `Math.max` leaves 200.
    const expires = Date.now() + lifetime * 1000;
    await recordToasts(session);
    // Both entries are put in storage in place of a login, so the token's lifetime is the test's
    // to choose.
    await openApp(session, {
      'velmo:user': JSON.stringify({ status: 'ok', user: { id: JANE.id } }),
      'velmo:session': JSON.stringify(session.sessionFor!(JANE.id, lifetime)),
    });
    await expectScreen(page, 'HOME');
    await openOrders(page);
    // Orders on screen show that the session was accepted while it lasted, so the refusal below
    // comes from its expiry.
    await expect.poll(() => topPage(page).locator('ion-card.order').count()).toBeGreaterThan(0);

    // The shopper is still on the screen when the session runs out.
    await page.waitForTimeout(Math.max(0, expires - Date.now()) + 200);
    await expectToasts(page, () => chooseMenuEntry(page, 'MY PROFILE'), [
      'Your session has expired. Please login again.',
    ]);
    await expectNoLoader(page);
    expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('velmo:session'))).toBeNull();
    await openMenuAgain(page);
    // LOGIN as the last entry shows that the menu has changed too, not just the storage.
    await expect.poll(async () => (await menuEntries(page)).at(-1)).toBe('LOGIN');
  });

  it('registers without a key and is logged in through the gateway after it', async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    const sent = watchAll(page);
    // The time makes the address new on each run of the test, as an address already registered in
    // the same shop would be refused.
    const email = `gateway.shopper.${Date.now()}@example.com`;
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(page, 'LOGIN');
    await expectScreen(page, 'LOGIN');
    await button(page, 'Create one').click();
    await expectScreen(page, 'CREATE ACCOUNT');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('Fresh2025pw');
    await field(page, 'Confirm Password').fill('Fresh2025pw');
    await expectToasts(page, () => button(page, 'REGISTER').click(), [
      'Your account has been created and you are logged in to your account successfully',
    ]);
    await expectScreen(page, 'HOME');
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('velmo:session')))!);
    expect(token).toMatch(/^v1\./);
    // Only the paths are kept, in the order sent, so the comparison does not depend on host or
    // query.
    const registration = sent
      .filter((request) => /customers/.test(request.url))
      .map((request) => new URL(request.url).pathname);
    // The legacy address is tried first; its 404 makes the app go on to the current one. Exactly
    // two entries also means that the account was not sent twice.
    expect(registration).toEqual(['/wc-api/v3/customers', '/wp-json/wc/v3/customers']);
    expect(sent.filter((request) => /consumer_(key|secret)/.test(request.url))).toEqual([]);

    await chooseMenuEntry(page, 'MY PROFILE');
    await expectScreen(page, 'PROFILE');
    await expect
      .poll(() => topPage(page).locator('ion-input[data-field="email"] input').inputValue())
      .toBe(email);
  });
});
