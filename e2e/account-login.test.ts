/*
 * Drives the login screen as a shopper would: refused attempts, success by button and by Enter,
 * skipping, and the ways on to registration and recovery. Toasts show what the shopper is told,
 * the recorded `generate_auth_cookie` requests show what was sent, and the `velmo:user` record in
 * localStorage tells whether a login was kept. Recording of toasts and requests starts before the
 * app opens, so nothing early is missed.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage, useBrowser } from './browser';
import { button, demoCustomer, field, REFUSED_BY_SHOP } from './account-helpers';
import {
  chooseMenuEntry,
  expectScreen,
  expectToasts,
  menuClosed,
  menuEntries,
  openMenuAgain,
  recordToasts,
  stackDepth,
  watchRequests,
} from './ui-helpers';

/**
 * In menu order, because it is compared as a list with the last four entries.
 */
const LOGGED_IN_MENU = ['MY PROFILE', 'MY ORDERS', 'MY WISHLIST', 'LOGOUT'];

describe('login', () => {
  // Login also runs in direct mode: the login plugin on the shop itself.
  const session = useBrowser({ direct: true, allowConsoleErrors: REFUSED_BY_SHOP });
  const jane = demoCustomer('jane@example.com');

  // Returns with the login screen up, though the menu may still be closing; the test that types
  // with the keyboard waits for `menuClosed` as well.
  async function openLogin(): Promise<void> {
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(session.page, 'LOGIN');
    await expectScreen(session.page, 'LOGIN');
  }

  it('checks the fields in order, refuses a wrong password and keeps what was typed', async () => {
    const { page } = session;
    const logins = watchRequests(page, 'generate_auth_cookie');
    await openLogin();
    await expectToasts(page, () => button(page, 'LOGIN').click(), [
      'You must enter your email to login',
    ]);
    await field(page, 'Email').fill(jane.email);
    await expectToasts(page, () => button(page, 'LOGIN').click(), [
      'You must enter your password to login',
    ]);
    // The array grows as requests go out. Both attempts so far stopped at an empty field, so the
    // shop has been asked nothing.
    expect(logins).toEqual([]);

    // Both fields are filled now, so this attempt is the first to reach the shop. Its refusal must
    // leave the form as typed and store no user.
    await field(page, 'Password').fill(jane.password + 'x');
    await expectToasts(page, () => button(page, 'LOGIN').click(), ['Invalid Email or Password']);
    expect(logins).toHaveLength(1);
    await expectScreen(page, 'LOGIN');
    expect(await field(page, 'Email').inputValue()).toBe(jane.email);
    expect(await field(page, 'Password').inputValue()).toBe(jane.password + 'x');
    expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
  });

  it('logs a demo customer in: home as the only screen, and the logged-in menu', async () => {
    const { page } = session;
    await openLogin();
    await field(page, 'Email').fill(jane.email);
    await field(page, 'Password').fill(jane.password);
    await expectToasts(page, () => button(page, 'LOGIN').click(), [
      'You have successfully logged in to your account',
    ]);
    await expectScreen(page, 'HOME');
    // A depth of 1 means login no longer lies beneath home, so no back step leads to it. It is
    // polled because the old screens may leave the stack a moment after the title shows.
    await expect.poll(() => stackDepth(page)).toBe(1);
    // A missing record becomes {}, and reading the id of its absent user then fails the test.
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('velmo:user'))) ?? '{}',
    );
    expect(stored.user.id).toBe(jane.id);
    await openMenuAgain(page);
    await expect.poll(async () => (await menuEntries(page)).slice(-4)).toEqual(LOGGED_IN_MENU);
    expect(await menuEntries(page)).not.toContain('LOGIN');
  });

  it('logs in by Enter in the password field, once however long the key is held', async () => {
    const { page } = session;
    const logins = watchRequests(page, 'generate_auth_cookie');
    await openLogin();
    // The menu gives the focus back to its entry as it closes: typing starts once it has.
    await menuClosed(page);
    await field(page, 'Email').fill(jane.email);
    await field(page, 'Password').fill(jane.password);
    await expectToasts(page, async () => {
      // A held key repeats: the second keydown is the repeat, which sends nothing more.
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
    }, ['You have successfully logged in to your account']);
    await expectScreen(page, 'HOME');
    expect(logins).toHaveLength(1);
  });

  it('"Skip" leaves the shopper logged out on the home screen as the new root', async () => {
    const { page } = session;
    await openLogin();
    await button(page, 'Skip').click();
    await expectScreen(page, 'HOME');
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
    await openMenuAgain(page);
    await expect.poll(async () => (await menuEntries(page)).at(-1)).toBe('LOGIN');
  });

  it('leads on to account creation and password recovery', async () => {
    const { page } = session;
    await openLogin();
    await button(page, 'Create one').click();
    await expectScreen(page, 'CREATE ACCOUNT');
    // Home, login, create account and the login pushed from here give the depth of 4 expected
    // below.
    await button(page, 'Login here').click();
    await expectScreen(page, 'LOGIN');
    // "Login here" pushes a new login screen even though one lies below.
    await expect.poll(() => stackDepth(page)).toBe(4);
    await button(page, 'Forgot Password?').click();
    await expectScreen(page, 'FORGOT PASSWORD');
    expect(await topPage(page).locator('img.logo').getAttribute('src')).toBe(
      'assets/imgs/logo-new.png',
    );
  });
});
