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
    expect(codeRequests).toEqual([]);
    await email.fill(ana.email);
    await expectToasts(page, () => button(page, 'CONTINUE').click(), [
      'Code sent please check your email',
    ]);
    await expectScreen(page, 'SEND CODE');
    const code = await mailedCode(session, ana.email);

    await expectToasts(page, () => button(page, 'CONTINUE').click(), ['Please Enter Code']);
    await field(page, 'Code').fill(code + 'x');
    const [refusal] = await expectToasts(page, () => button(page, 'CONTINUE').click(), [/./]);
    expect(refusal).not.toBe('Please Enter Code');
    await expectScreen(page, 'SEND CODE');

    const changes = watchRequests(page, 'api-changepassword.php');
    await field(page, 'Code').fill(code);
    await expectToasts(page, () => button(page, 'CONTINUE').click(), [/./]);
    await expectScreen(page, 'CHANGE PASSWORD');

    const rows: [string, string, string][] = [
      ['', '', 'Please Enter Password'],
      ['1234567', 'whatever1', 'Please Enter Password  It must be of at least 8 digits'],
      ['12345678', '', 'Please Enter Confirm Password'],
      ['12345678', '1234567', 'Please Enter Confirm Password  It must be of at least 8 digits'],
      ['12345678', '87654321', 'Passwords Not Match'],
    ];
    for (const [password, confirmation, message] of rows) {
      await field(page, 'Password').fill(password);
      await field(page, 'Confirm Password').fill(confirmation);
      await expectToasts(page, () => button(page, 'Submit').click(), [message]);
    }
    expect(changes).toEqual([]);

    const fresh = 'AnaFresh2026';
    await field(page, 'Password').fill(fresh);
    await field(page, 'Confirm Password').fill(fresh);
    await expectToasts(page, () => button(page, 'Submit').click(), [
      'Your password has been updated successfully',
    ]);
    await expectScreen(page, 'LOGIN');
    // The gateway checks the code with the address it was sent to, at both steps.
    expect(codeChecks.map((check) => JSON.parse(check.body ?? '{}'))).toEqual([
      { code: code + 'x', email: ana.email },
      { code, email: ana.email },
    ]);
    expect(JSON.parse(changes[0].body ?? '{}')).toEqual({
      code,
      password: fresh,
      email: ana.email,
    });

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
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, phone);
    await page.reload();
    await expectScreen(page, 'HOME');
    await expectToasts(page, () => chooseMenuEntry(page, 'MY PROFILE'), [
      'Your session is not valid. Please login again.',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('velmo:session'))).toBeNull();
  });

  it('"Home" replaces the stack from the e-mail screen but is pushed from the code screen', async () => {
    const { page } = session;
    const jane = demoCustomer('jane@example.com');
    await openForgotPassword();
    await button(page, 'Home').click();
    await expectScreen(page, 'HOME');
    await expect.poll(() => stackDepth(page)).toBe(1);

    await chooseMenuEntry(page, 'LOGIN');
    await button(page, 'Forgot Password?').click();
    await expectScreen(page, 'FORGOT PASSWORD');
    await field(page, 'name@example.com').fill(jane.email);
    await expectToasts(page, () => button(page, 'CONTINUE').click(), [
      'Code sent please check your email',
    ]);
    await expectScreen(page, 'SEND CODE');
    const depth = await stackDepth(page);
    await button(page, 'Home').click();
    await expectScreen(page, 'HOME');
    await expect.poll(() => stackDepth(page)).toBe(depth + 1);
    // The home screen has no back control of its own: this is the phone's back gesture.
    await page.evaluate(() =>
      (document.querySelector('ion-nav') as unknown as { pop(): Promise<boolean> }).pop(),
    );
    await expectScreen(page, 'SEND CODE');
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
    expect(checks.map((check) => JSON.parse(check.body ?? '{}'))).toEqual([{ code }]);
    expect(JSON.parse(changes[0].body ?? '{}')).toEqual({ code, password: 'SamFresh2026' });
  });
});
