/*
 * Drives the checkout through a browser in direct mode and then checks what the shop and the card
 * charges hold, not only what the screen says. Both tests share one session whose shop is reset
 * beforehand. They note the order ids at the start, so that an order counts as made by the test
 * only if its id is missing from that list. From there they go to the payment step, on to
 * confirmation and ORDER NOW, with a fault placed around the request under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useBrowser } from './browser';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  atPaymentStep,
  cents,
  charges,
  expectThankYou,
  LINES,
  loseOrderReplies,
  orderIds,
  ordersOf,
  reloadToPaymentStep,
  resetShop,
  shownTotal,
  step,
  toConfirmation,
} from './checkout-helpers';
import { expectToast } from './ui-helpers';

/**
 * Direct mode (the REST keys in the app, the shop's own card script): nothing here can give
 * money back, so where the shop's order total is not what was charged, the shopper and the
 * owner are told; a lost order reply never makes a second order.
 */
describe('checkout once without a gateway', () => {
  const session = useBrowser({
    direct: true,
    allowConsoleErrors: /^Failed to load resource: net::ERR_FAILED/,
  });
  beforeEach(() => resetShop(session));

  it('a price changed while the card is charged: charged once, the order notes the difference, the shopper told', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, CARD_GATEWAY, APPROVING_CARD);
    const shown = await shownTotal(page);
    // The charge goes through at route.fetch(), but the page gets its reply only at
    // route.fulfill(). Changing the price between the two means the card is charged the old total
    // while the order is priced at the new one. Moving the change after the fulfill would turn
    // this into a race.
    await page.route('**/AUTHORIZE.NET/charge-credit-card.php', async (route) => {
      const charged = await route.fetch();
      const changed = await fetch(new URL(`__test/products/${LINES[0][0]}`, session.shopUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ price: '45.00' }),
      });
      expect(changed.status).toBe(200);
      await route.fulfill({ response: charged });
    });
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const made = (await ordersOf(session)).filter((order) => !before.includes(order.id));
    expect(made).toHaveLength(1);
    const order = made[0] as (typeof made)[0] & { customer_note: string };
    // Comparing the whole list checks the amount and also that there was just one charge with a
    // transaction id.
    const paid = (await charges(session)).filter((charge) => charge.transaction_id);
    expect(paid.map((charge) => charge.amount)).toEqual([shown]);
    // Without a real difference between the two totals, the note checked below would prove
    // nothing.
    expect(cents(order.total)).not.toBe(cents(shown));
    const note =
      `The shop's order total is $ ${order.total}, but $ ${shown} was charged for it. ` +
      'The shop will contact you to settle the difference.';
    await expectToast(page, note);
    // The order is fetched again until the note matches, as the note may reach the shop later than
    // the toast reaches the screen.
    await expect
      .poll(async () => {
        const [now] = (await ordersOf(session)).filter((o) => o.id === order.id);
        return (now as typeof order).customer_note;
      })
      .toBe(note);
  });

  it('cash on delivery, the reply lost, then a reload and ORDER NOW again: the one order it made', async () => {
    const before = await orderIds(session);
    const page = await atPaymentStep(session);
    await toConfirmation(page, 'Cash on delivery');
    const undo = await loseOrderReplies(page, '**/wp-json/wc/v3/orders/**');
    await step(page, 3).locator('ion-button.order-now').click();
    await expectToast(page, 'No Internet Connection.');
    // The replies must get through again before the second attempt, or that one would be lost as
    // well.
    await undo();
    expect((await ordersOf(session)).filter((o) => !before.includes(o.id))).toHaveLength(1);

    await reloadToPaymentStep(page);
    await toConfirmation(page, 'Cash on delivery');
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);
    const placed = (await ordersOf(session)).filter((o) => !before.includes(o.id));
    // Still compared with the ids from before the first attempt, so a second order would make this
    // two.
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ payment_method: 'cod', status: 'processing' });
  });
});
