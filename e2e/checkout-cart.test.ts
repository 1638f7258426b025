/*
 * Walks the cart from stored entries to a placed order: changing quantities, the loader while
 * prices are fetched, the login on the way to checkout, and the address step. Most tests put a
 * prepared cart into `velmo:cart` and open the cart screen directly; the slow-tax test opens the
 * app first, so that its fault meets the cart's own request. Results are read from the screen,
 * from localStorage, from the requests the page sends and, for the placed order, from the shop.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage, useBrowser } from './browser';
import { demoCustomer } from './account-helpers';
import {
  cartOf,
  expectThankYou,
  JANE,
  loggedIn,
  openCart,
  ordersOf,
  step,
} from './checkout-helpers';
import { faultMet, injectFault } from './resilience-helpers';
import {
  choose,
  dismissToasts,
  expectNoLoader,
  expectToast,
  expectToasts,
  forgetLoaders,
  recordLoaders,
  recordToasts,
} from './ui-helpers';

describe('cart', () => {
  // The cart prices itself (tax summary, zone 0's method) for a shop without a gateway; behind
  // one, the shop prices checkout for the address given there.
  const session = useBrowser({ direct: true });

  it('stores quantities within the stock, prices again after each change, removes to the empty card', async () => {
    // Wool Tailored Blazer: 879.00, stock 4; Striped Breton Top: 39.00.
    const cart = await cartOf(session, [
      [106, 3],
      [108, 1],
    ]);
    const taxRequests: string[] = [];
    // Listening has to start before the cart opens, or the first tax request would be missed and
    // the counts below would be one short.
    session.page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/wc/v3/taxes')) taxRequests.push(request.url());
    });
    const page = await openCart(session, { 'velmo:cart': cart });
    const cards = topPage(page).locator('cartcard');
    const subtotal = topPage(page).locator('.subtotal .amount');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(0).locator('.price').innerText()).toBe('$ 879.00');
    // 3 × 879.00 + 39.00 = 2676.00; one more blazer makes it 4 × 879.00 + 39.00 = 3555.00.
    expect(await subtotal.innerText()).toBe('$ 2676.00');
    expect(taxRequests).toHaveLength(1);

    const blazer = cards.nth(0);
    await blazer.locator('ion-button.plus').click();
    await expectToast(page, 'Cart updated successfully.');
    await expect.poll(() => blazer.locator('.value').innerText()).toBe('4');
    await expect.poll(() => subtotal.innerText()).toBe('$ 3555.00');
    // Reads the quantities back from localStorage, in cart order, to show that a change is stored
    // and not just displayed.
    const stored = () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('velmo:cart') ?? '[]') as { quantity: number }[]).map(
          (entry) => entry.quantity,
        ),
      );
    expect(await stored()).toEqual([4, 1]);
    await expect.poll(() => taxRequests.length).toBe(2);
    await expectNoLoader(page);

    // Clears the toast of the successful change, so that the next one looked for belongs to the
    // refused click.
    await dismissToasts(page);
    await blazer.locator('ion-button.plus').click();
    await expectToast(page, 'Quantity cannot exceed the inventory stock');
    // A quantity of 1 is the lower limit: minus leaves the entry as it is, and taking it out needs
    // the remove button.
    await cards.nth(1).locator('ion-button.minus').click();
    expect(await blazer.locator('.value').innerText()).toBe('4');
    expect(await cards.nth(1).locator('.value').innerText()).toBe('1');
    expect(await stored()).toEqual([4, 1]);

    await blazer.locator('ion-button.remove').click();
    await expectToast(page, 'Product removed from cart');
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => subtotal.innerText()).toBe('$ 39.00');
    await expectNoLoader(page);
    // With the blazer gone, index 0 is now the Breton top.
    await cards.nth(0).locator('ion-button.remove').click();
    await expect
      .poll(() => topPage(page).locator('.empty').innerText())
      .toBe('There are No Products in your Cart!');
    expect(await topPage(page).locator('.subtotal').count()).toBe(0);
    expect(await topPage(page).locator('ion-button.checkout').count()).toBe(0);
    // Emptying the cart leaves an empty list in storage, not a missing key.
    expect(await page.evaluate(() => localStorage.getItem('velmo:cart'))).toBe('[]');
    // Four requests: one for opening the cart, one for the accepted plus and one for each removal.
    // The refused plus and minus add none.
    await expect.poll(() => taxRequests.length).toBe(4);
  });

  it('shows "Please wait..." while a slow tax summary is asked for, until shipping is in too', async () => {
    await recordLoaders(session);
    const { page } = session;
    await openApp(session, { 'velmo:cart': await cartOf(session, [[108, 1]]) });
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('HOME');
    await expectNoLoader(page);
    await forgetLoaders(page);
    // `as const` keeps `kind` as the literal 'slow' instead of a plain string. The same object is
    // used again at the end to ask whether the fault was met.
    const slow = { kind: 'slow', delayMs: 2500 } as const;
    // Set after the start screen has settled, so that the delay falls on the tax request the cart
    // sends when it opens.
    await injectFault(session, { path: '/wp-json/wc/v3/taxes' }, slow);
    const shipping: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/shipping/zones/0/methods')) {
        shipping.push(request.url());
      }
    });
    await topPage(page).locator('.cart-control').click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('MY CART');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(1);
    // Shipping is asked for after the taxes have answered, so nothing may have gone out while the
    // 2.5 second delay still holds the loader up.
    expect(shipping).toHaveLength(0);
    await expectNoLoader(page);
    expect(shipping).toHaveLength(1);
    // A single entry shows that one loader spans both requests, rather than closing and opening
    // again between them.
    expect(await page.evaluate(() => window.__loaders)).toEqual(['Please wait...']);
    // Without this check the test could pass although the delay never took effect.
    expect(await faultMet(session, slow)).toBe(true);
  });

  it('sends a logged-out shopper to the login page, and after login the road goes on', async () => {
    const page = await openCart(session, { 'velmo:cart': await cartOf(session, [[108, 2]]) });
    await topPage(page).locator('ion-button.checkout').click();
    await expectToast(page, 'Please login');
    await expect.poll(() => topPage(page).locator('h1').first().innerText()).toBe('LOGIN');
    // One page left in the navigation means that the login page replaced the cart instead of being
    // put on top of it.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);

    await topPage(page).locator('ion-input[type="email"] input').fill(JANE.email);
    await topPage(page).locator('ion-input[type="password"] input').fill(JANE.password);
    await topPage(page).locator('ion-button.primary-action').click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('HOME');
    expect(await page.evaluate(() => localStorage.getItem('velmo:user'))).toContain('"id":2');

    // The cart has to survive the login: it is opened again from the header, and checkout now
    // leads to step 1 with the account's billing address filled in.
    await topPage(page).locator('.cart-control').click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('MY CART');
    await expectNoLoader(page);
    await topPage(page).locator('ion-button.checkout').click();
    await step(page, 1).waitFor();
    await expectNoLoader(page);
    await expect
      .poll(() => step(page, 1).locator('input[aria-label="Billing address 1"]').inputValue())
      .toBe('350 Fifth Avenue');
  });

  it('keeps the shipping block of its own when "Same shipping details" is unticked', async () => {
    const page = await openCart(session, {
      ...(await loggedIn(session)),
      'velmo:cart': await cartOf(session, [[108, 1]]),
    });
    await topPage(page).locator('ion-button.checkout').click();
    await step(page, 1).waitFor();
    await expectNoLoader(page);
    // Passed to `poll` as a function, so the field is looked up anew after the shipping block has
    // been removed and brought back.
    const shippingAddress = () =>
      step(page, 1).locator('input[aria-label="Shipping address 1"]').inputValue();
    await expect.poll(shippingAddress).toBe('1 Market Street');
    const same = step(page, 1).locator('ion-checkbox.same-shipping');
    // The block starts out visible. The first click ticks the box and hides it; the second brings
    // it back, and it must still hold its own address, not the billing address edited in between.
    await same.click();
    await expect.poll(() => step(page, 1).locator('ion-card.shipping').count()).toBe(0);
    await step(page, 1).locator('input[aria-label="Billing address 1"]').fill('9 Elm Road');
    await same.click();
    await expect.poll(shippingAddress).toBe('1 Market Street');
  });

  it('takes a British address without a state and a long phone number whole, Enter going on', async () => {
    const tom = demoCustomer('tom@example.co.uk');
    // The customer may already have orders, so their ids are kept and the new order is found by
    // leaving them out.
    const before = (await ordersOf(session, tom.id)).map((order) => order.id);
    await recordToasts(session);
    const page = await openCart(session, {
      ...(await loggedIn(session, tom)),
      'velmo:cart': await cartOf(session, [[108, 1]]),
    });
    await topPage(page).locator('ion-button.checkout').click();
    await step(page, 1).waitFor();
    await expectNoLoader(page);
    const billing = (label: string) =>
      step(page, 1).locator(`input[aria-label="Billing ${label}"]`);
    await expect.poll(() => billing('phone').inputValue()).toBe(tom.billing?.phone);
    expect(await billing('state').inputValue()).toBe('');

    // Britain has post codes: that rule stays.
    const postcode = await billing('zip code').inputValue();
    // Emptied just to provoke the message; the value read above is put back so that the step can
    // be completed.
    await billing('zip code').fill('');
    await expectToasts(page, () => billing('zip code').press('Enter'), [
      'Billing postcode is required',
    ]);
    await billing('zip code').fill(postcode);
    await billing('phone').fill('');
    // Typed key by key, because `fill` would set the value in one go and pass over a length limit
    // that stops a typing shopper. All 20 characters must arrive.
    await billing('phone').pressSequentially('+44 (0) 20 7946 0958');
    expect(await billing('phone').inputValue()).toBe('+44 (0) 20 7946 0958');
    // Enter in a field submits the step as the button would, so a valid address leads straight to
    // step 2.
    await billing('phone').press('Enter');
    await step(page, 2).waitFor();
    await expectNoLoader(page);

    await choose(page, step(page, 2).locator('ion-select.payment-choice'), 'Cash on delivery');
    // Whatever the shop offers for Britain.
    await choose(page, step(page, 2).locator('ion-select.rate-choice'), /\$/);
    await step(page, 2).locator('ion-button.continue').click();
    await step(page, 3).waitFor();
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const placed = (await ordersOf(session, tom.id)).filter((order) => !before.includes(order.id));
    // Exactly one new order: placing it must not create a second.
    expect(placed).toHaveLength(1);
    // Checked on the shop's side: the empty state and the phone number, with its spaces and
    // brackets, must reach the order unchanged.
    expect(placed[0].billing).toMatchObject({
      country: 'GB',
      state: '',
      phone: '+44 (0) 20 7946 0958',
    });
  });
});
