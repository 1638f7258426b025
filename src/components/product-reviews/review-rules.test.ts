/*
 * Checks the review rules as plain functions, one table for each: the average read from a product
 * record, the stars drawn for it, the reason a review cannot be sent, and whether reviews are
 * open.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../WooCommerceWrapper/types';
import { averageOf, reviewProblem, reviewsOpen, starsOf } from './review-rules';

describe('review rules', () => {
  // A count of 0 gives null whatever the rating says. In the third row the count '3' converts to
  // 3, so it is 'n/a', read as NaN, that gives null.
  it.each([
    ['a rated product', { average_rating: '4.58', rating_count: 12 }, { rating: 4.58, count: 12 }],
    ['no ratings yet', { average_rating: '0.00', rating_count: 0 }, null],
    ['fields of another shape', { average_rating: 'n/a', rating_count: '3' }, null],
    ['a rating beyond five', { average_rating: '7', rating_count: 1 }, { rating: 5, count: 1 }],
  ])('the average of %s', (_case, fields, average) => {
    expect(averageOf({ id: 1, ...fields } as unknown as Product)).toEqual(average);
  });

  // Rounding goes to the nearest whole star: 4.58 fills five, 4.4 fills four and leaves one empty.
  it.each([
    [4.58, '★★★★★'],
    [4.4, '★★★★☆'],
    [0, '☆☆☆☆☆'],
  ])('stars for %s', (rating, stars) => {
    expect(starsOf(rating)).toBe(stars);
  });

  it.each([
    [0, 'Good', 'Please choose a rating.'],
    [6, 'Good', 'Please choose a rating.'],
    [3, '   ', 'Please write your review.'],
    [3, 'x'.repeat(5001), 'A review holds at most 5000 characters.'],
    [5, 'Good', null],
  ])('a review rated %s reads %j', (rating, text, problem) => {
    expect(reviewProblem(rating, text)).toBe(problem);
  });

  // Only an explicit false closes reviews; a record without the field counts as open.
  it.each([
    [{ reviews_allowed: false }, false],
    [{ reviews_allowed: true }, true],
    [{}, true],
  ])('reviews of %j are taken: %s', (fields, open) => {
    expect(reviewsOpen({ id: 1, ...fields } as unknown as Product)).toBe(open);
  });
});
