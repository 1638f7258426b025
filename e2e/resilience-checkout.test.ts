import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useBrowser, type Session } from './browser';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  charges,
  orderIds,
  resetShop,
  step,
  toConfirmation,
} from './checkout-helpers';
import {
  BROWSER_FAULT_LINES,
  expectEveryFaultReported,
  JSON_MESSAGE,
  openWithBelongings,
  SITE_API_TEXTS,
  storeTexts,
  type RequestKind,
} from './resilience-helpers';
import { expectNoLoader, expectScreen } from './ui-helpers';

const CHARGE_UNKNOWN =
  'We could not hear back from the card payment: your card may have been charged. No order was placed.';

async function openCart(page: Page): Promise<void> {
  await topPage(page).locator('.cart-control').click();
  await expectScreen(page, 'MY CART');
}

/**
 * Takes the whole session so that it can serve directly as a `prepare`. Waiting for the loader on
 * both screens lets their own requests finish before a fault is set.
 */
async function toCheckout({ page }: Session): Promise<void> {
  await expectScreen(page, 'HOME');
  await openCart(page);
  await expectNoLoader(page, 'cart');
  await topPage(page).locator('ion-button.checkout').click();
  await expectScreen(page, 'CHECKOUT');
  await expectNoLoader(page, 'checkout');
}

/**
 * The click on the first step sends the UPS rates and payment gateway requests, so both are over
 * once this returns.
 */
async function toPaymentStep(session: Session): Promise<void> {
  await toCheckout(session);
  await step(session.page, 1).locator('ion-button.continue').click();
  await step(session.page, 2).waitFor();
  await expectNoLoader(session.page, 'payment step');
}

/**
 * Opening the cart is what sends the tax and shipping requests, so the cart has to be left before
 * it can be opened again.
 */
async function backHome(page: Page): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, 'HOME');
}

/** Tax and shipping methods fail on the cart screen through the store's own texts. */
const PRICING_TEXTS = storeTexts('Server error');

const KINDS: RequestKind[] = [
  {
    name: 'tax rates',
    target: { path: '/wp-json/wc/v3/taxes' },
    prepare: ({ page }) => expectScreen(page, 'HOME'),
    send: ({ page }) => openCart(page),
    reset: ({ page }) => backHome(page),
    texts: PRICING_TEXTS,
  },
  {
    name: 'shipping methods',
    target: { path: '/wp-json/wc/v3/shipping/zones/0/methods' },
    prepare: ({ page }) => expectScreen(page, 'HOME'),
    send: ({ page }) => openCart(page),
    reset: ({ page }) => backHome(page),
    texts: PRICING_TEXTS,
  },
  {
    name: 'UPS rates',
    target: { path: '/upsapi/index.php' },
    prepare: toCheckout,
    send: ({ page }) => step(page, 1).locator('ion-button.continue').click(),
    reset: ({ page }) => step(page, 1).waitFor(),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'payment gateways',
    target: { path: '/wp-json/wc/v3/payment_gateways' },
    prepare: toCheckout,
    send: ({ page }) => step(page, 1).locator('ion-button.continue').click(),
    reset: ({ page }) => step(page, 1).waitFor(),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'card charge',
    target: { path: '/AUTHORIZE.NET/charge-credit-card.php' },
    prepare: async (session) => {
      await toPaymentStep(session);
      await toConfirmation(session.page, CARD_GATEWAY, APPROVING_CARD);
    },
    // After a charge that got no answer, the next one needs the shopper's word.
    send: async ({ page }) => {
      // Read before the click, while the stored record still tells how the previous attempt ended.
      // As `slow` comes before `drop` in the fault list, the `drop` attempt is the one that
      // follows an unanswered charge and has to press PAY AGAIN.
      const unconfirmed = await page.evaluate(() =>
        (localStorage.getItem('velmo:payment') ?? '').includes('"unconfirmed"'),
      );
      await step(page, 3).locator('ion-button.order-now').click();
      if (unconfirmed) await page.locator('ion-alert button', { hasText: 'PAY AGAIN' }).click();
    },
    // A refused charge goes back to the payment step with the card as typed; one that got no
    // answer stays on the confirmation.
    reset: async ({ page }) => {
      await step(page, 2).or(step(page, 3)).waitFor();
      // `count` does not wait, so it is only reliable after the line above has seen one of the two
      // steps appear.
      if (await step(page, 3).count()) return;
      // Continues with the card details still in the form, so a refusal that cleared them would
      // stop the run here.
      await step(page, 2).locator('ion-button.continue').click();
      await step(page, 3).waitFor();
    },
    texts: { ...SITE_API_TEXTS, slow: CHARGE_UNKNOWN, drop: CHARGE_UNKNOWN },
  },
  {
    name: 'order creation',
    target: { path: '/wp-json/wc/v3/orders', method: 'POST' },
    prepare: async (session) => {
      await toPaymentStep(session);
      await toConfirmation(session.page, 'Cash on delivery');
    },
    send: ({ page }) => step(page, 3).locator('ion-button.order-now').click(),
    reset: ({ page }) => step(page, 3).waitFor(),
    // The shop's error record carries no order id, but a text of the shop's; a lost connection
    // says so (the order may have been made, and is looked for before it is sent again).
    texts: storeTexts('Server error', JSON_MESSAGE),
  },
];

describe('cart and checkout requests under faults', () => {
  // Card charges and faults of the shop's own replies: direct mode (see resilience-catalogue).
  const session = useBrowser({ direct: true, allowConsoleErrors: BROWSER_FAULT_LINES });
  // The closing check expects no charges at all, which a charge left by an earlier test would
  // break.
  beforeEach(() => resetShop(session));

  it.each(KINDS)(
    '$name: every fault ends in a clear toast, no loader, nothing lost',
    async (kind) => {
      // Taken before the app opens, so an order made by any of the five attempts shows up as a
      // difference.
      const before = await orderIds(session);
      const kept = await openWithBelongings(session, { loggedIn: true });
      await expectEveryFaultReported(session, kind, kept);
      // Failed attempts leave neither an order nor a charge behind.
      await expect.poll(() => orderIds(session)).toEqual(before);
      // Holds for the card entry too: none of its five failed attempts, the confirmed repeat
      // included, may be recorded as a charge.
      expect(await charges(session)).toEqual([]);
    },
  );
});
