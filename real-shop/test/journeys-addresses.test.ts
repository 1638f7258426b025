/**
 * Every screen's address in Chromium, with the app served by a gateway in front of the real
 * WooCommerce: each opens its screen cold and after a reload, with home under it; the shop's own
 * links (a product's `permalink`, a category's and a page's link, as WordPress writes them) open
 * the same screens at the gateway's address; what the shop does not publish (a draft, a private
 * or trashed product, another customer's order) is NOT FOUND with the way home; the account
 * screens ask for a login and then go on.
 */
import { describe, expect, it } from 'vitest';
import {
  address,
  back,
  expectAddressOpens,
  expectDetail,
  expectHome,
  expectLoginFirst,
  openAt,
} from '../../e2e/address-helpers';
import { button, field } from '../../e2e/account-helpers';
import { topPage } from '../../e2e/browser';
import { card } from '../../e2e/catalogue-helpers';
import { expectNoLoader, expectScreen, expectToast, recordToasts } from '../../e2e/ui-helpers';
import { useRealShopBrowser, type RealShopSession } from './browser-journey';

/**
 * The fields of a WooCommerce product reply that these tests read. `name` may hold entities, so it
 * goes through `shown` where it is compared with the screen, and `permalink` through `atGateway`
 * before the app is sent there.
 */
interface ShopProduct {
  id: number;
  name: string;
  slug: string;
  status: string;
  permalink: string;
}

/**
 * `id` is the key into `shop.seed.customers`, not the id the shop gave the customer; the orders
 * test looks the real one up before it asks the shop for anything.
 */
const JANE = { id: 2, email: 'jane@example.com', password: 'JaneDemo2024' };
/**
 * Like the next two, a key into the seed's tables (`seed.orders`, `seed.products`) whose value is
 * the shop's own id.
 */
const TOM_ORDER = 704;
const JANE_ORDER = 702;
const BRETON_TOP = 108;

/** The shop's public WordPress and Store APIs, which answer without keys. */
async function shopPublic<T>(session: RealShopSession, path: string): Promise<T> {
  // `path` has no leading slash, so it is resolved below the shop's address, which has to end in a
  // slash for its last segment to be kept.
  const reply = await fetch(new URL(`wp-json/${path}`, session.shop.url));
  expect(reply.ok, path).toBe(true);
  return (await reply.json()) as T;
}

/** A link of the shop's website, taken to the gateway's origin where the app is served. */
function atGateway(session: RealShopSession, link: string): string {
  // The origin is dropped below, so a link to some other host would otherwise pass for one of the
  // shop's. The link is the assertion's message and shows up in a failure.
  expect(link.startsWith(session.shop.url), link).toBe(true);
  const url = new URL(link);
  // The query has to stay: a draft's permalink is `/?post_type=product&p=<id>`, and its path alone
  // would be the home page.
  return url.pathname + url.search;
}

/** A product's name as the app shows it: WordPress keeps some characters as entities. */
function shown(name: string): string {
  // Decodes decimal references, so `Women&#8217;s` becomes `Women’s`. Named entities such as
  // `&amp;` are left as they are; a caller that expects them replaces them itself.
  return name.replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)));
}

/**
 * Gives the name of a product that must be on the category's screen. The screen's title is `Shop`
 * for any category, so it takes a card to tell that the right one opened. A category without
 * published products fails here with a TypeError.
 */
async function firstListed(session: RealShopSession, categorySlug: string): Promise<string> {
  // The products endpoint filters by category id, while the addresses carry slugs, so the slug is
  // looked up first.
  const [category] = await session.shopRest<{ id: number }[]>('products/categories', {
    query: { slug: categorySlug },
  });
  const [product] = await session.shopRest<ShopProduct[]>('products', {
    query: { category: String(category!.id), status: 'publish', per_page: '1' },
  });
  return shown(product!.name);
}

/**
 * `status: 'any'` also finds drafts and private products, which the NOT FOUND test needs.
 * WordPress leaves the trash out of `any`, so a trashed product ends in the error below.
 */
async function productBySlug(session: RealShopSession, slug: string): Promise<ShopProduct> {
  const [product] = await session.shopRest<ShopProduct[]>('products', {
    query: { slug, status: 'any' },
  });
  if (!product) throw new Error(`no product ${slug} in the shop`);
  return product;
}

