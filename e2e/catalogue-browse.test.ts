/*
 * Drives the app in a phone-sized Chromium and checks the home banners, category screens, product
 * lists with their paging, the menu and the size chart against the demo shop. Tests fetch the
 * expected records themselves through siteApi and then poll the screen until it shows the same
 * ones. Watchers and page routes are installed before openApp, because the home data is requested
 * while the app starts and a later one would miss it. The shop and the browser are shared by the
 * whole block, but the page is new for each test, so `session.page` is read inside the tests.
 */
import { describe, expect, it } from 'vitest';
import { shopText } from '../src/uicomponents/shop-text';
import { openApp, topPage, useBrowser } from './browser';
import {
  allListed,
  cardNames,
  injectFault,
  openMenuCategory,
  scrollToEnd,
  siteApi,
  texts,
  withPictures,
  type ListedProduct,
} from './catalogue-helpers';
import {
  expectNoLoader,
  expectScreen,
  expectToasts,
  forgetLoaders,
  loaders,
  menuClosed,
  menuEntries,
  openMenu,
  recordLoaders,
  recordToasts,
  toasts,
  watchRequests,
} from './ui-helpers';

/**
 * One record of the home data, reduced to what these tests read. `screen` decides where a tap
 * leads: 'category' opens the two-column category screen, 'shop' a product list, and a value such
 * as 'video' nothing. `url` is the link that fills the opened screen.
 */
interface Banner {
  image: string;
  screen: string;
  url: string;
}

/** The end-of-list trigger is switched off for good. */
const isOff = (trigger: Element) => (trigger as HTMLElement & { disabled: boolean }).disabled;

// As the shopper reads them: the shop's names come HTML-escaped.
const names = (products: { name: string }[]) => products.map((p) => shopText(p.name));

