/*
 * Drives the wishlist and the search screen in a browser and compares the product cards with what
 * the shop itself answers. The expected names come from the shop's list script, asked by the test
 * rather than by the app, so no product name is written down here. Hearts are then clicked on
 * cards found by name, and the outcome is read from toasts, the order of the cards and the stored
 * `velmo:wish` list. Where toasts or loaders are checked, their recorders start before the app
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage, useBrowser } from './browser';
import {
  card,
  cardNames,
  openMenuCategory,
  searchFor,
  siteApi,
  stored,
  withPictures,
  type ListedProduct,
} from './catalogue-helpers';
import {
  expectNoLoader,
  expectScreen,
  expectToasts,
  forgetLoaders,
  loaders,
  openMenu,
  recordLoaders,
  recordToasts,
  watchRequests,
} from './ui-helpers';

/**
 * Takes the shop's records and stored wishlist entries alike, so the two can be compared by name
 * and order alone.
 */
const names = (products: { name: string }[]) => products.map((p) => p.name);

describe('catalogue: wishlist and search', () => {
  const session = useBrowser();

  it('adds and removes with the hearts of list cards and of the wishlist screen', async () => {
    const { page } = session;
    const women = withPictures(
      await siteApi<ListedProduct[]>(session, 'api/api-product-list.php?category=15'),
    );
    const [first, second] = names(women);
    await recordToasts(session);
    // Logged in, so that the side menu offers the wishlist.
    await openApp(session, { 'velmo:user': JSON.stringify({ user: { id: 1 } }) });
    await openMenuCategory(page, 'Women');

    // Both helpers look the card up again on whichever page is on top, so they serve the category
    // list first and the wishlist screen later.
    const heart = (name: string) => card(page, name).locator('ion-button.heart');
    const hearted = (name: string) =>
      card(page, name).getByRole('button', { name: 'Remove from wishlist' }).count();
    for (const name of [first, second]) {
      await expectToasts(page, () => heart(name).click(), ['Product added to WishList']);
      await expect.poll(() => hearted(name)).toBe(1);
    }
    // Removing and adding again moves a product to the end: [first, second] becomes [second], then
    // [second, first].
    await expectToasts(page, () => heart(first).click(), ['Product removed from WishList']);
    await expect.poll(() => hearted(first)).toBe(0);
    await expectToasts(page, () => heart(first).click(), ['Product added to WishList']);
    expect(names((await stored<ListedProduct[]>(page, 'velmo:wish')) ?? [])).toEqual([
      second,
      first,
    ]);

    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'HOME');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'MY WISHLIST' }).click();
    await expectScreen(page, 'MY WISTLIST');
    await expect.poll(() => cardNames(page)).toEqual([second, first]);
    await expect.poll(() => hearted(second)).toBe(1);
    // The card has to go from the open wishlist at once, without the screen being left and entered
    // again.
    await expectToasts(page, () => heart(second).click(), ['Product removed from WishList']);
    await expect.poll(() => cardNames(page)).toEqual([first]);
    expect(names((await stored<ListedProduct[]>(page, 'velmo:wish')) ?? [])).toEqual([first]);
  });

  it('is current whenever shown: hearts given on the search and detail screens opened over it', async () => {
    const { page } = session;
    const linen = withPictures(
      await siteApi<ListedProduct[]>(session, 'api/api-product-list.php?search=Linen'),
    );
    const [first, second] = names(linen);
    await recordToasts(session);
    await openApp(session, { 'velmo:user': JSON.stringify({ user: { id: 1 } }) });
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'MY WISHLIST' }).click();
    await expectScreen(page, 'MY WISTLIST');
    // Starting from an empty list means that each card seen later comes from a heart given in this
    // test.
    expect(await cardNames(page)).toEqual([]);

    // From the wishlist's own header: a heart on a search result.
    await searchFor(page, 'Linen');
    await expectToasts(page, () => card(page, first).locator('ion-button.heart').click(), [
      'Product added to WishList',
    ]);
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'MY WISTLIST');
    await expect.poll(() => cardNames(page)).toEqual([first]);

    // And the detail screen's footer button, reached from the search again.
    await searchFor(page, 'Linen');
    await card(page, second).locator('.name').click();
    await expect.poll(() => topPage(page).locator('h1.name').textContent()).toContain(second);
    await expectToasts(page, () => topPage(page).locator('ion-footer ion-button.wish').click(), [
      'Product added to WishList',
    ]);
    // Two steps back, from the detail to the search and from there to the wishlist, which stayed
    // open underneath and must now show the second product too.
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'Search');
    await topPage(page).locator('ion-back-button').click();
    await expectScreen(page, 'MY WISTLIST');
    await expect.poll(() => cardNames(page)).toEqual([first, second]);
  });

  it('searches on Enter only, keeps results after a failed search and refreshes after a heart', async () => {
    const { page } = session;
    await recordToasts(session);
    await recordLoaders(session);
    const searches = watchRequests(page, 'search=');
    await openApp(session);
    await expectNoLoader(page);
    // Forgets the loaders of the app's start, so that the list checked at the end holds those of
    // the searches alone.
    await forgetLoaders(page);
    await topPage(page).locator('.search-control').click();
    await expectScreen(page, 'Search');
    const field = topPage(page).locator('ion-searchbar input');

    await expectToasts(page, () => field.press('Enter'), ['Write something to search']);
    await field.fill('Linen');
    await expect.poll(() => field.inputValue()).toBe('Linen');
    // Neither Enter on an empty field nor typing without Enter may have asked the shop for
    // anything.
    expect(searches).toEqual([]);

    // Sent by the test and not by the page, so this request does not count among `searches`.
    const expected = await siteApi<ListedProduct[]>(
      session,
      'api/api-product-list.php?search=Linen',
    );
    expect(expected.length).toBeGreaterThan(1);
    await field.press('Enter');
    await expect.poll(() => cardNames(page)).toEqual(names(expected));
    expect(searches.map(({ url }) => new URL(url).searchParams.get('search'))).toEqual(['Linen']);

    await expectToasts(page, () => searchFor(page, 'zzqx'), ['No product found matching zzqx']);
    expect(await cardNames(page)).toEqual(names(expected));

    // A successful heart runs the stored search again under "loading...".
    const [target] = names(expected);
    // The second toast comes from the repeated search: the last word searched was zzqx, although
    // the cards still show the results for Linen.
    await expectToasts(page, () => card(page, target).locator('ion-button.heart').click(), [
      'Product added to WishList',
      'No product found matching zzqx',
    ]);
    // Three requests in all: Linen, zzqx, and zzqx again after the heart.
    await expect.poll(() => searches.length).toBe(3);
    expect(new URL(searches[2].url).searchParams.get('search')).toBe('zzqx');
    await expectNoLoader(page);
    await expect
      .poll(() => loaders(page))
      .toEqual(['Searching for Linen', 'Searching for zzqx', 'loading...']);
    // The repeated search found nothing, so the shown results stay.
    expect(await cardNames(page)).toEqual(names(expected));
  });

  it('lists a product without pictures among the search results', async () => {
    const { page } = session;
    const found = await siteApi<ListedProduct[]>(session, 'api/api-product-list.php?search=Alpaca');
    // The test needs a match without pictures in the catalogue; the check below fails early if
    // there is none, which also justifies the `!` further down.
    const pictureless = found.find((p) => p.images.length === 0);
    expect(pictureless).toBeDefined();
    await openApp(session);
    await searchFor(page, 'Alpaca');
    await expect.poll(() => cardNames(page)).toEqual(names(found));
    expect(await card(page, pictureless!.name).locator('img').getAttribute('src')).toBe(
      'assets/imgs/no-picture.svg',
    );
  });
});
