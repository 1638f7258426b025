/*
 * Drives the app in a browser to check that a double tap opens a single screen, that Back undoes
 * one step at a time, that the browser accepts the app for installing, and how a start without a
 * connection or with broken settings ends. The navigation tests start at HOME, walk to a screen
 * through small helpers, then judge the result by screen title and stack depth together. A double
 * tap's result is counted only after navigationSettled, since a second push or toast may come
 * late. Toast checks compare what came after a mark taken just before the tap, so messages from
 * the way there do not count.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, PHONE, topPage, useBrowser, type Session } from './browser';
import { openCard, openMenuCategory, searchFor, stored } from './catalogue-helpers';
import {
  chooseMenuEntry,
  expectScreen,
  expectToast,
  openMenuDirectly,
  recordToasts,
  screenTitle,
  stackDepth,
  toasts,
} from './ui-helpers';

/** No screen on its way in or out, and no overlay moving: a late second push would show now. */
async function navigationSettled(page: Page): Promise<void> {
  // Animations that repeat without end, such as a spinner, are left out because they would keep
  // this wait from ever finishing. The condition is tried every 100 ms.
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-nav > .ion-page-invisible') &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        ),
    undefined,
    { polling: 100 },
  );
  // The second tap's own navigation would have started by now, had it not been dropped.
  await page.waitForTimeout(400);
  // A push that began during the pause shows up as a page that is still invisible. Waiting for it
  // to appear lets the caller find it in the stack depth instead of counting too early.
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page-invisible'));
}

/**
 * Goes from HOME to the product list and returns only when a first product name is there to be
 * tapped. It serves both as the way to the product card control and as the first half of toDetail.
 */
async function toShop(page: Page): Promise<void> {
  await openMenuCategory(page, 'Women');
  await topPage(page).locator('product .name').first().waitFor();
}

/**
 * Leaves the app three pages deep: HOME, Shop, Dresses. Tests that use it rely on that depth.
 */
async function toDetail(page: Page): Promise<void> {
  await toShop(page);
  await topPage(page).locator('product .name').first().click();
  // The first product of Women is a dress: the detail names its first category by name.
  await expectScreen(page, 'Dresses');
}

/**
 * One row of the double tap test. The test calls reach first, then notes the depth, then taps
 * control, so whatever reach opens is already part of the depth the tap is measured against.
 */
interface PushControl {
  name: string;
  /** Brings the app to the screen the control is on. */
  reach(page: Page): Promise<void>;
  /**
   * A function, because the table is built when the module loads and no page exists yet. It is
   * called after reach, when the control's screen is on top.
   */
  control(page: Page): Locator;
  /** The title of the screen the tap opens. */
  opens: string;
}

/**
 * Adding a row here adds a test. The title in opens must be the one a single tap leads to, and the
 * tap must push exactly one screen.
 */
const PUSH_CONTROLS: PushControl[] = [
  {
    name: 'the search control',
    // The control sits on HOME, where the test already is, so there is no way to go.
    reach: () => Promise.resolve(),
    control: (page) => topPage(page).locator('.search-control'),
    opens: 'Search',
  },
  {
    name: 'the cart control',
    reach: () => Promise.resolve(),
    control: (page) => topPage(page).locator('.cart-control'),
    opens: 'MY CART',
  },
  {
    name: 'a banner',
    reach: () => Promise.resolve(),
    control: (page) => topPage(page).locator('button.banner').first(),
    opens: 'Shop',
  },
  {
    name: 'a product card',
    reach: toShop,
    control: (page) => topPage(page).locator('product .name').first(),
    opens: 'Dresses',
  },
  {
    name: 'a category card',
    // This control is one screen further in, so the tap starts at depth 2 and must end at 3.
    // Waiting for a card's image makes sure the cards have been drawn before the tap.
    reach: async (page) => {
      await topPage(page).getByRole('button', { name: 'Shop by category' }).first().click();
      await expectScreen(page, 'SHOP BY CATEGORY');
      await topPage(page).locator('cat-card-small img').first().waitFor();
    },
    control: (page) => topPage(page).locator('cat-card-small button').first(),
    opens: 'Shop',
  },
  {
    name: 'ADD TO CART',
    // The button is on a product's own screen, reached through the search. That puts it deeper in
    // the stack than the cart control, which also opens MY CART, and the test below uses this to
    // tell the two apart.
    reach: async (page) => {
      await searchFor(page, 'Cashmere Scarf');
      await openCard(page, 'Cashmere Scarf');
    },
    control: (page) => topPage(page).locator('ion-button.cart'),
    opens: 'MY CART',
  },
];

