/*
 * Sends requests to a demo shop and checks the answers for WordPress pages, the customer search
 * and the payment of an order. Each test gets its own shop, made before it and closed after it, so
 * an order placed in one cannot show up in another. Page requests give the full path to the app,
 * while customers and orders go through the REST helper with a short path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './helpers';

let shop: TestShop;

beforeEach(async () => {
  shop = await testShop();
});

afterEach(async () => {
  await shop.app.close();
});

describe("what a real shop has beside the app's own calls", () => {
  it('answers WordPress pages by slug in WordPress format, the featured picture embedded', async () => {
    const reply = await shop.app.inject({
      method: 'GET',
      url: '/wp-json/wp/v2/pages?slug=shipping-and-returns&_embed=wp:featuredmedia',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['x-wp-total']).toBe('1');
    // A search by slug answers with a list even for a single page, so the first entry is taken.
    const [page] = reply.json();
    expect(page).toMatchObject({
      slug: 'shipping-and-returns',
      status: 'publish',
      type: 'page',
      title: { rendered: 'Shipping &#038; returns' },
      content: { rendered: expect.stringContaining('<strong>UPS</strong>'), protected: false },
      _embedded: { 'wp:featuredmedia': [{ source_url: expect.stringMatching(/shipping\.svg$/) }] },
    });
    // An unknown slug gives an empty list, not an error.
    const none = await shop.app.inject({ method: 'GET', url: '/wp-json/wp/v2/pages?slug=no-such' });
    expect(none.json()).toEqual([]);
  });

  it('finds a customer by e-mail, in any case', async () => {
    const reply = await shop.rest('GET', 'customers', {
      query: { email: 'JANE@example.com', role: 'all' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().map((c: { id: number }) => c.id)).toEqual([2]);
  });

  it('marks an order paid with its transaction, the lines and total as the shop priced them', async () => {
    const created = await shop.rest('POST', 'orders', {
      body: {
        customer_id: 2,
        payment_method: 'authorize',
        payment_method_title: 'Credit card',
        line_items: [{ product_id: 108, quantity: 1 }],
      },
    });
    const order = created.json();
    // The starting point for the payment: unpaid and without a date.
    expect(order).toMatchObject({ status: 'pending', date_paid: null });
    // No status is sent; set_paid alone must move the order from pending to processing and fill in
    // the date.
    const paid = await shop.rest('PUT', `orders/${order.id}`, {
      body: { set_paid: true, transaction_id: '40012345678' },
    });
    expect(paid.json()).toMatchObject({
      status: 'processing',
      transaction_id: '40012345678',
      total: order.total,
      date_paid: expect.any(String),
    });
    // The total is no field the API writes: WooCommerce ignores it.
    const ignored = await shop.rest('PUT', `orders/${order.id}`, { body: { total: '0.01' } });
    // The unwanted field must not fail the request: the answer is 200 and the total stays as it
    // was at creation.
    expect(ignored.statusCode).toBe(200);
    expect(ignored.json().total).toBe(order.total);
  });
});
