/*
 * Fills in the registration form in a real browser and follows the outcome: input refused before
 * sending, an account created with the shopper logged in, or the shop's refusal of an e-mail it
 * already knows. The inner suite repeats the last two outcomes with the shop's legacy API switched
 * off, where the account has to come about through the REST API instead. That switch is a setting
 * of the shop and not of the page, so it is set before each inner test and put back after it.
 * Successful sign-ups put the current time into the e-mail, so a repeated run does not meet its
 * own earlier account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './browser';
import { button, demoCustomer, field, REFUSED_BY_SHOP } from './account-helpers';
import {
  chooseMenuEntry,
  expectScreen,
  expectToasts,
  menuEntries,
  openMenuAgain,
  recordToasts,
  stackDepth,
  watchRequests,
} from './ui-helpers';

describe('create account', () => {
  // The legacy registration with the app's keys: direct mode (through a gateway, see gateway-road).
  const session = useBrowser({ direct: true, allowConsoleErrors: REFUSED_BY_SHOP });

  async function openRegistration(): Promise<void> {
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(session.page, 'LOGIN');
    await expectScreen(session.page, 'LOGIN');
    await button(session.page, 'Create one').click();
    await expectScreen(session.page, 'CREATE ACCOUNT');
  }

  // null and '' are different here: null leaves a field untouched, while '' empties it.
  async function fillForm(email: string | null, password: string | null, confirm: string | null) {
    const { page } = session;
    if (email !== null) await field(page, 'Email').fill(email);
    if (password !== null) await field(page, 'Password').fill(password);
    if (confirm !== null) await field(page, 'Confirm Password').fill(confirm);
  }

  it('checks the input in order before anything is sent', async () => {
    const { page } = session;
    const sent = watchRequests(page, 'wc-api/');
    await openRegistration();
    // Each row adds to what the earlier rows typed; null leaves a field as it is.
    const rows: [string | null, string | null, string | null, string][] = [
      [null, null, null, 'Please Enter Your Email.'],
      ['someone@example.com', null, null, 'Please Enter Your Password'],
      [null, 'abcdefg', null, 'Please Enter Your Password Atleast 8 digits'],
      [null, '', null, 'Please Enter Your Password Atleast 8 digits'],
      [null, 'abcdefgh', null, 'Please Enter Your Confirm Password'],
      [null, null, 'abcdefg', 'Please Enter Your Confirm Password Atleast 8 digits'],
      [null, null, 'abcdefgX', 'Passwords Not Match.'],
    ];
    // Row four empties the password again and gets the length message, not the 'Please Enter Your
    // Password' that the untouched field got in row two. 'abcdefg' has 7 characters and is too
    // short, 'abcdefgh' has 8 and passes; 'abcdefgX' is 8 long as well, so only the comparison is
    // left to refuse it.
    for (const [email, password, confirm, message] of rows) {
      await fillForm(email, password, confirm);
      await expectToasts(page, () => button(page, 'REGISTER').click(), [message]);
    }
    expect(sent).toEqual([]);
  });

  it('registers a new e-mail and lands logged in on the home screen', async () => {
    const { page } = session;
    const sent = watchRequests(page, 'wc-api/v3/customers');
    const email = `new.shopper.${Date.now()}@example.com`;
    await openRegistration();
    await fillForm(email, 'Fresh2025pw', 'Fresh2025pw');
    // Enter (Go on a phone's keyboard) registers as REGISTER does.
    await expectToasts(page, () => field(page, 'Confirm Password').press('Enter'), [
      'Your account has been created and you are logged in to your account successfully',
    ]);
    await expectScreen(page, 'HOME');
    // The login and the registration form are both gone from the stack, so Back cannot lead into a
    // finished form.
    await expect.poll(() => stackDepth(page)).toBe(1);
    await openMenuAgain(page);
    // Only the end of the menu is compared, whatever stands above it. It is polled, as the entries
    // may change a moment after the screen does.
    await expect
      .poll(async () => (await menuEntries(page)).slice(-4))
      .toEqual(['MY PROFILE', 'MY ORDERS', 'MY WISHLIST', 'LOGOUT']);

    // Enter must not submit the form twice.
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0].url);
    // Names and order of the query keys are compared, not their values.
    expect([...url.searchParams.keys()]).toEqual(['consumer_key', 'consumer_secret']);
    const body = JSON.parse(sent[0].body ?? '{}');
    // toMatchObject leaves room for the two address objects, which are counted separately below.
    expect(body.customer).toMatchObject({
      email,
      password: 'Fresh2025pw',
      first_name: '',
      last_name: '',
      username: '',
    });
    // Only the number of address fields is fixed, billing having two more than shipping; a field
    // added to or dropped from the body shows up here.
    expect(Object.keys(body.customer.billing_address)).toHaveLength(11);
    expect(Object.keys(body.customer.shipping_address)).toHaveLength(9);
  });

  it("shows the shop's message for an e-mail already registered", async () => {
    const { page } = session;
    const jane = demoCustomer('jane@example.com');
    await openRegistration();
    await fillForm(jane.email, 'Another2025', 'Another2025');
    // A pattern is enough here; the inner suite compares the whole sentence.
    await expectToasts(page, () => button(page, 'REGISTER').click(), [/already registered/i]);
    await expectScreen(page, 'CREATE ACCOUNT');
    // A refused sign-up must leave no user in storage.
    expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
  });

  describe('on a current WooCommerce, whose legacy API is disabled', () => {
    // Calls the shop from the test process and not from the page, so the page's request recorders
    // do not see it. A failed switch stops the test here, before it could look like a registration
    // problem.
    async function legacyApi(enabled: boolean): Promise<void> {
      const reply = await fetch(new URL('__test/legacy-api', session.shopUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ enabled }),
      });
      expect(reply.ok).toBe(true);
    }
    beforeEach(() => legacyApi(false));
    // Runs after a failed test too; the outer tests register through the legacy API and need it
    // enabled.
    afterEach(() => legacyApi(true));

    it('registers through the REST API v3 and lands logged in', async () => {
      const { page } = session;
      const legacy = watchRequests(page, 'wc-api/v3/customers');
      const rest = watchRequests(page, 'wp-json/wc/v3/customers');
      const email = `current.shop.${Date.now()}@example.com`;
      await openRegistration();
      await fillForm(email, 'Current2025pw', 'Current2025pw');
      await expectToasts(page, () => button(page, 'REGISTER').click(), [
        'Your account has been created and you are logged in to your account successfully',
      ]);
      await expectScreen(page, 'HOME');
      await openMenuAgain(page);
      await expect
        .poll(async () => (await menuEntries(page)).slice(-4))
        .toEqual(['MY PROFILE', 'MY ORDERS', 'MY WISHLIST', 'LOGOUT']);

      // One request to each API: the legacy attempt is not repeated, and the account is not posted
      // twice.
      expect(legacy).toHaveLength(1);
      expect(rest).toHaveLength(1);
      const url = new URL(rest[0].url);
      expect(url.pathname).toBe('/wp-json/wc/v3/customers');
      expect([...url.searchParams.keys()]).toEqual(['consumer_key', 'consumer_secret']);
      // Unlike the legacy body, this one is flat: no `customer` object around it and no addresses.
      // toEqual would fail on either.
      expect(JSON.parse(rest[0].body ?? '{}')).toEqual({
        email,
        first_name: '',
        last_name: '',
        username: '',
        password: 'Current2025pw',
      });
    });

    it("shows the shop's message for an e-mail already registered", async () => {
      const { page } = session;
      const jane = demoCustomer('jane@example.com');
      await openRegistration();
      await fillForm(jane.email, 'Another2025', 'Another2025');
      await expectToasts(page, () => button(page, 'REGISTER').click(), [
        'An account is already registered with jane@example.com. Please log in or use a different email address.',
      ]);
      await expectScreen(page, 'CREATE ACCOUNT');
      expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
    });
  });
});
