import { describe, expect, it } from 'vitest';
import { nextPages } from './page-registry';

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
