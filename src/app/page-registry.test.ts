/*
 * Checks the registry's three jobs: loading a screen's code once, listing the screens to fetch
 * ahead, and sending requests ahead at a tap. The loaders, the warmers and the loaded screens live
 * in module variables that nothing here resets, so the tests share them. That is why each loading
 * test takes a screen name of its own, and why the warmers test makes its first call before it
 * registers any.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  loadPage,
  nextPages,
  PAGES,
  registerPages,
  registerWarmers,
  warmPage,
  type PageLoaders,
  type PageName,
} from './page-registry';

class Screen {}

/** Loaders that fail for every screen but `page`. What was loaded stays for the module's life. */
function loadersWith(page: PageName, load: () => Promise<unknown>): PageLoaders {
  // The rejection is made when the loader is called, so the unused entries leave no unhandled
  // rejections behind.
  const none = () => Promise.reject(new Error('not this screen'));
  return {
    ...Object.fromEntries(Object.keys(PAGES).map((name) => [name, none])),
    [page]: load,
  } as PageLoaders;
}

describe('loadPage', () => {
  it('loads a screen once and answers it from then on without its loader', async () => {
    const load = vi.fn(() => Promise.resolve(Screen));
    registerPages(loadersWith('MyCartPage', load));
    expect(await loadPage('MyCartPage')).toBe(Screen);
    expect(await loadPage('MyCartPage')).toBe(Screen);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks the loader again after a failed load, so that a later tap or preload can retry', async () => {
    // A failure must leave nothing in the registry's map: the class is stored only after the
    // loader resolves, so the second call reaches the loader again.
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Screen);
    registerPages(loadersWith('WishlistPage', load));
    await expect(loadPage('WishlistPage')).rejects.toThrow('offline');
    expect(await loadPage('WishlistPage')).toBe(Screen);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the screens whose code is fetched ahead', () => {
  it.each([
    ['HomePage', ['ShopPage', 'ProductDetailPage', 'MyCartPage', 'CheckoutPage']],
    ['SearchPage', ['ProductDetailPage', 'MyCartPage', 'CheckoutPage']],
    ['MyCartPage', ['CheckoutPage']],
    ['CheckoutPage', []],
  ] as const)('after %s: %j, nearest first, each once', (page, expected) => {
    // For HomePage the walk adds ShopPage, then reads each found screen in turn: ShopPage adds
    // ProductDetailPage, that adds MyCartPage, and that CheckoutPage, which leads nowhere and ends
    // it.
    expect(nextPages(page)).toEqual(expected);
  });
});

describe('the requests sent ahead at a tap', () => {
  it('are none until the warmers are registered, and never fail the tap', async () => {
    const asked: unknown[] = [];
    await expect(warmPage('ShopPage', { dataa: { id: 7 } })).resolves.toBeUndefined();
    registerWarmers({
      ShopPage: (params) => {
        asked.push(params['dataa']);
        return Promise.resolve('reply');
      },
      MyCartPage: () => Promise.reject(new Error('offline')),
      // This one throws before there is a promise, so the `try` in `warmPage` has to catch it, not
      // the `.catch` that serves the rejection above.
      CheckoutPage: () => {
        throw new Error('no store');
      },
    });
    await expect(warmPage('ShopPage', { dataa: { id: 7 } })).resolves.toBe('reply');
    await expect(warmPage('MyCartPage', {})).resolves.toBeUndefined();
    await expect(warmPage('CheckoutPage', {})).resolves.toBeUndefined();
    expect(asked).toEqual([{ id: 7 }]);
  });
});
