/**
 * A shopper in Chromium, through the gateway, at the real WooCommerce: a percent coupon typed in
 * the cart and the shop's discount at step 3; a fixed-cart coupon refused below its minimum in
 * the shop's words and taken once the cart is over it; an expired one refused, the order priced
 * again without it; a guest ordering by cash, and by card with a coupon, the thank-you screen
 * showing the order's state; each order at the shop exactly what step 3 showed. And a review
 * written on the detail screen by a shopper who bought the product, held for the shop's
 * moderation, shown with its rating once the owner approves it. The coupons are this run's own;
 * the shop's guest checkout setting is put back as it was, the orders cancelled at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEBHOOK_PATH } from '../../gateway/src/shop-webhooks';
import { button, field, REFUSED_BY_SHOP } from '../../e2e/account-helpers';
import { openApp, topPage } from '../../e2e/browser';
import { openCard, searchFor } from '../../e2e/catalogue-helpers';
import {
  APPROVING_CARD,
  CARD_GATEWAY,
  cents,
  confirmation,
  expectThankYou,
  fillGuestDetails,
  GUEST,
  loggedIn,
  openCart,
  step,
  toConfirmation,
  toPaymentStep,
} from '../../e2e/checkout-helpers';
import { expectNoLoader, expectScreen, expectToasts, recordToasts } from '../../e2e/ui-helpers';
import { shopRest, useRealShopBrowser, type RealShopSession } from './browser-journey';
import {
  BRETON_TOP,
  cartOf,
  newestOrder as newestOrderOf,
  SHIRT_DRESS,
  WASHINGTON,
  washingtonCustomer,
} from './checkout-walk';
import { realShop } from './helpers';

// Each run makes its own codes (the shop keeps them lower-case), so runs can share one shop.
const run = Date.now().toString(36);
const CODES = {
  percent: `walk10-${run}`,
  fixed: `walkoff50-${run}`,
  expired: `walkold-${run}`,
};

beforeAll(async () => {
  for (const body of [
    { code: CODES.percent, discount_type: 'percent', amount: '10' },
    { code: CODES.fixed, discount_type: 'fixed_cart', amount: '10.00', minimum_amount: '50.00' },
    {
      code: CODES.expired,
      discount_type: 'percent',
      amount: '20',
      date_expires: '2024-09-01T00:00:00',
    },
  ]) {
    await shopRest(realShop(), 'coupons', { method: 'POST', body });
  }
});

/** Orders made here, cancelled at the end: their stock goes back for the files and runs after. */
const placed: number[] = [];
afterAll(async () => {
  for (const id of placed) {
    await shopRest(realShop(), `orders/${id}`, { method: 'PUT', body: { status: 'cancelled' } });
  }
});

interface ShopOrder {
  id: number;
  status: string;
  customer_id: number;
  order_key: string;
  total: string;
  total_tax: string;
  discount_total: string;
  shipping_total: string;
  payment_method: string;
  payment_method_title: string;
  transaction_id: string;
  date_paid: string | null;
  line_items: { name: string; quantity: number; subtotal: string; total: string }[];
  shipping_lines: { method_id: string; method_title: string; total: string }[];
  coupon_lines: { code: string; discount: string }[];
  billing: Record<string, string>;
  shipping: Record<string, string>;
}

/** The real shop prices an order in a second or two on a busy machine. */
const PRICED = { timeout: 15_000 };

const amount = (shown: string | undefined) => (shown ?? '').replace(/^-?\s*\$\s*/, '').trim();

/**
 * The shop's order holds what step 3 showed to the cent: total, tax, shipping, the discount and
 * its coupon line (or none), the way to pay; and the figures add up as the shop's do.
 */
