/*
 * Checks that toasts stand just above the footer without covering its buttons. A listener put into
 * the page notes the box and message of a toast once it is presented, and the test later looks a
 * box up by its message. That box is then compared with the current boxes of the footer and its
 * buttons, in the same viewport coordinates. The recorder has to be installed before the app is
 * opened, since an init script runs only in documents loaded after it was added.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, topPage, useBrowser, type Session } from './browser';
import { openCard, searchFor } from './catalogue-helpers';
import { dismissToasts, expectScreen } from './ui-helpers';

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

declare global {
  // Optional because it exists only in documents where the init script has run.
  interface Window {
    __toastBoxes?: (Box & { message: string })[];
  }
}

/** Records where each toast stands once it has slid in (not on its way up). Before `openApp`. */
async function recordToastBoxes(session: Session): Promise<void> {
  await session.context.addInitScript(() => {
    window.__toastBoxes = [];
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as HTMLElement & { message?: string };
      // The event's target is the host element; the box that is drawn sits inside its shadow root,
      // so that one is measured.
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) return;
      const { top, bottom, left, right } = wrapper.getBoundingClientRect();
      window.__toastBoxes?.push({ message: String(toast.message), top, bottom, left, right });
    });
  });
}

/**
 * Waits for the message to be recorded, then returns the newest box with that text. The box is a
 * stored measurement, so it can still be read after the toast has gone.
 */
async function shownToast(page: Page, message: string): Promise<Box> {
  await expect
    .poll(() => page.evaluate(() => (window.__toastBoxes ?? []).map((box) => box.message)))
    .toContain(message);
  return page.evaluate(
    (wanted) => (window.__toastBoxes ?? []).filter((box) => box.message === wanted).pop()!,
    message,
  );
}

/**
 * Turns a position and size into edges: x 10 with width 30 gives left 10 and right 40. An element
 * that is not visible has no box and fails here under its selector.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await topPage(page).locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  const { x, y, width, height } = box!;
  return { top: y, bottom: y + height, left: x, right: x + width };
}

/**
 * Strict comparisons let edges touch: a toast ending at 700 does not overlap a button starting at
 * 700.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The toast stands clear of every control, at the bottom of the screen: just above its footer. */
async function expectAboveFooter(page: Page, toast: Box, controls: string[]): Promise<void> {
  for (const control of controls) {
    expect(overlaps(toast, await boxOf(page, control)), `toast over ${control}`).toBe(false);
  }
  const footer = await boxOf(page, 'ion-footer');
  // The gap may run from 0 to just under 24 pixels: with the footer at 700, a toast ending at 690
  // passes and one ending at 676 fails.
  expect(toast.bottom).toBeLessThanOrEqual(footer.top);
  expect(footer.top - toast.bottom).toBeLessThan(24);
}

describe('toasts', () => {
  const session = useBrowser();

  it("stand above the footer's buttons: the detail screen's and the cart's", async () => {
    const { page } = session;
    await recordToastBoxes(session);
    await openApp(session);
    await searchFor(page, 'Linen Wrap Dress');
    await openCard(page, 'Linen Wrap Dress');
    const detailButtons = ['ion-footer ion-button.wish', 'ion-footer ion-button.cart'];
    // No size has been chosen for this product, so the click brings up a toast and the detail
    // screen stays, with its footer there to measure.
    await topPage(page).locator('ion-footer ion-button.cart').click();
    await expectAboveFooter(page, await shownToast(page, 'Please select size'), detailButtons);

    await dismissToasts(page);
    await searchFor(page, 'Striped Breton Top');
    await openCard(page, 'Striped Breton Top');
    await topPage(page).locator('ion-footer ion-button.cart').click();
    await expectScreen(page, 'MY CART');
    const cartButtons = ['ion-footer ion-button.update', 'ion-footer ion-button.checkout'];
    await expectAboveFooter(page, await shownToast(page, 'Product added into cart'), cartButtons);

    await dismissToasts(page);
    await topPage(page).locator('ion-footer ion-button.update').click();
    await expectAboveFooter(
      page,
      await shownToast(page, 'Cart updated successfully.'),
      cartButtons,
    );
  });
});
