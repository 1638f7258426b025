/*
 * Drives the checkout in a browser and compares what the screen shows with what the shop recorded.
 * A test that places an order notes the existing order ids, walks to the payment step, picks a
 * payment to reach the confirmation, taps ORDER NOW and then reads the new order back. The ids
 * have to be read before the tap, because newOrder gets them to tell the new order from older
 * ones. The rate that toConfirmation returns goes into both the expected total and the check of
 * the order lines. Refusals are checked the other way round: the list of ids must come out
 * unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { topPage, useBrowser } from './browser';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  atPaymentStep,
  charges,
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
  type CardInput,
} from './checkout-helpers';
import { choose, dismissToasts, expectNoLoader, expectToast } from './ui-helpers';

/**
 * Expected for a number of 12 characters, of 21, and for one typed and then emptied. A number
 * field never touched gets a different text, see the second case in the list below.
 */
const LENGTH_MESSAGE = 'Card Number must be between 13 to 20 Digits ';
describe('placing orders', () => {
  // Direct mode: the shop's own card script and the PayPal order as a shop without a gateway
  // takes it (gateway-payments.test.ts pays through the gateway), and a cash order without one.
  const session = useBrowser({ direct: true });
  // Several tests compare the whole list of charges, down to an empty one, so a charge left over
  // from an earlier test would fail them.
  beforeEach(() => resetShop(session));

  it('cash on delivery: one order for a double tap, unpaid and processing', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, 'Cash on delivery');
    expect(await shownTotal(page)).toBe(expectedTotal(SUBTOTAL_CENTS, rate));
    // innerText puts a line break between a label and its amount, which is why the expected texts
    // contain one.
    const information = await step(page, 3).locator('.order-information').innerText();
    expect(information).toContain('Subtotal Price\n$ 78.00');
    expect(information).toContain('Tax\n$ 6.44');

    await step(page, 3)
      .locator('ion-button.order-now')
      .evaluate((button) => {
        // Both clicks run in one synchronous piece of page code, so no promise callback or redraw
        // can come between them. Two Playwright clicks would each wait for the button and leave
        // the app time to lock it.
        (button as HTMLElement).click();
        (button as HTMLElement).click();
      });
    await expectThankYou(page);
    const order = await newOrder(session, before);
    expect(order).toMatchObject({
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      status: 'processing',
      transaction_id: '',
    });
    expectOrderOfLines(order, rate);
    // No card script may have been called for a cash order.
    expect(await charges(session)).toEqual([]);

    await topPage(page).locator('ion-button.continue-shopping').click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('HOME');
    // Counts the pages still in the navigation, not just the visible one: the checkout screens
    // must be gone from the stack. Polled because a leaving page can stay in the document during
    // its transition.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('card: charged the total price once, a paid order with its transaction id', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    const total = await shownTotal(page);
    expect(total).toBe(expectedTotal(SUBTOTAL_CENTS, rate));
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    const paid = await charges(session);
    // toMatchObject on an array also compares its length, so a second charge would fail here even
    // if it had the right amount.
    expect(paid).toMatchObject([{ result: 'approved', amount: total }]);
    const order = await newOrder(session, before);
    expect(order).toMatchObject({
      payment_method: 'authorize',
      payment_method_title: 'Credit card',
      transaction_id: paid[0].transaction_id,
    });
    expectOrderOfLines(order, rate);
    // Searching the whole order as text catches the card number in any field, not just the payment
    // ones.
    expect(JSON.stringify(order)).not.toContain(APPROVING_CARD.number);
  });

  it('PayPal: the sandbox sheet asks for the total price, then the order is placed', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, 'PayPal Checkout');
    // Read while the confirmation is still in front, to compare with the amount the PayPal sheet
    // asks for after the tap.
    const total = await shownTotal(page);
    await step(page, 3).locator('ion-button.order-now').click();
    const sheet = page.locator('paypal-sandbox');
    await expect.poll(() => sheet.locator('.amount').innerText()).toBe(`${total} USD`);
    await sheet.locator('ion-button.approve').click();
    await expectThankYou(page);

    const order = await newOrder(session, before);
    // In this mode the order carries no transaction id for a PayPal payment, though the sheet was
    // approved.
    expect(order).toMatchObject({ payment_method: 'ppec_paypal', transaction_id: '' });
    expectOrderOfLines(order, rate);
  });

  it('a PayPal cancel stays on the confirmation and sends nothing', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, 'PayPal');
    await step(page, 3).locator('ion-button.order-now').click();
    await page.locator('paypal-sandbox ion-button.cancel').click();
    await expectToast(page, 'payment cancelled');
    await expectNoLoader(page);
    // isVisible answers at once without waiting, so it comes after the toast and the end of the
    // loader, when the cancel has been handled.
    expect(await step(page, 3).isVisible()).toBe(true);
    expect(await orderIds(session)).toEqual(before);
  });

  it('tells each problem of the payment step in turn', async () => {
    const page = await atPaymentStep(session);
    // Returns a function instead of filling at once, so that the typing happens when the loop
    // reaches the case.
    const card = (input: CardInput) => () => fillCard(page, input);
    // The order matters: the form keeps what earlier cases typed, and each card case adds or
    // replaces a single field. 'no year' types just the month and relies on the 13 digits of the
    // case before it. Once the CVV has 3 digits the card passes, and the next complaint is about
    // shipping. That same complaint then proves 20 characters accepted, while 21 bring back the
    // length message.
    const cases: [string, () => Promise<void>, string][] = [
      ['nothing chosen', async () => undefined, 'Please select payment option'],
      [
        'card chosen, nothing typed',
        () => choose(page, step(page, 2).locator('ion-select.payment-choice'), CARD_GATEWAY),
        'Please Enter Your Card number(between 13 to 20 digits)',
      ],
      ['12 characters', card({ number: '411111111111' }), LENGTH_MESSAGE],
      ['13, no month', card({ number: '4111111111111' }), 'Please Enter Your Expiry Month'],
      ['no year', card({ month: '02 - February' }), 'Please Enter Your Expiry Year(e.g.2019)'],
      ['no CVV', card({ year: '2030' }), 'Please Enter Your CVV '],
      ['CVV of 2', card({ cvv: '12' }), 'Please Enter Your CVV atleast 3 Digit'],
      ['CVV of 4', card({ cvv: '1234' }), 'Please Enter Your CVV max 3 Digit'],
      ['CVV of 3: the card passes', card({ cvv: '123' }), 'Please select shipping method'],
      ['20 characters', card({ number: '41111111111111111111' }), 'Please select shipping method'],
      ['21 characters', card({ number: '411111111111111111111' }), LENGTH_MESSAGE],
      ['number typed and emptied', card({ number: '' }), LENGTH_MESSAGE],
    ];
    for (const [name, act, message] of cases) {
      await act();
      await step(page, 2).locator('ion-button.continue').click();
      // A plain timeout would not tell which of the cases failed, so the error is replaced by one
      // that names the case and the missing text.
      await expectToast(page, message).catch(() => {
        throw new Error(`${name}: no toast "${message}"`);
      });
      // Neighbouring cases can expect the same text, as 'CVV of 3' and '20 characters' do. A toast
      // left standing would satisfy the next case before the app had answered.
      await dismissToasts(page);
      expect(await step(page, 2).isVisible(), name).toBe(true);
    }
  });
});

