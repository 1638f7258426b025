/*
 * Walks the app in a real browser as a shopper would and audits each screen it stops at, in light
 * and in dark system colours. A test calls `start` first, which prepares the page, opens the app
 * and returns an `Audit`. `audit.check` then gets a screen name and a locator for content of that
 * screen, and `audit.expectClean` ends the test with the same names. The steps of a test share one
 * page and one stack of screens, so each relies on what the step before left on top.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, topPage, useBrowser } from './browser';
import { mailedCode } from './account-helpers';
import { Audit } from './accessibility-helpers';
import { cartOf, JANE, step } from './checkout-helpers';
import { siteApi } from './catalogue-helpers';
import { choose, chooseMenuEntry, exactly, menuClosed, titleOf } from './ui-helpers';

const NARROW_PHONE = { width: 360, height: 780 };

/**
 * Exact means the whole name in the same case. The search stays within the top screen because the
 * screens below it remain in the DOM.
 */
function button(page: Page, name: string) {
  return topPage(page).getByRole('button', { name, exact: true });
}

function field(page: Page, placeholder: string) {
  return topPage(page).locator(`input[placeholder=${JSON.stringify(placeholder)}]`);
}

/** Products on the screen on top, once their cards have arrived. */
function cards(page: Page) {
  return topPage(page).locator('product .name');
}

/** Controls with these names are on the screen on top (icon-only ones have no text to go by). */
async function expectNamed(page: Page, names: (string | RegExp)[]): Promise<void> {
  // count() does not wait, so the screen must already be ready; callers run `audit.check` on it
  // first. `exact` has no effect on a regular expression, so the cart's pattern carries its own ^
  // and $.
  for (const name of names) {
    const found = await topPage(page).getByRole('button', { name, exact: true }).count();
    expect(found, `a control named ${String(name)}`).toBeGreaterThan(0);
  }
}

/** Each card's picture is named by the shop's name shown on the card. */
async function expectPicturesNamed(cards: Locator, nameSelector: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of this file, so the selector is
  // handed over as an argument. A picture without an alt attribute yields null, which never equals
  // a name.
  const pairs = await cards.evaluateAll(
    (found, selector) =>
      found.map((card) => [
        card.querySelector('img')?.getAttribute('alt'),
        card.querySelector(selector)?.textContent?.trim(),
      ]),
    nameSelector,
  );
  // Without this, a screen with no cards would pass, as the loop below would have nothing to
  // compare.
  expect(pairs.length).toBeGreaterThan(0);
  for (const [alt, name] of pairs) expect(alt, 'picture alternative').toBe(name);
}

/** The header's back arrow, and the screen below is on top again. */
async function back(page: Page): Promise<void> {
  const frames = page.locator('ion-nav > .ion-page');
  // Read before the click, since the count drops once the screen has left the DOM: with five
  // screens stacked, the poll waits for four.
  const depth = await frames.count();
  await topPage(page).locator('ion-back-button').click();
  await expect.poll(() => frames.count()).toBe(depth - 1);
}

/**
 * Every screen once, as a shopper reaches it, in the light and in the dark system colours, on a
 * 360 px wide phone: no serious axe finding, no control under 44 x 44 px, no title cut short.
 */
