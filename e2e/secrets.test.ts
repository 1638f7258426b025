/*
 * Plants recognisable keys, passwords and card data, takes one shopper's journey through the app
 * with them, and then searches what the browser stored, logged and requested. Listeners collect
 * URLs and console lines from before the app opens, while storage is read once at the end. The
 * journey registers, resets a password, edits the profile and pays by card, and the steps rely on
 * each other's screens, so their order matters. `leaks` does the searching for all three checks
 * and answers with the names of the planted values it found.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { authorizationHeader, type Credentials } from '../demo-shop/src/app';
import { topPage, useBrowser, openApp, type Session } from './browser';
import { button, field } from './account-helpers';
import { expectThankYou, fillCard, step, toConfirmation } from './checkout-helpers';
import {
  chooseMenuEntry,
  expectNoLoader,
  expectScreen,
  openMenuAgain,
  recordToasts,
  toastCount,
  toastsSince,
} from './ui-helpers';

/** Planted values: each must show up nowhere but where the shop needs it. */
const CREDENTIALS: Credentials = {
  consumerKey: `ck_${'0a1b2c3d'.repeat(5)}`,
  consumerSecret: `cs_${'5ec7e75e'.repeat(5)}`,
  authKey: `ck_${'4e5f6a7b'.repeat(5)}`,
  authSecret: `cs_${'a11ce5ec'.repeat(5)}`,
};
/**
 * The three passwords differ so that a failure names the step the leaked one was typed in.
 */
const NEW_PASSWORD = 'Sentinel9Registered';
const CHANGED_PASSWORD = 'Sentinel8Changed';
const PROFILE_PASSWORD = 'Sentinel7Profile';
// An approved Mastercard test number; the other one is refused as if its code were wrong.
const CARD = { number: '5424000000000015', month: '11 - November', year: '2031', cvv: '864' };
const REFUSED_NUMBER = '4000000000000127';

/**
 * The names are what a failure prints. The authorization header is searched without its `Basic `
 * prefix, so the encoded part is found even where it stands alone.
 */
const SENTINELS: Record<string, string> = {
  'consumer secret': CREDENTIALS.consumerSecret,
  'REST authorization secret': CREDENTIALS.authSecret,
  'REST authorization header': authorizationHeader(CREDENTIALS).replace(/^Basic /, ''),
  'registered password': NEW_PASSWORD,
  'changed password': CHANGED_PASSWORD,
  'profile password': PROFILE_PASSWORD,
  'card number': CARD.number,
  'refused card number': REFUSED_NUMBER,
  CVV: CARD.cvv,
};

const JANE = { email: 'jane@example.com' };

/** Where each planted value is found in `text`: digits count only as a whole number. */
function leaks(text: string): string[] {
  return Object.entries(SENTINELS)
    .filter(([, value]) => {
      // The encoded form matters for values with reserved characters: a `=` at the end of the
      // header's Base64 text appears as `%3D` in a query.
      const forms = [value, encodeURIComponent(value)];
      // Short digit values would turn up by chance inside longer numbers. With the lookarounds,
      // the CVV 864 is found in `cvv=864&` but not in the timestamp 1718640000. Other values count
      // wherever they occur.
      return forms.some((form) =>
        /^\d+$/.test(form) ? new RegExp(`(?<!\\d)${form}(?!\\d)`).test(text) : text.includes(form),
      );
    })
    .map(([name]) => name);
}

/** A URL with the query field that the REST API requires taken out, when it holds the key. */
function withoutRestKey(address: string): string {
  const url = new URL(address);
  // Both conditions must hold, the REST path and the exact planted value in `consumer_secret`. The
  // same field on an `/api/` address stays in the URL and is reported, and so does the secret
  // under another field name on a REST address.
  const rest = url.pathname.startsWith('/wp-json/wc/v3/') || url.pathname.startsWith('/wc-api/v3/');
  if (rest && url.searchParams.get('consumer_secret') === CREDENTIALS.consumerSecret) {
    url.searchParams.delete('consumer_secret');
  }
  return url.href;
}

