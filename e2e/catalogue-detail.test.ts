/*
 * Checks the product detail screen with the app speaking to the shop gateway: sizes, stock and
 * cart, prices, the picture carousel, the sideways layout and the related products. Tests that
 * need a certain product find it through the search, open its card and act on the page on top of
 * the stack. They then compare the screen with toasts, stored cart and wishlist entries, or the
 * requests sent, depending on what an action should change.
 */
import { describe, expect, it } from 'vitest';
import { openApp, PHONE, topPage, useBrowser } from './browser';
import {
  chooseOption,
  expectPriceBlocks,
  openCard,
  scrollToEnd,
  searchFor,
  siteApi,
  stored,
  texts,
  type ListedProduct,
} from './catalogue-helpers';
import { expectScreen, expectToasts, recordToasts, toasts, watchRequests } from './ui-helpers';

/**
 * An entry of the stored cart as far as the tests read it. `id` is the product and `variation_id`
 * the chosen size; `price` is text with two decimals, such as '69.00'.
 */
interface CartEntry {
  id: number;
  quantity: number;
  price: string;
  variation_id?: number;
  ShowAttribute?: { name: string; option: string };
}

describe('catalogue: product detail', () => {
  const session = useBrowser();

  // These are functions because useBrowser sets `session.page` anew before each test; a locator
  // built here, while the tests are being declared, would have no page to work on.
  const top = () => topPage(session.page);
  const addToCartButton = () => top().locator('ion-footer ion-button.cart');
  const quantity = () => top().locator('counter .value');

  it('sells a variable product by size, within its stock, once per cart', async () => {
    const { page } = session;
    await recordToasts(session);
    await openApp(session);
    await searchFor(page, 'Linen Wrap Dress');
    await openCard(page, 'Linen Wrap Dress');

    // Without a size the button still takes the tap and answers with a toast; it is marked
    // disabled only once an out-of-stock size is chosen.
    await expectToasts(page, () => addToCartButton().click(), ['Please select size']);

    // An out-of-stock size says so and cannot be added.
    await expectToasts(page, () => chooseOption(page, 'Size', 'M'), ['Product out of stock']);
    await expect.poll(() => top().locator('h1 .stock-out').textContent()).toBe('Out of Stock');
    await expect.poll(() => addToCartButton().getAttribute('aria-disabled')).toBe('true');

    // An in-stock size can be added again; the stepper stops at its stock of 3.
    await chooseOption(page, 'Size', 'XS');
    await expect.poll(() => top().locator('h1 .stock-out').count()).toBe(0);
    // Either a missing attribute or 'false' counts as enabled, so the check only rules out 'true'.
    await expect.poll(() => addToCartButton().getAttribute('aria-disabled')).not.toBe('true');
    const plus = top().locator('counter ion-button.plus');
    const minus = top().locator('counter ion-button.minus');
    // One is the lower limit: minus leaves the value at 1. The two taps on plus then lead to 3,
    // the stock of this size, and a third is refused with a toast.
    await minus.click();
    expect(await quantity().textContent()).toBe('1');
    await plus.click();
    await plus.click();
    await expect.poll(() => quantity().textContent()).toBe('3');
    await expectToasts(page, () => plus.click(), ['Quantity cannot exceed the inventory stock']);
    expect(await quantity().textContent()).toBe('3');

    await expectToasts(page, () => addToCartButton().click(), ['Product added into cart']);
    await expectScreen(page, 'MY CART');
    const cart = await stored<CartEntry[]>(page, 'velmo:cart');
    // toMatchObject tolerates further fields in the entry but not further entries, so this also
    // proves that the cart holds exactly one.
    expect(cart).toMatchObject([
      {
        id: 101,
        quantity: 3,
        price: '69.00',
        variation_id: 1011,
        ShowAttribute: { name: 'Size', option: 'XS' },
      },
    ]);
    // The badge counts entries and not pieces: a quantity of 3 still shows '1'.
    await expect.poll(() => top().locator('.cart-badge').textContent()).toBe('1');

    // A second size of the same product opens the cart with the store's refusal.
    await top().locator('ion-back-button').click();
    await expectScreen(page, 'Dresses');
    await chooseOption(page, 'Size', 'S');
    // The cart tells entries apart by product, not by size. Size S is therefore refused although
    // only XS is in the cart, and the entry is neither replaced nor added to.
    await expectToasts(page, () => addToCartButton().click(), ['Product already exists in cart']);
    await expectScreen(page, 'MY CART');
    expect(await stored<CartEntry[]>(page, 'velmo:cart')).toHaveLength(1);
  });

  it("shows each price block one way, a sale struck through, a chosen size's own price, and the product's own category", async () => {
    const { page } = session;
    await openApp(session);
    await expectPriceBlocks(page);
  });

  it('runs a looping, self-advancing carousel and opens a picture full screen', async () => {
    const { page } = session;
    await openApp(session);
    await searchFor(page, 'Linen Wrap Dress');
    const [product] = await siteApi<ListedProduct[]>(
      session,
      'api/api-product-list.php?include=101',
    );
    // Looping and paging bullets mean something only with at least two pictures.
    expect(product.images.length).toBeGreaterThan(1);
    await openCard(page, 'Linen Wrap Dress');

    const carousel = top().locator('swiper-container');
    // The element has no `swiper` property until the carousel is set up. The callback then returns
    // undefined, and the poll simply tries again.
    await expect
      .poll(() =>
        carousel.evaluate((el) => {
          const swiper = (el as HTMLElement & { swiper?: { params: Record<string, unknown> } })
            .swiper;
          const autoplay = swiper?.params['autoplay'] as { enabled?: boolean; delay?: number };
          return swiper && [swiper.params['loop'], autoplay.enabled, autoplay.delay];
        }),
      )
      .toEqual([true, true, 5000]);
    expect(await carousel.locator('.swiper-pagination-bullet').count()).toBe(product.images.length);
    expect(
      await carousel
        .locator('swiper-slide img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src'))),
    ).toEqual(product.images.map((i) => i.src));

    // The carousel moves on by itself every 5 seconds, so the slide to tap is found by its active
    // class and not by position.
    await carousel.locator('swiper-slide.swiper-slide-active button.slide').click();
    const viewer = page.locator('ion-modal.picture-viewer');
    // Only the folder of the picture is checked, since the active slide depends on how far the
    // carousel has advanced.
    await expect.poll(() => viewer.locator('img').getAttribute('src')).toMatch(/\/products\//);
    await viewer.getByRole('button', { name: 'Close picture' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('held sideways, shows the name, price, stepper and sizes beside the whole picture', async () => {
    const { page } = session;
    // Width and height are swapped, giving 844 by 390. This happens before the app opens, so the
    // screen is first laid out sideways.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await openApp(session);
    await searchFor(page, 'Linen Wrap Dress');
    await openCard(page, 'Linen Wrap Dress');
    await top().locator('counter').waitFor();
    // Measures the first match on the top page. boundingBox gives null for an element that is not
    // visible, and the selector is passed as the message so that a failure names the part.
    const box = async (selector: string) => {
      const found = await top().locator(selector).first().boundingBox();
      expect(found, selector).not.toBeNull();
      return found!;
    };
    const picture = await box('.carousel');
    const content = await box('ion-content');
    const footer = await box('ion-footer');
    // One pixel of tolerance absorbs fractional layout sizes.
    expect(picture.y + picture.height, 'picture above the footer').toBeLessThanOrEqual(
      footer.y + 1,
    );
    // Each part must start at or beyond the right edge of the picture and fit between header and
    // footer, which means it can be seen without scrolling.
    for (const part of ['h1.name', '.price', 'counter', 'ion-select.option-list']) {
      const shown = await box(part);
      expect(shown.x, `${part} beside the picture`).toBeGreaterThanOrEqual(
        picture.x + picture.width,
      );
      expect(shown.y, `${part} below the header`).toBeGreaterThanOrEqual(content.y);
      expect(shown.y + shown.height, `${part} above the footer`).toBeLessThanOrEqual(footer.y);
    }
    // Chosen sideways as upright, without a scroll.
    await chooseOption(page, 'Size', 'XS');
    await expect.poll(() => top().locator('h1 .stock-out').count()).toBe(0);

    // Upright again: the picture above the name, the full width of the screen.
    await page.setViewportSize(PHONE);
    // Polled because the layout follows the new size with a delay. Both boxes are measured again
    // in each round, so old and new positions are not mixed for long.
    await expect
      .poll(async () => {
        const [name, upright] = [await box('h1.name'), await box('.carousel')];
        return [upright.width, name.y >= upright.y + upright.height];
      })
      .toEqual([PHONE.width, true]);
  });

  it('fetches related products on the first scroll to the end and after a wishlist change', async () => {
    const { page } = session;
    await recordToasts(session);
    // Matches any address containing 'include=', so the product requests of the search do not
    // count, as the empty list below confirms.
    const related = watchRequests(page, 'include=');
    await openApp(session);
    await searchFor(page, 'Silk Slip Dress');
    await openCard(page, 'Silk Slip Dress');
    const cards = () => top().locator('.related product');
    expect(await cards().count()).toBe(0);
    expect(related).toEqual([]);

    // The shopper scrolls once the screen is there, its end-of-list trigger included.
    await top().locator('.related ion-infinite-scroll.hydrated').waitFor({ state: 'attached' });
    await scrollToEnd(page);
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    // The ids are taken from the app's own request. The test thus fixes no particular related
    // products, only that the cards show the shop's reply for those ids in its order.
    const ids = new URL(related[0].url).searchParams.get('include')!;
    const expected = await siteApi<ListedProduct[]>(
      session,
      `api/api-product-list.php?include=${ids}`,
    );
    // The cards below a grid's first rows come a frame after them.
    await expect.poll(() => texts(cards().locator('.name'))).toEqual(expected.map((p) => p.name));
    await scrollToEnd(page);
    expect(related).toHaveLength(1);

    // Hearts of related cards and the footer button go to the store and refresh the section.
    await expectToasts(
      page,
      () => cards().first().getByRole('button', { name: 'Add to wishlist' }).click(),
      ['Product added to WishList'],
    );
    // The refresh is awaited before the heart is tapped again, since it may replace the cards
    // while the next click is looking for its button.
    await expect.poll(() => related.length).toBe(2);
    await expectToasts(
      page,
      () => cards().first().getByRole('button', { name: 'Remove from wishlist' }).click(),
      ['Product removed from WishList'],
    );
    await expect.poll(() => related.length).toBe(3);
    const wish = top().locator('ion-footer ion-button.wish');
    await expectToasts(page, () => wish.click(), ['Product added to WishList']);
    await expectToasts(page, () => wish.click(), ['Already Product added to WishList']);
    // One request came from the scroll, two from the hearts and one from the first tap on the
    // footer button. The repeated tap changed nothing in the wishlist and so caused no refresh.
    expect(related).toHaveLength(4);
    expect((await stored<{ name: string }[]>(page, 'velmo:wish'))?.map((p) => p.name)).toEqual([
      'Silk Slip Dress',
    ]);
    expect(await toasts(page)).toHaveLength(4);
  });
});