function expectOrderAsShown(order: ShopOrder, shown: Record<string, string>, code?: string) {
  const discountRow = Object.keys(shown).find((name) => name.startsWith('Discount'));
  expect(order.total).toBe(amount(shown['Total Price']));
  expect(order.total_tax).toBe(amount(shown['Tax']));
  expect(order.shipping_total).toBe(amount(shown['Shipping Rate']));
  expect(order.payment_method_title).toBe(shown['Payment Method']);
  expect(order.shipping_lines.map((line) => line.method_title)).toEqual([shown['Shipping Method']]);
  const subtotal = order.line_items.reduce((sum, line) => sum + cents(line.subtotal), 0);
  expect((subtotal / 100).toFixed(2)).toBe(amount(shown['Subtotal Price']));
  if (code) {
    expect(discountRow).toBe(`Discount (${code})`);
    expect(order.discount_total).toBe(amount(shown[discountRow!]));
    expect(order.coupon_lines.map((line) => [line.code, cents(line.discount)])).toEqual([
      [code, cents(order.discount_total)],
    ]);
  } else {
    expect(discountRow).toBeUndefined();
    expect(order).toMatchObject({ discount_total: '0.00', coupon_lines: [] });
  }
  expect(cents(order.total)).toBe(
    subtotal - cents(order.discount_total) + cents(order.total_tax) + cents(order.shipping_total),
  );
}

const coupon = (page: Page) => topPage(page).locator('coupon-field');

async function typeCoupon(page: Page, code: string): Promise<void> {
  await coupon(page).locator('ion-input input').fill(code);
  await coupon(page).getByRole('button', { name: 'APPLY' }).click();
}

/** The code the cart keeps for checkout, as its field shows it. */
async function expectKeptCode(page: Page, code: string): Promise<void> {
  await expect.poll(() => coupon(page).locator('.code').innerText()).toBe(code);
}

/** The way to pay and the shop's flat rate, then on to step 3 once it is priced. */
async function toStep3(page: Page, payment: string | RegExp, card?: typeof APPROVING_CARD) {
  const rate = await toConfirmation(page, payment, card, /^\s*Flat rate - \$/);
  await expectNoLoader(page);
  await expect
    .poll(async () => amount((await confirmation(page))['Shipping Rate']), PRICED)
    .toBe(rate);
}

async function placeOrder(page: Page): Promise<void> {
  await step(page, 3).locator('ion-button.order-now').click();
  await expectThankYou(page);
}

async function newestOrder(session: RealShopSession, customer: number): Promise<ShopOrder> {
  const order = await newestOrderOf<ShopOrder>(session, customer);
  placed.push(order.id);
  return order;
}

