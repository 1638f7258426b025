/*
 * Opens the app's screens by address in a real browser and moves between them, checking that the
 * address bar, the screen shown and the way Back agree. Some tests start cold with openAt, others
 * move inside the app and poll the address, which may change slightly after the screen. Expected
 * names and links are often read from the shop through `rest`, so the app is compared with the
 * shop's own data. Back goes through a helper that waits for running screen transitions first.
 * Tests of account screens either log in on the way or start with a stored login, and the offline
 * test makes a browser context of its own.
 */
import { describe, expect, it } from 'vitest';
import { openApp, PHONE, topPage, useBrowser } from './browser';
import {
  address,
  back,
  expectAddressOpens,
  expectDetail,
  expectHome,
  expectLoginFirst,
  openAt,
  settled,
} from './address-helpers';
import { button } from './account-helpers';
import { card, openMenuCategory } from './catalogue-helpers';
import { cartOf, JANE, loggedIn, rest } from './checkout-helpers';
import {
  chooseMenuEntry,
  expectNoLoader,
  expectScreen,
  expectToast,
  recordToasts,
  screenTitle,
  stackDepth,
} from './ui-helpers';

/**
 * Names a part of what WooCommerce's REST API returns for a product; real replies carry many more
 * fields.
 */
interface ShopProduct {
  id: number;
  name: string;
  slug: string;
  permalink: string;
  categories: { id: number; slug: string }[];
}