/**
 * The returned arrays are live: the listeners go on adding to them, so call this before the app
 * opens and read them after the last step. Navigations are recorded beside requests because a
 * change of address within the page sends no request.
 */
function watchPage(page: Page) {
  const urls: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  page.on('framenavigated', (frame) => urls.push(frame.url()));
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`uncaught: ${error.message}`));
  return { urls, consoleLines };
}

async function everythingStored(session: Session): Promise<string> {
  const inPage = await session.page.evaluate(async () => {
    // Keys are dumped along with their values, so a secret used as a key is found too.
    const dump = (storage: Storage) =>
      Object.keys(storage).map((key) => `${key}=${storage.getItem(key) ?? ''}`);
    // Not every browser offers `databases`, and `caches` is undefined outside a secure context;
    // both then count as empty instead of throwing.
    const databases = (await indexedDB.databases?.()) ?? [];
    const cacheNames = typeof caches === 'undefined' ? [] : await caches.keys();
    return [
      ...dump(localStorage),
      ...dump(sessionStorage),
      document.cookie,
      ...databases.map((db) => db.name ?? ''),
      ...cacheNames,
    ];
  });
  // The context also lists HttpOnly cookies, which `document.cookie` leaves out.
  const cookies = (await session.context.cookies()).map((c) => `${c.name}=${c.value}`);
  return [...inPage, ...cookies].join('\n');
}

/**
 * The mark is taken before the action, so earlier toasts do not count. The whole list is compared,
 * so a missing, additional or reordered toast fails after ten seconds.
 */
async function expectToasts(page: Page, action: () => Promise<unknown>, expected: string[]) {
  const mark = await toastCount(page);
  await action();
  await expect.poll(() => toastsSince(page, mark), { timeout: 10_000 }).toEqual(expected);
}

async function mailedCode(session: Session, email: string): Promise<string> {
  const outbox = (await (await fetch(new URL('__test/outbox', session.shopUrl))).json()) as {
    email: string;
    code: string;
  }[];
  // Takes the last mail for this address, as the outbox can hold several. With no mail the code is
  // an empty text.
  return outbox.filter((mail) => mail.email === email).pop()?.code ?? '';
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await expectToasts(page, () => button(page, 'LOGIN').click(), [
    'You have successfully logged in to your account',
  ]);
  await expectScreen(page, 'HOME');
}