describe.each(['light', 'dark'] as const)('accessibility in %s mode', (colorScheme) => {
  // The secure shopping page carries a broken picture (src=x) of the shop's; nothing else may fail.
  const session = useBrowser({
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 404/,
  });

  // Colour scheme, viewport and timeout are set before `openApp`, so the app's first layout
  // already has them. `stored` holds the records the app is to find at its start, such as a filled
  // cart.
  async function start(stored: Record<string, string> = {}): Promise<Audit> {
    await session.page.emulateMedia({ colorScheme });
    // The narrowest phone in common use: titles and controls are checked at its width.
    await session.page.setViewportSize(NARROW_PHONE);
    // Applies to Playwright's own actions and waits; `expect.poll` comes from vitest and keeps its
    // own limit.
    session.page.setDefaultTimeout(15_000);
    await openApp(session, stored);
    return new Audit(session.page);
  }

  // Builds the stack home, shop, detail, search, cart. The side menu and the picture viewer add no
  // screen to it, so from the cart four steps back lead home.
  it('catalogue: home, menu, shop, detail, picture, search, categories, cart', async () => {
    const { page } = session;
    const audit = await start({ 'velmo:cart': await cartOf(session, [[108, 2]]) });

    await audit.check('HomePage', topPage(page).locator('.banners img'));
    // The cart was filled with the single pair [108, 2] and the control still says 1: the name
    // counts the pairs, not the 2.
    await expectNamed(page, ['Open menu', /^Cart, 1 items$/, 'Search']);
    await page.locator('ion-menu-button').first().click();
    await audit.check('side menu', page.locator('ion-menu.show-menu .menu-category'));
    await page.locator('ion-menu.show-menu .menu-category').first().click();
    await audit.check('ShopPage', cards(page));
    await expectPicturesNamed(topPage(page).locator('product'), '.name');
    // The two totals must agree: with 12 cards, 12 wishlist buttons. The button name is matched
    // without `exact`, so a longer name containing these words counts too.
    const shown = await cards(page).count();
    expect(await topPage(page).getByRole('button', { name: 'Add to wishlist' }).count()).toBe(
      shown,
    );

    await cards(page).first().click();
    await audit.check('ProductDetailPage', topPage(page).locator('h1.name'));
    await expectNamed(page, ['Back', 'Decrease quantity', 'Increase quantity']);
    await topPage(page).locator('swiper-slide button.slide').first().click();
    await audit.check('picture viewer', page.locator('picture-viewer img'));
    expect(await page.getByRole('button', { name: 'Close picture' }).count()).toBe(1);
    await page.locator('picture-viewer ion-button.close').click();
    // The next click goes to the detail screen beneath, so the viewer has to be out of the DOM
    // first.
    await page.locator('picture-viewer').waitFor({ state: 'detached' });

    await topPage(page).locator('.search-control').click();
    const search = topPage(page).locator('ion-searchbar input');
    await search.fill('dress');
    await search.press('Enter');
    await audit.check('SearchPage', cards(page));

    await topPage(page).locator('.cart-control').click();
    await audit.check('MyCartPage', topPage(page).locator('cartcard'));
    await expectPicturesNamed(topPage(page).locator('cartcard'), '.name');
    await expectNamed(page, ['Remove Striped Breton Top', 'Increase quantity']);

    // Back through search, detail and shop to the home screen.
    for (let i = 0; i < 4; i++) await back(page);
    await titleOf(page, 'HOME').waitFor();
    const banners = await siteApi<{ screen: string }[]>(session, 'api/get-home-data.php');
    // The banner to tap is found by its position in the shop's home data, so this relies on the
    // screen showing the banners in that same order and on one of them leading to 'category'.
    const toCategories = banners.findIndex((banner) => banner.screen === 'category');
    await topPage(page).locator('.banner').nth(toCategories).click();
    await titleOf(page, 'SHOP BY CATEGORY').waitFor();
    await audit.check('CategoryPage', topPage(page).locator('cat-card-small img'));
    await expectPicturesNamed(topPage(page).locator('cat-card-small, cat-card-big'), '.name');

    audit.expectClean([
      'HomePage',
      'side menu',
      'ShopPage',
      'ProductDetailPage',
      'picture viewer',
      'SearchPage',
      'MyCartPage',
      'CategoryPage',
    ]);
  });

  it('information: the seven pages of the side menu', async () => {
    const { page } = session;
    // The secure shopping page carries the shop's hostile markup.
    session.showsHostileShopHtml();
    const audit = await start();
    await topPage(page).locator('.banners img').first().waitFor();
    // One row per page: the menu entry to choose, the name for the audit, the title expected on
    // the screen and a selector for its content. Entry and title can differ, as 'size chart' opens
    // 'SIZE CHARTS'. The contact page waits for an email line that is no longer empty, not merely
    // present.
    const pages: [entry: string, screen: string, title: string, ready: string][] = [
      ['ABOUT US', 'AboutUsPage', 'ABOUT US', '.content > *'],
      ['CONTACT US', 'ContactUsPage', 'CONTACT US', '.line.email:not(:empty)'],
      ['RETURN POLICY', 'PrivacyPolicyPage', 'RETURN POLICY', '.content > *'],
      ['size chart', 'SizeCartPage', 'SIZE CHARTS', '.chart img'],
      ['shipping and returns', 'ShippingandReturnPage', 'SHIPPING & RETURN', '.content > *'],
      ['secure shopping', 'SecureShoppingPage', 'SECURE SHOPPING', '.content > *'],
      ['order shipping', 'OrderShippingPage', 'ORDER SHIPPING', '.content > *'],
    ];
    for (const [entry, screen, title, ready] of pages) {
      await chooseMenuEntry(page, entry);
      await menuClosed(page);
      await titleOf(page, title).waitFor();
      await audit.check(screen, topPage(page).locator(ready));
    }
    audit.expectClean(pages.map(([, screen]) => screen));
  });

  it('account forms: login, registration and the password recovery', async () => {
    const { page } = session;
    const audit = await start();
    await topPage(page).locator('.banners img').first().waitFor();

    await chooseMenuEntry(page, 'LOGIN');
    await menuClosed(page);
    await audit.check('LoginPage', titleOf(page, 'LOGIN'));
    await button(page, 'Create one').click();
    await audit.check('CreateAccountPage', titleOf(page, 'CREATE ACCOUNT'));
    await button(page, 'Login here').click();
    await titleOf(page, 'LOGIN').waitFor();

    await button(page, 'Forgot Password?').click();
    await audit.check('ForgotPasswordPage', titleOf(page, 'FORGOT PASSWORD'));
    await field(page, 'name@example.com').fill(JANE.email);
    await button(page, 'CONTINUE').click();
    await audit.check('SentCodePage', titleOf(page, 'SEND CODE'));
    // Fetched only once the code screen is up: `mailedCode` looks into the demo shop's outbox a
    // single time and throws if no code is there, though it polls a gateway mailbox for up to 5
    // seconds.
    await field(page, 'Code').fill(await mailedCode(session, JANE.email));
    await button(page, 'CONTINUE').click();
    await audit.check('ChangePasswordPage', titleOf(page, 'CHANGE PASSWORD'));

    audit.expectClean([
      'LoginPage',
      'CreateAccountPage',
      'ForgotPasswordPage',
      'SentCodePage',
      'ChangePasswordPage',
    ]);
  });

  it('customer: profile, orders, wishlist, checkout and thank-you', async () => {
    const { page } = session;
    // A wishlist record is a cart record with `wish: true` added, so the one `cartOf` builds is
    // parsed, marked and stored under the wishlist's key.
    const wished = JSON.parse(await cartOf(session, [[108, 1]])) as Record<string, unknown>[];
    const audit = await start({
      'velmo:cart': await cartOf(session, [[108, 2]]),
      'velmo:wish': JSON.stringify(wished.map((product) => ({ ...product, wish: true }))),
    });
    await topPage(page).locator('.banners img').first().waitFor();

    await chooseMenuEntry(page, 'LOGIN');
    await menuClosed(page);
    await field(page, 'Email').fill(JANE.email);
    await field(page, 'Password').fill(JANE.password);
    await button(page, 'LOGIN').click();
    await titleOf(page, 'HOME').waitFor();

    await chooseMenuEntry(page, 'MY PROFILE');
    await menuClosed(page);
    const email = topPage(page).locator('ion-input[data-field="email"] input');
    await expect.poll(() => email.inputValue()).toBe(JANE.email);
    await audit.check('ProfilePage', email);
    await topPage(page).locator('ion-select[data-field="billing.country"]').click();
    await audit.check('country select', page.locator('ion-alert .alert-radio-button'));
    // Cancelling leaves the country as it was, and the alert must be gone before the menu is used
    // again.
    await page.locator('ion-alert .alert-button', { hasText: exactly('Cancel') }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await chooseMenuEntry(page, 'MY ORDERS');
    await menuClosed(page);
    await audit.check('MyOrderPage', topPage(page).locator('.order'));
    await topPage(page).locator('.view-order').first().click();
    await audit.check('ViewDetailPage', topPage(page).locator('.products dd'));
    await back(page);
    await titleOf(page, 'MY ORDERS').waitFor();

    await chooseMenuEntry(page, 'MY WISHLIST');
    await menuClosed(page);
    await audit.check('WishlistPage', cards(page));

    await topPage(page).locator('.cart-control').click();
    await titleOf(page, 'MY CART').waitFor();
    await topPage(page).locator('ion-button.checkout').click();
    await audit.check('CheckoutPage, details', step(page, 1).locator('ion-card-title'));
    // Nothing is typed in this step, so the customer's stored addresses must be enough to pass it.
    await step(page, 1).locator('ion-button.continue').click();
    await audit.check('CheckoutPage, payment', step(page, 2).locator('ion-select'));
    await choose(page, step(page, 2).locator('ion-select.payment-choice'), 'PayPal');
    await choose(page, step(page, 2).locator('ion-select.rate-choice'), /^\s*UPS Ground - \$/);
    await step(page, 2).locator('ion-button.continue').click();
    await audit.check('CheckoutPage, confirmation', step(page, 3).locator('.total-price'));
    // PayPal's own approval page opens in its window: PayPal's page, not one of the app's.
    const opened = page.waitForEvent('popup');
    // The wait for the popup is registered before this click; started afterwards, it could miss a
    // window that had already opened.
    await step(page, 3).locator('ion-button.order-now').click();
    await (await opened).locator('button.continue').click();
    await audit.check(
      'ThankyouPage',
      topPage(page).locator('h1', { hasText: exactly('THANK YOU!') }),
    );

    audit.expectClean([
      'ProfilePage',
      'country select',
      'MyOrderPage',
      'ViewDetailPage',
      'WishlistPage',
      'CheckoutPage, details',
      'CheckoutPage, payment',
      'CheckoutPage, confirmation',
      'ThankyouPage',
    ]);
  });
});
