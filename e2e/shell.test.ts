/*
 * Tests the frame around the screens: what the side menu lists, how a choice changes the
 * navigation stack, and how the app starts with unusable settings. Expected categories are fetched
 * from the shop itself, so the tests follow its data. Depth is counted as the pages directly under
 * `ion-nav`, where a pushed screen makes two and a replaced stack leaves one. The second suite
 * runs once per mode and alters the settings file on its way to the page.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage, useBrowser } from './browser';
import { expectToast, menuEntries, openMenu, openMenuDirectly } from './ui-helpers';

const FIXED_TOP = ['Home'];
/**
 * The order counts, because the whole menu is compared: Home, the shop's categories, these seven
 * entries, then LOGIN.
 */
const INFO = [
  'ABOUT US',
  'CONTACT US',
  'RETURN POLICY',
  'size chart',
  'shipping and returns',
  'secure shopping',
  'order shipping',
];

describe('app shell', () => {
  const session = useBrowser();

  // Asks the shop from the test process, not through the page, so the expected names do not depend
  // on the app.
  async function shopCategories(): Promise<string[]> {
    const reply = await fetch(new URL('api/api-top-level-categories.php', session.shopUrl));
    return ((await reply.json()) as { name: string }[]).map((c) => c.name);
  }

  it('starts on the home frame with the shop categories in the menu and LOGIN offered', async () => {
    const { page } = session;
    await openApp(session);
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('HOME');
    await openMenu(page);
    const categories = await shopCategories();
    // With no categories, the comparison below would also accept a menu that failed to show them.
    expect(categories.length).toBeGreaterThan(0);
    await expect
      .poll(() => menuEntries(page))
      .toEqual([...FIXED_TOP, ...categories, ...INFO, 'LOGIN']);
  });

  it('offers the account entries for any stored login record, and LOGOUT ends it', async () => {
    const { page } = session;
    // Valid JSON without any user in it: for the menu, the presence of a record is enough.
    await openApp(session, { 'velmo:user': '{"anything":true}' });
    await openMenu(page);
    await expect
      .poll(async () => (await menuEntries(page)).slice(-4))
      .toEqual(['MY PROFILE', 'MY ORDERS', 'MY WISHLIST', 'LOGOUT']);
    expect(await menuEntries(page)).not.toContain('LOGIN');

    await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
    await expectToast(page, 'Successfully logged out from your account');
    // `getItem` gives null only for a missing key, so logging out has to remove the record and not
    // just empty it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
    await expect.poll(() => topPage(page).locator('h1').first().innerText()).toBe('LOGIN');
    // LOGIN lies on top of the home page, which stays in the stack beneath it.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);

    await openMenuDirectly(page);
    await expect.poll(async () => (await menuEntries(page)).at(-1)).toBe('LOGIN');
  });

  it('pushes the product list for a category', async () => {
    const { page } = session;
    await openApp(session);
    await openMenu(page);
    const [first] = await shopCategories();
    // `hasText` also matches part of a label, so several rows may qualify; the topmost is tapped.
    await page.locator('ion-menu ion-item', { hasText: first }).first().click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('Shop');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
  });

  it('replaces the whole stack with a fixed page', async () => {
    const { page } = session;
    await openApp(session);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'LOGIN' }).click();
    // Going to depth 2 first gives the last check its meaning. From a stack of one page, a depth
    // of 1 would not show that anything was replaced.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);

    await openMenuDirectly(page);
    await page.locator('ion-menu ion-item', { hasText: 'ABOUT US' }).click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('ABOUT US');
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });
});

describe.each([
  {
    mode: 'direct',
    direct: true,
    // Both `change` functions alter the settings object in place; what they return is ignored.
    change: (settings: Record<string, unknown>) => delete settings['consumerSecret'],
    shown: '"consumerSecret" is missing',
  },
  {
    mode: 'gateway',
    direct: false,
    // A key in a gateway app's settings would be the shop's key for anyone who reads the file.
    change: (settings: Record<string, unknown>) => (settings['consumerSecret'] = 'cs_0123'),
    shown: '"consumerSecret" must not be set in a gateway app',
  },
])('start-up with incomplete settings ($mode mode)', ({ direct, change, shown }) => {
  const session = useBrowser({ allowConsoleErrors: /^$/, direct });

  // The page itself asks for the shop's public home data while it is read, from the address
  // written into it with its policy (checked then); nothing of the settings goes with it.
  it('names the field and sends the shop nothing but the preload the page carries', async () => {
    const { page, shopUrl } = session;
    const shopRequests: { url: string; authorization?: string }[] = [];
    // The listener and the route below have to be in place before `goto`, or start-up requests and
    // the settings file would slip past them.
    page.on('request', (request) => {
      const url = request.url();
      if (/wp-json|wc-api|api\/|\.php/.test(url))
        shopRequests.push({ url, authorization: request.headers()['authorization'] });
    });
    // Fetches the real file, changes the one field and answers with the result. Passing `response`
    // along keeps the original status and headers, so only the body differs.
    await page.route('**/assets/settings.json', async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      change(settings);
      await route.fulfill({ response, json: settings });
    });
    await page.goto(shopUrl);
    await expect.poll(() => page.locator('[role=alert]').innerText()).toContain(shown);
    // The absence of requests cannot be polled for, so a short pause gives late ones time to show
    // up.
    await page.waitForTimeout(300);
    const preload = await page
      .locator('link[rel="preload"][as="fetch"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    // The path is joined without a separator, so both base addresses must end in a slash.
    const homeData = `${direct ? shopUrl : session.gatewayUrl}api/get-home-data.php`;
    expect(preload).toContain(homeData);
    // The list must hold exactly this one request. `undefined` means that no authorization header
    // was sent, and a second call to the shop would fail the comparison.
    expect(shopRequests).toEqual([{ url: homeData, authorization: undefined }]);
  });
});
