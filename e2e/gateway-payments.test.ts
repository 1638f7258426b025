import { beforeEach, describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  atPaymentStep,
  cardTransactions,
  charges,
  expectCapturedOnce,
  expectedTotal,
  expectOrderOfLines,
  expectPaymentDropped,
  expectThankYou,
  JANE,
  fillCard,
  newOrder,
  orderIds,
  ordersOf,
  resetShop,
  shownTotal,
  step,
  SUBTOTAL_CENTS,
  toConfirmation,
  whileAuthorizing,
} from './checkout-helpers';
import type { Page } from 'playwright-core';
import { PAYPAL_CANCELLED, PAYPAL_NOT_COMPLETED } from '../src/WooCommerceWrapper/paypal-approval';
import { dismissToasts, expectNoLoader, expectToast, watchRequests } from './ui-helpers';

describe('payments confirmed by the shop gateway', () => {
  // A refused card or payment is the gateway's 402 reply, a shop that failed its 502, which the
  // browser reports.
  const session = useBrowser({
    allowConsoleErrors:
      /^Failed to load resource: the server responded with a status of (402|500|502)/,
  });
  // The tests count transactions and PayPal orders from nothing, for example exactly one after a
  // purchase, so what an earlier test left behind would break them.
  beforeEach(() => resetShop(session));

  it('card: tokenized on the device, authorized and captured once for the order total; no card data at the gateway or the shop', async () => {
    // The order made by this checkout is told apart from the shop's existing ones by comparing
    // with these ids.
    const before = await orderIds(session);
    // Watching starts before the checkout, so that the search for card data further down covers
    // the requests of every step.
    const seen = watchRequests(session.page, '');
    const page = await atPaymentStep(session);
    // A code no other field carries, so any copy of it anywhere is the card's.
    const card = { ...APPROVING_CARD, cvv: '731' };
    const rate = await toConfirmation(page, CARD_GATEWAY, card);
    // Read from the confirmation step before ORDER NOW. The placed order has to carry this same
    // text, so shopper, shop and charge agree.
    const total = await shownTotal(page);
    expect(total).toBe(expectedTotal(SUBTOTAL_CENTS, rate));
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    const order = await newOrder(session, before);
    expect(order).toMatchObject({ payment_method: 'authorize', total });
    expectOrderOfLines(order, rate);
    const transaction = expectCapturedOnce(session, order);
    expect(transaction.last4).toBe('0027');
    expect(cardTransactions(session)).toHaveLength(1);
    // The demo shop's own card script is not on this road.
    expect(await charges(session)).toEqual([]);
    // This entry is the checkout's note of a payment under way; it has to be gone once the order
    // is complete.
    expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();

    // The card went from the page to Authorize.Net, and nowhere else.
    const anet = new URL(session.standIns!.authorizeNet.url).origin;
    // Requests are split by origin: the provider's on one side, all others on the other, so no
    // request escapes both checks.
    const toProvider = seen.filter((request) => request.url.startsWith(anet));
    expect(toProvider.map((request) => request.method)).toEqual(expect.arrayContaining(['POST']));
    // Finding the number here also shows that the watcher does see request bodies, which gives the
    // `not.toContain` checks below their meaning.
    expect(toProvider.some((request) => request.body?.includes(card.number))).toBe(true);
    const elsewhere = seen.filter((request) => !request.url.startsWith(anet));
    // Everything that could hold a copy is joined into one text: other requests, what the gateway
    // received, its stored records, the shop's orders and the browser's storage. The storage is
    // spread into a plain object so that it can be passed out of the page.
    const everywhere = [
      ...elsewhere.map((request) => `${request.url} ${request.body ?? ''}`),
      ...session.received!,
      ...(await session.storeRecords!()),
      JSON.stringify(await ordersOf(session)),
      JSON.stringify(await page.evaluate(() => ({ ...localStorage }))),
    ].join('\n');
    expect(everywhere).not.toContain(card.number);
    // Three digits can turn up by chance, as 731 does inside 17310. With the quotes, only a whole
    // JSON string value matches.
    expect(everywhere).not.toContain(`"${card.cvv}"`);
    expect(everywhere).not.toMatch(/CardNumber|CardCVV|cardCode/);
    // The gateway was sent the provider's token instead.
    expect(session.received!.some((line) => line.includes('opaqueData'))).toBe(true);
  });

  it('a declined card shows its message, back on the payment step; nothing held or captured', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, CARD_GATEWAY, { ...APPROVING_CARD, number: '4000000000000002' });
    await step(page, 3).locator('ion-button.order-now').click();
    await expectToast(page, 'This transaction has been declined.');
    await step(page, 2).waitFor();
    await expectNoLoader(page);
    // A decline comes before any order is listed, so the ids are the same as at the start.
    expect(await orderIds(session)).toEqual(before);
    expect(cardTransactions(session)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
  });

  it('a shop that fails as the order is placed after the authorization: voided at once, and said so', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    // Once the card is authorized, the shop fails the gateway's look for the checkout's priced
    // order, before it takes the payment.
    await whileAuthorizing(page, async () => {
      // Planted from inside the authorization and for one reply only. Planted sooner, an earlier
      // read of the orders could use it up; with more than one, the second attempt below would
      // fail as well.
      const fault = await fetch(new URL('__test/faults', session.shopUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          method: 'GET',
          path: '/wp-json/wc/v3/orders',
          kind: 'status-json',
          status: 500,
          times: 1,
        }),
      });
      // If the fault were not accepted, the payment would simply succeed and the test would fail
      // later for a less obvious reason.
      expect(fault.status).toBe(201);
    });
    await step(page, 3).locator('ion-button.order-now').click();
    // The gateway released the hold at once, and the shopper hears so from the first answer:
    // no payment stands to be "received", and the next ORDER NOW pays anew.
    await expectToast(
      page,
      'The shop could not be reached. Please try again later. Your card was not charged and no order was placed.',
    );
    await expectPaymentDropped(page);
    // `toMatchObject` also compares the length of an array, so this means exactly one transaction,
    // released and never captured.
    expect(cardTransactions(session)).toMatchObject([{ state: 'voided', captures: 0 }]);
    expect(await orderIds(session)).toEqual(before);

    // Removes the interception of the charge request, so the second payment is authorized without
    // it.
    await page.unroute('**/AUTHORIZE.NET/charge-credit-card.php');
    await dismissToasts(page);
    await fillCard(page, { number: APPROVING_CARD.number, cvv: APPROVING_CARD.cvv });
    await step(page, 2).locator('ion-button.continue').click();
    await step(page, 3).waitFor();
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const order = await newOrder(session, before);
    const made = cardTransactions(session);
    // In order of creation: the first attempt stays voided, and the second is a transaction of its
    // own rather than the old one revived.
    expect(made.map((t) => t.state)).toEqual(['voided', 'captured']);
    // The order total is a decimal string. Rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998 and not 1999.
    expect(made[1].capturedCents).toBe(Math.round(Number(order.total) * 100));
    expect(order.status).toBe('processing');
  });

  /** Taps ORDER NOW with PayPal chosen: PayPal's approval page opens in its own window. */
  async function toPayPal(): Promise<{ page: Page; popup: Page; total: string; rate: string }> {
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, 'PayPal');
    const total = await shownTotal(page);
    // Waiting for the window starts before the tap and is awaited after it; started afterwards, it
    // could miss a window that opened at once.
    const opened = page.waitForEvent('popup');
    await step(page, 3).locator('ion-button.order-now').click();
    const popup = await opened;
    await popup.locator('button.continue').waitFor();
    // PayPal must ask for the sum shown in the checkout: a total of `84.50` has to read `84.50
    // USD` here.
    expect(await popup.locator('.amount').innerText()).toBe(`${total} USD`);
    return { page, popup, total, rate };
  }

  // A function and not a fixed list, so that each call, also inside a poll, reads the orders as
  // they are then. Callers take the first entry, which is right as long as a test makes a single
  // PayPal order.
  const paypalOrders = () => [...session.standIns!.paypal.orders.values()];

  it("PayPal: approved at PayPal's page, captured once for the order's total, the order paid with the capture", async () => {
    const before = await orderIds(session);
    const { page, popup, total, rate } = await toPayPal();
    await popup.locator('button.continue').click();
    await expectThankYou(page);
    await expect.poll(() => popup.isClosed()).toBe(true);

    const [atPayPal] = paypalOrders();
    expect(paypalOrders()).toHaveLength(1);
    expect(atPayPal).toMatchObject({
      status: 'COMPLETED',
      value: total,
      currency: 'USD',
      captures: 1,
    });
    const order = await newOrder(session, before);
    expect(order).toMatchObject({
      payment_method: 'paypal',
      status: 'processing',
      total,
      transaction_id: atPayPal.capture!.id,
    });
    // The invoice id ties the two records together: PayPal's order names the shop's order it pays
    // for.
    expect(atPayPal.invoiceId).toBe(String(order.id));
    expectOrderOfLines(order, rate);
    // No call to PayPal left the page: the gateway made and captured PayPal's order.
    expect(session.standIns!.paypal.payments.size).toBe(0);

    // The same approval comes back a second time: nothing more is captured.
    const again = await session.context.newPage();
    await again.goto(
      `${new URL('paypal-return.html?outcome=approved', session.shopUrl).href}&token=${atPayPal.id}&PayerID=BUYER12345`,
    );
    // The paragraph shows that the return page has rendered before the capture is asked for again.
    await again.locator('p').waitFor();
    const capture = await fetch(
      `${session.gatewayUrl}wp-json/velmo/v1/paypal-orders/${atPayPal.id}/capture`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${session.sessionFor!(JANE.id)}` },
      },
    );
    // A repeated capture is answered with the id of the first one, so a retry gets the same result
    // and does not charge twice.
    expect((await capture.json()).capture_id).toBe(atPayPal.capture!.id);
    expect(atPayPal.captures).toBe(1);
    expect(await orderIds(session)).toHaveLength(before.length + 1);
  });

  // Each row holds the words for the title, the way the buyer leaves PayPal and the toast
  // expected. `as const` keeps the second value a literal type, so a misspelt comparison with
  // `how` does not compile.
  it.each([
    ['cancelled at PayPal', 'cancel', PAYPAL_CANCELLED],
    ['its window closed', 'close', PAYPAL_NOT_COMPLETED],
    ['the way back lost', 'lost', PAYPAL_NOT_COMPLETED],
  ] as const)(
    'PayPal %s: nothing captured, back at the payment step with a clear message',
    async (_name, how, message) => {
      const before = await orderIds(session);
      const { page, popup } = await toPayPal();
      if (how === 'cancel') await popup.locator('button.cancel').click();
      if (how === 'close') await popup.close();
      if (how === 'lost') {
        // The buyer approves, but the page that should bring them back never loads.
        await popup.route('**/paypal-return.html*', (route) => route.abort());
        await popup.locator('button.continue').click();
        // The window is closed only after PayPal has recorded the approval. Closed sooner, this
        // case could turn into the plain closed window of the row above.
        await expect.poll(() => paypalOrders()[0]?.status).toBe('APPROVED');
        await popup.close();
      }
      await expectToast(page, message);
      await step(page, 2).waitFor();
      await expectNoLoader(page);
      // One PayPal order was made and it has no capture; the comparison covers both the count and
      // the value.
      expect(paypalOrders().map((order) => order.captures)).toEqual([0]);
      // The checkout's priced order, if the shop lists it, waits unpaid.
      const added = (await ordersOf(session)).filter((order) => !before.includes(order.id));
      // `every` holds for an empty list too, which covers a shop that lists no new order.
      expect(added.every((o) => o.transaction_id === '' && o.status === 'pending')).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
      if (how === 'lost') {
        // The approval comes back late after all: it is never captured.
        const late = await session.context.newPage();
        await late.goto(
          `${new URL('paypal-return.html?outcome=approved', session.shopUrl).href}&token=${paypalOrders()[0].id}&PayerID=BUYER12345`,
        );
        await late.locator('p').waitFor();
        const capture = await fetch(
          `${session.gatewayUrl}wp-json/velmo/v1/paypal-orders/${paypalOrders()[0].id}/capture`,
          { method: 'POST', headers: { authorization: `Bearer ${session.sessionFor!(JANE.id)}` } },
        );
        // Approval alone is not enough: PayPal's order had reached APPROVED, yet the gateway
        // refuses with 402 once the checkout has given the payment up.
        expect(capture.status).toBe(402);
        expect(paypalOrders()[0].captures).toBe(0);
      }
    },
  );
});
