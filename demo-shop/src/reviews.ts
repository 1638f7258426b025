/**
 * Product reviews as WooCommerce keeps them: WordPress comments of type "review" with a rating
 * and a "verified" mark, each approved, on hold, spam or in the trash. The REST API lists the
 * approved ones unless asked otherwise, creates them approved unless told a status (its
 * schema's default), and the product's average rating and rating count follow the approved
 * reviews with a rating, as WC_Comments keeps them in the product's meta.
 */
import type { Catalogue } from './catalogue';
import { wcDates } from './dates';
import { invalidParams, ShopError } from './errors';
import { restLink } from './rest-format';

export const REVIEW_STATUSES = ['approved', 'hold', 'spam', 'trash'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export interface ReviewData {
  id: number;
  product_id: number;
  reviewer: string;
  reviewer_email: string;
  review: string;
  rating: number;
  verified: boolean;
  status: ReviewStatus;
  created: string;
}

export interface StoredReview {
  id: number;
  productId: number;
  reviewer: string;
  reviewerEmail: string;
  /** As typed: the REST API's view context shows it through wpautop. */
  content: string;
  rating: number;
  verified: boolean;
  status: ReviewStatus;
  created: number;
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** WordPress's wpautop for a plain review: paragraphs at blank lines, <br /> at single ones. */
export function autoParagraphs(text: string): string {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter(Boolean);
  return paragraphs.map((part) => `<p>${part.replace(/\n/g, '<br />\n')}</p>\n`).join('');
}

/** comment_content as wp_filter_comment leaves it for a reviewer without unfiltered_html. */
function filteredContent(text: string): string {
  // wp_filter_kses keeps a handful of inline tags; scripts and their like are stripped.
  return text
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<(?!\/?(?:a|b|strong|em|i|blockquote|cite|code|del|q|strike)\b)[^>]*>/gi, '')
    .trim();
}

export class ReviewBook {
  readonly reviews: StoredReview[] = [];
  private lastId = 0;

  constructor(
    private readonly catalogue: Catalogue,
    seed: readonly ReviewData[],
  ) {
    for (const entry of seed) {
      this.reviews.push({
        id: entry.id,
        productId: entry.product_id,
        reviewer: entry.reviewer,
        reviewerEmail: entry.reviewer_email,
        content: entry.review,
        rating: entry.rating,
        verified: entry.verified,
        status: entry.status,
        created: Date.parse(`${entry.created}Z`),
      });
      this.lastId = Math.max(this.lastId, entry.id);
    }
    for (const id of new Set(seed.map((entry) => entry.product_id))) this.updateRating(id);
  }

  find(id: number): StoredReview | undefined {
    return this.reviews.find((review) => review.id === id);
  }

  /** Newest first, as WP_Comment_Query orders by date_gmt. */
  list(filter: { products: number[]; status: ReviewStatus | 'all' }): StoredReview[] {
    return this.reviews
      .filter((review) => !filter.products.length || filter.products.includes(review.productId))
      .filter((review) =>
        filter.status === 'all'
          ? review.status === 'approved' || review.status === 'hold'
          : review.status === filter.status,
      )
      .sort((a, b) => b.created - a.created || b.id - a.id);
  }

  create(body: unknown, now: number): StoredReview {
    if (!isRecord(body)) throw invalidParams({ body: 'The review must be a JSON object.' });
    if (body['id'] !== undefined && body['id'] !== 0) {
      throw new ShopError(
        400,
        'woocommerce_rest_review_exists',
        'Cannot create existing product review.',
      );
    }
    const productId = Number(body['product_id']);
    if (!Number.isSafeInteger(productId) || !this.catalogue.product(productId)) {
      throw new ShopError(404, 'woocommerce_rest_product_invalid_id', 'Invalid product ID.');
    }
    const rating = body['rating'] === undefined ? 0 : Number(body['rating']);
    if (!Number.isInteger(rating) || rating < 0 || rating > 5) {
      throw invalidParams({ rating: 'rating is not of type integer.' });
    }
    const status = body['status'] ?? 'approved';
    if (!REVIEW_STATUSES.includes(status as ReviewStatus)) {
      throw invalidParams({ status: `status is not one of ${REVIEW_STATUSES.join(', ')}.` });
    }
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const content = filteredContent(text('review'));
    if (!content) {
      throw new ShopError(
        400,
        'woocommerce_rest_review_content_invalid',
        'Invalid review content.',
      );
    }
    if (content.length > 65525 || text('reviewer').length > 245) {
      throw new ShopError(
        400,
        'woocommerce_rest_review_content_too_long',
        'Product review field exceeds maximum length allowed.',
      );
    }
    const duplicate = this.reviews.some(
      (review) =>
        review.productId === productId &&
        review.content === content &&
        review.reviewerEmail.toLowerCase() === text('reviewer_email').toLowerCase() &&
        review.status !== 'trash',
    );
    if (duplicate) {
      throw new ShopError(
        409,
        'woocommerce_rest_comment_duplicate',
        'Duplicate comment detected; it looks as though you\u2019ve already said that!',
      );
    }
    this.lastId += 1;
    const review: StoredReview = {
      id: this.lastId,
      productId,
      reviewer: text('reviewer'),
      reviewerEmail: text('reviewer_email'),
      content,
      rating,
      verified: body['verified'] === true,
      status: status as ReviewStatus,
      created: now,
    };
    this.reviews.push(review);
    this.updateRating(productId);
    return review;
  }

  /** The shop owner's moderation: approve, hold, spam or trash a review. */
  setStatus(review: StoredReview, status: unknown): void {
    const wanted = status === 'approve' ? 'approved' : status;
    if (!REVIEW_STATUSES.includes(wanted as ReviewStatus)) {
      throw invalidParams({ status: `status is not one of ${REVIEW_STATUSES.join(', ')}.` });
    }
    review.status = wanted as ReviewStatus;
    this.updateRating(review.productId);
  }

  /** wc_update_product_review_count and the average rating, from the approved reviews. */
  private updateRating(productId: number): void {
    const product = this.catalogue.product(productId);
    if (!product) return;
    const rated = this.reviews.filter(
      (review) => review.productId === productId && review.status === 'approved' && review.rating,
    );
    const sum = rated.reduce((total, review) => total + review.rating, 0);
    product.rating = rated.length ? (sum / rated.length).toFixed(2) : '0.00';
    product.ratingCount = rated.length;
  }
}

/** A review as the REST API's view context answers it. */
export function reviewRecord(
  review: StoredReview,
  catalogue: Catalogue,
  origin: string,
  offsetHours: number,
): Fields {
  const created = wcDates(review.created, offsetHours);
  const product = catalogue.product(review.productId);
  const avatar = (size: number) =>
    `https://secure.gravatar.com/avatar/00000000000000000000000000000000?s=${size}&d=mm&r=g`;
  return {
    id: review.id,
    date_created: created.local,
    date_created_gmt: created.gmt,
    product_id: review.productId,
    product_name: product?.name ?? '',
    product_permalink: product ? `${origin}/product/${product.slug}/` : '',
    status: review.status,
    reviewer: review.reviewer,
    reviewer_email: review.reviewerEmail,
    review: autoParagraphs(review.content),
    rating: review.rating,
    verified: review.verified,
    reviewer_avatar_urls: { '24': avatar(24), '48': avatar(48), '96': avatar(96) },
    _links: {
      self: restLink(origin, `products/reviews/${review.id}`),
      collection: restLink(origin, 'products/reviews'),
      up: restLink(origin, `products/${review.productId}`),
    },
  };
}
