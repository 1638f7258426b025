/*
 * Starts the app on stored values it cannot use and checks that the feature behind each value
 * still works. Every row of the table puts one broken text under one key; the test opens the app
 * with it, expects a normal home screen with an empty cart, and then runs the routine that `WORKS`
 * holds for that key. Those routines go through the screens as a shopper would and afterwards read
 * storage back, to see that a usable value has replaced the broken one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, topPage, useBrowser, type Session } from './browser';
import { button, field } from './account-helpers';
import { JANE, loggedIn } from './checkout-helpers';
import {
  chooseMenuEntry,
  expectNoLoader,
  expectScreen,
  recordToasts,
  stackDepth,
  toastCount,
  toastsSince,
  watchRequests,
} from './ui-helpers';

type Key = 'velmo:cart' | 'velmo:wish' | 'velmo:user';

/** Values that storage may hold after a crash, an old version of the app or a curious hand. */
const BROKEN: [Key, string, string][] = [
  ['velmo:cart', 'not JSON', '[{"id":108,"quantity":2'],
  ['velmo:cart', 'a record instead of a list', '{"id":108,"quantity":2}'],
  ['velmo:cart', 'a list of things that are no products', '[7,"x",null,{"quantity":"lots"}]'],
  ['velmo:cart', 'an empty text', ''],
  ['velmo:wish', 'not JSON', '[{"id":103'],
  ['velmo:wish', 'a record instead of a list', '{"id":103}'],
  ['velmo:wish', 'a list of things that are no products', '[true,{"wish":true}]'],
  ['velmo:wish', 'an empty text', ''],
  ['velmo:user', 'not JSON', '{"status":"ok","user":{"id":2'],
  ['velmo:user', 'a user id that is no number', '{"status":"ok","user":{"id":"2/../../orders"}}'],
  ['velmo:user', 'a text instead of a record', '"jane"'],
  ['velmo:user', 'an empty text', ''],
];

/**
 * The stored lists are expected to hold id 108 for this product, so name and id have to be changed
 * together.
 */
const BRETON = 'Striped Breton Top';

/**
 * Unlike the helper of the same name in ui-helpers, this one does not wait for loaders to go;
 * callers do so where the next step needs it.
 */
async function expectToasts(page: Page, action: () => Promise<unknown>, expected: string[]) {
  const mark = await toastCount(page);
  await action();
  await expect.poll(() => toastsSince(page, mark), { timeout: 10_000 }).toEqual(expected);
}

/**
 * A missing key gives null. Text that is still broken makes `JSON.parse` throw, which fails the
 * test as it should.
 */
async function stored(page: Page, key: Key): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/**
 * The input is looked up only once Search is on top, since `topPage` would otherwise still point
 * to the screen before it.
 */
async function searchFor(page: Page, word: string): Promise<void> {
  await topPage(page).locator('.search-control').click();
  await expectScreen(page, 'Search');
  const input = topPage(page).locator('ion-searchbar input');
  await input.fill(word);
  await input.press('Enter');
  await expectNoLoader(page, 'search');
}

/**
 * The name must match whole, so a product with a longer name is left out. It goes into the pattern
 * unescaped and must not contain characters special to regular expressions.
 */
