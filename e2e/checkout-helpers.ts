import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { authorizationHeader } from '../demo-shop/src/app';
import type { CardTransaction } from '../gateway/stand-ins/authorize-net';
import { openApp, topPage, type Session } from './browser';
import { choose, expectNoLoader } from './ui-helpers';

export const JANE = { id: 2, email: 'jane@example.com', password: 'JaneDemo2024' };
/** The first tax rate of the demo shop, in percent. */
export const TAX_RATE = 8.25;

/** A REST request straight to the demo shop with its keys, for setting up and checking what reached it. */
export async function rest<T>(
  session: Session,
  path: string,
  init: { method?: string; body?: unknown; query?: Record<string, string> } = {},
): Promise<T> {
  const { consumerKey, consumerSecret } = session.credentials;
  const restAuthorization = authorizationHeader(session.credentials);
  const url = new URL('wp-json/wc/v3/' + path, session.shopUrl);
  url.search = new URLSearchParams({
    ...init.query,
    consumer_key: consumerKey,
    consumer_secret: consumerSecret,
  }).toString();
  const reply = await fetch(url, {
    method: init.method ?? 'GET',
    headers: { Authorization: restAuthorization, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  expect(reply.ok, `${init.method ?? 'GET'} ${path}`).toBe(true);
  return (await reply.json()) as T;
}

/**
 * What the app stores once logged in, by key: the login record (the reply without its session
 * cookies and token) and, through a gateway, the session token on its own.
 */
export async function loggedIn(session: Session, who = JANE): Promise<Record<string, string>> {
  const reply = await fetch(
    new URL('api/auth/generate_auth_cookie/', session.gatewayUrl ?? session.shopUrl),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ insecure: 'cool', username: who.email, password: who.password }),
    },
  );
  const record = (await reply.json()) as Record<string, unknown>;
  const token = record['session'];
  for (const field of ['cookie', 'cookie_admin', 'session']) delete record[field];
  const stored: Record<string, string> = { 'velmo:user': JSON.stringify(record) };
  if (typeof token === 'string') stored['velmo:session'] = JSON.stringify(token);
  return stored;
}

/** Cart entries as the detail screen stores them: the shop's product records with a quantity. */
export async function cartOf(session: Session, lines: [id: number, quantity: number][]) {
  const entries = [];
  for (const [id, quantity] of lines) {
    const product = await rest<Record<string, unknown>>(session, `products/${id}`);
    entries.push({ ...product, quantity, cart: true, wish: false });
  }
  return JSON.stringify(entries);
}

/** Opens the app with the stored values and goes to the cart through the header's cart icon. */
export async function openCart(session: Session, stored: Record<string, string>): Promise<Page> {
  const { page } = session;
  // A step that never comes fails at its own line rather than at the test's time-out.
  page.setDefaultTimeout(15_000);
  await openApp(session, stored);
  await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('HOME');
  await topPage(page).locator('.cart-control').click();
  await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('MY CART');
  await expectNoLoader(page);
  return page;
}

export function step(page: Page, n: 1 | 2 | 3): Locator {
  return topPage(page).locator(`section.step-${n}`);
}

/** From the cart to the payment step with the stored customer's own details. */
export async function toPaymentStep(page: Page): Promise<void> {
  await topPage(page).locator('ion-button.checkout').click();
  await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('CHECKOUT');
  await expectNoLoader(page);
  await step(page, 1).locator('ion-button.continue').click();
  await step(page, 2).waitFor();
  await expectNoLoader(page);
}

/** Order posts reach the shop, but their answers never reach the phone; returns the undo. */
export async function loseOrderReplies(page: Page, orders: string): Promise<() => Promise<void>> {
  await page.route(orders, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    await route.abort('failed');
  });
  return () => page.unroute(orders);
}

/** Runs `change` at the shop once the card's authorization is back, before the app hears of it. */
export async function whileAuthorizing(page: Page, change: () => Promise<unknown>): Promise<void> {
  await page.route('**/AUTHORIZE.NET/charge-credit-card.php', async (route) => {
    const authorized = await route.fetch();
    await change();
    await route.fulfill({ response: authorized });
  });
}

/** Back at step 2 after a payment given up: nothing loading, no payment kept or shown. */
export async function expectPaymentDropped(page: Page): Promise<void> {
  await step(page, 2).waitFor();
  await expectNoLoader(page);
  expect(await page.locator('.payment-stands').count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('velmo:payment'))).toBeNull();
}

/** A reload keeps the checkout screen, at its first step; then on to the payment step. */
export async function reloadToPaymentStep(page: Page): Promise<void> {
  await page.reload();
  await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('CHECKOUT');
  await expectNoLoader(page);
  await step(page, 1).locator('ion-button.continue').click();
  await step(page, 2).waitFor();
  await expectNoLoader(page);
}

