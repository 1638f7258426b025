/*
 * Checks that a shopper pays once and pays the right amount, even when the shop, the cart or the
 * connection changes between pricing and paying. A typical test notes the order ids, brings Jane
 * to step 3, disturbs something, presses the order button and settles the result with
 * `expectPaidOnce` or `expectNothingPaid`. Both groups reset the shop before each test, which lets
 * those two helpers take every charge they find as the test's own. The second group runs without a
 * gateway, where the app itself has to recover from a lost reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useBrowser, type Session } from './browser';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  atPaymentStep,
  cartOf,
  cardTransactions,
  charges,
  expectCapturedOnce,
  expectedTotal,
  expectThankYou,
  loggedIn,
  newOrder,
  openCart,
  orderIds,
  resetShop,
  rest,
  shownTotal,
  step,
  toConfirmation,
  toPaymentStep,
  type ShopOrder,
} from './checkout-helpers';
import { choose, dismissToasts, expectNoLoader, expectToast } from './ui-helpers';

/**
 * Fifteen digits and a four-digit code, against thirteen and three for `APPROVING_CARD`; a code
 * field limited to three digits would lose the last one.
 */
const AMEX = { number: '370000000000002', month: '12 - December', year: '2030', cvv: '1234' };
const MAY_HAVE_BEEN_CHARGED =
  'We could not hear back from the card payment: your card may have been charged. No order was placed.';
const EMPTY_CART = 'There are No Products in your Cart!';
const CART_CHANGED = 'Your cart has changed. Please check your order again.';

/** Two Striped Breton Tops at 39.00: product 108, stock 25. */
const TOPS = 108;

/**
 * Arms one fault at the shop for a method and path. `times: 1` spends it on a single request, so a
 * second press of the order button can get through. In the tests below, 'status-json' makes an
 * order fail, while 'drop-after' loses the answer to a request the shop has already carried out.
 */
async function fault(
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  kind: 'status-json' | 'drop-after',
): Promise<void> {
  const reply = await fetch(new URL('__test/faults', session.shopUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, path, kind, status: 500, times: 1 }),
  });
  // A fault that was not armed has to fail here; otherwise the test would go on to exercise an
  // undisturbed checkout.
  expect(reply.status).toBe(201);
}

/** The shop owner at work while the shopper is in checkout. */
async function changeProduct(session: Session, id: number, change: object): Promise<void> {
  const reply = await fetch(new URL(`__test/products/${id}`, session.shopUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(change),
  });
  expect(reply.status).toBe(200);
}

/**
 * Presses and nothing more: depending on the test, the press ends in a thank-you, a toast or a
 * question, and the caller waits for the one it expects.
 */
async function orderNow(page: Page): Promise<void> {
  await step(page, 3).locator('ion-button.order-now').click();
}

/** Through the checkout's header to the cart, and back to checkout with the back arrow. */
async function viaCart(page: Page, change: (page: Page) => Promise<void>): Promise<void> {
  await topPage(page).locator('.cart-control').click();
  await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('MY CART');
  await expectNoLoader(page);
  await change(page);
  // Whatever `change` set off has to finish loading before the back arrow is pressed, so that
  // checkout opens on the changed cart.
  await expectNoLoader(page);
  await topPage(page).locator('ion-back-button').click();
  await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('CHECKOUT');
  await expectNoLoader(page);
}

/**
 * The single new order and its one payment, for the order's total: the shop's own charge in
 * direct mode, one authorization captured once at the Authorize.Net stand-in behind a gateway.
 */
