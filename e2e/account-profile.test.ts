/*
 * Tests the profile form from the browser down to the request that saves it. A stored login record
 * takes the place of the login form, the fields are reached by the member they edit, and saves are
 * judged by their toast, by the recorded request body and in places by opening the form anew. Two
 * tests intercept the customer record on its way from the shop to change what the form receives.
 * The last block runs its tests with and without the gateway, for a customer whose country has no
 * states.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, topPage, useBrowser } from './browser';
import { button, demoCustomer, loggedInAs } from './account-helpers';
import {
  choose,
  chooseMenuEntry,
  dismissToasts,
  expectScreen,
  expectToasts,
  menuClosed,
  recordToasts,
  watchRequests,
} from './ui-helpers';

/** A profile input by the member it edits (`first_name`, `billing.city`, ...). */
function profileField(page: Page, member: string) {
  // The quotes let a member with a dot, such as billing.city, stand as one attribute value.
  // Country fields are `ion-select` elements and are not found by this.
  return topPage(page).locator(`ion-input[data-field="${member}"] input`);
}

describe('profile', () => {
  const session = useBrowser({
    // The login plugin refuses an old password with 401, which the browser logs itself.
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 401/,
  });
  const jane = demoCustomer('jane@example.com');

  // Starts from home, where both opening the app and a successful save end. It waits until the
  // first name is filled in, because a field typed into before the customer's data arrives could
  // be overwritten; hence it suits only a customer who has a first name.
  async function openProfile(): Promise<void> {
    const { page } = session;
    await expectScreen(page, 'HOME');
    await chooseMenuEntry(page, 'MY PROFILE');
    await expectScreen(page, 'PROFILE');
    await expect.poll(() => profileField(page, 'first_name').inputValue()).not.toBe('');
  }

  it('saves edited names and addresses at the shop and shows them again', async () => {
    const { page } = session;
    // Records loads as well as saves, since both use this path; the tests tell a save by its
    // method not being GET.
    const saves = watchRequests(page, `customers/${jane.id}`);
    await recordToasts(session);
    await openApp(session, loggedInAs(session, jane.id));
    await openProfile();
    expect(await profileField(page, 'first_name').inputValue()).toBe(jane.first_name);
    expect(await profileField(page, 'billing.city').inputValue()).toBe(jane.billing?.city);
    // The number the shop holds comes back whole, brackets, blank and dash included.
    expect(await profileField(page, 'billing.phone').inputValue()).toBe('(212) 555-0147');
    // The form shows what the shop holds, read-only account fields included.
    await expect
      .poll(() => topPage(page).locator('ion-input[data-field="email"] input').inputValue())
      .toBe(jane.email);

    const edits: Record<string, string> = {
      first_name: 'Janet',
      last_name: 'Doe-Smith',
      'billing.address_1': '20 W 34th Street',
      'billing.city': 'Brooklyn',
      'billing.postcode': '11201',
      'shipping.address_1': '2 Market Street',
      'shipping.city': 'Oakland',
      // Passes the password rule, so it goes with the save and is the password from now on.
      password: 'Janet 2025&#+',
    };
    for (const [member, value] of Object.entries(edits)) {
      await profileField(page, member).fill(value);
    }
    await expectToasts(page, () => button(page, 'Update Profile').click(), ['Profile updated']);
    await expectScreen(page, 'HOME');

    const post = saves.find((request) => request.method !== 'GET');
    expect(post).toBeDefined();
    const sent = JSON.parse(post?.body ?? '{}');
    // toMatchObject looks only at the members named here. Phone and company were not edited and
    // must still go out with the values the shop had, so that changing a city does not lose the
    // rest of the address.
    expect(sent).toMatchObject({
      password: 'Janet 2025&#+',
      first_name: 'Janet',
      billing: { city: 'Brooklyn', phone: jane.billing?.phone },
      shipping: { address_1: '2 Market Street', company: jane.shipping?.company },
    });
    await openProfile();
    // The form comes back with the password blank, so it leaves the table before the comparison
    // and is checked on its own below.
    delete edits.password;
    for (const [member, value] of Object.entries(edits)) {
      await expect.poll(() => profileField(page, member).inputValue()).toBe(value);
    }
    expect(await profileField(page, 'password').inputValue()).toBe('');

    // "Profile updated" was true: the new password logs in, the old one no longer does.
    await chooseMenuEntry(page, 'LOGOUT');
    await expectScreen(page, 'LOGIN');
    // The refused password comes first because a refusal leaves the login screen open for the next
    // row, while a success leads home. The new one contains &, # and +, which carry meaning in
    // URLs or HTML, so logging in with it shows that it reached the shop as typed.
    for (const [password, toast] of [
      [jane.password, 'Invalid Email or Password'],
      ['Janet 2025&#+', 'You have successfully logged in to your account'],
    ]) {
      await dismissToasts(page);
      await topPage(page).locator('input[placeholder="Email"]').fill(jane.email);
      await topPage(page).locator('input[placeholder="Password"]').fill(password);
      await expectToasts(page, () => button(page, 'LOGIN').click(), [toast]);
    }
    await expectScreen(page, 'HOME');
  });

  it('takes a password typed and emptied again as no change, and saves', async () => {
    const { page } = session;
    const saves = watchRequests(page, `customers/${jane.id}`);
    await recordToasts(session);
    await openApp(session, loggedInAs(session, jane.id));
    await openProfile();
    const password = profileField(page, 'password');
    // Real key events, four letters and then four Backspaces, so the field has been changed and is
    // empty again, unlike one never touched.
    await password.pressSequentially('half');
    for (let typed = 0; typed < 4; typed++) await password.press('Backspace');
    expect(await password.inputValue()).toBe('');
    await expectToasts(page, () => button(page, 'Update Profile').click(), ['Profile updated']);
    const post = saves.find((request) => request.method !== 'GET');
    expect(JSON.parse(post?.body ?? '{}')).not.toHaveProperty('password');
  });

  it("runs the screen's checks in order and sends nothing while one fails", async () => {
    const { page } = session;
    const customerRequests = watchRequests(page, '/customers/');
    await recordToasts(session);
    await openApp(session, loggedInAs(session, jane.id));
    await openProfile();
    // Values stay in the form from row to row, so a row may repair what an earlier one broke
    // before it breaks something else. Billing post code 941 has three characters and fails; AB12
    // has four and passes, which lets the shipping code ZZ9 fail. Phone 12345678 is one digit
    // short of nine. In the row with an empty first name the password abcdefgh still lacks a
    // digit, yet the name is reported: that check runs before the one for letters and digits.
    const rows: [Record<string, string>, string][] = [
      [
        { 'billing.postcode': '941' },
        'Please Enter Valid billing address post Code atlest 4 digits',
      ],
      [
        { 'billing.postcode': 'AB12', 'shipping.postcode': 'ZZ9' },
        'Please Enter Valid shipping address post Code atlest 4 digits',
      ],
      [
        { 'shipping.postcode': '9410', 'billing.phone': '' },
        'Please enter your billing  phone number atlest 9 digits',
      ],
      [{ 'billing.phone': '12345678' }, 'Please enter your billing  phone number atlest 9 digits'],
      [
        { 'billing.phone': '123456789', password: 'aB1' },
        'Your password must be at least 8 characters',
      ],
      [{ password: 'abcdefgh' }, 'Your password must contain at least one letter and one digit'],
      [{ password: 'ABCDEFGH' }, 'Your password must contain at least one letter and one digit'],
      [{ password: 'abcdefgh', first_name: '' }, 'Please Enter Your First Name'],
      [
        { first_name: 'Jane', password: 'abcdefg1', 'billing.email': 'jane@example' },
        'Please Enter Your valid Billing email',
      ],
    ];
    for (const [changes, message] of rows) {
      // The last row's toast goes at once, so that only this row's is on screen.
      await dismissToasts(page);
      for (const [member, value] of Object.entries(changes)) {
        await profileField(page, member).fill(value);
      }
      await expectToasts(page, () => button(page, 'Update Profile').click(), [message]);
    }
    // Covers all the rows at once: loading the customer is a GET and allowed, a save is not.
    expect(customerRequests.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  it('asks for a phone number when the shop holds none at all', async () => {
    const { page } = session;
    const record = (url: URL) => url.pathname.endsWith(`/wp-json/wc/v3/customers/${jane.id}`);
    await page.route(record, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const customer = await response.json();
      // Deleted, not emptied: a blank phone brings the message about 9 digits, as the test above
      // shows, while a missing one brings a message of its own.
      delete customer.billing.phone;
      return route.fulfill({ response, json: customer });
    });
    await recordToasts(session);
    await openApp(session, loggedInAs(session, jane.id));
    await openProfile();
    await expectToasts(page, () => button(page, 'Update Profile').click(), [
      'Please Enter Your billing  Phone Number',
    ]);
  });

  it('shows names WordPress keeps escaped as text, and saves them unchanged without escaping them again', async () => {
    const { page } = session;
    const saves = watchRequests(page, `customers/${jane.id}`);
    const record = (url: URL) => url.pathname.endsWith(`/wp-json/wc/v3/customers/${jane.id}`);
    // As WordPress answers for a last name saved as "Tester & Co".
    await page.route(record, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const customer = await response.json();
      // Two kinds of escape are covered: a named one for the ampersand here, and in the address a
      // numeric one as well, 8217, which is the quotation mark U+2019.
      customer.last_name = 'Tester &amp; Co';
      customer.billing.address_1 = '1 O&#8217;Neil &amp; Sons Yard';
      return route.fulfill({ response, json: customer });
    });
    await recordToasts(session);
    await openApp(session, loggedInAs(session, jane.id));
    await openProfile();
    expect(await profileField(page, 'last_name').inputValue()).toBe('Tester & Co');
    expect(await profileField(page, 'billing.address_1').inputValue()).toBe(
      '1 O\u2019Neil & Sons Yard',
    );

    // Saved without an edit: the form must send back the readable text it shows, not the escaped
    // text it was given.
    await expectToasts(page, () => button(page, 'Update Profile').click(), ['Profile updated']);
    const post = saves.find((request) => request.method !== 'GET');
    const sent = JSON.parse(post?.body ?? '{}');
    expect(sent).toMatchObject({
      last_name: 'Tester & Co',
      billing: { address_1: '1 O\u2019Neil & Sons Yard' },
    });
    // Looks at the raw body, so an escape in a member not listed above is found too.
    expect(post?.body).not.toMatch(/&amp;|&#/);
  });

  it('shows "Please login" and a blank form to a shopper who is not logged in', async () => {
    const { page } = session;
    await recordToasts(session);
    // Any stored record shows the logged-in menu, but one without a customer id is no login.
    await openApp(session, { 'velmo:user': '{"status":"ok"}' });
    await expectScreen(page, 'HOME');
    // `openProfile` cannot be used here, as it waits for a first name and none is loaded.
    await expectToasts(page, () => chooseMenuEntry(page, 'MY PROFILE'), ['Please login']);
    expect(await profileField(page, 'first_name').inputValue()).toBe('');
  });
});

describe.each([
  { mode: 'through the gateway', direct: false },
  { mode: 'straight to the shop', direct: true },
])('profile of a shopper in a country without states, $mode', ({ direct }) => {
  const session = useBrowser({ direct });
  const tom = demoCustomer('tom@example.co.uk');

  it('saves without a state, with a long phone number typed in full, by Enter on the keyboard', async () => {
    const { page } = session;
    const saves = watchRequests(page, `customers/${tom.id}`);
    await recordToasts(session);
    await openApp(session, loggedInAs(session, tom.id));
    await expectScreen(page, 'HOME');
    await chooseMenuEntry(page, 'MY PROFILE');
    await expectScreen(page, 'PROFILE');
    await expect.poll(() => profileField(page, 'first_name').inputValue()).toBe(tom.first_name);
    // The shop holds no state for this customer, and the save below has to go through with it
    // blank.
    expect(await profileField(page, 'billing.state').inputValue()).toBe('');
    // The menu gives the focus back to its entry as it closes: typing starts once it has.
    await menuClosed(page);

    const phone = profileField(page, 'billing.phone');
    // Cleared first, as pressSequentially adds to what is there. Its key presses respect a length
    // limit on the field, which fill() would bypass; the number has 20 characters.
    await phone.fill('');
    // Typed key by key, as a shopper does: the field cuts nothing of a real number.
    await phone.pressSequentially('+44 (0) 20 7946 0958');
    expect(await phone.inputValue()).toBe('+44 (0) 20 7946 0958');
    await expectToasts(page, () => phone.press('Enter'), ['Profile updated']);
    await expectScreen(page, 'HOME');

    const posts = saves.filter((request) => request.method !== 'GET');
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0]?.body ?? '{}')).toMatchObject({
      billing: { country: 'GB', state: '', phone: '+44 (0) 20 7946 0958' },
    });
    await chooseMenuEntry(page, 'MY PROFILE');
    await expectScreen(page, 'PROFILE');
    await expect
      .poll(() => profileField(page, 'billing.phone').inputValue())
      .toBe('+44 (0) 20 7946 0958');
  });

  it("asks for a state and a post code by the shop's country data: Hong Kong has regions, no post codes", async () => {
    const { page } = session;
    const saves = watchRequests(page, `customers/${tom.id}`);
    await recordToasts(session);
    await openApp(session, loggedInAs(session, tom.id));
    await expectScreen(page, 'HOME');
    await chooseMenuEntry(page, 'MY PROFILE');
    await expectScreen(page, 'PROFILE');
    await expect.poll(() => profileField(page, 'first_name').inputValue()).toBe(tom.first_name);
    await menuClosed(page);

    // For the customer's own country a blank post code is refused. The field stays blank from here
    // on, so once the country is Hong Kong the same form gets past this check and stops at the
    // state instead.
    await profileField(page, 'billing.postcode').fill('');
    await expectToasts(page, () => button(page, 'Update Profile').click(), [
      'Please Enter Valid billing  post Code',
    ]);
    const country = topPage(page).locator('ion-select[data-field="billing.country"]');
    await choose(page, country, 'Hong Kong SAR China');
    // The shop lists Hong Kong's regions: there a state is needed, a post code is not.
    await expectToasts(page, () => button(page, 'Update Profile').click(), [
      'Please Enter Your billing state',
    ]);
    await profileField(page, 'billing.state').fill('KOWLOON');
    await expectToasts(page, () => button(page, 'Update Profile').click(), ['Profile updated']);
    const posts = saves.filter((request) => request.method !== 'GET');
    // The two refused attempts sent nothing, so the one save recorded is the last click, with the
    // post code still blank.
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0]?.body ?? '{}')).toMatchObject({
      billing: { country: 'HK', state: 'KOWLOON', postcode: '' },
    });
  });
});