describe('coupons at the real shop, in the app', () => {
  const session = useRealShopBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });

  it("a percent coupon typed in the cart: the shop's discount at step 3, the order placed equal to it", async () => {
    const { page } = session;
    const shopper = await washingtonCustomer(session);
    await openCart(session, {
      ...(await loggedIn(session, shopper)),
      'velmo:cart': await cartOf(session, [[BRETON_TOP, 2]]),
    });
    page.setDefaultTimeout(20_000);
    await typeCoupon(page, CODES.percent);
    await expectKeptCode(page, CODES.percent);
    await toPaymentStep(page);
    await toStep3(page, 'Cash on delivery');
    // 10 % of 2 x 39.00.
    await expect
      .poll(async () => (await confirmation(page))[`Discount (${CODES.percent})`], PRICED)
      .toBe('- $ 7.80');
    const shown = await confirmation(page);
    expect(shown['Subtotal Price']).toBe('$ 78.00');
    await placeOrder(page);

    const order = await newestOrder(session, shopper.id);
    expectOrderAsShown(order, shown, CODES.percent);
    expect(order).toMatchObject({ status: 'processing', payment_method: 'cod' });
    // The code went with that order.
    expect(await page.evaluate(() => localStorage.getItem('velmo:cart:coupon'))).toBeNull();
  });

  it("a fixed-cart coupon with a minimum: refused below it in the shop's words, taken above it", async () => {
    const { page } = session;
    const shopper = await washingtonCustomer(session);
    await openCart(session, {
      ...(await loggedIn(session, shopper)),
      'velmo:cart': await cartOf(session, [[BRETON_TOP, 1]]),
    });
    page.setDefaultTimeout(20_000);
    await typeCoupon(page, CODES.fixed);
    await expectKeptCode(page, CODES.fixed);
    await toPaymentStep(page);
    await toStep3(page, 'Cash on delivery');
    await expect
      .poll(() => coupon(page).locator('.problem').innerText(), PRICED)
      .toBe(`The minimum spend for coupon "${CODES.fixed}" is $50.00.`);
    expect(Object.keys(await confirmation(page)).join()).not.toContain('Discount');
    const pricedWithout = amount((await confirmation(page))['Total Price']);

    // Back to the cart for a second top: 78.00, over the minimum. The refused code is no
    // longer kept, and the cart says so by showing none.
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'MY CART');
    await expect.poll(() => coupon(page).locator('.code').count()).toBe(0);
    await topPage(page).getByRole('button', { name: 'Increase quantity' }).click();
    await expect.poll(() => topPage(page).locator('.stepper .value').innerText()).toBe('2');
    await typeCoupon(page, CODES.fixed);
    await expectKeptCode(page, CODES.fixed);
    await toPaymentStep(page);
    await toStep3(page, 'Cash on delivery');
    await expect
      .poll(async () => (await confirmation(page))[`Discount (${CODES.fixed})`], PRICED)
      .toBe('- $ 10.00');
    expect(await coupon(page).locator('.problem').count()).toBe(0);
    const shown = await confirmation(page);
    expect(shown['Subtotal Price']).toBe('$ 78.00');
    expect(amount(shown['Total Price'])).not.toBe(pricedWithout);
    await placeOrder(page);

    const order = await newestOrder(session, shopper.id);
    expectOrderAsShown(order, shown, CODES.fixed);
    expect(order.line_items.map((line) => line.quantity)).toEqual([2]);
  });

  it("an expired coupon typed at step 3: the shop's words, the order priced again without it", async () => {
    const { page } = session;
    const shopper = await washingtonCustomer(session);
    await openCart(session, {
      ...(await loggedIn(session, shopper)),
      'velmo:cart': await cartOf(session, [[SHIRT_DRESS, 1]]),
    });
    page.setDefaultTimeout(20_000);
    await toPaymentStep(page);
    await toStep3(page, 'Cash on delivery');
    const before = await confirmation(page);
    await typeCoupon(page, CODES.expired);
    await expect
      .poll(() => coupon(page).locator('.problem').innerText(), PRICED)
      .toBe(`Coupon "${CODES.expired}" has expired.`);
    const shown = await confirmation(page);
    expect(shown).toEqual(before);
    // The shop's order waiting for payment is the one step 3 shows, without the code.
    const [pending] = await session.shopRest<ShopOrder[]>('orders', {
      query: { customer: String(shopper.id), status: 'pending' },
    });
    expectOrderAsShown(pending!, shown);
    await placeOrder(page);
    const order = await newestOrder(session, shopper.id);
    expect(order.id).toBe(pending!.id);
    expectOrderAsShown(order, shown);
    expect(order.status).toBe('processing');
  });
});

