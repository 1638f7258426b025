import { describe, expect, it, vi } from 'vitest';
import {
  loadPage,
  nextPages,
  PAGES,
  registerPages,
  type PageLoaders,
  type PageName,
} from './page-registry';

class Screen {}

/** Loaders that fail for every screen but `page`. What was loaded stays for the module's life. */
function loadersWith(page: PageName, load: () => Promise<unknown>): PageLoaders {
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
    expect(nextPages(page)).toEqual(expected);
  });
});