describe('refused payments and failed orders', () => {
  // The refused charge and the failed order creation are real error replies of the shop. Direct
  // mode: behind a gateway, a failed order voids the card's authorization instead.
  const session = useBrowser({
    direct: true,
    allowConsoleErrors: /Failed to load resource: the server responded with a status of (402|500)/,
  });
  beforeEach(() => resetShop(session));

  it('a declined card shows the shop text and returns to the payment step; no order', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, CARD_GATEWAY, { ...APPROVING_CARD, number: '4000000000000002' });
    await step(page, 3).locator('ion-button.order-now').click();
    await expectToast(page, 'This transaction has been declined.');
    await step(page, 2).waitFor();
    await expectNoLoader(page);
    // The refused number is still in the field, so the customer can correct it instead of typing
    // the card again.
    expect(await step(page, 2).locator('input[aria-label="Card Number"]').inputValue()).toBe(
      '4000000000000002',
    );
    expect(await orderIds(session)).toEqual(before);
    // The refused attempt is on record at the shop, and there is exactly one.
    expect(await charges(session)).toMatchObject([{ result: 'declined' }]);
  });

  // Asks the shop to answer a matching request with status 500. With times at 1 the fault is used
  // up by the first match, so a retry of the same request gets through.
  async function failOnce(method: string, path: string): Promise<void> {
    const fault = await fetch(new URL('__test/faults', session.shopUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method, path, kind: 'status-json', status: 500, times: 1 }),
    });
    // Without this check a fault that was not accepted would show up later as a puzzling missing
    // toast.
    expect(fault.status).toBe(201);
  }

  it('a failed order creation after a card charge is retried without a second charge', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    // Set after the confirmation is reached, so the fault meets the order creation that the next
    // tap sends.
    await failOnce('POST', '/wp-json/wc/v3/orders');
    await step(page, 3).locator('ion-button.order-now').click();
    // The shop's REST error record carries no order id; its text is shown.
    await expectToast(page, 'The shop answered 500 Internal Server Error (a test fault).');
    await expect.poll(() => step(page, 3).locator('.payment-stands').count()).toBe(1);
    await expectNoLoader(page);
    // With the card already charged, the confirmation offers no way back to choose another
    // payment; the customer can just try the order again.
    expect(await step(page, 3).locator('ion-button.back').count()).toBe(0);
    expect(await orderIds(session)).toEqual(before);

    await dismissToasts(page);
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const paid = await charges(session);
    // Two taps, one charge: the second attempt reuses the payment that stands, and the order
    // carries the transaction id of that charge.
    expect(paid).toHaveLength(1);
    const order = await newOrder(session, before);
    expect(order.transaction_id).toBe(paid[0].transaction_id);
    expectOrderOfLines(order, rate);
  });

  it('prices the order in checkout when the cart screen could not', async () => {
    // The tax request fails, so the cart screen gets neither the summary nor the shipping method.
    await failOnce('GET', '/wp-json/wc/v3/taxes');
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    const rate = await toConfirmation(page, 'Cash on delivery');
    // The same total as in an undisturbed checkout, so checkout has worked out tax and shipping by
    // itself.
    expect(await shownTotal(page)).toBe(expectedTotal(SUBTOTAL_CENTS, rate));
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const order = await newOrder(session, before);
    expectOrderOfLines(order, rate);
  });
});
