/*
 * Exercises how product reviews are read and written through the facade, with a fake client in
 * place of the shop. A call on the facade leaves its request with `wc`, where `wc.last()` shows
 * it; the test then settles it by hand with `wc.answer` or `wc.fail`, and `got.outcomes` holds
 * what reached the callbacks. That order matters: the outcomes are read only after the request is
 * settled. The text conversion is checked directly, without the facade.
 */
import { describe, expect, it } from 'vitest';
import { buildFacade, recorder } from './facade-fakes';
import { reviewText } from './reviews';

/**
 * Holds what the reader has to convert: entities in both name and text, tags, line breaks, and a
 * date with a time, of which `2025-06-12` is kept.
 */
const REVIEW = {
  id: 7,
  date_created: '2025-06-12T10:04:00',
  product_id: 101,
  status: 'approved',
  reviewer: 'Zo&#235; K.',
  review:
    '<p>Soft &amp; light: <b>love it</b>.<br />\nWould buy again.</p>\n<p>5&#8217;6&#8221;</p>\n',
  rating: 5,
  verified: true,
};

describe('review text', () => {
  // The second row pins the order of work: tags go before entities are decoded. Decoded first,
  // `&lt;img …&gt;` would become a tag and be stripped, leaving nothing. The result is therefore
  // plain text that may contain angle brackets.
  it.each([
    [
      'paragraphs and breaks as lines',
      REVIEW.review,
      'Soft & light: love it.\nWould buy again.\n\n5\u20196\u201d',
    ],
    [
      'markup never kept, even when the text is made of it',
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
      '<img src=x onerror=alert(1)>',
    ],
    ['a script tag removed with its attributes', '<script src="x"></script>Fine', 'Fine'],
    ['anything but text read as empty', 42, ''],
  ])('%s', (_case, html, text) => {
    expect(reviewText(html)).toBe(text);
  });
});

describe('reading reviews', () => {
  it('asks for one page of a product and says whether more follow', () => {
    const { facade, wc } = buildFacade();
    const got = recorder();
    facade.getReviews(101, 2, got.ok, got.error);
    expect(wc.last()).toMatchObject({
      method: 'get',
      endpoint: 'products/reviews',
      params: { product: 101, page: 2, per_page: 5 },
    });
    // The two malformed entries are dropped without failing the page. Page 2 of 3 gives `more:
    // true`; page 3 of 3, below, gives `more: false`.
    wc.answer([REVIEW, { id: 'x' }, null], { totalPages: 3 });
    expect(got.outcomes).toEqual([
      {
        ok: {
          reviews: [
            {
              id: 7,
              reviewer: 'Zoë K.',
              text: 'Soft & light: love it.\nWould buy again.\n\n5\u20196\u201d',
              rating: 5,
              verified: true,
              date: '2025-06-12',
            },
          ],
          more: true,
        },
      },
    ]);
    const last = recorder();
    facade.getReviews(101, 3, last.ok, last.error);
    wc.answer([REVIEW], { totalPages: 3 });
    expect(last.outcomes).toEqual([{ ok: expect.objectContaining({ more: false }) }]);
  });

  it('takes a reply that is not a list as a failure', () => {
    const { facade, wc } = buildFacade();
    const got = recorder();
    facade.getReviews(101, 1, got.ok, got.error);
    // An error object delivered as an ordinary answer still counts as a failure, and the shopper
    // gets the fixed text, not `No route`.
    wc.answer({ code: 'rest_no_route', message: 'No route' });
    expect(got.outcomes).toEqual([{ error: 'Reviews could not be loaded.' }]);
  });
});

describe('writing a review', () => {
  const gateway = () =>
    buildFacade({
      stored: { 'velmo:user': { status: 'ok', user: { id: 2 } } },
      config: { gateway: true, consumerKey: '', consumerSecret: '' },
    });

  it('sends the rating and the text, and says whether it awaits moderation', () => {
    const { facade, wc } = gateway();
    expect(facade.reviewsWritable()).toBe(true);
    const got = recorder();
    facade.writeReview(101, 4, '  Lovely.  ', got.ok, got.error);
    expect(wc.last()).toMatchObject({
      method: 'post',
      endpoint: 'products/reviews',
      data: { product_id: 101, rating: 4, review: 'Lovely.' },
    });
    wc.answer({ ...REVIEW, status: 'hold' });
    // `ok: false` is a success here: the review was accepted but is on `hold`.
    expect(got.outcomes).toEqual([{ ok: false }]);
  });

  it("shows the gateway's refusal in its words", () => {
    const { facade, wc } = gateway();
    const got = recorder();
    facade.writeReview(103, 5, 'Nice', got.ok, got.error);
    // The refusal arrives both ways, as a failed status carrying the reply and as an ordinary
    // answer with the same body, hence two equal outcomes.
    wc.fail({
      kind: 'status-error',
      reply: {
        code: 'gateway_review_not_bought',
        message: 'Only shoppers who bought this product can review it.',
      },
    });
    wc.answer({
      code: 'gateway_review_not_bought',
      message: 'Only shoppers who bought this product can review it.',
    });
    expect(got.outcomes).toEqual([
      { error: 'Only shoppers who bought this product can review it.' },
      { error: 'Only shoppers who bought this product can review it.' },
    ]);
  });

  it('is not offered without a gateway', () => {
    expect(buildFacade().facade.reviewsWritable()).toBe(false);
  });
});
