/**
 * Product reviews: anyone reads a product's approved reviews; a logged-in shopper who bought the
 * product writes one. The shop's REST keys could write any review, approved, under any name, so
 * the gateway names the reviewer from the shopper's own record, marks the review as a verified
 * owner's only after finding the shopper's paid order of the product, and always leaves it on
 * hold for the shop's moderation (the REST API would approve it at once).
 */
import type { FastifyInstance } from 'fastify';
import { plainText } from '../checkout/plain-text';
import { isRecord, type Fields } from '../rules';
import type { GatewayParts } from './parts';
import { invalidParams, parseShopJson, queryOf, Refusal, relay, REST, sendAnswer } from './replies';

/** What a review shows to anyone: no e-mail address, nor the avatar links made from it. */
const PUBLIC_FIELDS = [
  'id',
  'date_created',
  'date_created_gmt',
  'product_id',
  'status',
  'reviewer',
  'review',
  'rating',
  'verified',
];

/** The longest review taken; far beyond what a shopper types on a phone. */
export const MAX_REVIEW_LENGTH = 5000;

/** Reviews one shopper may write in an hour; a review is a few a year for most shoppers. */
const REVIEWS_PER_HOUR = 10;

/** WooCommerce's paid statuses (wc_get_is_paid_statuses): what counts as having bought. */
const PAID_STATUSES = 'processing,completed';

export const NOT_BOUGHT = 'Only shoppers who bought this product can review it.';

function publicReview(review: Fields): Fields {
  return Object.fromEntries(
    PUBLIC_FIELDS.filter((name) => name in review).map((name) => [name, review[name]]),
  );
}

function reviewInput(source: unknown): { productId: number; rating: number; review: string } {
  const problems: Record<string, string> = {};
  if (!isRecord(source)) throw invalidParams({ body: 'A review is expected.' });
  for (const name of Object.keys(source)) {
    if (!['product_id', 'rating', 'review'].includes(name))
      problems[name] = `${name} is not accepted.`;
  }
  const productId = source['product_id'];
  if (!Number.isSafeInteger(productId) || (productId as number) <= 0) {
    problems['product_id'] = 'product_id must be a product id.';
  }
  const rating = source['rating'];
  if (!Number.isInteger(rating) || (rating as number) < 1 || (rating as number) > 5) {
    problems['rating'] = 'Please choose a rating from 1 to 5.';
  }
  const review = typeof source['review'] === 'string' ? source['review'].trim() : '';
  if (!review) problems['review'] = 'Please write your review.';
  else if (review.length > MAX_REVIEW_LENGTH) {
    problems['review'] = `A review holds at most ${MAX_REVIEW_LENGTH} characters.`;
  }
  if (Object.keys(problems).length) throw invalidParams(problems);
  return { productId: productId as number, rating: rating as number, review };
}

/** The name a review is shown under: the first name and the last name's initial. */
function reviewerName(customer: Fields): string {
  const first = plainText(customer['first_name']);
  const last = plainText(customer['last_name']);
  const name = [first, last ? `${last[0]}.` : ''].filter(Boolean).join(' ');
  return name || plainText(customer['username']) || 'Customer';
}

export function registerReviews(app: FastifyInstance, parts: GatewayParts): void {
  const { shop, attempts, shopperOf } = parts;

  app.get(`${REST}/products/reviews`, async (request, reply) => {
    const query = queryOf(request, ['product', 'page', 'per_page']);
    const product = query.get('product') ?? '';
    if (!/^\d+$/.test(product) || query.getAll('product').length !== 1) {
      throw invalidParams({ product: 'product must be one product id.' });
    }
    // Only what the shop's moderation let through is anyone's to read.
    query.set('status', 'approved');
    const answer = await shop.rest('GET', 'products/reviews', query);
    const list = parseShopJson(answer);
    if (answer.status !== 200) return relay(reply, answer);
    if (!Array.isArray(list)) {
      throw new Refusal(
        502,
        'gateway_bad_shop_reply',
        'The shop sent a reply that could not be read.',
      );
    }
    return relay(reply, answer, list.filter(isRecord).map(publicReview));
  });

  app.post(`${REST}/products/reviews`, async (request, reply) => {
    const customerId = shopperOf(request);
    queryOf(request, []);
    const input = reviewInput(request.body);
    const written = await attempts.hit(`review:${customerId}`, 3_600_000);
    if (written > REVIEWS_PER_HOUR) {
      throw new Refusal(
        429,
        'gateway_too_many_reviews',
        'You have written many reviews in a short time. Please try again later.',
      );
    }

    const productReply = await shop.rest(
      'GET',
      `products/${input.productId}`,
      new URLSearchParams(),
    );
    const product = parseShopJson(productReply);
    if (productReply.status !== 200 || !isRecord(product) || product['status'] !== 'publish') {
      throw new Refusal(404, 'woocommerce_rest_product_invalid_id', 'Invalid product ID.');
    }
    if (product['reviews_allowed'] === false) {
      throw new Refusal(403, 'gateway_reviews_closed', 'Reviews are closed for this product.');
    }

    const bought = await shop.rest(
      'GET',
      'orders',
      new URLSearchParams({
        customer: String(customerId),
        product: String(input.productId),
        status: PAID_STATUSES,
        per_page: '1',
      }),
    );
    const orders = parseShopJson(bought);
    if (bought.status !== 200 || !Array.isArray(orders)) {
      throw new Refusal(502, 'gateway_bad_shop_reply', 'The shop could not check your orders.');
    }
    if (!orders.length) throw new Refusal(403, 'gateway_review_not_bought', NOT_BOUGHT);

    const customerReply = await shop.rest('GET', `customers/${customerId}`, new URLSearchParams());
    const customer = parseShopJson(customerReply);
    if (customerReply.status !== 200 || !isRecord(customer)) {
      throw new Refusal(502, 'gateway_bad_shop_reply', 'The shop could not read your account.');
    }

    const created = await shop.rest('POST', 'products/reviews', new URLSearchParams(), {
      product_id: input.productId,
      review: input.review,
      rating: input.rating,
      reviewer: reviewerName(customer),
      reviewer_email: String(customer['email'] ?? ''),
      verified: true,
      status: 'hold',
    });
    const review = parseShopJson(created);
    if (created.status !== 201 || !isRecord(review)) {
      // The shop's own refusal (a review said twice, too long), in its words.
      if (isRecord(review) && typeof review['message'] === 'string' && created.status < 500) {
        throw new Refusal(
          created.status,
          String(review['code'] ?? 'shop_refused'),
          plainText(review['message']),
        );
      }
      throw new Refusal(502, 'gateway_bad_shop_reply', 'The shop could not take your review.');
    }
    return sendAnswer(reply, { status: 201, body: publicReview(review) });
  });
}