export interface CardInput {
  number?: string;
  month?: string;
  year?: string;
  cvv?: string;
}

/**
 * The card way to pay as checkout lists it (the shop's card plugin in direct mode, the
 * gateway's own "Credit Card" behind it), and a sandbox card every card gateway approves.
 */
export const CARD_GATEWAY = /^\s*Credit [Cc]ard( \(Authorize\.Net\))?\s*$/;
export const APPROVING_CARD = {
  number: '4007000000027',
  month: '12 - December',
  year: '2030',
  cvv: '123',
};

export async function fillCard(page: Page, card: CardInput): Promise<void> {
  const form = step(page, 2).locator('.card-form');
  if (card.number !== undefined)
    await form.locator('ion-input.card-number input').fill(card.number);
  if (card.month !== undefined)
    await choose(page, form.locator('ion-select.exp-month'), card.month);
  if (card.year !== undefined) await choose(page, form.locator('ion-select.exp-year'), card.year);
  if (card.cvv !== undefined) await form.locator('ion-input.cvv input').fill(card.cvv);
}

/**
 * Chooses the way to pay and the shipping option (UPS Ground unless told), then confirms;
 * returns the chosen rate.
 */
export async function toConfirmation(
  page: Page,
  gateway: string | RegExp,
  card?: CardInput,
  option: RegExp = /^\s*UPS Ground - \$/,
) {
  await choose(page, step(page, 2).locator('ion-select.payment-choice'), gateway);
  if (card) await fillCard(page, card);
  await choose(page, step(page, 2).locator('ion-select.rate-choice'), option);
  const chosen = await chosenRate(page);
  await step(page, 2).locator('ion-button.continue').click();
  await step(page, 3).waitFor();
  return chosen;
}

/** A guest's names and one address, in Seattle (WA). */
export const GUEST = {
  first_name: 'Gus',
  last_name: 'Guest',
  address_1: '1 Pike Street',
  postcode: '98101',
  state: 'WA',
  city: 'Seattle',
  phone: '206 555 0100',
};

/** Step 1 as a guest fills it in: names, an e-mail address, one address for both. */
export async function fillGuestDetails(page: Page, email: string): Promise<void> {
  const input = (member: string) =>
    step(page, 1).locator(`ion-input[data-field="${member}"] input`);
  await input('first_name').fill(GUEST.first_name);
  await input('last_name').fill(GUEST.last_name);
  for (const [member, value] of Object.entries({ ...GUEST, email })) {
    await input(`billing.${member}`).fill(value);
  }
  await choose(page, step(page, 1).locator('ion-select.billing-country'), 'United States');
  // Shipped to the billing address.
  await step(page, 1).locator('ion-checkbox').click();
  await expect.poll(() => step(page, 1).locator('ion-card.shipping').count()).toBe(0);
}

/** What step 3 shows of the order, by the rows' names (read at once: it is made anew at each pricing). */
export async function confirmation(page: Page): Promise<Record<string, string>> {
  const rows = await step(page, 3)
    .locator('.order-information dl > div')
    .evaluateAll((found) =>
      found.map((row) => [
        (row.querySelector('dt')?.textContent ?? '').trim(),
        (row.querySelector('dd')?.textContent ?? '').trim(),
      ]),
    );
  return Object.fromEntries(rows);
}

/** The chosen shipping option's cost, as its label on step 2 shows it ("UPS Ground - $ 15.54"). */
export async function chosenRate(page: Page): Promise<string> {
  const label = await step(page, 2)
    .locator('ion-select.rate-choice')
    .evaluate((select) => {
      const value = (select as HTMLElement & { value: string }).value;
      const option = [...select.querySelectorAll('ion-select-option')].find(
        (candidate) => (candidate as HTMLElement & { value: string }).value === value,
      );
      return option?.textContent ?? '';
    });
  return /- \$ ([\d.]+)\s*$/.exec(label)?.[1] ?? '';
}

export function cents(text: string): number {
  return Math.round(Number(text) * 100);
}

/** Tax at the shop's first rate on `subtotalCents`, an exact half rounded up, plus the rate. */
export function expectedTotal(subtotalCents: number, rate: string): string {
  const grand = Math.round(subtotalCents + (subtotalCents * TAX_RATE) / 100 + 1e-9);
  return ((grand + cents(rate)) / 100).toFixed(2);
}

export async function shownTotal(page: Page): Promise<string> {
  const text = await step(page, 3).locator('.total-price').innerText();
  return text.replace(/^\$\s*/, '');
}

