/*
 * Checks what a shopper sees and can do while parts of the shop are still on their way. Two tools
 * create the delay: slowNetwork throttles the whole page through the DevTools protocol, while hold
 * keeps chosen requests pending until the test releases them, which gives an exact point between
 * "painted" and "ready". Within that gap the tests measure placeholders, tap early or read
 * colours, then release and check the outcome. The last test instead records layout shifts inside
 * the page while lists load slowly. Holds and recorders have to be in place before the requests or
 * movements they are meant to catch.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page, Route } from 'playwright-core';
import { topPage, useBrowser, type Session } from './browser';
import { scrollToEnd, siteApi } from './catalogue-helpers';
import { expectNoLoader, expectScreen, stackDepth } from './ui-helpers';

declare global {
  interface Window {
    /**
     * Undefined until recordShifts has run in the current document; a reload drops the record and
     * its observer.
     */
    __shifts?: { value: number; sources: string[] }[];
  }
}

/** A phone on a poor connection: two seconds to every answer, 50 kB a second. */
async function slowNetwork(session: Session): Promise<CDPSession> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
  // Handed back so that normalNetwork can lift the limits through the same DevTools session that
  // set them.
  return cdp;
}

/**
 * A throughput of -1 switches throttling off, whereas zero latency only removes the added delay.
 */
