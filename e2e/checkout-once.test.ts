import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useBrowser, type Session } from './browser';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  atPaymentStep,
  cardTransactions,
  cents,
  expectThankYou,
  expectPaymentDropped,
  LINES,
  loseOrderReplies,
  orderIds,
  ordersOf,
  reloadToPaymentStep,
  resetShop,
  shownTotal,
  step,
  toConfirmation,
  toPaymentStep,
  whileAuthorizing,
  type ShopOrder,
} from './checkout-helpers';
import { choose, dismissToasts, expectNoLoader, expectToast } from './ui-helpers';

/**
 * Checkout behind the gateway on roads where the network, the shop or the shopper's fingers
 * misbehave. After each, what the payment stand-ins and the shop hold is counted: exactly one
 * payment equal to one paid order's total, or no money taken and the shopper told so.
 */

const ELSEWHERE =
  'Your order is being placed in another window. Please wait for it to finish there.';

async function fault(session: Session, body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(new URL('__test/faults', session.shopUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(201);
}

async function changeProduct(session: Session, id: number, body: Record<string, unknown>) {
  const reply = await fetch(new URL(`__test/products/${id}`, session.shopUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

/** What the money came to: card and PayPal at their stand-ins, and the paid orders placed. */
async function money(session: Session, before: number[]) {
  const standIns = session.standIns!;
  const card = cardTransactions(session);
  // Sales of the mobile SDK's payments, and captures of orders approved at PayPal's page.
  const sales = [
    ...[...standIns.paypal.payments.values()]
      .filter((p) => p.state === 'approved')
      .map((p) => ({ refundId: p.refundId, total: p.total })),
    ...[...standIns.paypal.orders.values()]
      .filter((o) => o.capture)
      .map((o) => ({ refundId: o.capture!.refundId, total: o.value })),
  ];
  // A cancelled order is one the gateway gave the payment back for: no order placed.
  const placed = (await ordersOf(session)).filter(
    (order) => !before.includes(order.id) && order.status !== 'cancelled',
  );
  return {
    authorizations: card.length,
    captures: card.reduce((sum, t) => sum + t.captures, 0),
    voids: card.filter((t) => t.state === 'voided').length,
    sales: sales.length,
    refunds: sales.filter((p) => p.refundId !== undefined).length,
    orders: placed,
    taken: [
      ...card.filter((t) => t.state === 'captured').map((t) => t.capturedCents ?? 0),
      ...sales.filter((p) => p.refundId === undefined).map((p) => cents(p.total)),
    ],
  };
}

/** Exactly one payment, equal to the one paid order's total. */
function expectOnePaidOrder(counted: Awaited<ReturnType<typeof money>>): ShopOrder {
  expect(counted.orders).toHaveLength(1);
  const [order] = counted.orders;
  expect(order.status).toBe('processing');
  expect(counted.taken).toEqual([cents(order.total)]);
  return order;
}

/** No money kept and no order placed. */
function expectNothingTaken(counted: Awaited<ReturnType<typeof money>>): void {
  expect(counted.taken).toEqual([]);
  expect(counted.orders).toEqual([]);
  expect(counted.captures - counted.voids).toBeLessThanOrEqual(0);
}

const orderNow = (page: Page) => step(page, 3).locator('ion-button.order-now').click();

/** ORDER NOW with PayPal chosen: PayPal's approval page, in its own window, for the total. */
async function toPayPal(page: Page, total: string): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await orderNow(page);
  const popup = await opened;
  await popup.locator('button.continue').waitFor();
  expect(await popup.locator('.amount').innerText()).toBe(`${total} USD`);
  return popup;
}

async function payAtPayPal(page: Page, total: string): Promise<void> {
  await (await toPayPal(page, total)).locator('button.continue').click();
}

/** A second window of the same browser, at the cart then the payment step. */
async function secondWindow(session: Session): Promise<Page> {
  const other = await session.context.newPage();
  other.setDefaultTimeout(15_000);
  await other.goto(session.shopUrl);
  await expect.poll(() => topPage(other).locator('ion-title').innerText()).toBe('HOME');
  await topPage(other).locator('.cart-control').click();
  await expect.poll(() => topPage(other).locator('ion-title').innerText()).toBe('MY CART');
  await expectNoLoader(other);
  await toPaymentStep(other);
  return other;
}

describe('checkout once on every road, behind the gateway', () => {
  const session = useBrowser({
    allowConsoleErrors:
      /^Failed to load resource: (the server responded with a status of (400|402|409|500|502)|net::ERR_FAILED)/,
  });
  beforeEach(() => resetShop(session));

  it('PayPal, the shop refuses the order after the sale: refunded at once, said so, checkout not stuck', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, 'PayPal');
    const total = await shownTotal(page);
    // The shop will not mark the order paid (its first change of an order, after the sale).
    await fault(session, {
      method: 'PUT',
      path: '/wp-json/wc/v3/orders/',
      kind: 'status-json',
      status: 400,
    });
    await payAtPayPal(page, total);
    await expectToast(
      page,
      'The shop answered 400 Bad Request (a test fault). Your PayPal payment was refunded in full, so nothing was charged, and no order was placed.',
    );
    await step(page, 2).waitFor();
    await expectNoLoader(page);
    expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
    const counted = await money(session, before);
    expect(counted).toMatchObject({ sales: 1, refunds: 1 });
    expectNothingTaken(counted);

    // Back into checkout from a new start: no payment reopens step 3; the shopper pays anew
    // and it goes through.
    await page.goto(session.shopUrl);
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('HOME');
    await topPage(page).locator('.cart-control').click();
    await toPaymentStep(page);
    expect(await page.locator('.payment-stands').count()).toBe(0);
    await toConfirmation(page, 'PayPal');
    await payAtPayPal(page, total);
    await expectThankYou(page);
    const after = await money(session, before);
    expect(after).toMatchObject({ sales: 2, refunds: 1 });
    expectOnePaidOrder(after);
  });

  it('card, a product removed while the card is charged: voided at once, in plain words', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    await whileAuthorizing(page, () => changeProduct(session, LINES[0][0], { removed: true }));
    await orderNow(page);
    await expectToast(
      page,
      'Product 108 is not sold at this shop. Your card was not charged and no order was placed.',
    );
    await expectPaymentDropped(page);
    const counted = await money(session, before);
    expect(counted).toMatchObject({ authorizations: 1, captures: 0, voids: 1 });
    expectNothingTaken(counted);
  });

  it('card, marking the order paid fails after the capture: ORDER NOW again finishes it, one capture', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    // The gateway's first change of the order binds the card to it; the marking after the
    // capture then fails every try.
    await fault(session, {
      method: 'PUT',
      path: '/wp-json/wc/v3/orders/',
      kind: 'status-json',
      status: 500,
      skip: 1,
      times: 3,
    });
    await orderNow(page);
    await expectToast(
      page,
      'Your payment was taken; the order is being confirmed. Please try again in a moment.',
    );
    await expectNoLoader(page);
    // Here the money is taken, so step 3 says so.
    await expect.poll(() => page.locator('.payment-stands').count()).toBe(1);
    expect(await money(session, before)).toMatchObject({ captures: 1, orders: [] });

    await dismissToasts(page);
    await orderNow(page);
    await expectThankYou(page);
    const counted = await money(session, before);
    expect(counted).toMatchObject({ authorizations: 1, captures: 1, voids: 0 });
    expectOnePaidOrder(counted);
  });

  it.each(['card', 'PayPal'])(
    '%s in two windows at step 3, ORDER NOW in both: one payment, one order, the other window told',
    async (way) => {
      const before = await orderIds(session);
      const page = await atPaymentStep(session);
      const other = await secondWindow(session);
      const card = way === 'card' ? APPROVING_CARD : undefined;
      const gateway = way === 'card' ? CARD_GATEWAY : 'PayPal';
      await toConfirmation(other, gateway, card);
      await toConfirmation(page, gateway, card);
      const total = await shownTotal(page);
      expect(await shownTotal(other)).toBe(total);

      const opened = way === 'PayPal' ? session.context.waitForEvent('page') : null;
      await Promise.all([orderNow(page), orderNow(other)]);
      // One window places the order; the other is told and takes no payment.
      if (opened) {
        const popup = await opened;
        const paying = (await popup.opener()) === page ? page : other;
        await expectToast(paying === page ? other : page, ELSEWHERE);
        await popup.locator('button.continue').click();
        await expectThankYou(paying);
      } else {
        await expect
          .poll(
            async () =>
              (await topPage(page).locator('h1').count()) +
              (await topPage(other).locator('h1').count()),
          )
          .toBe(1);
      }
      const counted = await money(session, before);
      expect(counted.authorizations + counted.sales).toBe(1);
      expectOnePaidOrder(counted);

      // The told window sees the cart emptied by the order and goes back to step 1 (told there
      // is nothing in the cart): nothing is left there to pay for.
      for (const window of [page, other]) {
        if ((await topPage(window).locator('h1').count()) > 0) continue;
        await dismissToasts(window);
        if (await step(window, 3).isVisible()) await orderNow(window).catch(() => undefined);
        await step(window, 1).waitFor();
        await expect.poll(() => step(window, 3).isVisible()).toBe(false);
      }
      const after = await money(session, before);
      expect(after.authorizations + after.sales).toBe(1);
      expectOnePaidOrder(after);
      await other.close();
    },
  );

  it("PayPal, the product sold out while the shopper is at PayPal's page: nothing captured, said so, checkout not stuck", async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, 'PayPal');
    const total = await shownTotal(page);
    const popup = await toPayPal(page, total);
    await changeProduct(session, LINES[0][0], { stock: 0 });
    await popup.locator('button.continue').click();
    await expectToast(
      page,
      'Striped Breton Top is out of stock. Nothing was charged. Please check your order again.',
    );
    await expectPaymentDropped(page);
    const counted = await money(session, before);
    expect(counted).toMatchObject({ sales: 0 });
    expectNothingTaken(counted);
    expect([...session.standIns!.paypal.orders.values()].map((o) => o.captures)).toEqual([0]);
  });

  it('PayPal, marking the order paid fails after the capture: the order is marked when the app places it, one capture', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, 'PayPal');
    const total = await shownTotal(page);
    // Every try of the gateway's right after the capture fails; the shop is back by the time
    // the app places the order.
    await fault(session, {
      method: 'PUT',
      path: '/wp-json/wc/v3/orders/',
      kind: 'status-json',
      status: 500,
      times: 3,
    });
    await payAtPayPal(page, total);
    // The gateway's tries wait between them.
    await expect.poll(() => topPage(page).locator('h1').count(), { timeout: 20_000 }).toBe(1);
    await expectThankYou(page);
    const counted = await money(session, before);
    expect(counted).toMatchObject({ sales: 1, refunds: 0 });
    expectOnePaidOrder(counted);
  });

  it('cash on delivery, the reply lost, then a reload and ORDER NOW again: the one order it made', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, 'Cash on delivery');
    // The gateway places the order; its answer never reaches the phone.
    const undo = await loseOrderReplies(page, '**/wp-json/wc/v3/orders/');
    await orderNow(page);
    await expect
      .poll(async () => (await ordersOf(session)).filter((o) => !before.includes(o.id)).length)
      .toBe(1);
    await expectToast(page, 'No Internet Connection.');
    await expectNoLoader(page);
    await undo();

    await reloadToPaymentStep(page);
    // Priced again, the checkout turns out placed: its order is found, not made again.
    await choose(page, step(page, 2).locator('ion-select.payment-choice'), 'Cash on delivery');
    await choose(page, step(page, 2).locator('ion-select.rate-choice'), /^\s*UPS Ground - \$/);
    await step(page, 2).locator('ion-button.continue').click();
    await expectThankYou(page);
    const placed = (await ordersOf(session)).filter((o) => !before.includes(o.id));
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ payment_method: 'cod', status: 'processing' });
  });

  it('back from THANK YOU goes home, and checkout starts afresh', async () => {
    const page = await atPaymentStep(session);
    await toConfirmation(page, 'Cash on delivery');
    await orderNow(page);
    await expectThankYou(page);
    await page.goBack();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('HOME');
    // The address follows once home has slid in.
    await expect.poll(() => page.url()).toBe(session.shopUrl);
    expect(await page.evaluate(() => localStorage.getItem('velmo:checkout'))).toBeNull();
  });
});