describe('secrets', () => {
  const session = useBrowser({
    credentials: CREDENTIALS,
    // The refused card's reply; the app shows the shop's text instead.
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 402 /,
  });

  it('planted keys, passwords and card data appear in no storage, console line or URL', async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    const seen = watchPage(page);
    await recordToasts(session);
    await openApp(session);
    await expectScreen(page, 'HOME');

    // A new account, logged in at once, then out again.
    await chooseMenuEntry(page, 'LOGIN');
    await button(page, 'Create one').click();
    await expectScreen(page, 'CREATE ACCOUNT');
    // The time in the address makes it a new one on each run, so registration does not meet an
    // account that already exists.
    await field(page, 'Email').fill(`sentinel.${Date.now()}@example.com`);
    await field(page, 'Password').fill(NEW_PASSWORD);
    await field(page, 'Confirm Password').fill(NEW_PASSWORD);
    await expectToasts(page, () => button(page, 'REGISTER').click(), [
      'Your account has been created and you are logged in to your account successfully',
    ]);
    await expectScreen(page, 'HOME');
    await chooseMenuEntry(page, 'LOGOUT');
    await expectScreen(page, 'LOGIN');

    // Jane forgot her password: a code, a new password, and a login with it.
    await button(page, 'Forgot Password?').click();
    await field(page, 'name@example.com').fill(JANE.email);
    await button(page, 'CONTINUE').click();
    await expectScreen(page, 'SEND CODE');
    // Read only once SEND CODE is on top: before CONTINUE was tapped, the outbox could not hold
    // the code of this request.
    await field(page, 'Code').fill(await mailedCode(session, JANE.email));
    await button(page, 'CONTINUE').click();
    await expectScreen(page, 'CHANGE PASSWORD');
    await field(page, 'Password').fill(CHANGED_PASSWORD);
    await field(page, 'Confirm Password').fill(CHANGED_PASSWORD);
    await button(page, 'Submit').click();
    await expectScreen(page, 'LOGIN');
    await logIn(page, JANE.email, CHANGED_PASSWORD);

    // A password typed on the profile screen travels nowhere.
    await chooseMenuEntry(page, 'MY PROFILE');
    await expectScreen(page, 'PROFILE');
    await expectNoLoader(page, 'profile');
    await topPage(page).locator('ion-input[data-field="password"] input').fill(PROFILE_PASSWORD);
    await expectToasts(page, () => button(page, 'Update Profile').click(), ['Profile updated']);
    await expectScreen(page, 'HOME');

    // An order paid by card: first refused, then paid with another card.
    await openMenuAgain(page);
    await page.locator('ion-menu ion-item.menu-category', { hasText: /^\s*Women\s*$/ }).click();
    await expectScreen(page, 'Shop');
    await expectNoLoader(page, 'shop');
    await topPage(page)
      .locator('product .name', { hasText: /^\s*Striped Breton Top\s*$/ })
      .click();
    await topPage(page).locator('ion-footer ion-button.cart').click();
    await expectScreen(page, 'MY CART');
    await expectNoLoader(page, 'cart');
    await topPage(page).locator('ion-button.checkout').click();
    await expectScreen(page, 'CHECKOUT');
    await expectNoLoader(page, 'checkout');
    await step(page, 1).locator('ion-button.continue').click();
    await step(page, 2).waitFor();
    await expectNoLoader(page, 'payment step');
    // Only the number differs from `CARD`; month, year and code are the same. After the refusal it
    // is therefore enough to type the number again.
    await toConfirmation(page, 'Credit card (Authorize.Net)', { ...CARD, number: REFUSED_NUMBER });
    await expectToasts(page, () => step(page, 3).locator('ion-button.order-now').click(), [
      'The card code is invalid.',
    ]);
    // A refusal leads back from the confirmation in step 3 to the payment step, where the card can
    // be changed.
    await step(page, 2).waitFor();
    await expectNoLoader(page, 'refused card');
    await fillCard(page, { number: CARD.number });
    await step(page, 2).locator('ion-button.continue').click();
    await step(page, 3).waitFor();
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    const stored = await everythingStored(session);
    expect(leaks(stored), 'in storage').toEqual([]);
    expect(leaks(seen.consoleLines.join('\n')), 'in console output').toEqual([]);
    // The permitted REST key is taken out first, so whatever `leaks` still finds is out of place.
    // The message shows the shortened URL with the names found in it.
    const leakyUrls = seen.urls
      .map(withoutRestKey)
      .filter((url) => leaks(url).length > 0)
      .map((url) => `${url} (${leaks(url).join(', ')})`);
    expect(leakyUrls, 'in URLs').toEqual([]);
    // The REST API's key did travel, and only where it must.
    const keyed = seen.urls.filter((url) => url.includes(CREDENTIALS.consumerSecret));
    // Without this, the checks above would also pass if the planted key had never reached the app.
    expect(keyed.length).toBeGreaterThan(0);
    // Works on the full URLs, before anything is taken out: the key may go to localhost on any
    // port, but only below the two REST roots.
    expect(
      keyed.filter((url) => !/^http:\/\/localhost:\d+\/(wp-json\/wc\/v3|wc-api\/v3)\//.test(url)),
    ).toEqual([]);
  });
});
