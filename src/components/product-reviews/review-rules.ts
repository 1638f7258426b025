import type { Product } from '../../WooCommerceWrapper/types';

/** The longest review the gateway takes. */
export const MAX_REVIEW_LENGTH = 5000;

/** The shop's average rating and how many rated it, when the record has them. */
export function averageOf(product: Product | undefined): { rating: number; count: number } | null {
  const rating = Number(product?.['average_rating']);
  const count = Number(product?.['rating_count']);
  if (!Number.isFinite(rating) || !Number.isInteger(count) || count <= 0) return null;
  return { rating: Math.min(5, Math.max(0, rating)), count };
}

/** Five stars for a rating, filled to the nearest whole star. */
export function starsOf(rating: number): string {
  const full = Math.min(5, Math.max(0, Math.round(rating)));
  return '\u2605'.repeat(full) + '\u2606'.repeat(5 - full);
}

/** Why a review cannot be sent yet, or null. */
export function reviewProblem(rating: number, text: string): string | null {
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) return 'Please choose a rating.';
  if (!text.trim()) return 'Please write your review.';
  if (text.trim().length > MAX_REVIEW_LENGTH) {
    return `A review holds at most ${MAX_REVIEW_LENGTH} characters.`;
  }
  return null;
}

/** Whether the shop takes reviews of the product (its own "Enable reviews" for it). */
export function reviewsOpen(product: Product | undefined): boolean {
  return product?.['reviews_allowed'] !== false;
}