describe('every screen has its own address, against the real shop', () => {
  // Refused lookups (another customer's order) are logged by the browser itself.
  const session = useRealShopBrowser({
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 40[34]/,
  });

  // The third entry is a function because the table is built while the tests are collected; the
  // shop is asked once the test runs. Rows without it check the title and the way home but no
  // particular content.
  it.each<[path: string, title: string, shows?: (s: RealShopSession) => Promise<string>]>([
    ['/product/linen-wrap-dress/', 'Dresses', async () => 'Linen Wrap Dress'],
    ['/product-category/women/', 'Shop', (s) => firstListed(s, 'women')],
    ['/product-category/women/dresses/', 'Shop', (s) => firstListed(s, 'dresses')],
    ['/product-category/accessories/test/shoes-bags/', 'Shop', (s) => firstListed(s, 'shoes-bags')],
    // The website's second page of a category, as search engines keep it.
    ['/product-category/women/page/2/', 'Shop', (s) => firstListed(s, 'women')],
    [
      '/?s=linen&post_type=product',
      'Search',
      async (s) => {
        // Asks the shop for the same word as the address does, so the expected card follows the
        // shop's data and not a fixed name.
        const [found] = await s.shopRest<ShopProduct[]>('products', {
          query: { search: 'linen', status: 'publish', per_page: '1' },
        });
        return shown(found!.name);
      },
    ],
    ['/shop/', 'SHOP BY CATEGORY'],
    ['/cart/', 'MY CART'],
    ['/wishlist/', 'MY WISTLIST'],
    ['/about-us/', 'ABOUT US'],
    ['/contact-us/', 'CONTACT US'],
    ['/my-account/', 'LOGIN'],
    ['/my-account/register/', 'CREATE ACCOUNT'],
    ['/my-account/lost-password/', 'FORGOT PASSWORD'],
  ])('%s opens its screen cold and after a reload; back goes home', async (path, title, shows) => {
    // Covers Playwright's own actions and waits. `expect.poll` is Vitest's and keeps its own
    // timeout.
    session.page.setDefaultTimeout(15_000);
    await expectAddressOpens(session, path, title, await shows?.(session));
  });

  it("opens the shop's own information pages by their WordPress links, each with the shop's page", async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    // The slug is WordPress's and the title is the app's; they need not match, as with
    // `privacy-policy`, which opens RETURN POLICY.
    const pages: [slug: string, title: string][] = [
      ['about', 'ABOUT US'],
      ['privacy-policy', 'RETURN POLICY'],
      ['shipping-and-returns', 'SHIPPING & RETURN'],
      ['secure-shopping', 'SECURE SHOPPING'],
      ['order-shipping', 'ORDER SHIPPING'],
      ['size-chart', 'SIZE CHARTS'],
    ];
    for (const [slug, title] of pages) {
      const [wordpress] = await shopPublic<{ link: string; title: { rendered: string } }[]>(
        session,
        `wp/v2/pages?slug=${slug}`,
      );
      const path = atGateway(session, wordpress!.link);
      await openAt(session, path);
      await expectScreen(page, title);
      // For `size-chart` the title alone is checked; the other pages must also show the heading
      // WordPress has for them.
      if (slug !== 'size-chart') {
        // `&amp;` is replaced last, so nothing is decoded twice: `&amp;#8217;` ends as the text
        // `&#8217;`, not as an apostrophe.
        const heading = shown(wordpress!.title.rendered).replace(/&amp;/g, '&');
        await expect.poll(() => topPage(page).locator('article h1').innerText()).toBe(heading);
      }
      // After a reload the screen can come from nothing but the address, and home must still lie
      // under it.
      await page.reload();
      await expectScreen(page, title);
      await back(page);
      await expectHome(page);
    }
  });

  it("opens the shop's own product and category links, nested ones too, on the same product and category", async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    // A slug WordPress made itself from a name with an entity in it.
    for (const slug of ['striped-breton-top', 'women8217s-rain-boots']) {
      const product = await productBySlug(session, slug);
      const path = atGateway(session, product.permalink);
      // Checked before the app is opened, so a shop with another permalink structure fails here
      // and not as a missing screen.
      expect(path).toBe(`/product/${slug}/`);
      await openAt(session, path);
      await expectDetail(page, shown(product.name));
      // The app must leave the address as the shop wrote it, not rewrite it to a shape of its own.
      expect(address(page)).toBe(path);
      await page.reload();
      await expectDetail(page, shown(product.name));
      await back(page);
      await expectHome(page);
    }

    // WooCommerce gives a category's link (its parents' slugs in it) through the Store API.
    const categories = await shopPublic<{ slug: string; permalink: string }[]>(
      session,
      'wc/store/v1/products/categories',
    );
    for (const slug of ['men', 'tops', 'shoes-bags']) {
      const category = categories.find((entry) => entry.slug === slug)!;
      const path = atGateway(session, category.permalink);
      await openAt(session, path);
      await expectScreen(page, 'Shop');
      // Waits for a product of this very category, since the title above would be the same for a
      // wrong one.
      await card(page, await firstListed(session, slug)).waitFor();
      expect(address(page)).toBe(path);
      await page.reload();
      await card(page, await firstListed(session, slug)).waitFor();
      await back(page);
      await expectHome(page);
    }
    // Makes sure the loop really covered a nested link: `tops` carries its parent `women` in its
    // path.
    expect(categories.find((entry) => entry.slug === 'tops')!.permalink).toBe(
      `${session.shop.url}product-category/women/tops/`,
    );

    // The website's later pages of the shop are the shop's categories, at the shop's address.
    await openAt(session, '/shop/page/2/');
    await expectScreen(page, 'SHOP BY CATEGORY');
    // Polled because the address may change from `/shop/page/2/` to `/shop/` after the screen is
    // already up.
    await expect.poll(() => address(page)).toBe('/shop/');
  });

  it('moves through the app in the shop’s own link shapes: a tapped product is at its permalink, and shared from there', async () => {
    const { page, context } = session;
    page.setDefaultTimeout(15_000);
    // The page writes the clipboard when Share is tapped and the test reads it back inside the
    // page; Chromium wants a permission for that.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordToasts(session);
    const product = await productBySlug(session, 'linen-wrap-dress');
    await openAt(session, '/product-category/women/dresses/');
    await card(page, shown(product.name)).locator('.name').click();
    await expectDetail(page, product.name);
    await expect.poll(() => address(page)).toBe(atGateway(session, product.permalink));

    await button(page, 'Share').click();
    await expectToast(page, 'Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied link must be absolute and at the gateway's origin, where the app is served,
    // though its path is the one from the shop's permalink.
    expect(copied).toBe(new URL(atGateway(session, product.permalink), session.gatewayUrl).href);

    await back(page);
    await expectScreen(page, 'Shop');
    await expect.poll(() => address(page)).toBe('/product-category/women/dresses/');
    await back(page);
    await expectHome(page);
  });

  it('keeps the percent-encoded slug WordPress gives a name in other letters: searched, tapped, shared and opened again at its permalink', async () => {
    const { page, context } = session;
    page.setDefaultTimeout(15_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordToasts(session);
    // The time in base 36 makes the search words new in each run, so products left from an earlier
    // run do not match them.
    const words = `Κασμίρ ${Date.now().toString(36)}`;
    const made = await session.shopRest<ShopProduct>('products', {
      method: 'POST',
      body: { name: `${words} Σάλι`, type: 'simple', regular_price: '29.00' },
    });
    // Starts right after the product is made, so a failed expectation still leads to the deletion
    // in `finally`.
    try {
      // WordPress lowercases the name and stores its UTF-8 bytes percent-encoded: `κ` is `%ce%ba`
      // and `α` is `%ce%b1`, the first two letters of the name.
      expect(made.slug).toMatch(/^%ce%ba%ce%b1/);
      // `URL` keeps existing escapes as written, lowercase hex included, so the comparison with
      // the browser's address below is exact to the character.
      const path = atGateway(session, made.permalink);
      await openAt(session, `/?${new URLSearchParams({ s: words, post_type: 'product' })}`);
      await expectScreen(page, 'Search');
      await card(page, made.name).locator('.name').click();
      await expectDetail(page, made.name);
      await expect.poll(() => address(page)).toBe(path);
      await button(page, 'Share').click();
      await expectToast(page, 'Link copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        new URL(path, session.gatewayUrl).href,
      );

      await page.reload();
      await expectDetail(page, made.name);
      // The same address opened as a link replaces the entry; the search stays under it.
      await page.goto(new URL(path, session.gatewayUrl).href);
      await expectDetail(page, made.name);
      await back(page);
      await expectScreen(page, 'Search');
      await card(page, made.name).waitFor();
    } finally {
      // `force` deletes for good; without it the product would go to the shop's trash.
      await session.shopRest(`products/${made.id}`, { method: 'DELETE', query: { force: 'true' } });
    }
  });

  it('shows NOT FOUND with the way home for products and categories the shop does not publish', async () => {
    const { page } = session;
    page.setDefaultTimeout(15_000);
    // Made for this run and gone before anything asked for them: one trashed (WordPress renames
    // its slug), one deleted for good, and a category deleted.
    const run = Date.now();
    // `Promise.all` keeps the order of the names, so the first reply is the product to be trashed.
    // Both permalinks used below come from these replies, written while the products were still
    // published.
    const [trashed, deleted] = await Promise.all(
      ['Gone Linen Scarf', 'Deleted Linen Scarf'].map((name) =>
        session.shopRest<ShopProduct>('products', {
          method: 'POST',
          body: { name: `${name} ${run}`, type: 'simple', regular_price: '19.00' },
        }),
      ),
    );
    // A precondition: an unpublished product would have a plain permalink, and its NOT FOUND would
    // say nothing about deletion.
    expect([trashed!.status, deleted!.status]).toEqual(['publish', 'publish']);
    await session.shopRest(`products/${trashed!.id}`, { method: 'DELETE' });
    await session.shopRest(`products/${deleted!.id}`, {
      method: 'DELETE',
      query: { force: 'true' },
    });
    const category = await session.shopRest<{ id: number; slug: string }>('products/categories', {
      method: 'POST',
      body: { name: `Gone Scarves ${run}`, parent: session.shop.seed.categories[18]! },
    });
    // Read before the deletion, because afterwards there is no category left to ask for its link.
    const [categoryLink] = await shopPublic<{ link: string }[]>(
      session,
      `wp/v2/product_cat?slug=${category.slug}`,
    );
    // WooCommerce has no trash for categories and refuses to delete one without `force`.
    await session.shopRest(`products/categories/${category.id}`, {
      method: 'DELETE',
      query: { force: 'true' },
    });
    const categoryPath = atGateway(session, categoryLink!.link);
    expect(categoryPath).toBe(`/product-category/accessories/${category.slug}/`);
    await openAt(session, categoryPath);
    await expectScreen(page, 'NOT FOUND');
    await topPage(page).getByText('This category is no longer available.').waitFor();
    expect(address(page)).toBe(categoryPath);

    const draft = await productBySlug(session, 'draft-wool-wrap');
    const hidden = await productBySlug(session, 'private-sample-bag');
    // If the seed ever published these two, the app would be right to show them, so their status
    // is checked first.
    expect([draft.status, hidden.status]).toEqual(['draft', 'private']);

    // The draft is tried in two shapes, by its slug and by its own permalink. In each case the
    // address must stay as opened while NOT FOUND is shown.
    for (const path of [
      atGateway(session, trashed!.permalink),
      atGateway(session, deleted!.permalink),
      `/product/${draft.slug}/`,
      // A draft's own permalink is WordPress's plain one.
      atGateway(session, draft.permalink),
      atGateway(session, hidden.permalink),
    ]) {
      await openAt(session, path);
      await expectScreen(page, 'NOT FOUND');
      await topPage(page).getByText('This product is no longer available.').waitFor();
      expect(address(page)).toBe(path);
    }
    expect(atGateway(session, draft.permalink)).toBe(`/?post_type=product&p=${draft.id}`);
    // Tapped on the NOT FOUND screen of the loop's last address.
    await button(page, 'GO TO HOME').click();
    await expectHome(page);
  });

  it("asks for a login before the orders, then shows the shopper's own; an order by its address, and no one else's", async () => {
    const { page, shop } = session;
    page.setDefaultTimeout(15_000);
    const janeId = shop.seed.customers[JANE.id]!;
    const ownOrders = await session.shopRest<{ id: number }[]>('orders', {
      query: { customer: String(janeId), per_page: '100' },
    });
    const own = shop.seed.orders[JANE_ORDER]!;
    // Makes sure the order is Jane's at the shop, or the checks on her list and on the order's own
    // address would prove nothing.
    expect(ownOrders.map((order) => order.id)).toContain(own);

    await openAt(session, '/my-account/orders/');
    await expectLoginFirst(page, '/my-account/orders/', JANE, 'MY ORDERS');
    await topPage(page).getByText(String(own), { exact: false }).first().waitFor();
    expect(address(page)).toBe('/my-account/orders/');
    await page.reload();
    await expectScreen(page, 'MY ORDERS');
    await back(page);
    await expectHome(page);

    // Logged out again: an order's own address asks for the login too, then shows the order.
    const order = await session.shopRest<{ line_items: { name: string }[] }>(`orders/${own}`);
    // The login is kept in `localStorage`. Clearing it does not reset the app already running, so
    // the `goto` that follows loads it afresh.
    await page.evaluate(() => localStorage.clear());
    await page.goto(new URL(`/my-account/view-order/${own}/`, session.gatewayUrl).href);
    await expectScreen(page, 'LOGIN');
    await field(page, 'Email').fill(JANE.email);
    await field(page, 'Password').fill(JANE.password);
    await field(page, 'Password').press('Enter');
    await expectScreen(page, 'VIEW ORDER');
    expect(address(page)).toBe(`/my-account/view-order/${own}/`);
    // The title alone would not show which order opened; the name of its first line item, read
    // from the shop, does.
    await topPage(page).getByText(order.line_items[0]!.name, { exact: true }).first().waitFor();
    await page.reload();
    await expectScreen(page, 'VIEW ORDER');
    await back(page);
    // Under an order opened by its address lies the order list, not home, and this holds after the
    // reload too.
    await expectScreen(page, 'MY ORDERS');
    await expect.poll(() => address(page)).toBe('/my-account/orders/');

    // Tom's order, asked for by Jane.
    const toms = shop.seed.orders[TOM_ORDER]!;
    // Jane is still logged in here, so the refusal is about whose order it is and not about a
    // missing login.
    await page.goto(new URL(`/my-account/view-order/${toms}/`, session.gatewayUrl).href);
    await expectScreen(page, 'NOT FOUND');
    await topPage(page).getByText('This order could not be found in your account.').waitFor();
    await button(page, 'GO TO HOME').click();
    await expectHome(page);
  });

  it('opens the profile and checkout by their addresses, after a login when there is none', async () => {
    const { page, shop } = session;
    page.setDefaultTimeout(15_000);
    const top = await session.shopRest<Record<string, unknown>>(
      `products/${shop.seed.products[BRETON_TOP]!}`,
    );
    // A cart entry is the shop's product record with `quantity`, `cart` and `wish` added, stored
    // as a JSON array under `velmo:cart`.
    await openAt(session, '/checkout/', {
      'velmo:cart': JSON.stringify([{ ...top, quantity: 1, cart: true, wish: false }]),
    });
    await expectLoginFirst(page, '/checkout/', JANE, 'CHECKOUT');
    await topPage(page).locator('.step-1').waitFor();
    await page.reload();
    await expectScreen(page, 'CHECKOUT');
    await expectNoLoader(page);
    await back(page);
    // Checkout has the cart under it, and the top must still be there after the login and the
    // reload.
    await expectScreen(page, 'MY CART');
    await topPage(page)
      .getByText(shown(String(top['name'])), { exact: true })
      .first()
      .waitFor();
    await back(page);
    await expectHome(page);

    // Logged in now: straight to the profile, the shop's record in it.
    await page.goto(new URL('/my-account/edit-account/', session.gatewayUrl).href);
    await expectScreen(page, 'PROFILE');
    const [jane] = await session.shopRest<{ email: string }[]>('customers', {
      query: { email: JANE.email },
    });
    // Polled because the input can be on the screen before the customer's record has filled it.
    await expect
      .poll(() => topPage(page).locator('ion-input[data-field="email"] input').inputValue())
      .toBe(jane!.email);
    await page.reload();
    await expectScreen(page, 'PROFILE');
    await back(page);
    await expectHome(page);

    // WooCommerce's own page for the addresses is the profile, which edits them.
    await page.goto(new URL('/my-account/edit-address/billing/', session.gatewayUrl).href);
    await expectScreen(page, 'PROFILE');
    // Any city will do: a filled field shows that the billing address arrived, which an empty form
    // with the same title would not.
    await expect
      .poll(() => topPage(page).locator('ion-input[data-field="billing.city"] input').inputValue())
      .not.toBe('');
  });
});
