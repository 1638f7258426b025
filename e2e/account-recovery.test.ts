/*
 * Walks through the forgotten-password road in a real browser: asking for a code by e-mail,
 * entering it, choosing a new password and logging in with that. The steps depend on each other,
 * since the code read with mailedCode comes from the mail the first form caused, and the same code
 * serves both the check and the change. Two suites run the road, with and without `direct: true`,
 * and differ in the request bodies they expect: code and address in the first, the code alone in
 * the second. Request recorders start before the clicks they observe, and their arrays are
 * compared once the screens have moved on.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './browser';
import {
  button,
  demoCustomer,
  field,
  loggedInAs,
  mailedCode,
  REFUSED_BY_SHOP,
} from './account-helpers';
import {
  chooseMenuEntry,
  expectScreen,
  expectToasts,
  recordToasts,
  stackDepth,
  watchRequests,
} from './ui-helpers';

describe('password recovery', () => {
  const session = useBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });

  // Ends on FORGOT PASSWORD with the login and home below it; the stack depths expected later
  // count from there.
  async function openForgotPassword(): Promise<void> {
    const { page } = session;
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(page, 'LOGIN');
    await expectScreen(page, 'LOGIN');
    await button(page, 'Forgot Password?').click();
    await expectScreen(page, 'FORGOT PASSWORD');
  }

  it('resets a forgotten password with the mailed code, and the new one logs in', async () => {
    const { page } = session;
    const ana = demoCustomer('ana@example.com');
    // Ana's phone, logged in before the recovery.
    const phone = loggedInAs(session, ana.id);
    // Both recorders start before the first click, so the body check near the end sees the refused
    // code as well as the accepted one.
    const codeRequests = watchRequests(page, 'api-forgotpassword.php');
    const codeChecks = watchRequests(page, 'api-resetpassword.php');
    await openForgotPassword();

    const email = field(page, 'name@example.com');
    await expectToasts(page, () => button(page, 'CONTINUE').click(), [
      'Please Enter Email Address',
    ]);
    await email.fill('ana@example');
    await expectToasts(page, () => button(page, 'CONTINUE').click(), [
      'Email Is Invalid. Please Check',
    ]);
    // The app itself stopped both inputs: neither the empty field nor 'ana@example' led to a
    // request for a code.
    expect(codeRequests).toEqual([]);
    await email.fill(ana.email);
    // Enter (Go on a phone's keyboard) sends each form as its button does.
    await expectToasts(page, () => email.press('Enter'), ['Code sent please check your email']);
    await expectScreen(page, 'SEND CODE');
    const code = await mailedCode(session, ana.email);

    await expectToasts(page, () => button(page, 'CONTINUE').click(), ['Please Enter Code']);
    // One character too many makes the code wrong for certain, whichever code was mailed.
    await field(page, 'Code').fill(code + 'x');
    // The wording of the refusal is left open: /./ takes any toast with text in it, and the next
    // check only rules out the message for an empty field.
    const [refusal] = await expectToasts(page, () => button(page, 'CONTINUE').click(), [/./]);
    expect(refusal).not.toBe('Please Enter Code');
    await expectScreen(page, 'SEND CODE');

    // Has to stay empty through the refused rows below; its first entry is then the one real
    // change.
    const changes = watchRequests(page, 'api-changepassword.php');
    // A wrong attempt does not spend the mailed code: the right one is still accepted after it.
    await field(page, 'Code').fill(code);
    await expectToasts(page, () => field(page, 'Code').press('Enter'), [/./]);
    await expectScreen(page, 'CHANGE PASSWORD');

    // Password, confirmation and expected toast. The password is judged before the confirmation,
    // and each one's length before the two are compared. '1234567' has 7 characters and fails at
    // once, though its confirmation differs too; '12345678' has exactly 8 and passes, so the later
    // rows get as far as the confirmation.
    const rows: [string, string, string][] = [
      ['', '', 'Please Enter Password'],
      ['1234567', 'whatever1', 'Please Enter Password  It must be of at least 8 digits'],
      ['12345678', '', 'Please Enter Confirm Password'],
      ['12345678', '1234567', 'Please Enter Confirm Password  It must be of at least 8 digits'],
      ['12345678', '87654321', 'Passwords Not Match'],
    ];
    // fill replaces what a field holds, so no row depends on what the row before it typed.
    for (const [password, confirmation, message] of rows) {
      await field(page, 'Password').fill(password);
      await field(page, 'Confirm Password').fill(confirmation);
      await expectToasts(page, () => button(page, 'Submit').click(), [message]);
    }
    expect(changes).toEqual([]);

    const fresh = 'AnaFresh2026';
    await field(page, 'Password').fill(fresh);
    await field(page, 'Confirm Password').fill(fresh);
    await expectToasts(page, () => field(page, 'Confirm Password').press('Enter'), [
      'Your password has been updated successfully',
    ]);
    // Back at the login screen the recovery began at: home below it, and nothing more.
    await expectScreen(page, 'LOGIN');
    await expect.poll(() => stackDepth(page)).toBe(2);
    // The gateway checks the code with the address it was sent to, at both steps.
    expect(codeChecks.map((check) => JSON.parse(check.body ?? '{}'))).toEqual([
      { code: code + 'x', email: ana.email },
      { code, email: ana.email },
    ]);
    // The code goes out a second time with the new password, so passing the check must not use it
    // up.
    expect(JSON.parse(changes[0].body ?? '{}')).toEqual({
      code,
      password: fresh,
      email: ana.email,
    });

    // The old password has to fail before the new one is tried; the e-mail stays in the form
    // between the two attempts.
    await field(page, 'Email').fill(ana.email);
    await field(page, 'Password').fill(ana.password);
    await expectToasts(page, () => button(page, 'LOGIN').click(), ['Invalid Email or Password']);
    await field(page, 'Password').fill(fresh);
    await expectToasts(page, () => button(page, 'LOGIN').click(), [
      'You have successfully logged in to your account',
    ]);
    await expectScreen(page, 'HOME');

    // The session from before the recovery no longer works: the phone is logged out.
    await page.evaluate((stored) => {
      // Lays the values of the earlier login over those of the fresh one, so this browser now
      // plays the phone.
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, phone);
    await page.reload();
    await expectScreen(page, 'HOME');
    // HOME still opens with the outdated session; the refusal comes with the first account screen
    // asked for.
    await expectToasts(page, () => chooseMenuEntry(page, 'MY PROFILE'), [
      'Your session is not valid. Please login again.',
    ]);
    // The refused session is removed from storage too, not only reported.
    expect(await page.evaluate(() => localStorage.getItem('velmo:session'))).toBeNull();
  });

  it('"Go back to Login page" and "Home" go back, never on: the stack stays as it was', async () => {
    const { page } = session;
    const jane = demoCustomer('jane@example.com');
    // Has to start on the login screen. The mailed code is not read, since these cases turn back
    // at SEND CODE.
    const toCodeScreen = async () => {
      await button(page, 'Forgot Password?').click();
      await expectScreen(page, 'FORGOT PASSWORD');
      await field(page, 'name@example.com').fill(jane.email);
      await expectToasts(page, () => button(page, 'CONTINUE').click(), [
        'Code sent please check your email',
      ]);
      await expectScreen(page, 'SEND CODE');
    };
    await openForgotPassword();
    await button(page, 'Go back to Login page').click();
    await expectScreen(page, 'LOGIN');
    // The title alone would not tell going back from going on: a second login opened on top would
    // also show LOGIN, but leave four screens (home, login, the e-mail form, login) and not two.
    await expect.poll(() => stackDepth(page)).toBe(2);

    // From the code screen, two screens up, and by a double tap: one trip back, no further.
    await toCodeScreen();
    await button(page, 'Go back to Login page').dblclick();
    await expectScreen(page, 'LOGIN');
    await expect.poll(() => stackDepth(page)).toBe(2);
    // The browser's history went back with the stack: its back leaves the login for home.
    await page.goBack();
    await expectScreen(page, 'HOME');
    await expect.poll(() => stackDepth(page)).toBe(1);

    await chooseMenuEntry(page, 'LOGIN');
    await expectScreen(page, 'LOGIN');
    await toCodeScreen();
    // Drops three screens in one go: the code form, the e-mail form and the login, from depth four
    // to one.
    await button(page, 'Home').click();
    await expectScreen(page, 'HOME');
    await expect.poll(() => stackDepth(page)).toBe(1);

    await chooseMenuEntry(page, 'LOGIN');
    await button(page, 'Forgot Password?').click();
    await expectScreen(page, 'FORGOT PASSWORD');
    await button(page, 'Home').click();
    await expectScreen(page, 'HOME');
    await expect.poll(() => stackDepth(page)).toBe(1);
  });
});

describe('password recovery at a shop without a gateway', () => {
  const session = useBrowser({ direct: true, allowConsoleErrors: REFUSED_BY_SHOP });

  it("sends the shop's own scripts the code alone, as they take it", async () => {
    const { page } = session;
    const sam = demoCustomer('sam@example.com');
    const checks = watchRequests(page, 'api-resetpassword.php');
    const changes = watchRequests(page, 'api-changepassword.php');
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(page, 'LOGIN');
    await button(page, 'Forgot Password?').click();
    await expectScreen(page, 'FORGOT PASSWORD');
    await field(page, 'name@example.com').fill(sam.email);
    await expectToasts(page, () => button(page, 'CONTINUE').click(), [
      'Code sent please check your email',
    ]);
    const code = await mailedCode(session, sam.email);
    await field(page, 'Code').fill(code);
    await expectToasts(page, () => button(page, 'CONTINUE').click(), [/./]);
    await expectScreen(page, 'CHANGE PASSWORD');
    await field(page, 'Password').fill('SamFresh2026');
    await field(page, 'Confirm Password').fill('SamFresh2026');
    await expectToasts(page, () => button(page, 'Submit').click(), [
      'Your password has been updated successfully',
    ]);
    await expectScreen(page, 'LOGIN');
    // toEqual allows no extra key, so an e-mail address sent along, as the first suite expects it,
    // would fail here.
    expect(checks.map((check) => JSON.parse(check.body ?? '{}'))).toEqual([{ code }]);
    expect(JSON.parse(changes[0].body ?? '{}')).toEqual({ code, password: 'SamFresh2026' });
  });
});
