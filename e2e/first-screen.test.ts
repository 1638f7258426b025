/*
 * Drives the built app in a real browser and checks the pictures painted before the framework's
 * main script has run. The tests hold or abort that script, look at `#first-screen` while the app
 * cannot start, then let the script through and compare with the screen that takes over.
 * Positions, picture sources and request lists are noted in the first phase and checked again in
 * the second, so routes and request watchers have to be in place before the page is opened.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './browser';
import { expectToast, watchRequests } from './ui-helpers';

/** Boxes of the pictures under `selector`, rounded to the pixel. */
function boxes(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((pictures) =>
    pictures.map((picture) => {
      // Coordinates are relative to the viewport, so two sets of boxes compare equal only if the
      // page is scrolled alike both times.
      const box = picture.getBoundingClientRect();
      // Rounding drops subpixel layout differences: a picture at x 15.6 gives 16, as does one at
      // 16.2.
      return [box.x, box.y, box.width, box.height].map(Math.round);
    }),
  );
}

/** Holds every request to `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string) {
  const held: Route[] = [];
  let released = false;
  // A held route gets no answer at all, so the browser keeps the request pending. Once `released`
  // is true, later requests pass straight through.
  await page.route(pattern, (route) => (released ? route.continue() : held.push(route)));
  return async () => {
    // Set before the queue is emptied: a request arriving during the await below would otherwise
    // join `held` after it was mapped and stay pending for good.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

describe('banners before the framework', () => {
  // The failing home reply below is logged by the browser itself.
  const session = useBrowser({ allowConsoleErrors: /status of 503/ });

  it('are painted where the home screen puts its own, which then take their place', async () => {
    const { page } = session;
    const manifestRequests = watchRequests(page, 'manifest.webmanifest');
    const releaseApp = await hold(page, '**/main-*.js');
    await openApp(session);
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-screen img')];
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      return pictures.length >= 2 && pictures.every((p) => p.complete && p.naturalWidth > 0);
    });
    // Measured while the script is held, because `#first-screen` is gone from the page after the
    // release.
    const painted = await boxes(page, '#first-screen img');
    expect(await page.locator('page-home').count()).toBe(0);
    // Nor the manifest yet, whose request and its icon's would have taken the banners' connections.
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
    expect(manifestRequests).toEqual([]);

    await releaseApp();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    // The home screen may hold more banners than were painted early. With 2 painted, only its
    // first 2 are compared, in order.
    expect((await boxes(page, 'page-home .banner img')).slice(0, painted.length)).toEqual(painted);
    // Taps reach the home screen's banners.
    await page.locator('page-home button.banner').first().click();
    // The navigation keeps the home page in the DOM beneath the screen opened by the tap, so one
    // successful tap makes two pages.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
  });

  it('take a picture only from a web address or a path on the shop, as the home screen does', async () => {
    const { page } = session;
    // Fetched by the test process, not by the page, so the page's routes do not touch it. Only the
    // first entry is used.
    const [real] = (await (
      await fetch(new URL('api/get-home-data.php', session.shopUrl))
    ).json()) as {
      image: string;
    }[];
    const path = new URL(real.image).pathname;
    await page.route('**/api/get-home-data.php', (route) =>
      route.fulfill({
        json: [
          { image: 'javascript:alert(1)', screen: 'shop' },
          { image: real.image, screen: 'shop' },
          { image: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', screen: 'shop' },
          { image: path, screen: 'shop' },
          { image: '//elsewhere.example/pixel.gif', screen: 'shop' },
        ],
      }),
    );
    const releaseApp = await hold(page, '**/main-*.js');
    await openApp(session);
    const painted = page.locator('#first-screen img');
    await expect.poll(() => painted.count()).toBe(2);
    // The attribute is read as written. The `src` property would resolve the path to a full
    // address, and both entries would look the same.
    expect(await painted.evaluateAll((found) => found.map((p) => p.getAttribute('src')))).toEqual([
      real.image,
      path,
    ]);
    await releaseApp();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    expect(await page.locator('page-home .banner img').count()).toBe(2);
  });

  it("wait for one home data request, the page's own, sent while the page is read", async () => {
    const { page } = session;
    const warnings: string[] = [];
    // Listening has to begin before the page opens, as the preload is handled while the page is
    // read.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const asked = watchRequests(page, 'api/get-home-data.php');
    await openApp(session);
    await page.locator('page-home .banner img').first().waitFor();
    // In gateway mode, from the gateway; the first script's fetch took the preload's reply.
    expect(asked.map((request) => request.url)).toEqual([
      `${session.gatewayUrl}api/get-home-data.php`,
    ]);
    const timings = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('api/get-home-data.php'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // `link` marks a request started by a link element; one started by `fetch()` would read
    // `fetch`. A single entry also rules out a second download.
    expect(timings).toEqual(['link']);
    expect(warnings.filter((warning) => /preload/i.test(warning))).toEqual([]);
  });

  it('leave nothing behind when the home reply fails', async () => {
    const { page } = session;
    await page.route('**/api/get-home-data.php', (route) =>
      route.fulfill({ status: 503, json: { message: 'The shop is closed for stocktaking.' } }),
    );
    await openApp(session);
    await expectToast(page, 'The shop is closed for stocktaking.');
    // The early banners' container must be gone first, so that the count below is of the home
    // screen's final state.
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    expect(await page.locator('page-home .banner').count()).toBe(0);
  });
});

