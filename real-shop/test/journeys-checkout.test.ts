/**
 * A shopper in Chromium buys from the real WooCommerce through its gateway: cash on delivery at
 * the flat rate, a card at the Authorize.Net stand-in with free shipping, PayPal at the PayPal
 * stand-in with a UPS service. After each order the shop's own record holds exactly what the
 * shopper saw at step 3 and paid (total, lines, tax, shipping line, addresses, status,
 * transaction), and the stock went down. Washington's own tax rate and WooCommerce's rounding of
 * tax per line are on the first road.
 */
import { describe, expect, it } from 'vitest';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  expectThankYou,
  loggedIn,
  openCart,
  step,
  toPaymentStep,
} from '../../e2e/checkout-helpers';
import { topPage } from '../../e2e/browser';
import { chooseMenuEntry, expectNoLoader, expectScreen } from '../../e2e/ui-helpers';
import { useRealShopBrowser } from './browser-journey';
import {
  BRETON_TOP,
  cartOf,
  confirm,
  expectOrderAsShown,
  newestOrder,
  PLEATED_SKIRT,
  SHIRT_DRESS,
  stockOf,
  WASHINGTON,
  washingtonShopper,
} from './checkout-walk';

describe('buying from the real shop in the app, through its gateway', () => {
  const session = useRealShopBrowser();

  it('cash on delivery at the flat rate, taxed at Washington’s own rate and per line', async () => {
    const { page, shop } = session;
    page.setDefaultTimeout(20_000);
    const shopper = await washingtonShopper(session);
    const stockBefore = await stockOf(session, SHIRT_DRESS);
    await openCart(session, {
      ...shopper.stored,
      'velmo:cart': await cartOf(session, [
        [SHIRT_DRESS, 1],
        [PLEATED_SKIRT, 1],
      ]),
    });
    await toPaymentStep(page);
    const shown = await confirm(page, 'Cash on delivery', /^\s*Flat rate - \$/);
    // 4.95 + 1.00 for each of two items; 6.5 % on each line (5.135 and 3.185, each rounded up)
    // and on the shipping: 5.14 + 3.19 + 0.45, where 6.5 % of 128.00 would be 8.32.
    expect(shown).toMatchObject({
      shippingMethod: 'Flat rate',
      subtotal: '128.00',
      rate: '6.95',
      tax: '8.78',
      total: '143.73',
      payment: 'Cash on delivery',
    });
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    const order = await newestOrder(session, shopper.id);
    expectOrderAsShown(order, shown);
    expect(order).toMatchObject({ status: 'processing', payment_method: 'cod' });
    expect(order.line_items.map((line) => line.total_tax)).toEqual(['5.14', '3.19']);
    expect(order.shipping_tax).toBe('0.45');
    expect(order.shipping_lines[0]).toMatchObject({
      method_id: 'flat_rate',
      instance_id: String(shop.seed.shippingMethods['4']),
    });
    expect(order.billing).toMatchObject({ ...WASHINGTON, phone: '+1 206 555 0100' });
    expect(order.shipping).toMatchObject(WASHINGTON);
    expect(await stockOf(session, SHIRT_DRESS)).toBe(stockBefore - 1);

    // The order history lists it, with its total as the shop holds it.
    await topPage(page).locator('ion-button.continue-shopping').click();
    await expectScreen(page, 'HOME');
    await chooseMenuEntry(page, 'MY ORDERS');
    await expectScreen(page, 'MY ORDERS');
    await expectNoLoader(page);
    const listed = topPage(page).locator('ion-card.order');
    await expect.poll(() => listed.count()).toBe(1);
    expect(await listed.first().locator('.number').innerText()).toBe(String(order.id));
    expect(await listed.first().innerText()).toContain(order.total);
  });

  it('a card, with free shipping from 150: authorized, captured for exactly the order’s total', async () => {
    const { page } = session;
    page.setDefaultTimeout(20_000);
    const shopper = await washingtonShopper(session);
    const stockBefore = await stockOf(session, BRETON_TOP);
    await openCart(session, {
      ...shopper.stored,
      'velmo:cart': await cartOf(session, [[BRETON_TOP, 4]]),
    });
    await toPaymentStep(page);
    const sent: string[] = [];
    page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));
    const shown = await confirm(page, CARD_GATEWAY, /^\s*Free shipping - \$/, APPROVING_CARD);
    // 156.00 and 6.5 % of it: 10.14; nothing for shipping.
    expect(shown).toMatchObject({
      subtotal: '156.00',
      rate: '0.00',
      tax: '10.14',
      total: '166.14',
    });
    await step(page, 3).locator('ion-button.order-now').click();
    await expectThankYou(page);

    const order = await newestOrder(session, shopper.id);
    expectOrderAsShown(order, shown);
    const transactions = [...session.appGateway.standIns.authorizeNet.transactions.values()];
    const transaction = transactions.at(-1)!;
    expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
    expect(transaction.capturedCents).toBe(Math.round(Number(shown.total) * 100));
    expect(order).toMatchObject({
      status: 'processing',
      payment_method: 'authorize',
      payment_method_title: 'Credit Card',
      transaction_id: transaction.transId,
    });
    expect(order.shipping_lines[0]).toMatchObject({ method_id: 'free_shipping', total: '0.00' });
    expect(JSON.stringify(order)).not.toContain(APPROVING_CARD.number);
    // The card went from the page to Authorize.Net alone; the gateway had its token.
    const anet = new URL(session.appGateway.standIns.authorizeNet.url).origin;
    const toGateway = sent.filter((line) => !line.startsWith(anet));
    expect(toGateway.join('\n')).not.toContain(APPROVING_CARD.number);
    expect(toGateway.some((line) => line.includes('opaqueData'))).toBe(true);
    expect(sent.some((line) => line.startsWith(anet) && line.includes(APPROVING_CARD.number))).toBe(
      true,
    );
    expect(await stockOf(session, BRETON_TOP)).toBe(stockBefore - 4);
  });

  it('PayPal with a UPS service: approved at PayPal’s page, captured once for the order’s total, the order paid with the capture', async () => {
    const { page } = session;
    page.setDefaultTimeout(20_000);
    const jane = {
      id: session.shop.seed.customers[2]!,
      email: 'jane@example.com',
      password: 'JaneDemo2024',
    };
    const stockBefore = await stockOf(session, BRETON_TOP);
    await openCart(session, {
      ...(await loggedIn(session, jane)),
      'velmo:cart': await cartOf(session, [[BRETON_TOP, 1]]),
    });
    await toPaymentStep(page);
    const shown = await confirm(page, 'PayPal', /^\s*UPS Ground - \$/);
    // California has no rate of its own: the shop's 8.25 % on the top, none on shipping.
    expect(shown).toMatchObject({ shippingMethod: 'UPS Ground', subtotal: '39.00', tax: '3.22' });
    const opened = page.waitForEvent('popup');
    await step(page, 3).locator('ion-button.order-now').click();
    const popup = await opened;
    await expect.poll(() => popup.locator('.amount').innerText()).toBe(`${shown.total} USD`);
    await popup.locator('button.continue').click();
    // The capture and the order at the real shop take it a second or two on a busy machine.
    await expect
      .poll(() => topPage(page).locator('h1').textContent(), { timeout: 15_000 })
      .toBe('THANK YOU!');
    await expectThankYou(page);

    const order = await newestOrder(session, jane.id);
    expectOrderAsShown(order, shown);
    const atPayPal = [...session.appGateway.standIns.paypal.orders.values()].at(-1)!;
    expect(atPayPal).toMatchObject({
      status: 'COMPLETED',
      value: shown.total,
      currency: 'USD',
      invoiceId: String(order.id),
      captures: 1,
    });
    expect(order).toMatchObject({
      status: 'processing',
      payment_method: 'paypal',
      payment_method_title: 'PayPal',
      transaction_id: atPayPal.capture!.id,
    });
    expect(order.shipping_lines[0]).toMatchObject({ method_id: 'flexible_shipping_ups' });
    expect(await stockOf(session, BRETON_TOP)).toBe(stockBefore - 1);
  });
});