async function expectPaidOnce(session: Session, before: number[]): Promise<ShopOrder> {
  // `newOrder` insists on exactly one added order, so a duplicate fails here, before any payment
  // is looked at.
  const order = await newOrder(session, before);
  if (session.standIns) expectCapturedOnce(session, order);
  else {
    const made = await charges(session);
    // The full list is compared, so a second charge fails the test, and so does a declined attempt
    // beside the approved one.
    expect(made.map((charge) => charge.result)).toEqual(['approved']);
    expect(made[0].amount).toBe(order.total);
    expect(order.transaction_id).toBe(made[0].transaction_id);
  }
  expect(await session.page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
  return order;
}

async function expectNothingPaid(session: Session, before: number[]): Promise<void> {
  // Behind a gateway `orderIds` leaves out pending orders, so the checkout the shop has merely
  // priced does not count as placed. The ids come sorted, which makes the comparison independent
  // of the order of the reply.
  expect(await orderIds(session)).toEqual(before);
  expect(await charges(session)).toEqual([]);
  if (session.standIns) expect(cardTransactions(session)).toEqual([]);
}

// A reply that breaks off is reported by the browser itself, as a broken chunked body.
const FAULTS_SEEN =
  /^Failed to load resource: (the server responded with a status of (404|500)|net::ERR_INCOMPLETE_CHUNKED_ENCODING)/;

describe('checkout charges once, the right amount, for an order that exists', () => {
  const session = useBrowser({ allowConsoleErrors: FAULTS_SEEN });
  // Puts back stock, price and removed products as well as orders: a top sold out in one test
  // would otherwise stop the next one.
  beforeEach(() => resetShop(session));

  it.each([
    ['sold out', { stock: 0 }, '"Striped Breton Top" is out of stock.'],
    ['deleted', { removed: true }, '"Striped Breton Top" is no longer available.'],
  ])('a product %s meanwhile stops the payment, named', async (_case, change, message) => {
    const before = await orderIds(session);
    const p = await atPaymentStep(session);
    await toConfirmation(p, CARD_GATEWAY, APPROVING_CARD);
    // Changed only after step 3 was priced, so the app still shows a product it could sell and has
    // to find out when the order button is pressed.
    await changeProduct(session, TOPS, change);
    await orderNow(p);
    await expectToast(p, `${message} Please remove it from your cart.`);
    await expectNoLoader(p);
    await expectNothingPaid(session, before);
  });

  it('a new price at the shop is shown as the Total Price before it is charged', async () => {
    const before = await orderIds(session);
    const p = await atPaymentStep(session);
    const rate = await toConfirmation(p, CARD_GATEWAY, APPROVING_CARD);
    // With a rate of 15.54, for example: 8.25% of 7800 is 643.5, the sum 8443.5 rounds up to 8444,
    // and 1554 more gives "99.98".
    expect(await shownTotal(p)).toBe(expectedTotal(7800, rate));
    await changeProduct(session, TOPS, { price: '41.50' });
    await orderNow(p);
    await expectToast(
      p,
      'Prices have changed at the shop. Please check the new Total Price before you order.',
    );
    // Two tops at 41.50 make 8300 cents; the parcel is the same, so the rate from step 2 still
    // holds. With 15.54 the new total would be "105.39".
    await expect.poll(() => shownTotal(p)).toBe(expectedTotal(8300, rate));
    await expectNothingPaid(session, before);
    await expectNoLoader(p);
    await dismissToasts(p);

    // The first press only brought up the new price. This second one is the shopper's agreement to
    // it, and the first that may charge the card.
    await orderNow(p);
    await expectThankYou(p);
    const order = await expectPaidOnce(session, before);
    expect(order.total).toBe(expectedTotal(8300, rate));
  });

  it('an emptied cart never reaches the payment', async () => {
    const before = await orderIds(session);
    const p = await atPaymentStep(session);
    await toConfirmation(p, CARD_GATEWAY, APPROVING_CARD);
    await viaCart(p, async (cart) => {
      // A Playwright click needs exactly one match, which holds because the cart has a single
      // line.
      await topPage(cart).locator('cartcard ion-button.remove').click();
      await expect.poll(() => topPage(cart).locator('.empty').count()).toBe(1);
    });
    await expectToast(p, EMPTY_CART);
    // Waits for step 1 before counting step 3, since a count is taken at once and does not wait
    // for the screen to change.
    await step(p, 1).waitFor();
    expect(await step(p, 3).count()).toBe(0);
    await expectNothingPaid(session, before);
  });

  it('a quantity changed inside checkout prices the tax and the UPS rate anew', async () => {
    const before = await orderIds(session);
    const p = await atPaymentStep(session);
    const rate = await toConfirmation(p, CARD_GATEWAY, APPROVING_CARD);
    await viaCart(p, async (cart) => {
      await topPage(cart).locator('cartcard ion-button.plus').click();
      await expectToast(cart, 'Cart updated successfully.');
    });
    await expectToast(p, CART_CHANGED);
    await step(p, 3).waitFor();
    // The sixth value of the list, counted from zero, is the shipping rate. A row added or removed
    // above it moves the index.
    const newRate = await step(p, 3)
      .locator('.order-information dd')
      .nth(5)
      .innerText()
      .then((text) => text.replace(/^\$\s*/, ''));
    // Three tops stacked weigh and measure more than two: the rate follows the parcel.
    expect(Number(newRate)).toBeGreaterThan(Number(rate));
    // Three tops at 39.00 make 11700 cents. Tax of 965.25 brings that to 12665.25, rounded to
    // 12665 before the new rate is added.
    expect(await shownTotal(p)).toBe(expectedTotal(11700, newRate));
    await expectNoLoader(p);
    await orderNow(p);
    await expectThankYou(p);
    const order = await expectPaidOnce(session, before);
    expect(order.line_items).toMatchObject([{ product_id: TOPS, quantity: 3 }]);
    expect(order.shipping_lines[0].total).toBe(newRate);
  });

  it('step 3 shows the shipping address that the order carries, after a trip to the cart', async () => {
    const before = await orderIds(session);
    const p = await atPaymentStep(session);
    await step(p, 2).locator('ion-button.back').click();
    // The billing and shipping forms share this placeholder; the last match is the shipping one,
    // the address checked on the order at the end.
    const street = step(p, 1).locator('input[placeholder="Address 1 *:"]').last();
    await street.fill('9 New Road');
    await step(p, 1).locator('ion-button.continue').click();
    await step(p, 2).waitFor();
    await expectNoLoader(p);
    await toConfirmation(p, 'Cash on delivery');
    // Nothing is changed in the cart: the trip alone is the trial, and the street typed at step 1
    // has to survive it instead of giving way to Jane's stored "1 Market Street".
    await viaCart(p, async () => undefined);
    const shown = await step(p, 3).locator('.order-information dd').first().innerText();
    expect(shown).toBe('9 New Road');
    await orderNow(p);
    await expectThankYou(p);
    expect((await newOrder(session, before)).shipping.address_1).toBe('9 New Road');
  });

  it('an American Express card pays with its 4-digit code', async () => {
    const before = await orderIds(session);
    const p = await atPaymentStep(session);
    await toConfirmation(p, CARD_GATEWAY, AMEX);
    await orderNow(p);
    await expectThankYou(p);
    await expectPaidOnce(session, before);
  });

  it('five tops are one parcel five tops high, rated at UPS by the gateway beside the shop’s own methods', async () => {
    const top = await rest<{ dimensions: Record<'length' | 'width' | 'height', string> }>(
      session,
      `products/${TOPS}`,
    );
    // Started before the app opens and not awaited yet, because `waitForResponse` sees only
    // answers that arrive after it is called. It is awaited further down, once the payment step
    // has loaded.
    const options = session.page
      .waitForResponse((response) => response.url().endsWith('/velmo/v1/shipping-options'))
      .then(
        (response) =>
          response.json() as Promise<{ id: string; method_title: string; total: string }[]>,
      );
    const p = await openCart(session, {
      ...(await loggedIn(session)),
      'velmo:cart': await cartOf(session, [[TOPS, 5]]),
    });
    await toPaymentStep(p);
    // Multiplies first and rounds afterwards: a height of 2.4 for five units gives "12", where
    // rounding each unit first would give "10".
    const side = (name: 'length' | 'width' | 'height', units = 1) =>
      String(Math.round(units * Number(top.dimensions[name])));
    // The gateway rated the parcel at UPS (its stand-in), to Jane's shipping postcode: the
    // units stacked, heights summed.
    const asked = session.standIns?.ups.requests ?? [];
    // One request means one parcel, rated once; five separate parcels or a repeated rating would
    // show up here. `resetShop` empties this list before the test.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      RateRequest: {
        Shipment: {
          ShipTo: { Address: { PostalCode: '94105', CountryCode: 'US' } },
          Package: {
            Dimensions: {
              Length: String(Number(side('length'))),
              Width: String(Number(side('width'))),
              Height: String(Number(side('height', 5))),
            },
          },
        },
      },
    });
    // The shop's own methods of Jane's zone first (free shipping too: 195.00 is above its
    // minimum of 150), then every service UPS answered.
    const offered = await options;
    expect(offered.slice(0, 3).map((option) => option.id)).toEqual([
      'flat_rate:4',
      'free_shipping:5',
      'local_pickup:6',
    ]);
    // Three methods are the shop's own, so more than four means at least two UPS services were
    // offered.
    expect(offered.length).toBeGreaterThan(4);
    await step(p, 2).locator('ion-select.rate-choice').click();
    const sheet = p.locator('ion-action-sheet');
    // The sheet has to show the same options in the same order as the answer, with the same
    // prices. Its cancel button is left out by the selector.
    await expect
      .poll(() => sheet.locator('.action-sheet-button:not(.action-sheet-cancel)').allInnerTexts())
      .toEqual(offered.map((option) => `${option.method_title} - $ ${option.total}`));
    await sheet.locator('.action-sheet-cancel').click();
    // The select is opened again on the next line, so the first sheet must be gone by then.
    await sheet.waitFor({ state: 'detached' });
    await choose(p, step(p, 2).locator('ion-select.rate-choice'), /^\s*UPS Ground - \$/);
  });
});