function card(page: Page, name: string) {
  return topPage(page)
    .locator('product')
    .filter({ has: page.locator('.name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
}

/** The cart still takes a product, shows it and stores a list that holds it. */
async function cartWorks({ page }: Session): Promise<void> {
  await searchFor(page, BRETON);
  await card(page, BRETON).locator('.name').click();
  await expect.poll(() => topPage(page).locator('h1.name').textContent()).toContain(BRETON);
  await expectToasts(page, () => topPage(page).locator('ion-footer ion-button.cart').click(), [
    'Product added into cart',
  ]);
  await expectScreen(page, 'MY CART');
  await expectNoLoader(page, 'cart');
  await expect
    .poll(() => topPage(page).locator('cartcard .name').allTextContents())
    .toEqual([BRETON]);
  expect(await topPage(page).locator('.cart-badge').textContent()).toBe('1');
  // `toMatchObject` also compares the length of arrays. Had any entry of `[7,"x",null,…]` survived
  // beside the new product, the list would be too long and fail.
  expect(await stored(page, 'velmo:cart')).toMatchObject([{ id: 108, quantity: 1 }]);
}

/** The wishlist still takes a product and the wishlist screen shows it. */
async function wishlistWorks({ page }: Session): Promise<void> {
  await searchFor(page, BRETON);
  await expectToasts(page, () => card(page, BRETON).locator('ion-button.heart').click(), [
    'Product added to WishList',
  ]);
  // Here too the length counts, so the list must hold the new product and nothing of the broken
  // value.
  expect(await stored(page, 'velmo:wish')).toMatchObject([{ id: 108, wish: true }]);
  // Search was opened over HOME; going back returns there before the wishlist is chosen from the
  // menu.
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'HOME');
  await chooseMenuEntry(page, 'MY WISHLIST');
  await expectScreen(page, 'MY WISTLIST');
  await expect
    .poll(() => topPage(page).locator('product .name').allTextContents())
    .toEqual([BRETON]);
}

/** A broken login record logs nobody in; the shopper can log in (after logging out, if offered). */
async function loginWorks(session: Session): Promise<void> {
  const { page } = session;
  // Recording starts before the menu is touched, so that the empty list below covers the whole
  // visit to MY ORDERS.
  const orders = watchRequests(page, '/wp-json/wc/v3/orders');
  // The menu is built a few rows at a time; the account's rows come last.
  const accountRow = page.locator('ion-menu ion-item ion-label', {
    hasText: /^\s*(LOGIN|LOGOUT)\s*$/,
  });
  // Waits for `attached` because the menu is closed and its rows are not visible yet.
  await accountRow.first().waitFor({ state: 'attached' });
  // The table does not say which entry a broken record leads to. Either is accepted, and both
  // branches must end on LOGIN.
  if ((await accountRow.first().textContent())?.trim() === 'LOGOUT') {
    // Any stored record counts as a login for the menu; the account screens still refuse it.
    await expectToasts(page, () => chooseMenuEntry(page, 'MY ORDERS'), ['Please login']);
    await expectNoLoader(page, 'orders');
    // A stored id such as `2/../../orders` must not find its way into an address: the screen
    // refuses before any orders request is sent.
    expect(orders).toEqual([]);
    await chooseMenuEntry(page, 'LOGOUT');
  } else {
    await chooseMenuEntry(page, 'LOGIN');
  }
  await expectScreen(page, 'LOGIN');
  await field(page, 'Email').fill(JANE.email);
  await field(page, 'Password').fill(JANE.password);
  await expectToasts(page, () => button(page, 'LOGIN').click(), [
    'You have successfully logged in to your account',
  ]);
  await expectScreen(page, 'HOME');
  expect(await stored(page, 'velmo:user')).toMatchObject({ user: { id: JANE.id } });
  // After the login, HOME must be the only page left, with no login screen beneath it.
  await expect.poll(() => stackDepth(page)).toBe(1);
}

/**
 * The `Record` type demands a routine for every key, so a key added to `Key` does not compile
 * until it has one.
 */
const WORKS: Record<Key, (session: Session) => Promise<void>> = {
  'velmo:cart': cartWorks,
  'velmo:wish': wishlistWorks,
  'velmo:user': loginWorks,
};

describe('stored values that cannot be used', () => {
  const session = useBrowser();

  // The title uses the first two columns only. `_case` serves nothing else, and the raw value
  // stays out of the test's name.
  it.each(BROKEN)('%s holding %s: the app starts and works', async (key, _case, value) => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    const values: Record<string, string> = { [key]: value };
    // The wishlist screen is offered to logged-in shoppers only.
    if (key === 'velmo:wish') Object.assign(values, await loggedIn(session));
    await recordToasts(session);
    await openApp(session, values);
    await expectScreen(page, 'HOME');
    await expect.poll(() => topPage(page).locator('.banner').count()).toBeGreaterThan(0);
    await expectNoLoader(page, 'home');
    // Holds for all twelve rows: a broken cart counts as empty, and a broken wishlist or login
    // record does not touch the badge.
    expect(await topPage(page).locator('.cart-badge').textContent()).toBe('0');
    await WORKS[key](session);
  });
});
