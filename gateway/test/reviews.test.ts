// Product reviews through the gateway: anyone reads the approved ones without the reviewers'
// addresses; only a shopper who bought the product writes one, under their own name, held for
// the shop's moderation whatever the request says.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/app';
import { NOT_BOUGHT } from '../src/routes/reviews';
import { testGateway, type TestGateway } from './helpers';

/**
 * Both are replaced before each test and the servers behind `t` closed after it, so no test may
 * lean on a review that another one wrote.
 */
let t: TestGateway;
let jane: string;

// The session is opened anew as well, since a token belongs to the gateway that gave it out.
beforeEach(async () => {
  t = await testGateway();
  jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
});
afterEach(async () => {
  await t.gateway.close();
  await t.shop.close();
});

/** The shop's REST API with its keys, as its owner's back office reaches it. */
async function atShop(method: 'GET' | 'PUT', path: string, body?: unknown) {
  // The consumer keys go in the query and a second credential in the authorization header. This
  // goes to the shop directly, so the tests can see what the gateway strips from its replies.
  const keys = new URLSearchParams({
    consumer_key: t.config.consumerKey,
    consumer_secret: t.config.consumerSecret,
  });
  // A path that already has a query gets the keys after `&`, a bare one after `?`:
  // `products/reviews/7` becomes `products/reviews/7?consumer_key=...`.
  const reply = await t.shop.inject({
    method,
    url: `/wp-json/wc/v3/${path}${path.includes('?') ? '&' : '?'}${keys}`,
    headers: { authorization: authorizationHeader(t.config) },
    ...(body ? { payload: body as Record<string, unknown> } : {}),
  });
  // The type fits a single object and a list alike. It is only a cast, so the caller has to know
  // which of the two its path answers.
  return reply.json() as Record<string, unknown> & Record<string, unknown>[];
}

/**
 * The default is read at call time, so it is the current test's token. Only `null` sends no
 * authorization header; `undefined` would fall back to Jane's session.
 */
const write = (body: unknown, token: string | null = jane) =>
  t.gateway.inject({
    method: 'POST',
    url: '/wp-json/wc/v3/products/reviews',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as Record<string, unknown>,
  });

describe('reading reviews', () => {
  it('passes on a product page of approved reviews with its paging, without e-mail addresses', async () => {
    const reply = await t.rest('GET', 'products/reviews', {
      query: { product: '101', per_page: '5', page: '2' },
    });
    expect(reply.statusCode).toBe(200);
    // Three pages of five mean 11 to 15 approved reviews, so page 2 is a full one and the length
    // of 5 below holds.
    expect(reply.headers['x-wp-totalpages']).toBe('3');
    const reviews = reply.json() as Record<string, unknown>[];
    expect(reviews).toHaveLength(5);
    for (const review of reviews) {
      expect(review).not.toHaveProperty('reviewer_email');
      expect(review).not.toHaveProperty('reviewer_avatar_urls');
      expect(review['status']).toBe('approved');
    }
    // The recorded line has method and path without the query, so the paging is proved by the
    // reply and not here.
    expect(t.shopRequests.at(-1)).toBe('GET /wp-json/wc/v3/products/reviews');
  });

  // The second row is refused for what it leaves out: it names no product.
  it.each([
    ['held reviews', { product: '101', status: 'hold' }],
    ['every product at once', { per_page: '100' }],
    ['a reviewer by address', { product: '101', reviewer_email: 'lucasm@example.net' }],
  ])('refuses to list %s', async (_name, query) => {
    const reply = await t.rest('GET', 'products/reviews', { query });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 'rest_invalid_param' });
  });
});

describe('writing a review', () => {
  it("holds a bought product's review for moderation, under the shopper's own name, as a verified owner's", async () => {
    const reply = await write({ product_id: 101, rating: 5, review: 'Wore it all summer.' });
    expect(reply.statusCode).toBe(201);
    const review = reply.json() as Record<string, unknown>;
    expect(review).toMatchObject({ product_id: 101, status: 'hold', rating: 5, verified: true });
    expect(review).not.toHaveProperty('reviewer_email');
    // The gateway's reply leaves the e-mail address out, so the stored name and address can only
    // be checked at the shop.
    const stored = await atShop('GET', `products/reviews/${review['id']}`);
    expect(stored).toMatchObject({
      reviewer: 'Jane D.',
      reviewer_email: 'jane@example.com',
      status: 'hold',
    });
    // Not shown until the shop approves it.
    const listed = async () =>
      (
        (
          await t.rest('GET', 'products/reviews', { query: { product: '101', per_page: '100' } })
        ).json() as { id: number }[]
      ).map((entry) => entry.id);
    // With `per_page` at 100 the product's reviews fit on one page, so an absent id means held
    // back, not pushed to a later page.
    expect(await listed()).not.toContain(review['id']);
    await atShop('PUT', `products/reviews/${review['id']}`, { status: 'approved' });
    expect(await listed()).toContain(review['id']);
  });

  // The third column is a name and not a token, because the table is built before `beforeEach` has
  // opened a session.
  it.each([
    ['no session', { product_id: 101, rating: 5, review: 'Nice' }, null, 401, 'rest_not_logged_in'],
    [
      'a product not bought',
      { product_id: 103, rating: 5, review: 'Nice' },
      'jane',
      403,
      'gateway_review_not_bought',
    ],
    [
      'a bought product of another shopper',
      { product_id: 101, rating: 4, review: 'Nice' },
      'sam',
      403,
      'gateway_review_not_bought',
    ],
    [
      'a status of its own',
      { product_id: 101, rating: 5, review: 'Nice', status: 'approved' },
      'jane',
      400,
      'rest_invalid_param',
    ],
    [
      'a name of its own',
      { product_id: 101, rating: 5, review: 'Nice', reviewer: 'Shop' },
      'jane',
      400,
      'rest_invalid_param',
    ],
    ['no rating', { product_id: 101, review: 'Nice' }, 'jane', 400, 'rest_invalid_param'],
    [
      'a rating of 6',
      { product_id: 101, rating: 6, review: 'Nice' },
      'jane',
      400,
      'rest_invalid_param',
    ],
    [
      'blank text',
      { product_id: 101, rating: 3, review: '   ' },
      'jane',
      400,
      'rest_invalid_param',
    ],
    [
      'an unknown product',
      { product_id: 99999, rating: 3, review: 'Nice' },
      'jane',
      404,
      'woocommerce_rest_product_invalid_id',
    ],
  ])('refuses %s, and the shop gets no review', async (_name, body, who, status, code) => {
    // Sam's session is opened only for the row that needs it. A `who` of `null` ends as a `null`
    // token, which `write` sends without a header.
    const token =
      who === 'jane'
        ? jane
        : who === 'sam'
          ? await t.sessionOf('sam@example.com', 'SamDemo2024')
          : null;
    const reply = await write(body, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code });
    if (code === 'gateway_review_not_bought') expect(reply.json()['message']).toBe(NOT_BOUGHT);
    // Only the creating request is ruled out. The gateway may still have asked the shop other
    // things to reach its decision.
    expect(t.shopRequests).not.toContain('POST /wp-json/wc/v3/products/reviews');
  });

  it("passes on the shop's refusal of the same review twice, in its words", async () => {
    // This one has to be accepted for the second to be a duplicate: same shopper, same product,
    // same text.
    await write({ product_id: 101, rating: 5, review: 'Twice.' });
    const again = await write({ product_id: 101, rating: 5, review: 'Twice.' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({
      code: 'woocommerce_rest_comment_duplicate',
      message: 'Duplicate comment detected; it looks as though you\u2019ve already said that!',
    });
  });
});
