import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, useBrowser } from './browser';
import { searchFor } from './catalogue-helpers';
import {
  atHome,
  BROWSER_FAULT_LINES,
  expectBelongingsKept,
  expectEveryFaultReported,
  faultMet,
  injectFault,
  JSON_MESSAGE,
  openWithBelongings,
  SITE_API_TEXTS,
  storeTexts,
  type RequestKind,
} from './resilience-helpers';
import {
  chooseMenuEntry,
  dismissToasts,
  expectNoLoader,
  expectScreen,
  openMenuAgain,
  toastCount,
  toastsSince,
} from './ui-helpers';

async function back(page: Page, to: string): Promise<void> {
  await topPage(page).locator('ion-back-button').click();
  await expectScreen(page, to);
}

async function tapBanner(page: Page, index: number, title: string): Promise<void> {
  await topPage(page).locator('.banner').nth(index).click();
  await expectScreen(page, title);
}

async function openLinenDress(page: Page): Promise<void> {
  await topPage(page)
    .locator('product .name', { hasText: /^\s*Linen Wrap Dress\s*$/ })
    .click();
  await expectScreen(page, 'Dresses');
}

/** The seeded home banners: the first opens a product list, the second a category list. */
const SHOP_BANNER = 0;
const CATEGORY_BANNER = 1;

const KINDS: RequestKind[] = [
  {
    name: 'home data',
    target: { path: '/api/get-home-data.php' },
    prepare: async ({ page }) => atHome(page),
    send: ({ page }) => chooseMenuEntry(page, 'Home'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'menu categories',
    target: { path: '/api/api-top-level-categories.php' },
    // The first start's own request comes once the page has loaded, which can be after the
    // home screen shows: it must be answered before a fault is set, or it takes the fault.
    prepare: async ({ page }) => {
      await atHome(page);
      await page.locator('ion-menu ion-item.menu-category').first().waitFor({ state: 'attached' });
    },
    // The menu asks for its categories once per start of the app.
    send: async ({ page }) => {
      await page.reload();
      await atHome(page);
    },
    texts: SITE_API_TEXTS,
  },
  {
    name: 'product list of a category',
    target: { path: '/wp-json/wc/v3/products', method: 'GET' },
    prepare: async ({ page }) => atHome(page),
    send: async ({ page }) => {
      await openMenuAgain(page);
      await page.locator('ion-menu ion-item.menu-category', { hasText: /^\s*Women\s*$/ }).click();
      await expectScreen(page, 'Shop');
    },
    reset: ({ page }) => back(page, 'HOME'),
    // The shop's failure as the shop's, no connection as such.
    texts: SITE_API_TEXTS,
  },
  {
    name: 'product list of a banner link',
    target: { path: '/api/api-product-list.php' },
    prepare: async ({ page }) => atHome(page),
    send: ({ page }) => tapBanner(page, SHOP_BANNER, 'Shop'),
    reset: ({ page }) => back(page, 'HOME'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'categories of a banner link',
    target: { path: '/api/api-category-list.php' },
    prepare: async ({ page }) => atHome(page),
    send: ({ page }) => tapBanner(page, CATEGORY_BANNER, 'SHOP BY CATEGORY'),
    reset: ({ page }) => back(page, 'HOME'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'categories of the REST API',
    target: { path: '/wp-json/wc/v3/products/categories' },
    prepare: async ({ page, shopUrl }) => {
      const [banner] = (await (await fetch(new URL('api/get-home-data.php', shopUrl))).json()) as {
        image: string;
      }[];
      // A category banner without a link lists the shop's categories through the REST API.
      await page.route('**/api/get-home-data.php', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([{ image: banner.image, screen: 'category' }]),
        }),
      );
      await chooseMenuEntry(page, 'Home');
      await atHome(page);
    },
    send: ({ page }) => tapBanner(page, 0, 'SHOP BY CATEGORY'),
    reset: ({ page }) => back(page, 'HOME'),
    // The store's text for the shop's failure; no connection as such.
    texts: storeTexts('Server error'),
  },
  {
    name: 'product variations',
    target: { path: '/wp-json/wc/v3/products/101/variations' },
    prepare: ({ page }) => searchFor(page, 'Linen Wrap Dress'),
    send: ({ page }) => openLinenDress(page),
    reset: ({ page }) => back(page, 'Search'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'related products',
    target: { path: '/wp-json/wc/v3/products/', method: 'GET' },
    prepare: ({ page }) => searchFor(page, 'Linen Wrap Dress'),
    open: async ({ page }) => {
      // Its sizes come first, through a path that the fault would catch too.
      const sizes = page.waitForResponse((reply) => reply.url().includes('/variations'));
      await openLinenDress(page);
      await sizes;
      // The lower part of the screen, where the related products are asked for, comes once
      // the screen has slid in; a scroll before it is there asks for nothing.
      await topPage(page).locator('ion-infinite-scroll').waitFor({ state: 'attached' });
    },
    send: ({ page }) =>
      topPage(page)
        .locator('ion-content')
        .first()
        .evaluate((content) =>
          (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(
            0,
          ),
        ),
    reset: ({ page }) => back(page, 'Search'),
    texts: SITE_API_TEXTS,
  },
  {
    name: 'search',
    target: { path: '/wp-json/wc/v3/products', method: 'GET' },
    prepare: async ({ page }) => {
      await atHome(page);
      await topPage(page).locator('.search-control').click();
      await expectScreen(page, 'Search');
    },
    send: async ({ page }) => {
      const input = topPage(page).locator('ion-searchbar input');
      await input.fill('linen');
      await input.press('Enter');
    },
    texts: SITE_API_TEXTS,
  },
];

describe('catalogue and information requests under faults', () => {
  // Faults of the shop's own replies, as the app gets them straight from the shop: direct mode
  // (a gateway answers them with its own 502 record, see gateway/test/shop-faults.test.ts).
  const session = useBrowser({ direct: true, allowConsoleErrors: BROWSER_FAULT_LINES });

  it.each(KINDS)(
    '$name: every fault ends in a clear toast, no loader, nothing lost',
    async (kind) => {
      const kept = await openWithBelongings(session);
      await expectEveryFaultReported(session, kind, kept);
    },
  );
});

describe('a category list through the gateway', () => {
  // The gateway answers a shop reply it cannot read with its own 502 record.
  const session = useBrowser({
    allowConsoleErrors:
      /^Failed to load resource: the server responded with a status of (500 \(Internal Server Error\)|502 \(Bad Gateway\))$/,
  });
  const women = KINDS.find((kind) => kind.name === 'product list of a category') as RequestKind;

  it("reads the shop's failure as the shop's, not as a missing connection", async () => {
    const { page } = session;
    const kept = await openWithBelongings(session);
    await atHome(page);
    // The gateway reads the menu's categories from the shop's product paths too: they must be
    // in before a fault is set, or they take it.
    await page.locator('ion-menu ion-item.menu-category').first().waitFor({ state: 'attached' });
    for (const [fault, text] of [
      [{ kind: 'status-json', status: 500 }, JSON_MESSAGE],
      [{ kind: 'not-json' }, 'The shop sent a reply that could not be read.'],
    ] as const) {
      await dismissToasts(page);
      const mark = await toastCount(page);
      await injectFault(session, women.target, fault);
      await women.send(session);
      await expect.poll(() => toastsSince(page, mark), { timeout: 15_000 }).toEqual([text]);
      expect(await faultMet(session, fault)).toBe(true);
      await expectNoLoader(page, fault.kind);
      await expectBelongingsKept(page, kept, fault.kind);
      await women.reset?.(session);
    }
  });
});