describe('one navigation per tap', () => {
  const session = useBrowser();

  // Each row becomes a pair: the name fills the %s in the title, and the whole entry is handed
  // over for its functions and expected title.
  it.each(PUSH_CONTROLS.map((entry) => [entry.name, entry] as const))(
    'a double tap on %s opens one screen',
    async (_name, { reach, control, opens }) => {
      const { page } = session;
      await recordToasts(session);
      await openApp(session);
      await expectScreen(page, 'HOME');
      // Banners arrive after the screen's title does. One row taps a banner, and the others start
      // from the same finished HOME.
      await topPage(page).locator('.banner img').first().waitFor();
      await reach(page);
      await navigationSettled(page);
      // Taken only after the way there has settled. For a product card the stack is HOME and Shop,
      // so depth is 2 and the tap must give 3; a second push would give 4.
      const depth = await stackDepth(page);
      const mark = (await toasts(page)).length;

      // Both clicks follow each other at once, so the second lands while the navigation of the
      // first is still under way.
      await control(page).dblclick();
      await expectScreen(page, opens);
      // The title alone cannot reveal a doubled screen, because two copies of Shop look the same
      // from the top. The depth can, once a late push has had its time to show.
      await navigationSettled(page);
      expect(await stackDepth(page)).toBe(depth + 1);
      // Two rows open MY CART. The cart control is tapped on HOME at depth 1 and adds nothing, so
      // it skips this block; only the tap that adds a product has a toast and a cart line to
      // check.
      if (opens === 'MY CART' && depth > 2) {
        // One line in the cart and one toast, not "already in cart" after "added".
        expect((await toasts(page)).slice(mark)).toEqual(['Product added into cart']);
        expect(await stored<unknown[]>(page, 'velmo:cart')).toHaveLength(1);
      }
    },
  );

  it('a double tap on a side menu entry opens one screen', async () => {
    const { page } = session;
    await openApp(session);
    await expectScreen(page, 'HOME');
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu ion-item.menu-category').first().waitFor();
    // The selector asks for the open menu, as the category rows may exist in the page while the
    // menu is closed and could not be tapped then.
    await page.locator('ion-menu.show-menu ion-item.menu-category').first().dblclick();
    await expectScreen(page, 'Shop');
    await navigationSettled(page);
    // HOME and one Shop. A doubled push would make it 3 with the same title on top.
    expect(await stackDepth(page)).toBe(2);
  });

  it('a double tap on ADD TO WISHLIST adds once, with one toast', async () => {
    const { page } = session;
    await recordToasts(session);
    await openApp(session);
    await expectScreen(page, 'HOME');
    await searchFor(page, 'Cashmere Scarf');
    await openCard(page, 'Cashmere Scarf');
    await navigationSettled(page);
    // Counted after the search and the product have settled, so only toasts caused by the double
    // tap are compared below.
    const mark = (await toasts(page)).length;
    await topPage(page).locator('ion-button.wish').dblclick();
    await expect.poll(() => stored<unknown[]>(page, 'velmo:wish')).toHaveLength(1);
    // The stored list could be right while a second toast is still to come, so the toasts are read
    // only after this pause.
    await navigationSettled(page);
    // Not "added" and then "already added".
    expect((await toasts(page)).slice(mark)).toEqual(['Product added to WishList']);
  });
});

