/**
 * Checkout once against the real WooCommerce, on the roads where the shop changes under the
 * shopper or the phone loses a reply: the stock runs out while a card is authorized or while the
 * shopper is at PayPal's page, and an order's answer is lost on its way back. After each, the
 * shop's orders and the payment stand-ins hold one paid order and its one payment, or nothing
 * taken and the shopper told so.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  expectPaymentDropped,
  expectThankYou,
  loseOrderReplies,
  openCart,
  reloadToPaymentStep,
  step,
  toPaymentStep,
  whileAuthorizing,
} from '../../e2e/checkout-helpers';
import { choose, expectNoLoader, expectToast } from '../../e2e/ui-helpers';
import { useRealShopBrowser, type RealShopSession } from './browser-journey';
import { BRETON_TOP, cartOf, confirm, washingtonShopper, type ShopOrder } from './checkout-walk';

const orderNow = (page: Page) => step(page, 3).locator('ion-button.order-now').click();

/** The shopper's orders at the shop that were placed (not left pending nor cancelled). */
async function placedOrders(session: RealShopSession, customer: number): Promise<ShopOrder[]> {
  const orders = await session.shopRest<ShopOrder[]>('orders', {
    query: { customer: String(customer), status: 'any', per_page: '100' },
  });
  return orders.filter(
    (order) => !['pending', 'cancelled', 'checkout-draft'].includes(order.status),
  );
}

describe('checkout once against the real shop, through its gateway', () => {
  const session = useRealShopBrowser({
    allowConsoleErrors:
      /^Failed to load resource: (the server responded with a status of (400|402|409)|net::ERR_FAILED)/,
  });
  const top = () => session.shop.seed.products[BRETON_TOP]!;
  let stockBefore: number | null = null;

  async function setStock(quantity: number): Promise<void> {
    if (stockBefore === null) {
      const product = await session.shopRest<{ stock_quantity: number }>(`products/${top()}`);
      stockBefore = product.stock_quantity;
    }
    await session.shopRest(`products/${top()}`, {
      method: 'PUT',
      body: { stock_quantity: quantity },
    });
  }

  afterEach(async () => {
    if (stockBefore === null) return;
    await session.shopRest(`products/${top()}`, {
      method: 'PUT',
      body: { stock_quantity: stockBefore },
    });
    stockBefore = null;
  });

  /** A new Washington shopper with two tops in the cart, at the payment step. */
  async function shopperAtPayment() {
    const shopper = await washingtonShopper(session);
    const page = await openCart(session, {
      ...shopper.stored,
      'velmo:cart': await cartOf(session, [[BRETON_TOP, 2]]),
    });
    page.setDefaultTimeout(20_000);
    await toPaymentStep(page);
    return { page, shopper };
  }

  it('card, the top sold out while the card is authorized: voided at once, in the shop’s words, checkout not stuck', async () => {
    const { page, shopper } = await shopperAtPayment();
    await confirm(page, CARD_GATEWAY, /^\s*Flat rate - \$/, APPROVING_CARD);
    const transactions = session.appGateway.standIns.authorizeNet.transactions;
    const known = new Set(transactions.keys());
    // The owner sells the last tops in the shop while the authorization is on its way.
    await whileAuthorizing(page, () => setStock(0));
    await orderNow(page);
    await expectToast(
      page,
      'Striped Breton Top is out of stock. Your card was not charged and no order was placed.',
    );
    await expectPaymentDropped(page);
    const made = [...transactions.values()].filter((t) => !known.has(t.transId));
    expect(made.map(({ state, captures }) => ({ state, captures }))).toEqual([
      { state: 'voided', captures: 0 },
    ]);
    expect(await placedOrders(session, shopper.id)).toEqual([]);
  });

  it('PayPal, the top sold out while the shopper is at PayPal’s page: nothing captured, said so', async () => {
    const { page, shopper } = await shopperAtPayment();
    const shown = await confirm(page, 'PayPal', /^\s*Flat rate - \$/);
    const opened = page.waitForEvent('popup');
    await orderNow(page);
    const popup = await opened;
    await expect.poll(() => popup.locator('.amount').innerText()).toBe(`${shown.total} USD`);
    await setStock(0);
    await popup.locator('button.continue').click();
    await expectToast(
      page,
      'Striped Breton Top is out of stock. Nothing was charged. Please check your order again.',
    );
    await expectNoLoader(page);
    await step(page, 2).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
    const atPayPal = [...session.appGateway.standIns.paypal.orders.values()].at(-1)!;
    expect(atPayPal.captures).toBe(0);
    expect(await placedOrders(session, shopper.id)).toEqual([]);
  });

  it('cash on delivery, the reply lost, then a reload and ORDER NOW again: the one order it made', async () => {
    const { page, shopper } = await shopperAtPayment();
    await confirm(page, 'Cash on delivery', /^\s*Flat rate - \$/);
    // The gateway places the order at the shop; its answer never reaches the phone.
    const undo = await loseOrderReplies(page, '**/wp-json/wc/v3/orders/');
    await orderNow(page);
    await expect.poll(async () => (await placedOrders(session, shopper.id)).length).toBe(1);
    await expectToast(page, 'No Internet Connection.');
    await expectNoLoader(page);
    await undo();

    await reloadToPaymentStep(page);
    await choose(page, step(page, 2).locator('ion-select.payment-choice'), 'Cash on delivery');
    await choose(page, step(page, 2).locator('ion-select.rate-choice'), /^\s*Flat rate - \$/);
    await step(page, 2).locator('ion-button.continue').click();
    await expectThankYou(page);
    const placed = await placedOrders(session, shopper.id);
    expect(placed.map(({ status, payment_method }) => ({ status, payment_method }))).toEqual([
      { status: 'processing', payment_method: 'cod' },
    ]);
  });
});
