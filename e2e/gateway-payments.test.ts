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
  expectThankYou,
  fillCard,
  newOrder,
  orderIds,
  resetShop,
  shownTotal,
  step,
  SUBTOTAL_CENTS,
  toConfirmation,
} from './checkout-helpers';
import { dismissToasts, expectNoLoader, expectToast, watchRequests } from './ui-helpers';

describe('payments confirmed by the shop gateway', () => {
  // A refused card or payment is the gateway's 402 reply, a shop that failed its 502, which the
  // browser reports.
  const session = useBrowser({
    allowConsoleErrors:
      /^Failed to load resource: the server responded with a status of (402|500|502)/,
  });
  beforeEach(() => resetShop(session));

  it('card: authorized at the charge, captured once for the order total, the order paid', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    const total = await shownTotal(page);
    expect(total).toBe(expectedTotal(SUBTOTAL_CENTS, rate));
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    const order = await newOrder(session, before);
    expect(order).toMatchObject({ payment_method: 'authorize', total });
    expectOrderOfLines(order, rate);
    const transaction = expectCapturedOnce(session, order);
    expect(transaction.last4).toBe('0027');
    expect(JSON.stringify(order)).not.toContain(APPROVING_CARD.number);
    // The demo shop's own card script is not on this road.
    expect(await charges(session)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
  });

  it('a declined card shows its message, back on the payment step; nothing held or captured', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, CARD_GATEWAY, { ...APPROVING_CARD, number: '4000000000000002' });
    await step(page, 3).locator('ion-button.order-now').click();
    await expectToast(page, 'This transaction has been declined.');
    await step(page, 2).waitFor();
    await expectNoLoader(page);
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
    await page.route('**/AUTHORIZE.NET/charge-credit-card.php', async (route) => {
      const authorized = await route.fetch();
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
      expect(fault.status).toBe(201);
      await route.fulfill({ response: authorized });
    });
    await step(page, 3).locator('ion-button.order-now').click();
    // The gateway released the hold at once, and the shopper hears so from the first answer:
    // no payment stands to be "received", and the next ORDER NOW pays anew.
    await expectToast(
      page,
      'The shop could not be reached. Please try again later. Your card was not charged and no order was placed.',
    );
    await step(page, 2).waitFor();
    await expectNoLoader(page);
    expect(await page.locator('.payment-stands').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
    expect(cardTransactions(session)).toMatchObject([{ state: 'voided', captures: 0 }]);
    expect(await orderIds(session)).toEqual(before);

    await page.unroute('**/AUTHORIZE.NET/charge-credit-card.php');
    await dismissToasts(page);
    await fillCard(page, { number: APPROVING_CARD.number, cvv: APPROVING_CARD.cvv });
    await step(page, 2).locator('ion-button.continue').click();
    await step(page, 3).waitFor();
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const order = await newOrder(session, before);
    const made = cardTransactions(session);
    expect(made.map((t) => t.state)).toEqual(['voided', 'captured']);
    expect(made[1].capturedCents).toBe(Math.round(Number(order.total) * 100));
    expect(order.status).toBe('processing');
  });

  it('PayPal: paid at the PayPal sandbox, confirmed there by the gateway, the order paid with its sale', async () => {
    const before = await orderIds(session);
    const orders = watchRequests(session.page, '/wp-json/wc/v3/orders');
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, 'PayPal');
    const total = await shownTotal(page);
    await step(page, 3).locator('ion-button.order-now').click();
    const sheet = page.locator('paypal-sandbox');
    await expect.poll(() => sheet.locator('.amount').innerText()).toBe(`${total} USD`);
    await sheet.locator('ion-button.approve').click();
    await expectThankYou(page);

    const payments = [...(session.standIns?.paypal.payments.values() ?? [])];
    expect(payments).toMatchObject([{ state: 'approved', intent: 'sale', total, currency: 'USD' }]);
    expect(payments[0].refundId).toBeUndefined();
    // The app sent PayPal's id for its payment; the gateway marked the order paid with the sale.
    const sent = orders.filter((request) => request.method === 'POST');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body ?? '{}')).toMatchObject({
      set_paid: true,
      transaction_id: payments[0].id,
    });
    const order = await newOrder(session, before);
    expect(order).toMatchObject({
      payment_method: 'paypal',
      status: 'processing',
      total,
      transaction_id: payments[0].saleId,
    });
    expectOrderOfLines(order, rate);
  });
});