/** Three screens deep: a product list, a product, the search. */
async function threeDeep(session: Session): Promise<string[]> {
  // Ends at depth 4, with Search on top of Dresses, Shop and HOME. The returned titles are the
  // screens below Search, in the order Back uncovers them.
  const { page } = session;
  await openApp(session);
  await expectScreen(page, 'HOME');
  await toDetail(page);
  await topPage(page).locator('.search-control').click();
  await expectScreen(page, 'Search');
  return ['Dresses', 'Shop', 'HOME'];
}

describe('the system back', () => {
  const session = useBrowser();

  it("browser Back goes back three times from three screens deep, and stays in the app's root", async () => {
    const { page } = session;
    const appUrl = session.shopUrl;
    const below = await threeDeep(session);
    for (const [index, title] of below.entries()) {
      // Each Back waits for the previous transition to end, so that one step is judged at a time.
      await navigationSettled(page);
      await page.goBack();
      await expectScreen(page, title);
      // With three titles the expected depths are 3, 2 and 1. A Back that changed the title but
      // left a page behind would fail here.
      await expect.poll(() => stackDepth(page)).toBe(below.length - index);
    }
    await navigationSettled(page);
    // After the last Back the address is still the one the app was opened at, so the steps back
    // have not left the app.
    expect(page.url()).toBe(appUrl);
    expect(await screenTitle(page)).toBe('HOME');
  });

  it("the header's back arrow and browser Back stay in step", async () => {
    const { page } = session;
    await threeDeep(session);
    await navigationSettled(page);
    // Goes from depth 4 to 3 by the app's own control instead of the browser's. The browser's Back
    // further down must then bring it to 2.
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'Dresses');
    await navigationSettled(page);
    // One step of history went with the screen: Back now leads to the list, not to the product.
    await page.goBack();
    await expectScreen(page, 'Shop');
    await navigationSettled(page);
    expect(await stackDepth(page)).toBe(2);
  });

  it('an open picture viewer closes first, the screen stays', async () => {
    const { page } = session;
    await openApp(session);
    await expectScreen(page, 'HOME');
    await toDetail(page);
    await navigationSettled(page);
    await topPage(page).locator('swiper-slide button.slide').first().click();
    await page.locator('picture-viewer img').waitFor();
    await navigationSettled(page);
    await page.goBack();
    await page.locator('picture-viewer').waitFor({ state: 'detached' });
    await navigationSettled(page);
    expect(await screenTitle(page)).toBe('Dresses');
    // Still HOME, Shop and Dresses: this Back was spent on the viewer alone.
    expect(await stackDepth(page)).toBe(3);
    // The screen's history entry is still there: the next Back leaves it.
    await page.goBack();
    await expectScreen(page, 'Shop');
  });

  it('an open menu closes first, the screen stays', async () => {
    const { page } = session;
    await openApp(session);
    await expectScreen(page, 'HOME');
    await chooseMenuEntry(page, 'LOGIN');
    await expectScreen(page, 'LOGIN');
    await navigationSettled(page);
    await openMenuDirectly(page);
    await navigationSettled(page);
    await page.goBack();
    // Detached means that no element matches the selector any more. The menu element may stay in
    // the page, as long as it has lost the show-menu class.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await navigationSettled(page);
    expect(await screenTitle(page)).toBe('LOGIN');
    // HOME and LOGIN. Had Back also left the screen, the depth would be 1.
    expect(await stackDepth(page)).toBe(2);
  });
});

