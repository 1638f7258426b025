import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, type Session } from './browser';
import { choose, exactly, expectNoLoader, expectScreen, screenTitle } from './ui-helpers';

/** A product as the shop's own list script answers it (no credentials needed). */
export interface ListedProduct {
  id: number;
  name: string;
  images: { src: string }[];
  on_sale: boolean;
  stock_status: string;
  price: string;
}

/** GETs one of the shop's own scripts, as the test's own look at the catalogue. */
export async function siteApi<T>(session: Session, path: string): Promise<T> {
  const reply = await fetch(new URL(path, session.shopUrl));
  expect(reply.ok, path).toBe(true);
  return (await reply.json()) as T;
}

/** Every page of a product list script, in the shop's order. */
export async function allListed(session: Session, query: string): Promise<ListedProduct[]> {
  const products: ListedProduct[] = [];
  for (let page = 1; ; page++) {
    const batch = await siteApi<ListedProduct[]>(
      session,
      `api/api-product-list.php?${query}&page=${page}`,
    );
    products.push(...batch);
    if (batch.length < 10) return products;
  }
}

export const withPictures = (products: ListedProduct[]) =>
  products.filter((p) => p.images.length > 0);

/** Texts as the shop wrote them (innerText would follow the CSS upper-casing). */
export async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((text) => text.trim());
}

/** Names on the product cards of the page on top, in grid order. */
export function cardNames(page: Page): Promise<string[]> {
  return texts(topPage(page).locator('product .name'));
}

export function card(page: Page, name: string) {
  return topPage(page)
    .locator('product')
    .filter({ has: page.locator('.name', { hasText: exactly(name) }) });
}

/** Scrolls the top page's content to its end, as a shopper's swipe would. */
export async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('ion-content')
    .first()
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/** Stored values of the app (cart, wishlist) as the app wrote them. */
export async function stored<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Makes the next `times` requests to `path` fail at the shop. */
export async function injectFault(
  session: Session,
  fault: {
    path: string;
    kind: 'status-json' | 'status-html' | 'not-json' | 'slow' | 'drop';
    status?: number;
    delayMs?: number;
    times?: number;
  },
): Promise<void> {
  const reply = await fetch(new URL('__test/faults', session.shopUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(reply.ok).toBe(true);
}

export async function clearFaults(session: Session): Promise<void> {
  await fetch(new URL('__test/faults', session.shopUrl), { method: 'DELETE' });
}

/** Opens a side-menu category and waits for its product list. */
export async function openMenuCategory(page: Page, name: string): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: exactly(name) }).click();
  await expectScreen(page, 'Shop');
  await expectNoLoader(page);
}

/** Searches from the search screen, opened from the header of the page on top. */
export async function searchFor(page: Page, word: string): Promise<void> {
  if ((await screenTitle(page)) !== 'Search') {
    await topPage(page).locator('.search-control').click();
    await expectScreen(page, 'Search');
  }
  const field = topPage(page).locator('ion-searchbar input');
  await field.fill(word);
  await field.press('Enter');
  await expectNoLoader(page);
}

/** Opens the detail screen of the product card with this name on the page on top. */
export async function openCard(page: Page, name: string): Promise<void> {
  await card(page, name).locator('.name').click();
  await expect.poll(() => topPage(page).locator('h1.name').textContent()).toContain(name);
}

/** The prices a sighted shopper reads in a price block: struck-through first, then the price. */
export function shownPrices(block: Locator): Promise<string[]> {
  return texts(block.locator('.regular, .now, .price-html'));
}

/** Chooses an option in one of the detail screen's option lists. */
export async function chooseOption(page: Page, list: string, option: string): Promise<void> {
  await choose(page, topPage(page).locator('ion-select', { hasText: list }), option);
}

/**
 * Each kind of price block, on the card and the detail, with the detail's header naming the
 * product's own category: a variable product's chosen size, a sale struck through, a range,
 * a sold-out product, a name with entities. The seeded catalogue's products, at the demo shop
 * or the real one.
 */
export async function expectPriceBlocks(page: Page): Promise<void> {
  const top = () => topPage(page);
  const addToCartButton = () => top().locator('ion-footer ion-button.cart');
  const range = '$ 69.00 \u2013 $ 74.00';
  // The header names the first of the product's categories as the shop lists them (by name).
  const cases = [
    // Variable, not on sale: the chosen size's price replaces the product's.
    {
      name: 'Silk Slip Dress',
      category: 'Dresses',
      before: ['$ 149.00'],
      choose: 'L',
      after: ['$ 159.00'],
    },
    // Variable on sale, one price for all sizes: struck through like a simple product's.
    { name: 'Leather Ankle Boots', category: 'Shoes', card: ['$ 189.00', '$ 149.00'] },
    // Variable on sale, sizes of different prices: the range, then the chosen size's own sale.
    {
      name: 'Linen Wrap Dress',
      category: 'Dresses',
      card: [range],
      choose: 'XL',
      after: ['$ 95.00', '$ 74.00'],
    },
    { name: 'Midi Pleated Skirt', category: 'Women', card: ['$ 65.00', '$ 49.00'] },
    { name: 'Satin Camisole', category: 'Tops', before: ['$ 35.00'], soldOut: true },
    {
      name: 'Women\u2019s Rain Boots',
      query: 'rain boots',
      category: 'Shoes & Bags',
      card: ['$ 10.00', '$ 8.00'],
    },
  ];
  for (const test of cases) {
    const { name, query = name, category, card: onCard, before = onCard, choose, after } = test;
    await searchFor(page, query);
    if (onCard) {
      await expect
        .poll(() => shownPrices(card(page, name).locator('.price')), { message: name })
        .toEqual(onCard);
    }
    await openCard(page, name);
    await expectScreen(page, category);
    await expect.poll(() => shownPrices(top().locator('.summary .price'))).toEqual(before);
    if (choose) {
      await chooseOption(page, 'Size', choose);
      await expect.poll(() => shownPrices(top().locator('.summary .price'))).toEqual(after);
    }
    const soldOut = 'soldOut' in test;
    expect(await top().locator('h1 .stock-out').count(), name).toBe(soldOut ? 1 : 0);
    expect(await addToCartButton().getAttribute('aria-disabled'), name).toBe(
      soldOut ? 'true' : null,
    );
    await top().locator('ion-back-button').click();
    await expectScreen(page, 'Search');
    // The card shows the very record the detail screen wrote into.
    if (after) {
      await expect.poll(() => shownPrices(card(page, name).locator('.price'))).toEqual(after);
    }
  }
}