async function normalNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Holds every request to `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string) {
  const held: Route[] = [];
  let released = false;
  // A pushed route is neither continued nor fulfilled, so the browser keeps waiting for its
  // answer. Requests that come after the release go straight through.
  await page.route(pattern, (route) => (released ? route.continue() : held.push(route)));
  return async () => {
    // Set before the held routes are continued: a request arriving meanwhile would otherwise join
    // the list after it had been read, and hang.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

function boxes(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((found) =>
    found.map((element) => {
      const box = element.getBoundingClientRect();
      // Whole pixels keep sub-pixel differences from failing a comparison: a box at x 15.6 counts
      // as 16. Positions are relative to the viewport, so two measurements compare only at the
      // same scroll position.
      return [box.x, box.y, box.width, box.height].map(Math.round);
    }),
  );
}

/** Records every layout shift the shopper did not cause, with the elements that moved. */
async function recordShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__shifts = [];
    // The observer runs in the page and outlives this call. Without buffering it reports only
    // shifts from now on, so those of the first start stay out.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      })[]) {
        // The browser sets this flag on shifts that closely follow a tap or key press, which are
        // expected movements.
        if (entry.hadRecentInput) continue;
        window.__shifts?.push({
          value: entry.value,
          sources: entry.sources.map((source) => {
            const node = source.node;
            // The node is null once the element has left the document, giving "?"; a text node
            // gives "#text". An element is named by its tag and first two classes, so a div with
            // classes a, b and c reads "div.a.b".
            if (!(node instanceof Element)) return node?.nodeName ?? '?';
            return `${node.tagName.toLowerCase()}.${[...node.classList].slice(0, 2).join('.')}`;
          }),
        });
      }
    }).observe({ type: 'layout-shift', buffered: false });
  });
}

describe('a slow network', () => {
  const session = useBrowser();

  it('home: placeholders hold the banners places, and a banner tapped before the app is ready opens once it is', async () => {
    const { page } = session;
    // Read before the network is slowed; it supplies the expected number of banners and the kind
    // of the first one.
    const banners = await siteApi<{ screen: string }[]>(session, 'api/get-home-data.php');
    const cdp = await slowNetwork(session);
    // With the main bundle held, whatever shows in #first-screen comes from the page itself and
    // not from the started app.
    const releaseApp = await hold(page, '**/main-*.js');
    await page.goto(session.shopUrl, { waitUntil: 'commit' });
    // Long before the settings and the home reply are in, the screen is not blank.
    const placeholders = page.locator('#first-screen .placeholder');
    await expect.poll(() => placeholders.count()).toBe(4);
    expect(await page.locator('#first-screen img').count()).toBe(0);
    // Measured while the placeholders still exist. With two banners, the first two of these four
    // boxes are what the banners must match.
    const held = await boxes(page, '#first-screen .placeholder');

    await normalNetwork(cdp);
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-screen img')];
      // A picture that failed to load is also complete, so only a natural width above zero proves
      // that it arrived.
      return pictures.length >= 2 && pictures.every((p) => p.complete && p.naturalWidth > 0);
    });
    expect(await placeholders.count()).toBe(0);
    // Each banner takes its placeholder's box: nothing moves.
    expect(await boxes(page, '#first-screen .banner')).toEqual(held.slice(0, banners.length));

    // The app is still on its way: the tap is kept, not lost, and taken once.
    const first = banners[0].screen === 'category' ? 'SHOP BY CATEGORY' : 'Shop';
    await page.locator('#first-screen .banner').first().click();
    await page.locator('#first-screen .banner').first().click();
    await releaseApp();
    await expectScreen(page, first);
    await expectNoLoader(page, first);
    // Leaves time for a second opening to show. Two taps taken as one give a depth of 2, the home
    // screen and the opened one; taken twice they would give 3.
    await page.waitForTimeout(800);
    expect(await stackDepth(page)).toBe(2);
  });

  // The second value is the expected screen title, except for the menu, where it only completes
  // the test's name.
  it.each([
    ['search', 'Search'],
    ['cart', 'MY CART'],
    ['menu', 'the menu'],
  ])(
    "header: the painted header's %s icon tapped before the app is ready opens %s once it is",
    async (icon, opened) => {
      const { page } = session;
      const releaseApp = await hold(page, '**/main-*.js');
      await page.goto(session.shopUrl);
      const painted = page.locator(`#app-shell .${icon}`);
      await painted.waitFor();
      // A finger's tap near the icon, twice: taken once.
      const box = (await painted.boundingBox())!;
      // Off centre on purpose: a 24 by 24 box at 10, 20 is tapped at 28, 36 rather than at its
      // middle, 22, 32.
      const [x, y] = [box.x + box.width / 2 + 6, box.y + box.height / 2 + 4];
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await releaseApp();
      // The menu opens over the home screen instead of adding a screen, so its own entries are
      // checked and not the depth.
      if (icon === 'menu') {
        await page.locator('ion-menu.show-menu ion-item', { hasText: 'ABOUT US' }).waitFor();
        await expectScreen(page, 'HOME');
      } else {
        await expectScreen(page, opened);
        await expectNoLoader(page, opened);
        await page.waitForTimeout(800);
        expect(await stackDepth(page)).toBe(2);
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'home in %s mode: the placeholders of the page and of the screen wear the palette while the home data is on its way',
    async (colorScheme) => {
      const { page } = session;
      // Set before the page is opened, so that the first paint already follows the colour scheme.
      await page.emulateMedia({ colorScheme });
      const releaseHome = await hold(page, '**/api/get-home-data.php');
      await page.goto(session.shopUrl);
      // A grey box on a white page, a near-black one on a black page: never a light box in the dark.
      const brightness = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((box) => {
            // Takes the first three numbers of the computed colour and averages them: "rgb(34, 34,
            // 34)" gives 34, which passes as dark. A level from 60 to 200 fails in both modes.
            const [r, g, b] = getComputedStyle(box).backgroundColor.match(/\d+/g)!.map(Number);
            return (r + g + b) / 3;
          });
      const expectPalette = (level: number) =>
        colorScheme === 'light'
          ? expect(level).toBeGreaterThan(200)
          : expect(level).toBeLessThan(60);
      expectPalette(await brightness('#first-screen .placeholder'));

      // The app has now started and draws placeholders of its own, which stay as long as the home
      // data is held.
      await page.locator('page-home .banner.placeholder').first().waitFor();
      expect(await page.locator('page-home .banner.placeholder').count()).toBe(4);
      expectPalette(await brightness('page-home .banner.placeholder'));
      await releaseHome();
      await topPage(page).locator('.banner img').first().waitFor();
      expect(await page.locator('page-home .placeholder').count()).toBe(0);
    },
  );

  it('product list and related products: nothing moves when the cards and further pages arrive', async () => {
    const { page } = session;
    await page.goto(session.shopUrl);
    await topPage(page).locator('.banner img').first().waitFor();
    await page.locator('ion-menu ion-item.menu-category').first().waitFor({ state: 'attached' });
    // The start runs at full speed and only the lists are slowed. The limits stay on for the rest
    // of the test.
    await slowNetwork(session);
    await recordShifts(page);

    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu ion-item.menu-category', { hasText: /^\s*Women\s*$/ }).click();
    await expectScreen(page, 'Shop');
    await topPage(page).locator('product .name').first().waitFor({ timeout: 30_000 });
    await expectNoLoader(page, 'first page');
    // Counted before scrolling, so that a higher number later proves a further page arrived.
    const firstPage = await topPage(page).locator('product').count();
    // To the end of the list: the next page comes under the end-of-list trigger.
    await page.waitForTimeout(1000);
    await scrollToEnd(page);
    // The trigger says that more is on its way while it is.
    await topPage(page).locator('ion-infinite-scroll-content', { hasText: 'Loading...' }).waitFor();
    await expect
      .poll(() => topPage(page).locator('product').count(), { timeout: 30_000 })
      .toBeGreaterThan(firstPage);
    // Gives late movements, such as those from pictures still loading, time to be recorded before
    // the check.
    await page.waitForTimeout(1500);
    expect((await page.evaluate(() => window.__shifts)) ?? [], 'list: layout shifts').toEqual([]);

    // The detail's related products come under its own trigger, at the end of the screen.
    await topPage(page).locator('product .name').first().click();
    await topPage(page).locator('h1.name').waitFor({ timeout: 30_000 });
    // The trigger has to be hydrated, not just present, before the scroll that is meant to set it
    // off.
    await topPage(page).locator('.related ion-infinite-scroll.hydrated').waitFor({
      state: 'attached',
      timeout: 30_000,
    });
    await page.waitForTimeout(1000);
    await scrollToEnd(page);
    await expect
      .poll(() => topPage(page).locator('.related product').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    // The record is never emptied, so this covers the list, the change of screen and the detail
    // together.
    expect((await page.evaluate(() => window.__shifts)) ?? [], 'detail: layout shifts').toEqual([]);
  });
});
