/*
 * Checks the reviews on a product's screen against the demo shop: reading them page by page,
 * sending one, and being refused. The tests reach the same product through openDress and differ in
 * the login data passed to it. A sent review starts on hold, so the middle test plays the shop's
 * part through moderate and then loads the product again to find it.
 */
import { describe, expect, it } from 'vitest';
import { authorizationHeader } from '../demo-shop/src/app';
import { Audit } from './accessibility-helpers';
import { button, field, loggedInAs, REFUSED_BY_SHOP } from './account-helpers';
import { openApp, topPage, useBrowser, type Session } from './browser';
import { openCard, searchFor, texts } from './catalogue-helpers';

/** The shop owner's moderation, at the demo shop's REST API with its keys. */
async function moderate(session: Session, reviewId: number, status: string): Promise<void> {
  // Changes a review's status directly at the shop, outside the page, so a screen that is already
  // open has to be loaded again before the test looks for the change.
  const keys = new URLSearchParams({
    consumer_key: session.credentials.consumerKey,
    consumer_secret: session.credentials.consumerSecret,
  });
  const reply = await fetch(
    `${session.shopUrl}wp-json/wc/v3/products/reviews/${reviewId}?${keys}`,
    {
      method: 'PUT',
      headers: {
        authorization: authorizationHeader(session.credentials),
        'content-type': 'application/json',
      },
      body: JSON.stringify({ status }),
    },
  );
  // A refused change stops the test here, instead of showing later as a review that never appears.
  expect(reply.status).toBe(200);
}

describe('product reviews', () => {
  const session = useBrowser({ allowConsoleErrors: REFUSED_BY_SHOP });
  // A function, so that session.page is read when a test asks for it and not while the suite is
  // being set up.
  const reviews = () => topPage(session.page).locator('product-reviews');

  // With no argument nothing is stored beforehand and the shopper is not logged in. Tests that
  // need a login pass its stored entries, which must be in place as the app opens.
  async function openDress(stored: Record<string, string> = {}): Promise<void> {
    await openApp(session, stored);
    await searchFor(session.page, 'Linen Wrap Dress');
    await openCard(session.page, 'Linen Wrap Dress');
    await reviews().scrollIntoViewIfNeeded();
  }

  it("shows the shop's rating and its approved reviews a page at a time, as text", async () => {
    await openDress();
    await expect
      .poll(() => reviews().locator('.average').innerText())
      .toMatch(/4\.58 out of 5\s*\(12 reviews\)/);
    // Pages hold five reviews, so the twelve named in the heading come as 5, 10 and 12. The third
    // page is the last, and the button goes with it.
    await expect.poll(() => reviews().locator('li.review').count()).toBe(5);
    await reviews().getByRole('button', { name: 'MORE REVIEWS' }).click();
    await expect.poll(() => reviews().locator('li.review').count()).toBe(10);
    await reviews().getByRole('button', { name: 'MORE REVIEWS' }).click();
    await expect.poll(() => reviews().locator('li.review').count()).toBe(12);
    await expect
      .poll(() => reviews().getByRole('button', { name: 'MORE REVIEWS' }).count())
      .toBe(0);
    const all = await texts(reviews().locator('li.review .text'));
    // The shop's markup is never the page's: its words are shown, its tags are not.
    expect(all).toContain('Soft & light: love it. Would buy again.');
    expect(await reviews().locator('li.review .text b').count()).toBe(0);
    // The review on hold at the shop is not shown.
    expect(await texts(reviews().locator('.reviewer'))).not.toContain('Spam Bot');
    // Not logged in: the way to log in, no form.
    expect(await reviews().locator('.write .note').innerText()).toBe(
      'Log in to review a product you bought.',
    );
    expect(await reviews().locator('ion-textarea').count()).toBe(0);
  });

  it('takes a review of a bought product, which appears once the shop approves it', async () => {
    // This account has bought the dress; the one in the last test has not. That difference decides
    // whether the shop takes the review.
    await openDress(loggedInAs(session, 2));
    const audit = new Audit(session.page);
    await audit.check('reviews and the review form', reviews().locator('li.review'));
    audit.expectClean(['reviews and the review form']);
    const send = button(session.page, 'SEND REVIEW');
    // Sent with nothing filled in, the form names the missing rating first. Only once stars are
    // chosen does it ask for the text, so the two messages are met one after the other.
    await send.click();
    await expect
      .poll(() => reviews().locator('.write .problem').innerText())
      .toBe('Please choose a rating.');
    await reviews().getByRole('radio', { name: '4 stars' }).click();
    await send.click();
    await expect
      .poll(() => reviews().locator('.write .problem').innerText())
      .toBe('Please write your review.');
    // The & and the < are there on purpose: the approved review must show exactly these
    // characters, neither as an entity nor cut off as a tag.
    const words = 'Fits like a dream & the tie holds <3';
    await field(session.page, 'Your review').fill(words);
    // The wait is set up before the click and awaited after it, so a quick reply cannot be missed.
    // Checking the method keeps a mere reading of the same address from matching.
    const posted = session.page.waitForResponse(
      (response) =>
        response.url().includes('/wp-json/wc/v3/products/reviews') &&
        response.request().method() === 'POST',
    );
    await send.click();
    const review = (await (await posted).json()) as { id: number; status: string };
    expect(review.status).toBe('hold');
    await expect
      .poll(() => reviews().locator('.thanks').innerText())
      .toBe('Thank you for your review. It will appear once the shop has approved it.');

    await moderate(session, review.id, 'approved');
    await session.page.reload();
    await searchFor(session.page, 'Linen Wrap Dress');
    await openCard(session.page, 'Linen Wrap Dress');
    await reviews().scrollIntoViewIfNeeded();
    // The review just approved is expected at the top of the list, ahead of the older ones.
    const newest = reviews().locator('li.review').first();
    await expect.poll(() => newest.locator('.text').innerText()).toBe(words);
    expect(await newest.locator('.reviewer').innerText()).toBe('Jane D.');
    expect(await newest.locator('.verified').innerText()).toBe('Verified owner');
    expect(await newest.locator('.stars').getAttribute('aria-label')).toBe('Rated 4 out of 5');
  });

  it("says so when the shopper has not bought the product, in the gateway's words", async () => {
    await openDress(loggedInAs(session, 3));
    await reviews().getByRole('radio', { name: '5 stars' }).click();
    await field(session.page, 'Your review').fill('Looks nice in the pictures.');
    await button(session.page, 'SEND REVIEW').click();
    await expect
      .poll(() => reviews().locator('.write .problem').innerText())
      .toBe('Only shoppers who bought this product can review it.');
    // A refusal must not be followed by thanks as well.
    expect(await reviews().locator('.thanks').count()).toBe(0);
  });
});