describe('checkout without a gateway: a payment that stands, lost replies', () => {
  // Direct mode: the app charges through the shop's own card script and sees each lost reply
  // itself. Behind a gateway these roads go otherwise: a failed order voids the authorization
  // (nothing stands to be ordered later), the gateway finds a lost order reply on its own, and
  // an authorization whose answer it lost is refused with its own message.
  const session = useBrowser({ direct: true, allowConsoleErrors: FAULTS_SEEN });
  beforeEach(() => resetShop(session));

  // Two ways out of checkout. The reload's result is dropped so that both functions return a
  // promise without a value.
  it.each([
    ['the header’s back arrow', (p: Page) => p.locator('ion-back-button').last().click()],
    ['a reload', (p: Page) => p.reload().then(() => undefined)],
  ])(
    'a payment whose order failed is found again after %s, and ordered without a second charge',
    async (_road, leave) => {
      const before = await orderIds(session);
      const p = await atPaymentStep(session);
      const rate = await toConfirmation(p, CARD_GATEWAY, APPROVING_CARD);
      // Hits only the post that creates the order. The charge goes to another path and succeeds,
      // which leaves a payment without an order.
      await fault(session, 'POST', '/wp-json/wc/v3/orders', 'status-json');
      await orderNow(p);
      await expect.poll(() => step(p, 3).locator('.payment-stands').count()).toBe(1);
      await expectNoLoader(p);

      await leave(p);
      const title = () => topPage(p).locator('ion-title').innerText();
      // The way out decides which screen comes up. From HOME one more press leads to the cart, and
      // from there both cases run alike.
      await expect.poll(title).toMatch(/^(HOME|MY CART)$/);
      if ((await title()) === 'HOME') await topPage(p).locator('.cart-control').click();
      await expect.poll(title).toBe('MY CART');
      await expectNoLoader(p);
      await topPage(p).locator('ion-button.checkout').click();
      // Checkout opens straight at step 3 with the payment noted; the card is not asked for again.
      await step(p, 3).locator('.payment-stands').waitFor();
      expect(await shownTotal(p)).toBe(expectedTotal(7800, rate));
      await expectNoLoader(p);
      await orderNow(p);
      await expectThankYou(p);
      const order = await expectPaidOnce(session, before);
      expect(order.total).toBe(expectedTotal(7800, rate));
    },
  );

  it.each(['Cash on delivery', CARD_GATEWAY])(
    '%s: an order whose reply was lost is found, not made twice',
    async (gateway) => {
      const before = await orderIds(session);
      const p = await atPaymentStep(session);
      // `CARD_GATEWAY` is a regular expression, but comparing it with `===` works because the
      // table holds the very same object. Cash needs no card.
      await toConfirmation(p, gateway, gateway === CARD_GATEWAY ? APPROVING_CARD : undefined);
      await fault(session, 'POST', '/wp-json/wc/v3/orders', 'drop-after');
      await orderNow(p);
      await expectToast(p, 'No Internet Connection.');
      await expectNoLoader(p);
      await dismissToasts(p);
      // The shop already has the order, though the app was told of no reply. This press has to
      // find that order instead of posting another.
      await orderNow(p);
      await expectThankYou(p);
      // Cash leaves no charge to check, so one id more than before is the proof that the order was
      // made once.
      if (gateway === CARD_GATEWAY) await expectPaidOnce(session, before);
      else expect(await orderIds(session)).toHaveLength(before.length + 1);
    },
  );

  it('a charge whose answer was lost is not repeated without the shopper’s word', async () => {
    const before = await orderIds(session);
    const p = await atPaymentStep(session);
    await toConfirmation(p, CARD_GATEWAY, APPROVING_CARD);
    await fault(session, 'POST', '/AUTHORIZE.NET/charge-credit-card.php', 'drop-after');
    await orderNow(p);
    await expectToast(p, MAY_HAVE_BEEN_CHARGED);
    await expectNoLoader(p);
    await dismissToasts(p);

    // The app cannot know whether the first charge went through, so this press has to bring up a
    // question before any new charge.
    await orderNow(p);
    const question = p.locator('ion-alert');
    await expect
      .poll(() => question.locator('.alert-message').innerText())
      .toMatch(/^An earlier card payment of \$ \d+\.\d\d could not be confirmed/);
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // The one charge the shop made, and no order: the shopper was told, and nothing more went out.
    expect((await charges(session)).map((charge) => charge.result)).toEqual(['approved']);
    // Cancelling leaves the shopper at step 3 with the earlier charge still unconfirmed and no
    // order made.
    expect(await orderIds(session)).toEqual(before);
    expect(await step(p, 3).count()).toBe(1);
  });
});
