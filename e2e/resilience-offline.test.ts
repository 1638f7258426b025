/*
 * Walks one open app through the same list of screens twice, first online and then with the
 * browser context offline, and at last loads the home screen online again. The online round
 * prepares the offline one: with each screen's code already fetched, a failure offline comes from
 * the data request. All visits share one page and one growing record of toasts, so each round
 * marks its place in that record and clears shown toasts between screens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useBrowser } from './browser';
import { field } from './account-helpers';
import { expectBelongingsKept, OFFLINE, openWithBelongings } from './resilience-helpers';
import {
  chooseMenuEntry,
  dismissToasts,
  expectNoLoader,
  expectScreen,
  toastCount,
  toastsSince,
} from './ui-helpers';

interface Screen {
  name: string;
  /** Opens the screen (or sends from it); offline, this is where the request fails. */
  visit(page: Page): Promise<void>;
  /** Online, the toast that ends the visit: a later one would count against the next screen. */
  onlineToast?: string;
}

/**
 * Waiting for the title makes the loader check that follows a visit look at the cart and not at
 * the screen before it.
 */
async function openCart(page: Page): Promise<void> {
  await topPage(page).locator('.cart-control').click();
  await expectScreen(page, 'MY CART');
}

const SCREENS: Screen[] = [
  { name: 'home', visit: (page) => chooseMenuEntry(page, 'Home') },
  {
    name: 'product list',
    visit: async (page) => {
      await chooseMenuEntry(page, 'Home');
      await expectScreen(page, 'HOME');
      // The menu's categories came with the start, while the phone was still online.
      await page.locator('ion-menu-button').first().click();
      // The pattern is anchored because a plain text would also match rows that merely contain the
      // word, and `click` fails when several rows match.
      await page.locator('ion-menu ion-item.menu-category', { hasText: /^\s*Women\s*$/ }).click();
      await expectScreen(page, 'Shop');
    },
  },
  { name: 'information page', visit: (page) => chooseMenuEntry(page, 'ABOUT US') },
  { name: 'size chart', visit: (page) => chooseMenuEntry(page, 'size chart') },
  { name: 'profile', visit: (page) => chooseMenuEntry(page, 'MY PROFILE') },
  {
    name: 'cart',
    // Starts from Home, so the cart is opened from a known screen whatever the visit before left
    // on top.
    visit: async (page) => {
      await chooseMenuEntry(page, 'Home');
      await expectScreen(page, 'HOME');
      await openCart(page);
    },
  },
  {
    name: 'contact message',
    visit: async (page) => {
      await chooseMenuEntry(page, 'CONTACT US');
      await expectScreen(page, 'CONTACT US');
      // Offline, the shop's details cannot come either; the form is still there to send.
      await expectNoLoader(page, 'contact details');
      // Offline, the failed details request has already shown a toast that could cover the form.
      // Dismissing it clears the screen but not the record.
      await dismissToasts(page);
      await field(page, 'Name *:').fill('Jane Doe');
      await field(page, 'Email *:').fill('jane@example.com');
      await field(page, 'Your Message *:').fill('Sent from a train');
      await topPage(page).locator('ion-button.submit').click();
    },
    onlineToast: 'Thank you for your message. We will get back to you within two working days.',
  },
];

describe('offline', () => {
  const session = useBrowser({
    // The browser's own lines for requests that cannot leave the phone.
    allowConsoleErrors: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  });

  it('every screen says "No Internet Connection." and leaves no loader; back online all works', async () => {
    const { page, context } = session;
    const kept = await openWithBelongings(session, { loggedIn: true });
    await expectScreen(page, 'HOME');
    // Each screen's code is fetched once online, as the service worker would hold it on a phone.
    for (const screen of SCREENS) {
      const sent = await toastCount(page);
      await screen.visit(page);
      if (screen.onlineToast) {
        await expect
          .poll(() => toastsSince(page, sent), {
            message: `${screen.name} online`,
            timeout: 10_000,
          })
          .toContain(screen.onlineToast);
      }
      await expectNoLoader(page, `${screen.name} online`);
      await dismissToasts(page);
      // A screen pushed on top of HOME has a back button and is left again, so the stack does not
      // grow from visit to visit.
      if ((await topPage(page).locator('ion-back-button').count()) > 0) {
        await topPage(page).locator('ion-back-button').click();
        await expectScreen(page, 'HOME');
      }
    }

    await context.setOffline(true);
    for (const screen of SCREENS) {
      await dismissToasts(page);
      // The mark is a position in the record: with 6 toasts so far, `toastsSince` returns those
      // from index 6 on.
      const mark = await toastCount(page);
      await screen.visit(page);
      await expect
        .poll(() => toastsSince(page, mark), { message: `${screen.name}: toasts`, timeout: 10_000 })
        .toContain(OFFLINE);
      // The contact visit has two requests that fail, so the offline text may come twice.
      // Comparing sets accepts the repeat, while a toast with any other text makes the set larger
      // and fails.
      expect(new Set(await toastsSince(page, mark)), `${screen.name}: toasts`).toEqual(
        new Set([OFFLINE]),
      );
      await expectNoLoader(page, screen.name);
      await expectBelongingsKept(page, kept, screen.name);
      if ((await topPage(page).locator('ion-back-button').count()) > 0) {
        await topPage(page).locator('ion-back-button').click();
        await expectScreen(page, 'HOME');
      }
    }

    await context.setOffline(false);
    await dismissToasts(page);
    await chooseMenuEntry(page, 'Home');
    await expectScreen(page, 'HOME');
    // The title is no proof of being online, since HOME also comes up offline; hence the wait for
    // at least one banner.
    await expect.poll(() => topPage(page).locator('.banner').count()).toBeGreaterThan(0);
    await expectNoLoader(page, 'home again');
  });
});
