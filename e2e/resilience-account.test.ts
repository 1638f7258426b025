/*
 * Drives login, registration, profile load and save, order history and password recovery through
 * the shared fault run. Each table entry tells how to reach the screen, how to send the request,
 * which toast each fault must show and, where needed, how to get ready for another try. The
 * parametrised test opens the app with a cart and wishlist and hands the entry to
 * expectEveryFaultReported. That prepares once and then sends under one fault after another on the
 * same page, so a send has to work again after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useBrowser } from './browser';
import { button, field } from './account-helpers';
import { JANE } from './checkout-helpers';
import {
  BROWSER_FAULT_LINES,
  expectEveryFaultReported,
  JSON_MESSAGE,
  OFFLINE,
  openWithBelongings,
  SITE_API_TEXTS,
  storeTexts,
  TIMEOUT,
  UNREADABLE,
  type RequestKind,
} from './resilience-helpers';
import { chooseMenuEntry, expectNoLoader, expectScreen } from './ui-helpers';

async function toLogin(page: Page): Promise<void> {
  await expectScreen(page, 'HOME');
  await chooseMenuEntry(page, 'LOGIN');
  await expectScreen(page, 'LOGIN');
}

/**
 * The title alone does not show that the customer's data has arrived; a filled first name does.
 */
async function profileLoaded(page: Page): Promise<void> {
  await expectScreen(page, 'PROFILE');
  await expect
    .poll(() => topPage(page).locator('ion-input[data-field="first_name"] input').inputValue())
    .not.toBe('');
  await expectNoLoader(page, 'profile');
}

/**
 * Shared by the whole module and raised on every send: a run of five faults uses faulty.1 to
 * faulty.5, each with the current time added, so a later run does not repeat an address either.
 */
let registrations = 0;

interface AccountKind extends RequestKind {
  /**
   * Left out, it reaches openWithBelongings as undefined and the app starts without a stored
   * login.
   */
  loggedIn?: boolean;
}

const KINDS: AccountKind[] = [
  {
    name: 'login',
    target: { path: '/api/auth/generate_auth_cookie' },
    // The form is typed once for all faults. Neither send nor reset fills it again, so later
    // attempts also rely on the typed values surviving a failure.
    prepare: async ({ page }) => {
      await toLogin(page);
      await field(page, 'Email').fill(JANE.email);
      await field(page, 'Password').fill(JANE.password);
    },
    send: ({ page }) => button(page, 'LOGIN').click(),
    // A failed login is no login: nothing is stored and the screen stays.
    reset: async ({ page }) => {
      expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
      await expectScreen(page, 'LOGIN');
    },
    texts: {
      'status-json': JSON_MESSAGE,
      'status-html': UNREADABLE,
      'not-json': UNREADABLE,
      slow: TIMEOUT,
      drop: OFFLINE,
    },
  },
  {
    name: 'registration',
    target: { path: '/wc-api/v3/customers' },
    prepare: async ({ page }) => {
      await toLogin(page);
      await button(page, 'Create one').click();
      await expectScreen(page, 'CREATE ACCOUNT');
    },
    send: async ({ page }) => {
      registrations += 1;
      await field(page, 'Email').fill(`faulty.${registrations}.${Date.now()}@example.com`);
      await field(page, 'Password').fill('Resilient2025');
      await field(page, 'Confirm Password').fill('Resilient2025');
      await button(page, 'REGISTER').click();
    },
    reset: async ({ page }) => {
      expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
      await expectScreen(page, 'CREATE ACCOUNT');
    },
    // An answer the shop got wrong reads as the shop's failure; only no answer as no connection.
    texts: {
      'status-json': JSON_MESSAGE,
      'status-html': UNREADABLE,
      'not-json': UNREADABLE,
      slow: TIMEOUT,
      drop: OFFLINE,
    },
  },
  {
    name: 'profile load',
    loggedIn: true,
    target: { path: `/wp-json/wc/v3/customers/${JANE.id}`, method: 'GET' },
    prepare: ({ page }) => expectScreen(page, 'HOME'),
    // There is no reset here: the next fault's send picks the menu entry again from wherever the
    // last one left the app.
    send: ({ page }) => chooseMenuEntry(page, 'MY PROFILE'),
    texts: storeTexts('Server error'),
  },
  {
    name: 'profile save',
    loggedIn: true,
    target: { path: `/wp-json/wc/v3/customers/${JANE.id}`, method: 'POST' },
    // Load and save share one path and differ only in method, so a fault set for POST does not
    // catch a GET of the same customer.
    prepare: async ({ page }) => {
      await expectScreen(page, 'HOME');
      await chooseMenuEntry(page, 'MY PROFILE');
      await profileLoaded(page);
    },
    send: ({ page }) => button(page, 'Update Profile').click(),
    reset: ({ page }) => expectScreen(page, 'PROFILE'),
    // The shop's error record carries no customer id; a save that got no reply says so.
    texts: { ...storeTexts('Server error'), 'status-json': "Can't update information" },
  },
  {
    name: 'order history',
    loggedIn: true,
    target: { path: '/wp-json/wc/v3/orders', method: 'GET' },
    prepare: ({ page }) => expectScreen(page, 'HOME'),
    send: ({ page }) => chooseMenuEntry(page, 'MY ORDERS'),
    texts: storeTexts('Server error'),
  },
  {
    name: 'password recovery',
    target: { path: '/api-forgotpassword.php' },
    prepare: async ({ page }) => {
      await toLogin(page);
      await button(page, 'Forgot Password?').click();
      await expectScreen(page, 'FORGOT PASSWORD');
      await field(page, 'name@example.com').fill(JANE.email);
    },
    send: ({ page }) => button(page, 'CONTINUE').click(),
    reset: ({ page }) => expectScreen(page, 'FORGOT PASSWORD'),
    texts: SITE_API_TEXTS,
  },
];

describe('account requests under faults', () => {
  // Faults of the shop's own replies: direct mode (see resilience-catalogue).
  const session = useBrowser({ direct: true, allowConsoleErrors: BROWSER_FAULT_LINES });

  it.each(KINDS)(
    '$name: every fault ends in a clear toast, no loader, nothing lost',
    async (kind) => {
      // The returned cart and wishlist are the reference that is compared with localStorage after
      // each fault.
      const kept = await openWithBelongings(session, { loggedIn: kind.loggedIn });
      await expectEveryFaultReported(session, kind, kept);
    },
  );
});