describe('guests at the real shop, in the app', () => {
  const session = useRealShopBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });
  const setting = 'settings/account/woocommerce_enable_guest_checkout';
  let before = '';

  beforeAll(async () => {
    before = (await session.shopRest<{ value: string }>(setting)).value;
    await session.shopRest(setting, { method: 'PUT', body: { value: 'yes' } });
  });
  afterAll(async () => {
    if (before) await session.shopRest(setting, { method: 'PUT', body: { value: before } });
  });

  /** A guest with two Breton tops through step 1, at step 2. */
  async function guestAtPaymentStep(email: string, code?: string): Promise<Page> {
    const page = await openCart(session, {
      'velmo:cart': await cartOf(session, [[BRETON_TOP, 2]]),
    });
    page.setDefaultTimeout(20_000);
    if (code) {
      await typeCoupon(page, code);
      await expectKeptCode(page, code);
    }
    await topPage(page).locator('ion-button.checkout').click();
    await expectScreen(page, 'CHECKOUT');
    await expectNoLoader(page);
    await expect
      .poll(() => step(page, 1).locator('.guest-note').innerText(), PRICED)
      .toContain('You are ordering without an account.');
    await fillGuestDetails(page, email);
    await step(page, 1).locator('ion-button.continue').click();
    await step(page, 2).waitFor();
    await expectNoLoader(page);
    return page;
  }

  /** The order the thank-you screen names, at the shop; its state as the screen shows it. */
  async function thankedOrder(page: Page): Promise<ShopOrder> {
    const thanks = topPage(page).locator('guest-order');
    const number = /^Your order number is (\d+)\.$/.exec(
      await thanks.locator('.number').innerText(),
    );
    expect(number).not.toBeNull();
    const order = await session.shopRest<ShopOrder>(`orders/${number![1]}`);
    placed.push(order.id);
    await thanks.getByRole('button', { name: 'ORDER STATUS' }).click();
    await expect
      .poll(() => thanks.locator('.state').innerText(), PRICED)
      .toBe(`Order ${order.id}: Processing, $ ${order.total}`);
    return order;
  }

  it('a guest by cash on delivery: the order at the shop is step 3 to the cent, its state on the thank-you screen', async () => {
    const email = `gus.cash.${run}@example.org`;
    const page = await guestAtPaymentStep(email);
    await toStep3(page, 'Cash on delivery');
    const shown = await confirmation(page);
    await placeOrder(page);

    const order = await thankedOrder(page);
    expectOrderAsShown(order, shown);
    expect(order).toMatchObject({
      customer_id: 0,
      status: 'processing',
      payment_method: 'cod',
      billing: { email, first_name: GUEST.first_name, address_1: GUEST.address_1 },
      shipping: { address_1: GUEST.address_1, postcode: GUEST.postcode },
    });
    expect(order.line_items.map((line) => line.quantity)).toEqual([2]);
  });

  it('a guest by card with a coupon: tokenized in the page, captured once for the total step 3 showed', async () => {
    const email = `gus.card.${run}@example.org`;
    const page = await guestAtPaymentStep(email, CODES.percent);
    const sent: string[] = [];
    page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));
    await toStep3(page, CARD_GATEWAY, APPROVING_CARD);
    await expect
      .poll(async () => (await confirmation(page))[`Discount (${CODES.percent})`], PRICED)
      .toBe('- $ 7.80');
    const shown = await confirmation(page);
    await placeOrder(page);

    const order = await thankedOrder(page);
    expectOrderAsShown(order, shown, CODES.percent);
    const anet = session.appGateway.standIns.authorizeNet;
    const transaction = [...anet.transactions.values()].at(-1)!;
    expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
    expect(transaction.capturedCents).toBe(cents(order.total));
    expect(order).toMatchObject({
      customer_id: 0,
      status: 'processing',
      payment_method: 'authorize',
      transaction_id: transaction.transId,
      billing: { email },
    });
    expect(order.date_paid).toBeTruthy();
    // The card number went to Authorize.Net alone; the gateway had its token.
    const origin = new URL(anet.url).origin;
    const toGateway = sent.filter((line) => !line.startsWith(origin));
    expect(toGateway.join('\n')).not.toContain(APPROVING_CARD.number);
    expect(toGateway.some((line) => line.includes('opaqueData'))).toBe(true);
    expect(JSON.stringify(order)).not.toContain(APPROVING_CARD.number);
  });

  it("sends a shopper without an account to log in once the shop's setting takes no guest orders", async () => {
    await session.shopRest(setting, { method: 'PUT', body: { value: 'no' } });
    try {
      await recordToasts(session);
      const page = await openCart(session, {
        'velmo:cart': await cartOf(session, [[BRETON_TOP, 1]]),
      });
      await expectToasts(page, () => topPage(page).locator('ion-button.checkout').click(), [
        'Please login',
      ]);
      await expect
        .poll(() => topPage(page).locator('ion-title, h1').first().innerText())
        .toMatch(/login/i);
    } finally {
      await session.shopRest(setting, { method: 'PUT', body: { value: 'yes' } });
    }
  });
});