describe('catalogue: home, categories and product lists', () => {
  // The fault tests make the shop answer 500 on purpose.
  // Browsing also runs in direct mode (keys in the app), as shops without a gateway run it.
  const session = useBrowser({
    direct: true,
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 500/,
  });

  // Scoped to the page on top, since pages further down the stack stay in the document with back
  // buttons of their own. It returns after the click, not after the transition, so callers wait
  // with expectScreen before they touch the next screen.
  async function back(): Promise<void> {
    await topPage(session.page).locator('ion-back-button').click();
  }

  it('shows the banners in reply order and follows category and shop banners', async () => {
    const { page } = session;
    const banners = await siteApi<Banner[]>(session, 'api/get-home-data.php');
    // The demo shop has to offer a banner of each kind; without one, reading its `url` below
    // throws before the app is even opened.
    const categoryBanner = banners.find((b) => b.screen === 'category')!;
    const shopBanner = banners.find((b) => b.screen === 'shop')!;
    const categoryRequests = watchRequests(page, new URL(categoryBanner.url).pathname);
    const homeRequests = watchRequests(page, 'api/get-home-data.php');
    await recordLoaders(session);
    await openApp(session);

    await expect
      .poll(() =>
        topPage(page)
          .locator('.banners img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
      )
      .toEqual(banners.map((b) => b.image));
    // The loader must be gone before the banner is tapped, as it would cover the page and take the
    // click.
    await expectNoLoader(page);

    // Category banner: records 1, 3, 5... on the left, 2, 4... on the right.
    await topPage(page).locator('.banner').nth(banners.indexOf(categoryBanner)).click();
    await expectScreen(page, 'SHOP BY CATEGORY');
    const categories = await siteApi<{ id: number; name: string }[]>(session, categoryBanner.url);
    // Five records put three cards on the left and two on the right, enough to prove the order
    // within both columns.
    expect(categories.length).toBeGreaterThanOrEqual(5);
    const left = topPage(page).locator('ion-col.left cat-card-small .name');
    const right = topPage(page).locator('ion-col.right cat-card-big .name');
    await expect.poll(() => texts(left)).toEqual(names(categories.filter((_, i) => i % 2 === 0)));
    await expect.poll(() => texts(right)).toEqual(names(categories.filter((_, i) => i % 2 === 1)));
    // Exactly one request, although siteApi has just fetched the same link: its requests are not
    // among those of the page, so it can be called freely between counts.
    expect(categoryRequests.map(({ url }) => url)).toEqual([categoryBanner.url]);

    // A card opens its category's product list; coming back reloads the categories.
    await topPage(page).locator('cat-card-big').first().click();
    await expectScreen(page, 'Shop');
    // The first card on the right is the second record of the reply, hence index 1.
    const firstPage = await siteApi<ListedProduct[]>(
      session,
      `api/api-product-list.php?category=${categories[1].id}`,
    );
    await expect.poll(() => cardNames(page)).toEqual(names(withPictures(firstPage)));
    await back();
    await expectScreen(page, 'SHOP BY CATEGORY');
    // The request count is awaited first because the old cards may still be on screen; comparing
    // the names alone could pass before the reload happened.
    await expect.poll(() => categoryRequests.length).toBe(2);
    await expect.poll(() => texts(right)).toEqual(names(categories.filter((_, i) => i % 2 === 1)));
    await back();
    await expectScreen(page, 'HOME');
    // Back home: the menu is on again and the banners are not fetched again.
    await expect.poll(() => topPage(page).locator('ion-menu-button').isVisible()).toBe(true);
    expect(homeRequests).toHaveLength(1);

    // Shop banner: the list at its link, then the link with "&page=2".
    const shopRequests = watchRequests(page, new URL(shopBanner.url).pathname);
    await topPage(page).locator('.banner').nth(banners.indexOf(shopBanner)).click();
    await expectScreen(page, 'Shop');
    const linked = await siteApi<ListedProduct[]>(session, shopBanner.url);
    // A full first page is needed here. With fewer than 9 cards shown the list does not ask for
    // more, and the wait for "&page=2" below would time out.
    expect(linked.length).toBe(10);
    await expect.poll(() => cardNames(page)).toEqual(names(withPictures(linked)));
    await scrollToEnd(page);
    await expect
      .poll(() => shopRequests.map(({ url }) => url))
      .toEqual([shopBanner.url, shopBanner.url + '&page=2']);
    await expectNoLoader(page);
  });

  // The expected list is the whole category, collected up front; each scroll must then extend the
  // cards to a longer prefix of it, without gaps, repeats or reordering.
  it('grows a long category page by page and ends with "No More Products Found"', async () => {
    const { page } = session;
    const all = await allListed(session, 'category=15');
    // With 25 products there are at least three pages, so paging is tested beyond the first step
    // from page 1 to page 2.
    expect(all.length).toBeGreaterThanOrEqual(25);
    const pages = Math.ceil(all.length / 10);
    await recordToasts(session);
    const requests = watchRequests(page, '/wp-json/wc/v3/products');
    await openApp(session);
    await openMenuCategory(page, 'Women');
    await expect.poll(() => cardNames(page)).toEqual(names(withPictures(all.slice(0, 10))));

    // Each page is awaited before the next scroll, so that one scroll stands for one request. For
    // 25 products, round 2 expects the first 20 and round 3 slices to 30, which gives all 25.
    for (let shown = 2; shown <= pages; shown++) {
      await scrollToEnd(page);
      await expect
        .poll(() => cardNames(page))
        .toEqual(names(withPictures(all.slice(0, shown * 10))));
    }
    await expect.poll(() => toasts(page)).toEqual(['No More Products Found']);
    const pageNumbers = requests.map(({ url }) => new URL(url).searchParams.get('page'));
    // The first request carries no `page` parameter, which searchParams reports as null. Three
    // pages therefore give null, '2', '3', and the closing toast costs no request of its own.
    expect(pageNumbers).toEqual([
      null,
      ...Array.from({ length: pages - 1 }, (_, i) => String(i + 2)),
    ]);
    // Further pages must keep the filter of the first; a lost `category` would append products
    // from the whole shop.
    expect(requests.every(({ url }) => new URL(url).searchParams.get('category') === '15')).toBe(
      true,
    );

    // Paging has ended: the end of the list asks for nothing more.
    await scrollToEnd(page);
    await expect
      .poll(() => topPage(page).locator('ion-infinite-scroll').evaluate(isOff))
      .toBe(true);
    expect(requests.length).toBe(pages);
  });

  it('asks for nothing more when the first page shows fewer than 9, and lists "shop-all" sales', async () => {
    const { page } = session;
    const top = await siteApi<{ id: number; name: string; slug: string }[]>(
      session,
      'api/api-top-level-categories.php',
    );
    const small = [];
    for (const category of top) {
      // This entry opens the list of sales instead of its own category's products, so it is left
      // out here and checked at the end of the test.
      if (category.slug === 'shop-all') continue;
      const first = await siteApi<ListedProduct[]>(
        session,
        `api/api-product-list.php?category=${category.id}`,
      );
      // Counted after withPictures, because the limit applies to the cards shown and not to the
      // records received: ten records of which eight remain still end the paging.
      if (withPictures(first).length < 9) small.push({ category, first });
    }
    // Without a small category the loop below would run zero times and the test would pass without
    // checking anything.
    expect(small.length).toBeGreaterThan(0);
    await recordToasts(session);
    const requests = watchRequests(page, '/wp-json/wc/v3/products');
    await openApp(session);

    for (const { category, first } of small) {
      // `requests` keeps growing over the whole loop, so each category is judged by the difference
      // from its own starting count.
      const before = requests.length;
      await openMenuCategory(page, category.name);
      await expect.poll(() => cardNames(page)).toEqual(names(withPictures(first)));
      await scrollToEnd(page);
      await expect
        .poll(() => topPage(page).locator('ion-infinite-scroll').evaluate(isOff))
        .toBe(true);
      expect(requests.length - before, category.name).toBe(1);
      await topPage(page).locator('ion-back-button').click();
      await expectScreen(page, 'HOME');
    }
    // A list that ends with its first page ends silently; "No More Products Found" belongs to
    // lists that have grown by scrolling.
    expect(await toasts(page)).toEqual([]);

    const shopAll = top.find((c) => c.slug === 'shop-all')!;
    const sales = await siteApi<ListedProduct[]>(
      session,
      'api/api-product-list.php?orderby=price&on_sale=true',
    );
    expect(sales.length).toBeGreaterThan(0);
    await openMenuCategory(page, shopAll.name);
    await expect.poll(() => cardNames(page)).toEqual(names(withPictures(sales)));
    // The sales list was opened last, so the newest request is its own.
    const query = new URL(requests.at(-1)!.url).searchParams;
    // A null stands for a parameter that is not sent at all: the sales list is not tied to a
    // category and leaves the sort direction to the shop.
    expect([
      query.get('orderby'),
      query.get('on_sale'),
      query.get('category'),
      query.get('order'),
    ]).toEqual(['price', 'true', null, null]);
    expect(sales.every((p) => p.on_sale)).toBe(true);
  });

  it('stops the spinner and the paging when a further page fails', async () => {
    const { page } = session;
    await recordToasts(session);
    const requests = watchRequests(page, '/wp-json/wc/v3/products');
    await openApp(session);
    await openMenuCategory(page, 'Women');
    // Nine cards are the least that keep the paging on; with fewer, the scroll below would send no
    // request for the fault to hit.
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThanOrEqual(9);
    const shown = await cardNames(page);
    // Injected only after the first page is on screen, so that the failure strikes the second page
    // and there are cards whose survival can be checked.
    await injectFault(session, {
      path: '/wp-json/wc/v3/products',
      kind: 'status-json',
      status: 500,
    });

    // The shop failed the page: the toast says what the shop said, not that the phone is offline.
    await expectToasts(page, () => scrollToEnd(page), [
      'The shop answered 500 Internal Server Error (a test fault).',
    ]);
    const trigger = topPage(page).locator('ion-infinite-scroll');
    // The failure switches the trigger off as the end of the list does. The loading class is
    // checked separately, because a disabled trigger could still show its spinner.
    await expect.poll(() => trigger.evaluate(isOff)).toBe(true);
    await expect
      .poll(() => trigger.evaluate((el) => el.classList.contains('infinite-scroll-loading')))
      .toBe(false);
    expect(await cardNames(page)).toEqual(shown);

    await scrollToEnd(page);
    // The two requests are the first page and the failed second one; the extra scroll must not try
    // again.
    expect(requests.length).toBe(2);
  });

  it('does not request banner links that are not web addresses', async () => {
    const { page } = session;
    // A real picture is borrowed because one that failed to load would log a console error, and
    // useBrowser fails the test for any such error except a status 500.
    const [real] = await siteApi<Banner[]>(session, 'api/get-home-data.php');
    await page.route('**/api/get-home-data.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { image: real.image, screen: 'shop', url: 'javascript:alert(1)' },
          { image: real.image, screen: 'category', url: 'data:application/json,[]' },
          { image: real.image, screen: 'video', url: real.url },
        ]),
      }),
    );
    const outside: string[] = [];
    // Listens from before the start of the app and collects requests to addresses that do not
    // begin with the shop's own; the list must still be empty at the end.
    page.on('request', (request) => {
      if (!request.url().startsWith(session.shopUrl)) outside.push(request.url());
    });
    await recordToasts(session);
    await openApp(session);
    await expect.poll(() => topPage(page).locator('.banner').count()).toBe(3);
    // A banner of another kind is shown and leads nowhere.
    await topPage(page).locator('.banner').nth(2).click({ force: true });

    for (const [index, title] of [
      [0, 'Shop'],
      [1, 'SHOP BY CATEGORY'],
    ] as const) {
      // The screen opens even though its link is refused, so the action waits for the title as
      // well, and the toast is expected along with it.
      await expectToasts(page, async () => {
        await topPage(page).locator('.banner').nth(index).click();
        await expectScreen(page, title);
      }, ['This link cannot be opened.']);
      await topPage(page).locator('ion-back-button').click();
      await expectScreen(page, 'HOME');
    }
    expect(outside).toEqual([]);
    // One page left on the stack shows that the 'video' banner pushed none and that both opened
    // screens were removed again.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('lists the shop categories by id under "Please Wait" for a category banner without a link', async () => {
    const { page } = session;
    const [real] = await siteApi<Banner[]>(session, 'api/get-home-data.php');
    await page.route('**/api/get-home-data.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ image: real.image, screen: 'category' }]),
      }),
    );
    // Cut to 30 because the app asks for one page of 30 categories, as the query check below
    // confirms.
    const categories = (
      await siteApi<{ name: string }[]>(session, 'api/api-category-list.php?orderby=id')
    ).slice(0, 30);
    const requests = watchRequests(page, '/wp-json/wc/v3/products/categories');
    await recordLoaders(session);
    await openApp(session);
    await expectNoLoader(page);
    // Drops the loaders of the start, so that the last check sees only the one shown for the
    // category screen.
    await forgetLoaders(page);
    await topPage(page).locator('.banner').first().click();
    await expectScreen(page, 'SHOP BY CATEGORY');
    const left = topPage(page).locator('cat-card-small .name');
    const right = topPage(page).locator('cat-card-big .name');
    await expect.poll(() => texts(left)).toEqual(names(categories.filter((_, i) => i % 2 === 0)));
    expect(await texts(right)).toEqual(names(categories.filter((_, i) => i % 2 === 1)));
    // In direct mode the REST keys can travel in the query under names that begin with
    // `consumer_`. They are taken out so that the remaining parameters can be compared exactly,
    // order included.
    const query = [...new URL(requests[0].url).searchParams].filter(
      ([key]) => !key.startsWith('consumer_'),
    );
    expect(query).toEqual([
      ['orderby', 'id'],
      ['per_page', '30'],
    ]);
    await expect.poll(() => loaders(page)).toEqual(['Please Wait']);
  });

  it('lists no empty category in the menu or on the category screen', async () => {
    const { page } = session;
    // As a real shop answers: its "Uncategorized" holds nothing, and a parent's own count can
    // be 0 while its subcategory has products.
    const empty = { id: 1, name: 'Uncategorized', slug: 'uncategorized', parent: 0, count: 0 };
    // Lets the real reply through, applies `change` to its records and puts the empty category in
    // front. The type of `route` is derived from the handler that page.route accepts.
    const withEmpty = async (
      route: Parameters<Parameters<typeof page.route>[1]>[0],
      change: (records: { id: number; count: number }[]) => void = () => undefined,
    ) => {
      const response = await route.fetch();
      const records = (await response.json()) as { id: number; count: number }[];
      change(records);
      // Passing `response` keeps the status and headers of the real reply, while `json` replaces
      // its body.
      return route.fulfill({ response, json: [empty, ...records] });
    };
    await page.route('**/api/api-top-level-categories.php', (route) => withEmpty(route));
    // Matches on the path alone, so the query does not matter and requests for products are left
    // untouched.
    const categoryList = (url: URL) => url.pathname.endsWith('/wp-json/wc/v3/products/categories');
    await page.route(categoryList, (route) =>
      withEmpty(route, (records) => {
        // Gives a parent the count 0 while its subcategory keeps its products. A filter that
        // looked only at a category's own count would drop it, and the check for 'Test products'
        // below would fail.
        const testProducts = records.find((record) => record.id === 30);
        if (testProducts) testProducts.count = 0;
      }),
    );
    const [real] = await siteApi<Banner[]>(session, 'api/get-home-data.php');
    await page.route('**/api/get-home-data.php', (route) =>
      route.fulfill({ json: [{ image: real.image, screen: 'category' }] }),
    );
    // siteApi is not affected by the page's routes, so these lists come without the added empty
    // category and serve as the expectation.
    const menu = await siteApi<{ name: string }[]>(session, 'api/api-top-level-categories.php');
    const categories = (
      await siteApi<{ name: string }[]>(session, 'api/api-category-list.php?orderby=id')
    ).slice(0, 30);
    await openApp(session);
    await expectNoLoader(page);

    await openMenu(page);
    // The entry at index 0 is not a category. With four categories the slice runs from 1 up to 5,
    // which covers just those four.
    await expect
      .poll(async () => (await menuEntries(page)).slice(1, 1 + menu.length))
      .toEqual(names(menu));
    const entries = await menuEntries(page);
    expect(entries).not.toContain('Uncategorized');
    await page.locator('ion-menu ion-item', { hasText: /^\s*Home\s*$/ }).click();
    await menuClosed(page);
    await expectScreen(page, 'HOME');

    await topPage(page).locator('.banner').first().click();
    await expectScreen(page, 'SHOP BY CATEGORY');
    const cards = () => texts(topPage(page).locator('cat-card-small .name, cat-card-big .name'));
    // Both sides are sorted because the locator returns cards in document order, one column after
    // the other: records 1, 2, 3, 4 would come as 1, 3, 2, 4.
    await expect.poll(async () => (await cards()).sort()).toEqual(names(categories).sort());
    expect(await cards()).toContain('Test products');
    expect(await cards()).not.toContain('Uncategorized');
  });

  it('shows "Please Wait.." while the home data is slow and takes it away with the banners', async () => {
    const { page } = session;
    // The reply asked for at start is not in when the screen is built: the shopper waits.
    await injectFault(session, { path: '/api/get-home-data.php', kind: 'slow', delayMs: 1500 });
    await recordLoaders(session);
    await openApp(session);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(1);
    expect(await topPage(page).locator('.banner').count()).toBe(0);
    // Polling stops after one second by default, which is less than the injected delay of 1500 ms,
    // so this wait needs its own limit.
    await expect
      .poll(() => topPage(page).locator('.banner').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await expectNoLoader(page);
    expect(await loaders(page)).toEqual(['Please Wait..']);
  });

  // Each row holds the words for the test's title, the kind of fault and the expected toast. A
  // message in a JSON body is shown as it is, while a body without one leads to a general text.
  // `as const` keeps `kind` a literal type rather than a plain string.
  it.each([
    [
      'a JSON message',
      'status-json',
      'The shop answered 500 Internal Server Error (a test fault).',
    ],
    ['no JSON body', 'status-html', 'The shop could not handle this request. Please try again.'],
  ] as const)(
    'reports a failed home data request with %s and hides the loader',
    async (_case, kind, message) => {
      const { page } = session;
      // Set before the app opens, since the request that has to fail is sent during the start.
      await injectFault(session, { path: '/api/get-home-data.php', kind, status: 500 });
      await recordToasts(session);
      await openApp(session);
      await expect.poll(() => toasts(page)).toEqual([message]);
      await expectNoLoader(page);
      expect(await topPage(page).locator('.banner').count()).toBe(0);
    },
  );

  it('shows the size chart picture under "SIZE CHARTS"', async () => {
    const { page } = session;
    const chart = await siteApi<{ title: string; image: string }>(
      session,
      'api/api-size-array.php',
    );
    await recordLoaders(session);
    await openApp(session);
    await expectNoLoader(page);
    await forgetLoaders(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'size chart' }).click();
    await expectScreen(page, 'SIZE CHARTS');
    await expect
      .poll(() => topPage(page).locator('.chart img').getAttribute('src'))
      .toBe(chart.image);
    // The reply also carries a title, but the screen shows only the picture under its own fixed
    // heading.
    expect(await topPage(page).locator('ion-content').textContent()).not.toContain(chart.title);
    await expect.poll(() => loaders(page)).toEqual(['Please Wait..']);
    await expectNoLoader(page);
  });
});
