import { failureMessage } from '../providers/network-layer/site-api-failure';
import { shopText } from '../uicomponents/shop-text';
import type { WCFailure } from './Api';
import { isRecord, type Fields } from './records';
import type { StoreContext } from './store-context';

/** Reviews asked for at a time: a phone screen's worth and a little more. */
export const REVIEWS_PER_PAGE = 5;

export interface ProductReview {
  id: number;
  reviewer: string;
  /** The review as plain text, its paragraphs on lines of their own. */
  text: string;
  rating: number;
  verified: boolean;
  /** The shop's local date, YYYY-MM-DD. */
  date: string;
}

export interface ReviewPage {
  reviews: ProductReview[];
  /** Whether the shop has further pages after this one. */
  more: boolean;
}

/**
 * The shop's review text (HTML as WordPress's wpautop makes it) as plain text: paragraphs and
 * line breaks become line ends, every tag goes, entities are decoded. Nothing of it is ever
 * parsed as HTML by the page.
 */
export function reviewText(html: unknown): string {
  if (typeof html !== 'string') return '';
  const lines = html
    .replace(/<br\s*\/?>\s*/gi, '\n')
    .replace(/<\/p>\s*/gi, '\n\n')
    .replace(/<[^>]*>/g, '');
  return shopText(lines)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function reviewOf(value: Fields): ProductReview | null {
  const id = value['id'];
  if (typeof id !== 'number') return null;
  const rating = Number(value['rating']);
  const date = typeof value['date_created'] === 'string' ? value['date_created'].slice(0, 10) : '';
  return {
    id,
    reviewer: shopText(typeof value['reviewer'] === 'string' ? value['reviewer'] : '').trim(),
    text: reviewText(value['review']),
    rating: Number.isInteger(rating) && rating >= 0 && rating <= 5 ? rating : 0,
    verified: value['verified'] === true,
    date: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '',
  };
}

function failureText(failure: WCFailure, fallback: string): string {
  if (failure.kind === 'session-ended') return failure.message;
  if (failure.kind === 'transport') return failureMessage(failure.error);
  const message = failure.kind === 'status-error' ? failure.reply['message'] : undefined;
  return typeof message === 'string' && message.trim() ? message.trim() : fallback;
}

/** A product's approved reviews, and a bought product's review written through the gateway. */
export function productReviews(context: StoreContext) {
  const { deps, wc } = context;
  return {
    /** Writing needs the gateway, which checks that the shopper bought the product. */
    reviewsWritable(): boolean {
      return deps.config.gateway === true;
    },

    getReviews(
      productId: number,
      page: number,
      success: (page: ReviewPage) => void,
      error: (message: string) => void,
    ): void {
      wc.get(
        'products/reviews',
        { product: productId, page, per_page: REVIEWS_PER_PAGE },
        (reply, paging) => {
          if (!Array.isArray(reply)) {
            error('Reviews could not be loaded.');
            return;
          }
          const reviews = reply
            .filter(isRecord)
            .map(reviewOf)
            .filter((review): review is ProductReview => review !== null);
          const more =
            paging.totalPages !== undefined
              ? page < paging.totalPages
              : reply.length === REVIEWS_PER_PAGE;
          success({ reviews, more });
        },
        (failure) => error(failureText(failure, 'Reviews could not be loaded.')),
      );
    },

    /** `success`: whether the shop shows the review at once (else it awaits its moderation). */
    writeReview(
      productId: number,
      rating: number,
      text: string,
      success: (shown: boolean) => void,
      error: (message: string) => void,
    ): void {
      wc.post(
        'products/reviews',
        { product_id: productId, rating, review: text.trim() },
        (reply) => {
          if (isRecord(reply) && typeof reply['id'] === 'number') {
            success(reply['status'] === 'approved');
            return;
          }
          const message = isRecord(reply) ? reply['message'] : undefined;
          error(
            typeof message === 'string' && message.trim()
              ? message.trim()
              : 'Your review could not be sent. Please try again.',
          );
        },
        (failure) =>
          error(failureText(failure, 'Your review could not be sent. Please try again.')),
      );
    },
  };
}