describe('an app script that does not arrive', () => {
  const session = useBrowser({
    allowConsoleErrors: /Failed to load resource|dynamically imported module/,
  });

  it('is named on screen, and the app starts when tried again', async () => {
    const { page } = session;
    await page.route('**/main-*.js', (route) => route.abort('internetdisconnected'));
    await openApp(session);
    const problem = page.getByRole('alert');
    await expect.poll(() => problem.textContent()).toContain('The app could not be loaded');

    // Has to come before the tap, or the retried script would be aborted like the first.
    await page.unroute('**/main-*.js');
    await problem.getByRole('button', { name: 'Try again' }).click();
    await page.locator('page-home .banner img').first().waitFor();
  });
});

describe('a shop link before the framework', () => {
  const session = useBrowser();

  it.each([
    [
      '/product/linen-wrap-dress/',
      '#first-screen.product .picture',
      'page-product-detail .carousel',
    ],
    ['/product-category/women/', '#first-screen.grid .card', 'page-shop product ion-card'],
  ])(
    '%s paints its first pictures where its screen puts them, each asked for once',
    async (path, painted, screen) => {
      const { page } = session;
      const lists = watchRequests(page, '/wp-json/wc/v3/products');
      const releaseApp = await hold(page, '**/main-*.js');
      await page.goto(new URL(path, session.shopUrl).href);
      await page.waitForFunction(() => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-screen img')];
        return pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0);
      });
      const places = await boxes(page, painted);
      const names = await page.locator('#first-screen .name').allTextContents();
      expect(names.every((name) => name !== '')).toBe(true);
      // A copy of the addresses so far, since `lists` keeps growing after the release. A product
      // path gives one; `/product-category/women/` gives two, as it does not start with
      // `/product/` with its closing slash.
      const sentAhead = lists.map((request) => request.url);

      await releaseApp();
      await page.locator('#first-screen').waitFor({ state: 'detached' });
      expect((await boxes(page, screen)).slice(0, places.length)).toEqual(places);
      // The screen took the replies of the page's requests (a category's record, then its
      // list) rather than asking again.
      expect(sentAhead).toHaveLength(path.startsWith('/product/') ? 1 : 2);
      // Counts over the whole list, so a repeat sent by the screen after the release would make 2
      // and fail.
      for (const url of sentAhead) {
        expect(lists.filter((request) => request.url === url)).toHaveLength(1);
      }
    },
  );
});
