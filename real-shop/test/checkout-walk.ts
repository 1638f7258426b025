/**
 * Checkout in the app against the real shop: its shoppers and carts, what step 3 shows, and the
 * shop's own order record held against it.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { loggedIn, step, toConfirmation, APPROVING_CARD } from '../../e2e/checkout-helpers';
import { expectNoLoader } from '../../e2e/ui-helpers';
import type { RealShopSession } from './browser-journey';

/** Demo ids of the products bought (the seed maps them to the shop's). */
export const SHIRT_DRESS = 103; // 79.00, stock kept
export const PLEATED_SKIRT = 104; // on sale at 49.00
export const BRETON_TOP = 108; // 39.00, stock kept

export interface ShopLine {
  product_id: number;
  variation_id: number;
  name: string;
  quantity: number;
  subtotal: string;
  total: string;
  total_tax: string;
}
export interface ShopOrder {
  id: number;
  status: string;
  total: string;
  total_tax: string;
  shipping_total: string;
  shipping_tax: string;
  payment_method: string;
  payment_method_title: string;
  transaction_id: string;
  line_items: ShopLine[];
  shipping_lines: { method_id: string; method_title: string; total: string }[];
  billing: Record<string, string>;
  shipping: Record<string, string>;
  meta_data: { key: string; value: unknown }[];
}

/** What step 3 showed: the rows and the order information, as the shopper read them. */
export interface Confirmation {
  rows: { name: string; price: string; quantity: string; subtotal: string }[];
  address: string;
  payment: string;
  shippingMethod: string;
  subtotal: string;
  tax: string;
  rate: string;
  total: string;
}

export const WASHINGTON = {
  first_name: 'Wanda',
  last_name: 'Tester & Co',
  address_1: '1 Pike Street',
  address_2: '',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
  country: 'US',
};

/** A new customer of the shop with a Washington address: its id and login. */
export async function washingtonCustomer(session: RealShopSession) {
  const email = `wa.${Date.now()}.${Math.round(Math.random() * 1e6)}@example.com`;
  const password = 'Washington &#+ 2026';
  const customer = await session.shopRest<{ id: number }>('customers', {
    method: 'POST',
    body: {
      email,
      password,
      first_name: WASHINGTON.first_name,
      last_name: WASHINGTON.last_name,
      billing: { ...WASHINGTON, email, phone: '+1 206 555 0100' },
      shipping: WASHINGTON,
    },
  });
  return { id: customer.id, email, password };
}

/** A new Washington customer, and what the app stores at login. */
export async function washingtonShopper(session: RealShopSession) {
  const customer = await washingtonCustomer(session);
  return { id: customer.id, stored: await loggedIn(session, customer) };
}

/** Cart entries as the detail screen stores them: the shop's product records with a quantity. */
export async function cartOf(
  session: RealShopSession,
  lines: [demoId: number, quantity: number][],
) {
  const entries = [];
  for (const [demoId, quantity] of lines) {
    const id = session.shop.seed.products[demoId]!;
    const product = await session.shopRest<Record<string, unknown>>(`products/${id}`);
    entries.push({ ...product, quantity, cart: true, wish: false });
  }
  return JSON.stringify(entries);
}

const amount = (text: string) => text.replace(/^\$\s*/, '').trim();

export async function readConfirmation(page: Page): Promise<Confirmation> {
  const rows = await step(page, 3)
    .locator('.cart-row')
    .evaluateAll((found) =>
      found.map((row) => {
        const lines = [...row.querySelectorAll('p')].map((p) => p.textContent ?? '');
        const after = (label: string) =>
          (lines.find((line) => line.startsWith(label)) ?? '').replace(/^[^-]*- (\$ )?/, '').trim();
        return {
          name: row.querySelector('h3')?.textContent?.trim() ?? '',
          price: after('Price'),
          quantity: after('Quantity'),
          subtotal: after('Subtotal'),
        };
      }),
    );
  const values = await step(page, 3).locator('.order-information dd').allInnerTexts();
  const [address, payment, shippingMethod, subtotal, tax, rate, total] = values.map((v) =>
    v.trim(),
  );
  return {
    rows,
    address,
    payment,
    shippingMethod,
    subtotal: amount(subtotal),
    tax: amount(tax),
    rate: amount(rate),
    total: amount(total),
  };
}

/** The way to pay and the shipping option, then on to step 3; what it shows. */
export async function confirm(
  page: Page,
  payment: string | RegExp,
  option: RegExp,
  card?: typeof APPROVING_CARD,
): Promise<Confirmation> {
  const rate = await toConfirmation(page, payment, card, option);
  await expectNoLoader(page);
  const shown = await readConfirmation(page);
  expect(shown.rate).toBe(rate);
  return shown;
}

export async function stockOf(session: RealShopSession, demoId: number): Promise<number> {
  const product = await session.shopRest<{ stock_quantity: number | null }>(
    `products/${session.shop.seed.products[demoId]}`,
  );
  return product.stock_quantity ?? NaN;
}

export async function newestOrder<Order = ShopOrder>(
  session: RealShopSession,
  customer: number,
): Promise<Order> {
  const [order] = await session.shopRest<Order[]>('orders', {
    query: { customer: String(customer), orderby: 'date', order: 'desc', per_page: '1' },
  });
  return order!;
}

const decoded = (text: string) =>
  text
    .replace(/&#8217;/g, '’')
    .replace(/&amp;/g, '&')
    .replace(/&#8211;/g, '–');

/** The shop's order holds what step 3 showed, line by line and figure by figure. */
export function expectOrderAsShown(order: ShopOrder, shown: Confirmation): void {
  expect(order.total).toBe(shown.total);
  expect(order.total_tax).toBe(shown.tax);
  expect(order.shipping_total).toBe(shown.rate);
  expect(order.payment_method_title).toBe(shown.payment);
  expect(order.shipping_lines.map((line) => line.method_title)).toEqual([shown.shippingMethod]);
  expect(order.shipping.address_1).toBe(shown.address);
  expect(
    order.line_items.map((line) => ({
      name: decoded(line.name),
      quantity: String(line.quantity),
      subtotal: line.subtotal,
    })),
  ).toEqual(shown.rows.map(({ name, quantity, subtotal }) => ({ name, quantity, subtotal })));
  const lines = shown.rows.reduce((sum, row) => sum + Math.round(Number(row.subtotal) * 100), 0);
  expect((lines / 100).toFixed(2)).toBe(shown.subtotal);
}
