/**
 * A lost connection in Chromium, through a gateway in front of the real WooCommerce: the home
 * screen opened while offline says so once and leaves no loader, and once the connection is back
 * its banners come by themselves, without a reload or a tap.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage } from '../../e2e/browser';
import {
  chooseMenuEntry,
  expectNoLoader,
  expectScreen,
  recordToasts,
  toastCount,
  toastsSince,
} from '../../e2e/ui-helpers';
import { useRealShopBrowser } from './browser-journey';

const OFFLINE = 'No Internet Connection.';

describe('a lost connection, against the real shop', () => {
  const session = useRealShopBrowser({
    // The browser's own line for each request the switch below fails.
    allowConsoleErrors: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  });

  it('home opened offline says "No Internet Connection." once; back online its banners come by themselves', async () => {
    const { page, context } = session;
    page.setDefaultTimeout(15_000);
    await recordToasts(session);
    await openApp(session);
    const banners = topPage(page).locator('.banner img');
    await banners.first().waitFor();
    // The start's own requests (the menu's categories come after the first screen) are over.
    await page.locator('ion-menu ion-item.menu-category').first().waitFor({ state: 'attached' });

    await context.setOffline(true);
    const mark = await toastCount(page);
    await chooseMenuEntry(page, 'Home');
    await expectScreen(page, 'HOME');
    await expect.poll(() => toastsSince(page, mark)).toEqual([OFFLINE]);
    await expectNoLoader(page, 'home offline');
    expect(await banners.count()).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => banners.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNoLoader(page, 'home back online');
    expect(await toastsSince(page, mark)).toEqual([OFFLINE]);
  });
});
