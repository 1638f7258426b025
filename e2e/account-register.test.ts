import { describe, expect, it } from 'vitest';
import { wooReplyText } from '../fixtures/woo-replies';
import { menuEntries, openApp, useBrowser } from './browser';
import {
  button,
  demoCustomer,
  expectScreen,
  expectToasts,
  field,
  recordToasts,
  REFUSED_BY_SHOP,
  stackDepth,
  watchRequests,
  chooseMenuEntry,
  openMenuAgain,
} from './account-helpers';

describe('create account', () => {
  const session = useBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });

  async function openRegistration(): Promise<void> {
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(session.page, 'LOGIN');
    await expectScreen(session.page, 'LOGIN');
    await button(session.page, 'Create one').click();
    await expectScreen(session.page, 'CREATE ACCOUNT');
  }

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
    await expectToasts(page, () => button(page, 'REGISTER').click(), [
      'Your account has been created and you are logged in to your account successfully',
    ]);
    await expectScreen(page, 'HOME');
    await expect.poll(() => stackDepth(page)).toBe(1);
    await openMenuAgain(page);
    await expect
      .poll(async () => (await menuEntries(page)).slice(-4))
      .toEqual(['MY PROFILE', 'MY ORDERS', 'MY WISHLIST', 'LOGOUT']);

    expect(sent).toHaveLength(1);
    const url = new URL(sent[0].url);
    expect([...url.searchParams.keys()]).toEqual(['consumer_key', 'consumer_secret']);
    const body = JSON.parse(sent[0].body ?? '{}');
    expect(body.customer).toMatchObject({
      email,
      password: 'Fresh2025pw',
      first_name: '',
      last_name: '',
      username: '',
    });
    expect(Object.keys(body.customer.billing_address)).toHaveLength(11);
    expect(Object.keys(body.customer.shipping_address)).toHaveLength(9);
  });

  it("shows the shop's message for an e-mail already registered", async () => {
    const { page } = session;
    const jane = demoCustomer('jane@example.com');
    await openRegistration();
    await fillForm(jane.email, 'Another2025', 'Another2025');
    await expectToasts(page, () => button(page, 'REGISTER').click(), [/already registered/i]);
    await expectScreen(page, 'CREATE ACCOUNT');
    expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toBeNull();
  });

  it('tells the shopper when the shop has its customer API switched off', async () => {
    const { page } = session;
    const disabled = wooReplyText('legacy-error-api-disabled.json');
    await page.route('**/wc-api/v3/customers**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: disabled }),
    );
    await openRegistration();
    await fillForm('later@example.com', 'Later20255', 'Later20255');
    await expectToasts(page, () => button(page, 'REGISTER').click(), [
      'The WooCommerce API is disabled on this site',
    ]);
    await expectScreen(page, 'CREATE ACCOUNT');
  });
});