describe('reviews at the real shop, in the app', () => {
  // The catalogue the app reads is kept fresh by the shop's webhooks: an approval saves the
  // product's rating, and the shop reports it.
  const session = useRealShopBrowser({
    allowConsoleErrors: REFUSED_BY_SHOP,
    gateway: { catalogueCache: { webhookSecret: `a webhook secret for the review walk ${run}` } },
  });
  const hooksAt = () => new URL(WEBHOOK_PATH.slice(1), session.appGateway.url).href;

  beforeAll(async () => {
    expect(await session.appGateway.gateway.registerShopWebhooks()).not.toBeNull();
  });
  afterAll(async () => {
    // A shop delivering to a closed port slows every edit of the runs after this one.
    const hooks = await session.shopRest<{ id: number; delivery_url: string }[]>('webhooks', {
      query: { per_page: '100' },
    });
    for (const hook of hooks.filter((h) => h.delivery_url === hooksAt())) {
      await session.shopRest(`webhooks/${hook.id}`, {
        method: 'DELETE',
        query: { force: 'true' },
      });
    }
  });

  const reviews = () => topPage(session.page).locator('product-reviews');
  const NAME = 'Cotton Poplin Shirt Dress';

  async function openDress(): Promise<void> {
    await searchFor(session.page, NAME);
    await openCard(session.page, NAME);
    await reviews().scrollIntoViewIfNeeded();
    await expect.poll(() => reviews().locator('.loading').count(), PRICED).toBe(0);
  }

  it('a buyer’s review is held for moderation, then shown with its rating once the owner approves it', async () => {
    const { page } = session;
    page.setDefaultTimeout(20_000);
    const product = session.shop.seed.products[SHIRT_DRESS]!;
    // A shopper who bought the dress: the shop's completed order of it.
    const shopper = await washingtonCustomer(session);
    const bought = await session.shopRest<{ id: number }>('orders', {
      method: 'POST',
      body: {
        customer_id: shopper.id,
        status: 'completed',
        payment_method: 'cod',
        payment_method_title: 'Cash on delivery',
        billing: { ...WASHINGTON, email: shopper.email },
        shipping: WASHINGTON,
        line_items: [{ product_id: product, quantity: 1 }],
      },
    });
    placed.push(bought.id);
    await openApp(session, await loggedIn(session, shopper));
    await expectScreen(page, 'HOME');
    await openDress();

    const words = `Crisp & cool in July <3 (${run})`;
    await reviews().getByRole('radio', { name: '4 stars' }).click();
    await field(page, 'Your review').fill(words);
    const posted = page.waitForResponse(
      (response) =>
        response.url().includes('/wp-json/wc/v3/products/reviews') &&
        response.request().method() === 'POST',
    );
    await button(page, 'SEND REVIEW').click();
    const review = (await (await posted).json()) as { id: number; status: string };
    expect(review.status).toBe('hold');
    await expect
      .poll(() => reviews().locator('.thanks').innerText(), PRICED)
      .toBe('Thank you for your review. It will appear once the shop has approved it.');
    expect(
      await session.shopRest(`products/reviews/${review.id}`, { query: { context: 'edit' } }),
    ).toMatchObject({ status: 'hold', product_id: product, rating: 4, verified: true });

    // Held: the detail opened again does not show it.
    await page.reload();
    await openDress();
    expect(await reviews().locator('li.review .text').allTextContents()).not.toContain(words);
    // Said again, it is the shop's to refuse, in its words.
    await reviews().getByRole('radio', { name: '4 stars' }).click();
    await field(page, 'Your review').fill(words);
    await button(page, 'SEND REVIEW').click();
    await expect
      .poll(() => reviews().locator('.write .problem').innerText(), PRICED)
      .toBe('Duplicate comment detected; it looks as though you’ve already said that!');
    expect(await reviews().locator('.thanks').count()).toBe(0);

    // The owner approves it at the shop.
    await session.shopRest(`products/reviews/${review.id}`, {
      method: 'PUT',
      body: { status: 'approved' },
    });
    const rated = await session.shopRest<{ average_rating: string; rating_count: number }>(
      `products/${product}`,
    );
    expect(rated.rating_count).toBeGreaterThan(0);

    await page.reload();
    await openDress();
    const mine = reviews()
      .locator('li.review')
      .filter({ has: page.locator('.text', { hasText: words }) });
    await expect.poll(() => mine.count(), PRICED).toBe(1);
    expect(await mine.locator('.text').innerText()).toBe(words);
    expect(await mine.locator('.reviewer').innerText()).toBe(
      `${WASHINGTON.first_name} ${WASHINGTON.last_name[0]}.`,
    );
    expect(await mine.locator('.verified').innerText()).toBe('Verified owner');
    expect(await mine.locator('.stars').getAttribute('aria-label')).toBe('Rated 4 out of 5');
    // The product's rating as the shop now holds it.
    const count = rated.rating_count;
    await expect
      .poll(() => reviews().locator('.average').innerText(), PRICED)
      .toMatch(
        new RegExp(
          `${Number(rated.average_rating).toFixed(2).replace('.', '\\.')} out of 5\\s*` +
            `\\(${count} ${count === 1 ? 'review' : 'reviews'}\\)`,
        ),
      );
  });
});
