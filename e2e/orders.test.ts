/*
 * Checks the order history against orders placed directly through the shop's REST interface.
 * `place` creates them, `openOrders` starts the app logged in and opens the list, and the test
 * then compares list and detail with the shop's replies. Orders must be placed before the list is
 * opened, since nothing here reloads it.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage, useBrowser } from './browser';
import { JANE, loggedIn, rest, type ShopOrder } from './checkout-helpers';
import { expectNoLoader, openMenu } from './ui-helpers';

/**
 * Stands for a customer without orders: placing one for this id would break the "No Data Found"
 * test.
 */
const SAM = { id: 3, email: 'sam@example.com', password: 'SamDemo2024' };

describe('order history', () => {
  const session = useBrowser();

  // Logs in through the start values given to openApp and not through the login form, then waits
  // for the loader to go so that the cards can be read.
  async function openOrders(who = JANE) {
    const { page } = session;
    await openApp(session, await loggedIn(session, who));
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'MY ORDERS' }).click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('MY ORDERS');
    await expectNoLoader(page);
    return page;
  }

  // The given fields are spread last and replace a default as a whole, without merging:
  // `shipping_lines: []` removes the UPS line instead of adding to it.
  function place(order: Record<string, unknown>): Promise<ShopOrder> {
    return rest<ShopOrder>(session, 'orders/', {
      method: 'POST',
      body: {
        customer_id: JANE.id,
        billing: { address_1: '350 Fifth Avenue', email: JANE.email, phone: '555', country: 'US' },
        shipping: { address_1: '1 Market Street', city: 'San Francisco', country: 'US' },
        shipping_lines: [
          { method_id: 'flexible_shipping_ups', method_title: 'UPS', total: '9.87' },
        ],
        ...order,
      },
    });
  }

  it('lists the orders newest first and shows the detail of each', async () => {
    // Two products with quantities 1 and 3: the app should count 4 items but show 2 lines.
    const card = await place({
      payment_method: 'authorize',
      payment_method_title: 'Credit card',
      set_paid: true,
      transaction_id: '60099887766',
      line_items: [
        { product_id: 108, quantity: 1 },
        { product_id: 103, quantity: 3 },
      ],
    });
    const cash = await place({
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      set_paid: false,
      status: 'processing',
      line_items: [{ product_id: 108, quantity: 2 }],
      shipping_lines: [],
    });
    // The customer asked for has to be the one `place` uses, or the two new orders would be
    // missing here. The list may hold older orders as well, so only its first two are compared by
    // id.
    const all = await rest<ShopOrder[]>(session, 'orders', { query: { customer: '2' } });
    const newestFirst = all.map((o) => o.id).sort((a, b) => b - a);
    expect(newestFirst.slice(0, 2)).toEqual([cash.id, card.id]);

    const page = await openOrders();
    const blocks = topPage(page).locator('ion-card.order');
    await expect
      .poll(() => blocks.locator('.number').allInnerTexts())
      .toEqual(newestFirst.map(String));
    // Second in the list, because the cash order was placed after it.
    const cardBlock = blocks.nth(1);
    expect(await cardBlock.locator('.total').innerText()).toBe(`$ ${card.total} For 4 Items`);
    expect(await topPage(page).locator('.no-data').count()).toBe(0);

    await cardBlock.locator('ion-button.view-order').click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('VIEW ORDER');
    const detail = topPage(page);
    expect(await detail.locator('ion-card-title').allInnerTexts()).toEqual([
      'PRODUCT DETAILS',
      'Order Summary',
      'BILLING DETAILS',
      'SHIPPING DETAILS',
    ]);
    // One line for each product, not for each piece.
    expect(await detail.locator('dl.line').count()).toBe(2);
    const summary = await detail.locator('ion-card.summary').innerText();
    expect(summary).toContain('Transaction Id\n60099887766');
    expect(summary).toContain('Total Products\n4');
    // 39.00 + 3 x 79.00
    expect(summary).toContain('Subtotal\n$ 276.00');
    expect(summary).toContain('Shipping Method\nUPS');
    expect(await detail.locator('ion-card.shipping').innerText()).toContain('1 Market Street');

    await detail.locator('ion-back-button').click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('MY ORDERS');
    // `blocks` is a locator and is looked up anew on each use, so it still finds the cards after
    // the trip to the detail screen.
    await blocks.nth(0).locator('ion-button.view-order').click();
    await expect.poll(() => topPage(page).locator('ion-title').innerText()).toBe('VIEW ORDER');
    const cashSummary = topPage(page).locator('ion-card.summary');
    await expect.poll(() => cashSummary.innerText()).toContain('Cash on delivery');
    // This order was placed without a transaction id, so the row must be left out rather than
    // shown empty.
    expect(await cashSummary.locator('.transaction').count()).toBe(0);
    // With no shipping line the method has no value: its label is followed by nothing but white
    // space before the next label.
    expect(await cashSummary.innerText()).toMatch(/Shipping Method\n\s*\n?Shipping Price/);
  });

  it('shows "No Data Found" for a customer without orders', async () => {
    const page = await openOrders(SAM);
    expect(await topPage(page).locator('.no-data').innerText()).toBe('No Data Found');
    expect(await topPage(page).locator('ion-card.order').count()).toBe(0);
  });
});
