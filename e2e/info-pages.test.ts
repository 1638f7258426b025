/*
 * Opens the information pages from the menu and compares each with the reply of the script behind
 * it. One test goes through `PAGES` in a single run of the app, so leftovers of one page would
 * show on the next; the others look at repeated fetching and at failed or incomplete replies.
 * Routes and watchers are set before openApp, so no request slips past them.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage, useBrowser } from './browser';
import {
  chooseMenuEntry,
  expectScreen,
  expectToasts,
  recordToasts,
  watchRequests,
} from './ui-helpers';

/**
 * `entry` is the text in the menu and `title` the one in the header; they can differ, as with
 * "shipping and returns" and "SHIPPING & RETURN". `script` is the address asked for the expected
 * content, and its name need not resemble the entry.
 */
const PAGES = [
  { entry: 'ABOUT US', title: 'ABOUT US', script: 'api/api-about.php' },
  { entry: 'RETURN POLICY', title: 'RETURN POLICY', script: 'api/api-privacy-policy.php' },
  {
    entry: 'shipping and returns',
    title: 'SHIPPING & RETURN',
    script: 'api/api-shipping-and-returns.php',
  },
  { entry: 'secure shopping', title: 'SECURE SHOPPING', script: 'api/api-secure-shipping.php' },
  { entry: 'order shipping', title: 'ORDER SHIPPING', script: 'api/api-order-shipping.php' },
];

describe('information pages', () => {
  const session = useBrowser({
    // The sample markup holds a broken picture, and one test has the page fail on purpose.
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of (404|503)/,
  });

  it('each shows its title, picture and formatted content, and no script runs', async () => {
    const { page, shopUrl } = session;
    session.showsHostileShopHtml();
    await openApp(session);
    await expectScreen(page, 'HOME');
    for (const { entry, title, script } of PAGES) {
      const shop = (await (await fetch(new URL(script, shopUrl))).json()) as {
        title: string;
        image: string;
      };
      await chooseMenuEntry(page, entry);
      await expectScreen(page, title);
      const top = topPage(page);
      await expect.poll(() => top.locator('article h1').innerText()).toBe(shop.title);
      const picture = top.locator('article img.picture');
      expect(await picture.getAttribute('src')).toBe(new URL(shop.image, shopUrl).href);
      // `complete && naturalWidth` is false while the picture loads and 0 when it is broken, so
      // only a picture that was really decoded gets past the poll.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      const content = top.locator('article .content');
      // Rendered markup, not tags shown as text.
      expect(await content.locator('p').count()).toBeGreaterThan(0);
      // Finds plain tags such as "<p>" or "</em>" in the visible text, which would mean the markup
      // had been escaped instead of rendered.
      expect(await content.innerText()).not.toMatch(/<\/?[a-z]+>/);
      // Looks at the DOM itself: neither a script element nor an onerror attribute may have
      // survived from the shop's markup.
      expect(await content.locator('script, [onerror]').count()).toBe(0);
      // The page before must have left the DOM: two pages in the stack would mean that menu
      // entries pile up.
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    }
    // Script in the markup would leave this flag on the window. The app is opened once for all the
    // pages, so one check after the loop covers every one of them.
    expect(
      await page.evaluate(() => (window as { __velmoSanitizerRan?: boolean }).__velmoSanitizerRan),
    ).toBeUndefined();
  });

  it('fetches the page again for every opening', async () => {
    const { page } = session;
    const requests = watchRequests(page, 'api/api-about.php');
    await openApp(session);
    for (let opening = 1; opening <= 2; opening++) {
      await chooseMenuEntry(page, 'ABOUT US');
      await expectScreen(page, 'ABOUT US');
      // One request after the first opening, two after the second; a page kept from the first time
      // would leave the count at 1.
      await expect.poll(() => requests.length).toBe(opening);
    }
  });

  it("shows the shop's message when the page cannot be fetched, and no picture without one", async () => {
    const { page } = session;
    await page.route('**/api/api-order-shipping.php', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Back in a minute' }),
      }),
    );
    await page.route('**/api/api-about.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ title: 'About', content: '<p>No picture <em>here</em></p>' }),
      }),
    );
    await recordToasts(session);
    await openApp(session);
    await expectToasts(page, () => chooseMenuEntry(page, 'order shipping'), ['Back in a minute']);
    await expectScreen(page, 'ORDER SHIPPING');
    // The screen opens although its content failed, and stays empty rather than showing text from
    // elsewhere.
    expect(await topPage(page).locator('article').innerText()).toBe('');

    await chooseMenuEntry(page, 'ABOUT US');
    await expectScreen(page, 'ABOUT US');
    await expect.poll(() => topPage(page).locator('article h1').innerText()).toBe('About');
    expect(await topPage(page).locator('article em').innerText()).toBe('here');
    // The faked reply has no `image`, so there must be no picture element at all, not one with a
    // broken address.
    expect(await topPage(page).locator('article img').count()).toBe(0);
  });
});
