/*
 * Drives the product review routes and the product filter on orders through the REST API. Each
 * test starts with its own call to `testShop`, so the counts and averages below start from that
 * shop's opening data. `listOf` and `product` read the two sides of one rule: a review shows in
 * the default list and counts in its product's rating once it is approved. The refusals are
 * checked by status and error code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './helpers';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});

/**
 * Keeps status and headers beside the body, because the paging totals travel in headers. The cast
 * is not checked at run time: a refusal's JSON object would come back under the same list type.
 */
const listOf = (query: Record<string, string>) =>
  shop.rest('GET', 'products/reviews', { query }).then((reply) => ({
    status: reply.statusCode,
    headers: reply.headers,
    body: reply.json() as Record<string, unknown>[],
  }));

/**
 * Asks the shop again on each call, so a test can compare the rating fields before and after a
 * review changes.
 */
const product = (id: number) =>
  shop.rest('GET', `products/${id}`).then((reply) => reply.json() as Record<string, unknown>);

describe('product reviews', () => {
  it('lists the approved reviews of a product, newest first, paged, with the fields WooCommerce gives', async () => {
    const first = await listOf({ product: '101', per_page: '5' });
    expect(first.status).toBe(200);
    // 12 approved reviews at 5 a page make 3 pages of 5, 5 and 2, which is why page 3 holds 2
    // further down.
    expect(first.headers['x-wp-total']).toBe('12');
    expect(first.headers['x-wp-totalpages']).toBe('3');
    expect(first.body).toHaveLength(5);
    // Both lists are sorted, so field order does not matter, but one field too many or too few
    // fails.
    expect(Object.keys(first.body[0]).sort()).toEqual(
      [
        'id',
        'date_created',
        'date_created_gmt',
        'product_id',
        'product_name',
        'product_permalink',
        'status',
        'reviewer',
        'reviewer_email',
        'review',
        'rating',
        'verified',
        'reviewer_avatar_urls',
        '_links',
      ].sort(),
    );
    const dates = first.body.map((review) => String(review['date_created_gmt']));
    // Sorts a copy, because `sort` and `reverse` change their array in place and would leave
    // `dates` compared with itself. Text order is time order here, since the dates are written
    // year first in one fixed width.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(first.body.every((review) => review['status'] === 'approved')).toBe(true);
    // The view context shows the text through wpautop.
    expect(String(first.body[0]['review'])).toMatch(/^<p>.*<\/p>\n$/);
    const last = await listOf({ product: '101', per_page: '5', page: '3' });
    expect(last.body).toHaveLength(2);
    // The list leaves held reviews out unless `status` asks for them.
    const held = await listOf({ product: '101', status: 'hold' });
    expect(held.body.map((review) => review['reviewer'])).toEqual(['Spam Bot']);
  });

  it('creates a review approved unless a status is given, and the rating follows the approved ones', async () => {
    const before = await product(103);
    expect([before['average_rating'], before['rating_count']]).toEqual(['0.00', 0]);
    // One body tests several rules: the script element goes together with its content, the blank
    // line starts a second paragraph, and the given `hold` wins over the default status.
    const created = await shop.rest('POST', 'products/reviews', {
      body: {
        product_id: 103,
        review: 'Lovely <script>alert(1)</script>fabric.\n\nWould buy again.',
        reviewer: 'Jane Doe',
        reviewer_email: 'jane@example.com',
        rating: 4,
        status: 'hold',
        verified: true,
      },
    });
    expect(created.statusCode).toBe(201);
    const review = created.json() as Record<string, unknown>;
    expect(review).toMatchObject({
      product_id: 103,
      status: 'hold',
      rating: 4,
      verified: true,
      review: '<p>Lovely fabric.</p>\n<p>Would buy again.</p>\n',
    });
    // While the review is on hold it neither counts in the rating nor shows in the default list.
    expect((await product(103))['rating_count']).toBe(0);
    expect((await listOf({ product: '103' })).body).toEqual([]);

    const approved = await shop.rest('PUT', `products/reviews/${review['id']}`, {
      body: { status: 'approved' },
    });
    expect(approved.json()).toMatchObject({ status: 'approved' });
    expect((await listOf({ product: '103' })).body.map((r) => r['id'])).toEqual([review['id']]);
    const after = await product(103);
    expect([after['average_rating'], after['rating_count']]).toEqual(['4.00', 1]);

    const plain = await shop.rest('POST', 'products/reviews', {
      body: {
        product_id: 103,
        review: 'Soft.',
        reviewer: 'A',
        reviewer_email: 'a@example.com',
        rating: 2,
      },
    });
    expect(plain.json()).toMatchObject({ status: 'approved' });
    // The two approved ratings average (4 + 2) / 2 = 3.00.
    expect((await product(103))['average_rating']).toBe('3.00');
  });

  // Each row gives a name, a body, the status and the error code. The duplicate row sends its
  // words once, so it needs product 101 to have that review from that address in the opening data.
  it.each([
    [
      'an unknown product',
      { product_id: 99999, review: 'Nice' },
      404,
      'woocommerce_rest_product_invalid_id',
    ],
    ['no text', { product_id: 101, review: '  ' }, 400, 'woocommerce_rest_review_content_invalid'],
    ['a rating above 5', { product_id: 101, review: 'Nice', rating: 9 }, 400, 'rest_invalid_param'],
    [
      'the same words twice',
      {
        product_id: 101,
        review: 'Beautiful drape and the linen softens after one wash.',
        reviewer_email: 'lucasm@example.net',
      },
      409,
      'woocommerce_rest_comment_duplicate',
    ],
  ])('refuses %s as WooCommerce does', async (_name, body, status, code) => {
    const reply = await shop.rest('POST', 'products/reviews', { body });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code });
  });
});

describe('orders by product', () => {
  it('finds the orders that hold a product, a size of it included', async () => {
    const reply = await shop.rest('GET', 'orders', { query: { product: '101', customer: '2' } });
    expect((reply.json() as { id: number }[]).map((order) => order.id)).toEqual([701]);
    // Same customer, but a product that none of the orders holds: the answer is an empty list, not
    // an error.
    const none = await shop.rest('GET', 'orders', { query: { product: '103', customer: '2' } });
    expect(none.json()).toEqual([]);
  });
});
