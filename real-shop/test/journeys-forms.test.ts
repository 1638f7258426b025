/**
 * Forms for shoppers of any country in Chromium, through a gateway in front of the real
 * WooCommerce: a profile saved in a country without states, in one without post codes and in one
 * whose states WooCommerce lists but does not ask for, with phone numbers in international form
 * kept whole by the shop and shown whole after a reload; checkout's first step asks for a state
 * only where the country has states; and Enter logs in once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAt } from '../../e2e/address-helpers';
import { button, field } from '../../e2e/account-helpers';
import { topPage } from '../../e2e/browser';
import {
  expectThankYou,
  loggedIn,
  openCart,
  step,
  toConfirmation,
} from '../../e2e/checkout-helpers';
import {
  choose,
  expectNoLoader,
  expectScreen,
  expectToasts,
  recordToasts,
  watchRequests,
} from '../../e2e/ui-helpers';
import { useRealShopBrowser, type RealShopSession } from './browser-journey';

interface ShopAddress {
  first_name: string;
  last_name: string;
  address_1: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  phone?: string;
  email?: string;
}
interface ShopCustomer {
  id: number;
  billing: ShopAddress & { phone: string };
  shipping: ShopAddress;
}

const LONDON: ShopAddress = {
  first_name: 'Tess',
  last_name: 'Walker',
  address_1: '10 Downing Street',
  city: 'London',
  state: '',
  postcode: 'SW1A 2AA',
  country: 'GB',
};
const BRETON_TOP = 108;

/** A new customer of the shop, as the website would have stored them, and the app's login. */
async function newShopper(
  session: RealShopSession,
  billing: ShopAddress & { phone: string },
  shipping: ShopAddress = billing,
) {
  const email = `forms.${Date.now()}.${Math.round(Math.random() * 1e6)}@example.com`;
  const password = 'Forms &#+ journey 2026';
  const customer = await session.shopRest<ShopCustomer>('customers', {
    method: 'POST',
    body: {
      email,
      password,
      first_name: billing.first_name,
      last_name: billing.last_name,
      billing: { ...billing, email },
      shipping: { ...shipping, phone: undefined },
    },
  });
  return {
    id: customer.id,
    email,
    password,
    stored: await loggedIn(session, { id: customer.id, email, password }),
  };
}

/** A profile input by the member it edits (`first_name`, `billing.city`, ...). */
function profileField(page: Page, member: string) {
  return topPage(page).locator(`ion-input[data-field="${member}"] input`);
}

async function openProfile(session: RealShopSession, stored: Record<string, string> = {}) {
  const { page } = session;
  await openAt(session, '/my-account/edit-account/', stored);
  await expectScreen(page, 'PROFILE');
  await expect.poll(() => profileField(page, 'first_name').inputValue()).not.toBe('');
}

