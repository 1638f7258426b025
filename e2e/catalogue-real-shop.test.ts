import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { wooReplyText } from '../fixtures/woo-replies';
import { openApp, topPage, useBrowser } from './browser';
import {
  card,
  cardNames,
  chooseOption,
  openCard,
  scrollToEnd,
  searchFor,
  siteApi,
  stored,
} from './catalogue-helpers';
import { expectScreen, expectToasts, recordToasts } from './ui-helpers';

/** The demo shop's product as a real shop sends it: an entity in its name, 25 sizes, a sale. */
const BOOTS = 'Women\u2019s Rain Boots';
/**
 * Real image bytes are needed, because loadedPictures counts only pictures the browser could
 * decode.
 */
const PICTURE = readFileSync(resolve(__dirname, '../src/assets/icons/icon-192.png'));

/** Pictures that arrived and were decoded: the page's policy let them in. */
function loadedPictures(pictures: Locator): Promise<string[]> {
  // naturalWidth stays 0 while a picture is loading or after it failed, so those drop out.
  // currentSrc gives the absolute address actually used, which lets callers check the host.
  return pictures.evaluateAll((found) =>
    found
      .filter((picture) => (picture as HTMLImageElement).naturalWidth > 0)
      .map((picture) => (picture as HTMLImageElement).currentSrc),
  );
}

/** The text a sighted shopper reads: what screen readers alone get is left out. */
function seenText(locator: Locator): Promise<string> {
  return locator.evaluate((root) => {
    const parts: string[] = [];
    const walk = (node: Node) => {
      if (node instanceof Element) {
        const box = node.getBoundingClientRect();
        if (getComputedStyle(node).position === 'absolute' && box.width <= 1 && box.height <= 1) {
          return;
        }
      }
      if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
      node.childNodes.forEach(walk);
    };
    walk(root);
    // Text nodes apart: a price on its own line reads apart from the next.
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  });
}

async function expectSalePrice(price: Locator): Promise<void> {
  await expect.poll(() => seenText(price)).toBe('$ 10.00 $ 8.00');
  const spoken = await price.ariaSnapshot();
  expect(spoken).toContain('Original price was: $ 10.00.');
  expect(spoken).toContain('Current price is: $ 8.00.');
  // The struck and the new price are shown, not read out twice.
  expect(spoken).not.toMatch(/\$ 10\.00\s*\$ 8\.00/);
}

/**
 * The search words leave out the apostrophe; the card is then found by its full decoded name.
 */
async function openBoots(page: Page): Promise<void> {
  await searchFor(page, 'rain boots');
  await openCard(page, BOOTS);
}