export interface ShopOrder {
  id: number;
  status: string;
  payment_method: string;
  payment_method_title: string;
  set_paid?: boolean;
  transaction_id: string;
  total: string;
  line_items: { product_id: number; quantity: number; variation_id?: number }[];
  shipping_lines: { method_id: string; method_title: string; total: string }[];
  billing: Record<string, string>;
  shipping: Record<string, string>;
}

/**
 * The customer's orders at the shop. Behind a gateway a pending order is a checkout the shop
 * priced that was never placed (a declined card, a shopper who went back): not an order.
 */
export async function ordersOf(session: Session, customer = JANE.id): Promise<ShopOrder[]> {
  const orders = await rest<ShopOrder[]>(session, 'orders', {
    query: { customer: String(customer) },
  });
  return session.gatewayUrl ? orders.filter((order) => order.status !== 'pending') : orders;
}

export interface Charge {
  amount: string;
  result: string;
  transaction_id: string | null;
}

export async function charges(session: Session): Promise<Charge[]> {
  const reply = await fetch(new URL('__test/charges', session.shopUrl));
  return (await reply.json()) as Charge[];
}

export async function cartBadge(page: Page): Promise<string> {
  return topPage(page).locator('.cart-badge').innerText();
}

/** Back to the seeded shop: no orders or charges of earlier tests in the file. */
export async function resetShop(session: Session): Promise<void> {
  const reply = await fetch(new URL('__test/reset', session.shopUrl), { method: 'POST' });
  expect(reply.status).toBe(200);
  const standIns = session.standIns;
  if (standIns) {
    standIns.authorizeNet.transactions.clear();
    standIns.authorizeNet.losses.clear();
    standIns.paypal.payments.clear();
    standIns.paypal.orders.clear();
    standIns.paypal.losses.clear();
    standIns.ups.requests.length = 0;
    standIns.smtp.mails.length = 0;
  }
}

/** The card transactions the Authorize.Net stand-in holds (gateway mode). */
export function cardTransactions(session: Session): CardTransaction[] {
  if (!session.standIns) throw new Error('card transactions are recorded in gateway mode only');
  return [...session.standIns.authorizeNet.transactions.values()];
}

/**
 * Gateway mode: the order is paid with the one card transaction there is, authorized and then
 * captured once for exactly the order's total.
 */
export function expectCapturedOnce(session: Session, order: ShopOrder): CardTransaction {
  const made = cardTransactions(session);
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ state: 'captured', captures: 1 });
  expect(made[0].capturedCents).toBe(cents(order.total));
  expect(made[0].authorizedCents).toBeGreaterThanOrEqual(cents(order.total));
  expect(order).toMatchObject({ status: 'processing', transaction_id: made[0].transId });
  return made[0];
}

/** Two Striped Breton Tops at 39.00: a subtotal of 78.00. */
export const LINES: [number, number][] = [[108, 2]];
export const SUBTOTAL_CENTS = 7800;

/** Jane, logged in, with `LINES` in her cart, on the payment step. */
export async function atPaymentStep(session: Session): Promise<Page> {
  const page = await openCart(session, {
    ...(await loggedIn(session)),
    'velmo:cart': await cartOf(session, LINES),
  });
  await toPaymentStep(page);
  return page;
}

export async function orderIds(session: Session): Promise<number[]> {
  return (await ordersOf(session)).map((order) => order.id).sort((a, b) => b - a);
}

/** The one order placed since `before` was read. */
export async function newOrder(session: Session, before: number[]): Promise<ShopOrder> {
  const orders = await ordersOf(session);
  const added = orders.filter((order) => !before.includes(order.id));
  expect(added, 'orders placed').toHaveLength(1);
  return added[0];
}

export async function expectThankYou(page: Page): Promise<void> {
  await expect.poll(() => topPage(page).locator('h1').innerText()).toBe('THANK YOU!');
  await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  expect(await cartBadge(page)).toBe('0');
  expect(await page.evaluate(() => localStorage.getItem('velmo:cart'))).toBeNull();
}

/** The lines, shipping line and addresses of an order of `LINES` for Jane. */
export function expectOrderOfLines(order: ShopOrder, rate: string): void {
  expect(order.line_items.map(({ product_id, quantity }) => ({ product_id, quantity }))).toEqual([
    { product_id: 108, quantity: 2 },
  ]);
  // The shop's zone method "UPS" in direct mode; the service itself behind a gateway.
  expect(order.shipping_lines).toMatchObject([
    {
      method_id: 'flexible_shipping_ups',
      method_title: expect.stringMatching(/^UPS/),
      total: rate,
    },
  ]);
  expect(order.billing).toMatchObject({ address_1: '350 Fifth Avenue', postcode: '10118' });
  expect(order.shipping).toMatchObject({ address_1: '1 Market Street', postcode: '94105' });
}