describe('forms for shoppers of any country, against the real shop', () => {
  // The login plugin's refusal of a wrong password is a 401, which the browser logs itself.
  const session = useRealShopBrowser({
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 401/,
  });

  it('saves a British profile without a state, a Hong Kong one without a post code and a German one without a state, the phone numbers kept whole by the shop', async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    await recordToasts(session);
    // What the shop holds comes back whole: more than ten characters, brackets and all.
    const shopper = await newShopper(session, { ...LONDON, phone: '+44 (0) 20 7946-0958' });
    await openProfile(session, shopper.stored);
    expect(await profileField(page, 'billing.phone').inputValue()).toBe('+44 (0) 20 7946-0958');
    expect(await profileField(page, 'billing.state').inputValue()).toBe('');

    const phone = profileField(page, 'billing.phone');
    await phone.fill('');
    // Typed key by key, as a shopper does.
    await phone.pressSequentially('+44 (20) 7946-0018');
    expect(await phone.inputValue()).toBe('+44 (20) 7946-0018');
    await expectToasts(page, () => button(page, 'Update Profile').click(), ['Profile updated']);
    await expectScreen(page, 'HOME');
    let record = await session.shopRest<ShopCustomer>(`customers/${shopper.id}`);
    expect(record.billing).toMatchObject({
      country: 'GB',
      state: '',
      postcode: 'SW1A 2AA',
      phone: '+44 (20) 7946-0018',
    });

    // Hong Kong: WooCommerce lists its regions, and takes its addresses without a post code.
    await openProfile(session);
    const country = topPage(page).locator('ion-select[data-field="billing.country"]');
    await choose(page, country, 'Hong Kong SAR China');
    await profileField(page, 'billing.postcode').fill('');
    await profileField(page, 'billing.city').fill('Tsim Sha Tsui');
    await profileField(page, 'billing.phone').fill('+852 (2) 123-4567');
    // Germany: WooCommerce lists its states, but its own checkout asks for none.
    await choose(
      page,
      topPage(page).locator('ion-select[data-field="shipping.country"]'),
      'Germany',
    );
    await profileField(page, 'shipping.city').fill('Berlin');
    await profileField(page, 'shipping.postcode').fill('10115');
    await expectToasts(page, () => button(page, 'Update Profile').click(), [
      'Please Enter Your billing state',
    ]);
    await profileField(page, 'billing.state').fill('KOWLOON');
    await expectToasts(page, () => profileField(page, 'billing.state').press('Enter'), [
      'Profile updated',
    ]);
    record = await session.shopRest<ShopCustomer>(`customers/${shopper.id}`);
    expect(record.billing).toMatchObject({
      country: 'HK',
      state: 'KOWLOON',
      postcode: '',
      city: 'Tsim Sha Tsui',
      phone: '+852 (2) 123-4567',
    });
    expect(record.shipping).toMatchObject({
      country: 'DE',
      state: '',
      city: 'Berlin',
      postcode: '10115',
    });

    // Shown back whole after a reload, read from the shop again.
    await openProfile(session);
    await page.reload();
    await expectScreen(page, 'PROFILE');
    await expect
      .poll(() => profileField(page, 'billing.phone').inputValue())
      .toBe('+852 (2) 123-4567');
    expect(await profileField(page, 'billing.state').inputValue()).toBe('KOWLOON');
    expect(await profileField(page, 'billing.postcode').inputValue()).toBe('');
    expect(await country.evaluate((select: HTMLIonSelectElement) => select.value)).toBe('HK');
  });

  it("asks at checkout for a state where the country needs one, not where it has none or WooCommerce asks for none, and the shop's order keeps the addresses and phone whole", async () => {
    const { page } = session;
    page.setDefaultTimeout(20_000);
    await recordToasts(session);
    // An American address stored without its state, as an old record may be.
    const american = {
      ...LONDON,
      address_1: '1 Pike Street',
      city: 'Seattle',
      postcode: '98101',
      country: 'US',
      phone: '+1 (206) 555-0100',
    };
    const shopper = await newShopper(session, american);
    const top = await session.shopRest<Record<string, unknown>>(
      `products/${session.shop.seed.products[BRETON_TOP]!}`,
    );
    await openCart(session, {
      ...shopper.stored,
      'velmo:cart': JSON.stringify([{ ...top, quantity: 1, cart: true, wish: false }]),
    });
    await topPage(page).locator('ion-button.checkout').click();
    await step(page, 1).waitFor();
    await expectNoLoader(page);
    const billing = (label: string) =>
      step(page, 1).locator(`input[aria-label="Billing ${label}"]`);
    await expect.poll(() => billing('phone').inputValue()).toBe('+1 (206) 555-0100');
    await expectToasts(page, () => billing('city').press('Enter'), ['Billing state is required']);
    expect(await step(page, 2).count()).toBe(0);

    // Billing to Britain, which WooCommerce lists without states: no state is asked for there,
    // but still for the American shipping address.
    const same = step(page, 1).locator('ion-checkbox.same-shipping');
    if (await same.evaluate((box: HTMLIonCheckboxElement) => box.checked)) await same.click();
    await step(page, 1).locator('ion-card.shipping').waitFor();
    await choose(page, step(page, 1).locator('ion-select.billing-country'), 'United Kingdom');
    await billing('address 1').fill('10 Downing Street');
    await billing('city').fill('London');
    await billing('zip code').fill('SW1A 2AA');
    await billing('phone').fill('+44 (0) 20 7946-0958');
    await expectToasts(page, () => billing('phone').press('Enter'), ['Shipping state is required']);

    // Shipping to Germany: WooCommerce lists its states, and its own checkout asks for none.
    const shipping = (label: string) =>
      step(page, 1).locator(`input[aria-label="Shipping ${label}"]`);
    await choose(page, step(page, 1).locator('ion-select.shipping-country'), 'Germany');
    await shipping('address 1').fill('Unter den Linden 1');
    await shipping('city').fill('Berlin');
    await shipping('zip code').fill('10117');
    await shipping('zip code').press('Enter');
    await step(page, 2).waitFor();
    await expectNoLoader(page);

    await toConfirmation(page, 'Cash on delivery', undefined, /\$/);
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const [order] = await session.shopRest<
      { billing: ShopAddress & { phone: string }; shipping: ShopAddress }[]
    >('orders', { query: { customer: String(shopper.id) } });
    expect(order!.billing).toMatchObject({
      country: 'GB',
      state: '',
      city: 'London',
      postcode: 'SW1A 2AA',
      phone: '+44 (0) 20 7946-0958',
    });
    expect(order!.shipping).toMatchObject({
      country: 'DE',
      state: '',
      city: 'Berlin',
      postcode: '10117',
    });
  });

  it('logs in by Enter in the password field, once, with the WordPress password', async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    await recordToasts(session);
    const shopper = await newShopper(session, { ...LONDON, phone: '+44 20 7946 0958' });
    const logins = watchRequests(page, 'generate_auth_cookie');
    await openAt(session, '/my-account/');
    await expectScreen(page, 'LOGIN');
    await field(page, 'Email').fill(shopper.email);
    await field(page, 'Password').fill('not the password');
    await expectToasts(page, () => field(page, 'Password').press('Enter'), [
      'Invalid Email or Password',
    ]);
    expect(logins).toHaveLength(1);

    await field(page, 'Password').fill(shopper.password);
    await expectToasts(page, async () => {
      // A held key repeats: the repeat sends nothing more.
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
    }, ['You have successfully logged in to your account']);
    await expectScreen(page, 'HOME');
    expect(logins).toHaveLength(2);
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('velmo:user'))) ?? '{}',
    ) as { user?: { id?: number } };
    expect(stored.user?.id).toBe(shopper.id);
  });
});