describe('every screen has its own address', () => {
  const session = useBrowser();

  // Each row runs as a test of its own. `shows` is a text expected besides the title, for screens
  // whose title says too little: both category rows are titled 'Shop', and only the listed product
  // tells them apart.
  it.each<[path: string, title: string, shows?: string]>([
    ['/product/linen-wrap-dress/', 'Dresses', 'Linen Wrap Dress'],
    ['/product-category/women/', 'Shop', 'Linen Wrap Dress'],
    ['/product-category/women/dresses/', 'Shop', 'Silk Slip Dress'],
    ['/?s=linen&post_type=product', 'Search', 'Oversized Linen Shirt'],
    ['/shop/', 'SHOP BY CATEGORY'],
    ['/cart/', 'MY CART'],
    ['/wishlist/', 'MY WISTLIST'],
    ['/contact-us/', 'CONTACT US'],
    ['/size-chart/', 'SIZE CHARTS'],
    ['/my-account/', 'LOGIN'],
    ['/my-account/lost-password/', 'FORGOT PASSWORD'],
  ])('%s opens its screen cold and after a reload; back goes home', async (path, title, shows) => {
    // Back reaches home although the visit began at `path`, so the app has to put home under a
    // screen opened cold.
    await expectAddressOpens(session, path, title, shows);
  });

  it("opens the shop's own product and category links on the same product and category", async () => {
    const { page } = session;
    // The link is taken from the shop's reply and not written out here. Only its path is used,
    // which openAt puts on this run's shop URL, whatever host the permalink names.
    const [product] = await rest<ShopProduct[]>(session, 'products', {
      query: { slug: 'striped-breton-top' },
    });
    // The product's permalink on the shop's website, as a search engine or a mail has it.
    await openAt(session, new URL(product!.permalink).pathname);
    await expectDetail(page, product!.name);

    // The REST API filters products by category id and not by slug, so the id has to be looked up
    // first.
    const [tops] = await rest<{ id: number; slug: string }[]>(session, 'products/categories', {
      query: { slug: 'tops' },
    });
    const listed = await rest<ShopProduct[]>(session, 'products', {
      query: { category: String(tops!.id), status: 'publish', per_page: '3' },
    });
    await openAt(session, '/product-category/women/tops/');
    await expectScreen(page, 'Shop');
    // One product that the shop itself lists under this category is enough to show that the slug
    // led to the right one.
    await card(page, listed[0]!.name).waitFor();
    expect(address(page)).toBe('/product-category/women/tops/');
  });

  it('follows moves through the app with the address, and back follows the address', async () => {
    const { page } = session;
    await openApp(session);
    await expectHome(page);
    // Builds a stack of home, category and product, one address for each, which the two Backs
    // after the reload take down again in reverse.
    await openMenuCategory(page, 'Women');
    await expect.poll(() => address(page)).toBe('/product-category/women/');
    await card(page, 'Linen Wrap Dress').locator('.name').click();
    await expectDetail(page, 'Linen Wrap Dress');
    await expect.poll(() => address(page)).toBe('/product/linen-wrap-dress/');

    // A reload keeps the screen and the stack under it.
    await page.reload();
    await expectDetail(page, 'Linen Wrap Dress');
    await back(page);
    await expectScreen(page, 'Shop');
    await expect.poll(() => address(page)).toBe('/product-category/women/');
    await card(page, 'Linen Wrap Dress').waitFor();
    await back(page);
    await expectHome(page);

    // A search names its words in the address; a reload searches them again.
    await settled(page);
    await topPage(page).locator('header-bar .search-control').first().click();
    await expectScreen(page, 'Search');
    await topPage(page).locator('ion-searchbar input').fill('silk');
    await topPage(page).locator('ion-searchbar input').press('Enter');
    await card(page, 'Silk Slip Dress').waitFor();
    // The same form of address as the search row in the table above, so a search made in the app
    // can be reopened from its link.
    await expect.poll(() => address(page)).toBe('/?s=silk&post_type=product');
    await page.reload();
    await card(page, 'Silk Slip Dress').waitFor();
    // The search field gets its words back too, not only the results.
    expect(await topPage(page).locator('ion-searchbar input').inputValue()).toBe('silk');
  });

  it('a screen that replaces the root replaces the address', async () => {
    const { page } = session;
    await openApp(session);
    await expectHome(page);
    await settled(page);
    await chooseMenuEntry(page, 'ABOUT US');
    await expect.poll(() => address(page)).toBe('/about-us/');
    // Reads the depth the app notes in the current history entry. It counts from 0 at the root,
    // while stackDepth counts the screens themselves: with ABOUT US alone on the stack they give 0
    // and 1.
    const depth = () => page.evaluate(() => (history.state as { velmoDepth: number }).velmoDepth);
    // Still 0, as ABOUT US took the place of home and did not go on top of it; the category opened
    // next makes it 1.
    expect(await depth()).toBe(0);
    await settled(page);
    await openMenuCategory(page, 'Women');
    await expect.poll(() => address(page)).toBe('/product-category/women/');
    expect(await depth()).toBe(1);
    // Leads to the about screen and not to '/', because the history entry of home was replaced as
    // well.
    await back(page);
    await expect.poll(() => address(page)).toBe('/about-us/');
    await page.reload();
    await expect.poll(() => address(page)).toBe('/about-us/');
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await depth()).toBe(0);
  });

  it('shows a clear screen with the way home for a product that is gone', async () => {
    const { page } = session;
    await openAt(session, '/product/no-such-dress/');
    await expectScreen(page, 'NOT FOUND');
    await topPage(page).getByText('This product is no longer available.').waitFor();
    // The address stays on the missing product while the message shows; only the button changes
    // it.
    expect(address(page)).toBe('/product/no-such-dress/');
    await button(page, 'GO TO HOME').click();
    await expectHome(page);
  });

  it('asks for a login before the account screens, then goes on', async () => {
    const { page } = session;
    await openAt(session, '/my-account/orders/');
    await expectLoginFirst(page, '/my-account/orders/', JANE, 'MY ORDERS');
    // The number may be part of a longer text, hence the inexact match.
    await topPage(page).getByText('701', { exact: false }).first().waitFor();
    expect(address(page)).toBe('/my-account/orders/');
    await page.reload();
    await expectScreen(page, 'MY ORDERS');
    // Straight home: the login shown in between has left no screen of its own on the stack.
    await back(page);
    await expectHome(page);
  });

  it('opens checkout by its address with the cart under it, after a login when there is none', async () => {
    const { page } = session;
    // Seeds a cart but no login, so the address has to ask for one first and the cart has to
    // survive it.
    const cart = { 'velmo:cart': await cartOf(session, [[108, 1]]) };
    await openAt(session, '/checkout/', cart);
    await expectLoginFirst(page, '/checkout/', JANE, 'CHECKOUT');
    await topPage(page).locator('.step-1').waitFor();
    await page.reload();
    await expectScreen(page, 'CHECKOUT');
    await expectNoLoader(page);
    // The cart screen was not visited in this test. The app lays the stack home, cart, checkout
    // under the address, so it takes two Backs to reach home.
    await back(page);
    await expectScreen(page, 'MY CART');
    await expect.poll(() => address(page)).toBe('/cart/');
    await back(page);
    await expectHome(page);
  });

  it("opens the shopper's own order by its address, and no one else's", async () => {
    const { page } = session;
    await recordToasts(session);
    const order = await rest<{ line_items: { name: string }[] }>(session, 'orders/702');
    // The name comes from the shop's own record of the order, so it also proves that the right
    // order is shown.
    const line = order.line_items[0]!.name;
    // With a stored login in place the order opens at once, without the login screen of the two
    // tests above.
    await openAt(session, '/my-account/view-order/702/', await loggedIn(session, JANE));
    await expectScreen(page, 'VIEW ORDER');
    await topPage(page).getByText(line, { exact: true }).first().waitFor();
    await page.reload();
    await expectScreen(page, 'VIEW ORDER');
    // The order list was not opened before either; it lies under an order reached by its address.
    await back(page);
    await expectScreen(page, 'MY ORDERS');
    await expect.poll(() => address(page)).toBe('/my-account/orders/');

    // Tom's order, asked for by Jane.
    await page.goto(new URL('/my-account/view-order/704/', session.shopUrl).href);
    // Jane is still logged in, so it is not a missing login that keeps this order from her.
    await expectScreen(page, 'NOT FOUND');
    await topPage(page).getByText('This order could not be found in your account.').waitFor();
    expect(await screenTitle(page)).toBe('NOT FOUND');
  });

  it('shares the address of the product, or copies it, saying so', async () => {
    const { page, context } = session;
    // Granted before the click, since the test reads the clipboard back further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordToasts(session);
    await openAt(session, '/product/linen-wrap-dress/');
    await expectDetail(page, 'Linen Wrap Dress');
    // This first click is expected to end in the copy; the second one, further down, finds a share
    // function in place.
    await button(page, 'Share').click();
    await expectToast(page, 'Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(new URL('/product/linen-wrap-dress/', session.shopUrl).href);

    // Where the browser has a share sheet, the sheet gets the address.
    await page.evaluate(() => {
      // Keeps what each call hands over. The array hangs on window because the test reads it later
      // from outside the page.
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // Defined on this page's navigator only, so a reload between here and the click would lose
      // it.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await button(page, 'Share').click();
    // Exactly one call, with the product's name as title and its full address, host included.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: 'Linen Wrap Dress',
          url: new URL('/product/linen-wrap-dress/', session.shopUrl).href,
        },
      ]);
  });

  it('opens its addresses offline once installed: the app from its worker, what needs the shop says why', async () => {
    // Playwright can return null here, for instance for a persistent context.
    const browser = session.context.browser();
    if (!browser) throw new Error('no browser');
    // This test needs the service worker, which the other tests keep out.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    const problems: string[] = [];
    // Uncaught errors of this separate page are gathered here and have to be none at the end, the
    // offline part included.
    page.on('pageerror', (error) => problems.push(error.message));
    try {
      await page.goto(new URL('/product/linen-wrap-dress/', session.shopUrl).href);
      await expectDetail(page, 'Linen Wrap Dress');
      // The optional chaining gives undefined until a worker is registered and active, so the poll
      // goes on through those stages.
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
            ),
          { timeout: 20_000, interval: 250 },
        )
        .toBe('activated');
      // A page loaded before its worker was active is not necessarily controlled by it; this
      // reload happens with the worker in place.
      await page.reload();
      await expectDetail(page, 'Linen Wrap Dress');

      await context.setOffline(true);
      // Requests the worker makes itself are not covered by the browser's offline switch.
      await context.route('**/*', (route) => route.abort('internetdisconnected'));
      // A full page load with the network cut, so the app can only come from what the worker has
      // kept.
      await page.goto(new URL('/cart/', session.shopUrl).href);
      await expectScreen(page, 'MY CART');
      // Unlike the linen dress, this product has not been opened in this context.
      await page.goto(new URL('/product/silk-slip-dress/', session.shopUrl).href);
      // Not gone: only not reachable now.
      await expectScreen(page, 'NOT AVAILABLE');
      await topPage(page).getByText('No Internet Connection.', { exact: true }).waitFor();
      await button(page, 'TRY AGAIN').waitFor();

      // Back online, trying again opens the product.
      await context.unroute('**/*');
      // Both blocks have to be lifted before the retry, the route as well as the offline switch.
      await context.setOffline(false);
      await button(page, 'TRY AGAIN').click();
      await expectDetail(page, 'Silk Slip Dress');
      expect(problems).toEqual([]);
    } finally {
      // The test made this context itself, so it closes it here, also when a check above has
      // failed.
      await context.close();
    }
  });
});
