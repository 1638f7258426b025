/**
 * A shopper in Chromium, with the app served by a gateway in front of the real WooCommerce over
 * HTTPS: the menu to a variable product, its sizes and a picture that loads from the shop,
 * an account made through the gateway, and the order history.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, field } from '../../e2e/account-helpers';
import { openApp, topPage } from '../../e2e/browser';
import { card, cardNames, expectPriceBlocks, openMenuCategory } from '../../e2e/catalogue-helpers';
import {
  chooseMenuEntry,
  expectNoLoader,
  expectScreen,
  expectToasts,
  menuEntries,
  openMenuAgain,
  recordToasts,
} from '../../e2e/ui-helpers';
import { useRealShopBrowser } from './browser-journey';

interface ShopProduct {
  id: number;
  name: string;
  type: string;
  images: { src: string }[];
  categories: { id: number; name: string }[];
}
interface ShopVariation {
  attributes: { name: string; option: string }[];
}

const WOMEN = 15;

/** Pictures that arrived and were decoded, by the address they came from. */
function loadedPictures(pictures: Locator): Promise<string[]> {
  return pictures.evaluateAll((found) =>
    found
      .filter((picture) => (picture as HTMLImageElement).naturalWidth > 0)
      .map((picture) => (picture as HTMLImageElement).currentSrc),
  );
}

describe('browsing the real shop in the app, through its gateway', () => {
  // The legacy registration answers 404 as a current shop does, and the browser logs it.
  const session = useRealShopBrowser({
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 404/,
  });

  it('goes from the menu to a variable product: its sizes, its picture from the shop over https', async () => {
    const { page, shop } = session;
    page.setDefaultTimeout(15_000);
    // The category's first page as the shop lists it, and its first variable product.
    const women = shop.seed.categories[WOMEN]!;
    const listed = await session.shopRest<ShopProduct[]>('products', {
      query: { category: String(women), status: 'publish' },
    });
    const product = listed.find((p) => p.type === 'variable' && p.images.length > 0);
    if (!product) throw new Error('no variable product with pictures on the first page of Women');
    const variations = await session.shopRest<ShopVariation[]>(
      `products/${product.id}/variations`,
      { query: { per_page: '100' } },
    );
    const sizes = variations.map((v) => v.attributes.find((a) => a.name === 'Size')!.option);
    expect(sizes.length).toBeGreaterThan(1);

    // The shop's own default category holds nothing: the menu does not list it.
    const topLevel = await session.shopRest<{ name: string; count: number }[]>(
      'products/categories',
      { query: { parent: '0', per_page: '100' } },
    );
    expect(topLevel).toContainEqual(expect.objectContaining({ name: 'Uncategorized', count: 0 }));

    await openApp(session);
    await expectScreen(page, 'HOME');
    await openMenuAgain(page);
    await expect.poll(() => menuEntries(page)).toContain('Women');
    expect((await menuEntries(page)).map((entry) => entry.toLowerCase())).not.toContain(
      'uncategorized',
    );
    await page.keyboard.press('Escape');
    await openMenuCategory(page, 'Women');
    await expect.poll(() => cardNames(page)).toContain(product.name);
    await card(page, product.name).locator('.name').click();
    await expect.poll(() => topPage(page).locator('h1.name').textContent()).toContain(product.name);
    await expectNoLoader(page);

    const pictures = topPage(page).locator('swiper-slide img');
    await expect.poll(() => loadedPictures(pictures)).toContainEqual(product.images[0]!.src);
    expect(product.images[0]!.src.startsWith(`${shop.url}wp-content/uploads/`)).toBe(true);
    expect(shop.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);

    await topPage(page).locator('ion-select', { hasText: 'Size' }).click();
    const options = page.locator(
      'ion-action-sheet .action-sheet-button, ion-alert .alert-radio-label',
    );
    await expect
      .poll(async () => (await options.allInnerTexts()).map((text) => text.trim()))
      .toEqual(expect.arrayContaining(sizes));
  });

  it('registers through the gateway, logged in at once, and opens the empty order history', async () => {
    const { page, shop } = session;
    page.setDefaultTimeout(15_000);
    const email = `journey.shopper.${Date.now()}@example.com`;
    await recordToasts(session);
    await openApp(session);
    await chooseMenuEntry(page, 'LOGIN');
    await expectScreen(page, 'LOGIN');
    await button(page, 'Create one').click();
    await expectScreen(page, 'CREATE ACCOUNT');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('Real &#+ journey 2026');
    await field(page, 'Confirm Password').fill('Real &#+ journey 2026');
    await expectToasts(page, () => button(page, 'REGISTER').click(), [
      'Your account has been created and you are logged in to your account successfully',
    ]);
    await expectScreen(page, 'HOME');

    // The account is WordPress's own, made in the shop.
    const [customer] = await session.shopRest<{ id: number; email: string }[]>('customers', {
      query: { email, role: 'all' },
    });
    expect(customer).toMatchObject({ email });

    await openMenuAgain(page);
    await expect
      .poll(async () => (await menuEntries(page)).slice(-4))
      .toEqual(['MY PROFILE', 'MY ORDERS', 'MY WISHLIST', 'LOGOUT']);
    await page.keyboard.press('Escape');
    await chooseMenuEntry(page, 'MY ORDERS');
    await expectScreen(page, 'MY ORDERS');
    await expectNoLoader(page);
    expect(await topPage(page).locator('ion-card.order').count()).toBe(0);
    expect(shop.url).not.toBe(session.gatewayUrl);
  });

  it("shows each price block one way, a sale struck through, a chosen size's own price, and the product's own category", async () => {
    session.page.setDefaultTimeout(15_000);
    await openApp(session);
    await expectScreen(session.page, 'HOME');
    // WooCommerce 11 writes its ranges and sales with its own markup and screen-reader texts.
    await expectPriceBlocks(session.page);
  });
});