/** Width and height written in a PNG's header. */
function pngSize(bytes: Uint8Array): string {
  // A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of chunk type, so the
  // width begins at byte 16 and the height at 20. Both are big-endian, which is DataView's
  // default. An icon 192 pixels square gives "192x192". Fewer than 24 bytes make the read throw.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

describe('installing from the browser', () => {
  const session = useBrowser();

  it('the manifest is in the build, its icons are there, and the browser finds the app installable', async () => {
    const { page, context } = session;
    await openApp(session);
    await expectScreen(page, 'HOME');
    // The href property gives the full address, where the attribute may be relative. The fetch
    // needs it, the icons are resolved against it, and it is compared with the address the browser
    // reports.
    const href = await page
      .locator('link[rel="manifest"]')
      .evaluate((link) => (link as HTMLLinkElement).href);
    // This request comes from the test process, so the page's policy has no say in it. Whether the
    // page itself may load the manifest is asked of the browser further down.
    const reply = await fetch(href);
    expect(reply.status).toBe(200);
    const manifest = (await reply.json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Velmo',
      short_name: 'Velmo',
      display: 'standalone',
      start_url: './',
      scope: './',
    });
    // Size and purpose are joined, as in "512x512 maskable", because the same size is expected
    // once for each purpose. Further icons and another order are accepted.
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, href));
      expect(picture.status, icon.src).toBe(200);
      expect(picture.headers.get('content-type'), icon.src).toBe(icon.type);
      // The picture's real size must equal the text in the manifest, so each icon has to be a PNG
      // that declares exactly one size.
      expect(pngSize(new Uint8Array(await picture.arrayBuffer())), icon.src).toBe(icon.sizes);
    }

    // What the browser itself makes of it: the page's policy let the manifest in, and it is
    // enough to install the app.
    const cdp = await context.newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    expect(read.url).toBe(href);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's private window never installs anything; that says nothing of the app.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });
});

describe('starting without a connection', () => {
  const session = useBrowser({
    // The browser's own line for the page's preload of the settings.
    allowConsoleErrors: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  });

  it('says "No Internet Connection." rather than blaming the set-up, and starts once tried again', async () => {
    const { page } = session;
    // Set before the app opens, so that its very first request for the settings already fails.
    await page.route('**/assets/settings.json', (route) => route.abort('internetdisconnected'));
    await openApp(session);
    const problem = page.getByRole('alert');
    await expect.poll(() => problem.locator('h1').textContent()).toBe('No Internet Connection.');
    expect(await problem.textContent()).not.toContain('settings');

    // The block has to go before the button is pressed, or the new try would fail in the same way.
    await page.unroute('**/assets/settings.json');
    await problem.getByRole('button', { name: 'Try again' }).click();
    await expectScreen(page, 'HOME');
    await topPage(page).locator('.banner img').first().waitFor();
  });

  it('an installed app that started once starts offline on its last settings', async () => {
    // Playwright's type allows null here, for a context without a browser object of its own, hence
    // the check before a second context is made.
    const browser = session.context.browser();
    if (!browser) throw new Error('no browser');
    // This test needs the service worker, which the other tests keep out.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    // Collects uncaught exceptions from all three loads: the first start, the reload under the
    // worker and the offline reload. It must still be empty at the end.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    try {
      await page.goto(session.shopUrl);
      await page.locator('page-home .banner img').first().waitFor();
      // The worker comes a moment after the start and takes the app's files.
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
            ),
          { timeout: 20_000, interval: 250 },
        )
        .toBe('activated');
      // The next start runs under the worker, which keeps the settings it passes on.
      await page.reload();
      await page.locator('page-home .banner img').first().waitFor();
      // An active worker does not necessarily control a page that was loaded before it. This
      // proves the reload is under its control, without which the offline start would have nothing
      // to be served from.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await context.setOffline(true);
      // Requests the worker makes itself are not covered by the browser's offline switch.
      await context.route('**/*', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await expectToast(page, 'No Internet Connection.');
      // The alert is how a start that failed shows itself in the test above. Here the toast alone
      // tells of the lost connection, and HOME opens.
      expect(await page.getByRole('alert').count()).toBe(0);
      await expect.poll(() => screenTitle(page)).toBe('HOME');
      expect(problems).toEqual([]);
    } finally {
      // The context belongs to this test, so it is closed here even when an expectation fails.
      await context.close();
    }
  });

  it('names a settings file that came but cannot be read as a set-up fault', async () => {
    // The settings arrive with status 200, but their JSON breaks off after the first key. The
    // failure is therefore one of reading and not of the connection, and the heading must differ
    // from the offline one.
    const { page } = session;
    await page.route('**/assets/settings.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"url": ' }),
    );
    await openApp(session);
    const problem = page.getByRole('alert');
    await expect.poll(() => problem.locator('h1').textContent()).toBe('The app is not set up yet');
    expect(await problem.textContent()).toContain('settings.json');
  });
});