describe("a real shop's catalogue", () => {
  const session = useBrowser();

  it('shows the name decoded, pictures from its media host, the sale price as a shopper reads it', async () => {
    const { page } = session;
    await openApp(session);
    await expectScreen(page, 'HOME');
    await searchFor(page, 'rain boots');
    await expect.poll(() => cardNames(page)).toEqual([BOOTS]);
    const onCard = card(page, BOOTS);
    await expect
      .poll(() => loadedPictures(onCard.locator('img')))
      .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\//)]);
    await expectSalePrice(onCard.locator('.price'));

    await openCard(page, BOOTS);
    expect(await topPage(page).locator('h1.name').textContent()).toContain(BOOTS);
    await expect
      .poll(async () => (await loadedPictures(topPage(page).locator('swiper-slide img'))).length)
      .toBeGreaterThanOrEqual(2);
    await expectSalePrice(topPage(page).locator('.summary .price'));
  });

  it('offers all 25 sizes and no choice of an attribute the sizes are not made of', async () => {
    const { page } = session;
    await recordToasts(session);
    await openApp(session);
    await expectScreen(page, 'HOME');
    await openBoots(page);
    const lists = topPage(page).locator('ion-select');
    await expect.poll(() => lists.count()).toBe(1);
    expect(await lists.evaluate((list) => (list as HTMLElement & { label: string }).label)).toBe(
      'Size',
    );

    await lists.click();
    const sheet = page.locator('ion-action-sheet');
    const sizes = sheet.locator('button:not(.action-sheet-cancel)');
    await expect.poll(() => sizes.count()).toBe(25);
    expect(await sizes.last().textContent()).toContain('EU 47');
    // Closed by its cancel button: an Escape sent while the sheet still slides in can be missed.
    await sheet.locator('button.action-sheet-cancel').click();
    await expect.poll(() => sheet.count()).toBe(0);

    // The last size comes from the last page of the shop's variations.
    await chooseOption(page, 'Size', 'EU 47');
    await expectToasts(page, () => topPage(page).locator('ion-button.cart').click(), [
      'Product added into cart',
    ]);
    await expectScreen(page, 'MY CART');
    const [line] = (await stored<{ id: number; variation_id: number }[]>(page, 'velmo:cart')) ?? [];
    expect(line).toMatchObject({ id: 200, variation_id: 2525 });
  });

  it('shows a category name with an entity decoded, and lists only what is published', async () => {
    const { page } = session;
    await recordToasts(session);
    const banners = await siteApi<{ screen: string; image: string }[]>(
      session,
      'api/get-home-data.php',
    );
    const toCategories = banners.find((banner) => banner.screen === 'category');
    await page.route('**/api/get-home-data.php', (route) =>
      route.fulfill({ json: [{ image: toCategories?.image, screen: 'category' }] }),
    );
    await openApp(session);
    await topPage(page).locator('.banner').first().click();
    await expectScreen(page, 'SHOP BY CATEGORY');
    const shoesAndBags = topPage(page)
      .locator('cat-card-small, cat-card-big')
      .filter({ has: page.locator('.name', { hasText: /^Shoes & Bags$/ }) });
    await expect.poll(() => shoesAndBags.count()).toBe(1);
    await shoesAndBags.locator('button').click();
    await expectScreen(page, 'Shop');
    // The category also holds a draft and a private product.
    await expect.poll(() => cardNames(page)).toEqual([BOOTS]);

    for (const hidden of ['Draft Wool Wrap', 'Private Sample Bag']) {
      await expectToasts(page, () => searchFor(page, hidden), [
        `No product found matching ${hidden}`,
      ]);
    }

    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'Shop');
    await openCard(page, BOOTS);
    // The lower part, where they are asked for, comes once the screen has begun to slide in.
    await topPage(page).locator('ion-infinite-scroll').waitFor({ state: 'attached' });
    // Its related products are the draft, the private one and one published product. Scrolled
    // to the end again while they are not there: pictures arriving late can grow the page.
    await expect
      .poll(
        async () => {
          await scrollToEnd(page);
          return topPage(page).locator('.related product .name').allTextContents();
        },
        { timeout: 10_000 },
      )
      .toEqual(['Sanitizer Test Scarf']);
  });

  it('shows the pictures of a recorded WooCommerce reply, which live on another https host', async () => {
    const { page } = session;
    const asked: string[] = [];
    // Only product queries with a search parameter get the recorded reply; other requests go on to
    // the shop.
    await page.route(/\/wp-json\/wc\/v3\/products\/?\?.*search=/, (route) =>
      route.fulfill({ contentType: 'application/json', body: wooReplyText('products-list.json') }),
    );
    // The recorded pictures' host, answered here: nothing leaves the machine.
    await page.route('https://example.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: PICTURE });
    });
    await openApp(session);
    await expectScreen(page, 'HOME');
    await searchFor(page, 'ship your idea');
    const pictures = topPage(page).locator('product img');
    await expect.poll(async () => (await loadedPictures(pictures)).length).toBe(2);
    expect(await loadedPictures(pictures)).toEqual([
      expect.stringMatching(/^https:\/\/example\.com\/wp-content\/uploads\//),
      expect.stringMatching(/^https:\/\/example\.com\/wp-content\/uploads\//),
    ]);
    // Shows that the pictures were requested from the other host and answered by the route above.
    expect(asked.length).toBeGreaterThanOrEqual(2);
  });
});
