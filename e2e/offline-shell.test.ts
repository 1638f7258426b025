import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, topPage, useBrowser, type Session } from './browser';
import { OFFLINE } from './resilience-helpers';
import {
  chooseMenuEntry,
  dismissToasts,
  expectNoLoader,
  expectScreen,
  openMenu,
  recordToasts,
  screenTitle,
  toastCount,
  toastsSince,
} from './ui-helpers';

/** The browser's own lines for requests that cannot leave the phone. */
const CANNOT_LEAVE =
  /^Failed to load resource: (net::ERR_(INTERNET_DISCONNECTED|FAILED)|the server responded with a status of 504 \(Gateway Timeout\))$/;

/** Waits until the app's service worker is active and serves this page. */
async function underWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            registration?.active?.state === 'activated' && !!navigator.serviceWorker.controller
          );
        }),
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
}

/**
 * Waits until the worker holds every file of the app it was given (it takes them a moment
 * after it has become active): from then on the app must not need the network for its code.
 */
async function workerHoldsApp(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json?ngsw-cache-bust=1')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const app = manifest.assetGroups.find((group) => group.name === 'app');
          if (!app) return 'no app group';
          const missing = [];
          for (const url of app.urls) if (!(await caches.match(url))) missing.push(url);
          return missing.length === 0 ? 'all' : `${missing.length} of ${app.urls.length} missing`;
        }),
      { timeout: 30_000, interval: 250 },
    )
    .toBe('all');
}

/** The phone loses its connection; the worker's own requests (not covered by the switch) too. */
async function goOffline(session: Session): Promise<void> {
  await session.context.setOffline(true);
  await session.context.route('**/*', (route) => route.abort('internetdisconnected'));
}

async function goOnline(session: Session): Promise<void> {
  await session.context.unrouteAll();
  await session.context.setOffline(false);
}

/** The side menu's category entries, once the menu has built them. */
function menuCategories(page: Page) {
  return page.locator('ion-menu ion-item.menu-category');
}

describe('offline, with the service worker', () => {
  const session = useBrowser({ serviceWorkers: true, allowConsoleErrors: CANNOT_LEAVE });

  it('opens screens never opened before, each saying why it has no data', async () => {
    const { page } = session;
    await recordToasts(session);
    await openApp(session);
    await page.locator('page-home .banner img').first().waitFor();
    await underWorker(page);
    await workerHoldsApp(page);
    // The menu builds its rows, categories included, while it is closed.
    await menuCategories(page).first().waitFor({ state: 'attached' });

    await goOffline(session);
    // None of these was opened before: their code comes from the worker alone.
    const screens: { entry: string; title: string; says?: string }[] = [
      { entry: 'LOGIN', title: 'LOGIN' },
      { entry: 'ABOUT US', title: 'ABOUT US', says: OFFLINE },
      { entry: 'CONTACT US', title: 'CONTACT US', says: OFFLINE },
      { entry: 'RETURN POLICY', title: 'RETURN POLICY', says: OFFLINE },
      { entry: 'size chart', title: 'SIZE CHARTS', says: OFFLINE },
      { entry: 'shipping and returns', title: 'SHIPPING & RETURN', says: OFFLINE },
      { entry: 'secure shopping', title: 'SECURE SHOPPING', says: OFFLINE },
      { entry: 'order shipping', title: 'ORDER SHIPPING', says: OFFLINE },
    ];
    for (const { entry, title, says } of screens) {
      await dismissToasts(page);
      const mark = await toastCount(page);
      await chooseMenuEntry(page, entry);
      await expectScreen(page, title);
      if (says) {
        await expect.poll(() => toastsSince(page, mark), { message: entry }).toContain(says);
      }
      await expectNoLoader(page, entry);
      if ((await topPage(page).locator('ion-back-button').count()) > 0) {
        await topPage(page).locator('ion-back-button').click();
        await expectScreen(page, 'HOME');
      }
    }

    // The search, from the home screen's header.
    await chooseMenuEntry(page, 'Home');
    await expectScreen(page, 'HOME');
    await dismissToasts(page);
    const mark = await toastCount(page);
    await topPage(page).locator('.search-control').click();
    await expectScreen(page, 'Search');
    const field = topPage(page).locator('ion-searchbar input');
    await field.fill('dress');
    await field.press('Enter');
    // The search's own words for a failed search; one message, no loader left.
    await expect.poll(async () => (await toastsSince(page, mark)).length).toBe(1);
    await expectNoLoader(page, 'search');
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'HOME');

    // The account forms behind the login screen.
    for (const [link, title] of [
      ['Create one', 'CREATE ACCOUNT'],
      ['Forgot Password?', 'FORGOT PASSWORD'],
    ]) {
      await chooseMenuEntry(page, 'LOGIN');
      await expectScreen(page, 'LOGIN');
      await topPage(page).getByRole('button', { name: link, exact: true }).click();
      await expectScreen(page, title);
    }
  });

  it('starts offline with one "No Internet Connection." and asks again for what failed once back online', async () => {
    const { page } = session;
    await recordToasts(session);
    await openApp(session);
    await page.locator('page-home .banner img').first().waitFor();
    await underWorker(page);
    await workerHoldsApp(page);
    // The next start runs under the worker, which keeps the settings it passes on.
    await page.reload();
    await page.locator('page-home .banner img').first().waitFor();
    // This start's own menu request must be over first: failed by the switch below, it would
    // tell its own lost connection just before the reload.
    await menuCategories(page).first().waitFor({ state: 'attached' });

    await goOffline(session);
    const categoriesAsked: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('api-top-level-categories')) categoriesAsked.push(request.url());
    });
    const mark = await toastCount(page);
    await page.reload();
    await expectScreen(page, 'HOME');
    // The menu asks for its categories once the start is over; both requests have failed then.
    await expect.poll(() => categoriesAsked.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => toastsSince(page, mark)).toEqual([OFFLINE]);
    await page.waitForTimeout(1000);
    expect(await toastsSince(page, mark)).toEqual([OFFLINE]);
    expect(await topPage(page).locator('.banner img').count()).toBe(0);
    await expectNoLoader(page, 'offline start');

    // Back online without a reload: the banners and the menu's categories come by themselves.
    await page.evaluate(() => ((window as { sameStart?: boolean }).sameStart = true));
    await goOnline(session);
    await expect
      .poll(() => topPage(page).locator('.banner img').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await openMenu(page);
    await expect.poll(() => menuCategories(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { sameStart?: boolean }).sameStart)).toBe(true);
    expect(await toastsSince(page, mark)).toEqual([OFFLINE]);
  });
});

describe('offline, before the service worker has the app', () => {
  const session = useBrowser({ allowConsoleErrors: CANNOT_LEAVE });

  it('a screen whose code cannot come says "No Internet Connection." and opens once back online', async () => {
    const { page, context } = session;
    await recordToasts(session);
    await openApp(session);
    await page.locator('page-home .banner img').first().waitFor();
    // The menu builds its rows, categories included, while it is closed.
    await menuCategories(page).first().waitFor({ state: 'attached' });

    await context.setOffline(true);
    const mark = await toastCount(page);
    await chooseMenuEntry(page, 'ABOUT US');
    await expect.poll(() => toastsSince(page, mark)).toEqual([OFFLINE]);
    expect(await screenTitle(page)).toBe('HOME');

    await context.setOffline(false);
    await dismissToasts(page);
    await chooseMenuEntry(page, 'ABOUT US');
    await expectScreen(page, 'ABOUT US');
    await expectNoLoader(page, 'about us online');
  });
});
