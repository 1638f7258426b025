/*
 * Checks which banners of the shop's reply survive the picture address filter, and that the
 * survivors keep their order.
 */
import { describe, expect, it } from 'vitest';
import { bannersOf } from './home-banners';

describe('banner pictures', () => {
  // In the row with the tab, dropping the leading blank and the tab leaves "javascript:", which is
  // then refused as a scheme other than web.
  it.each([
    ['https://cdn.example.com/banner.jpg', true],
    ['http://localhost:8100/wp-content/uploads/sale.svg', true],
    ['/wp-content/uploads/sale.svg', true],
    ['banners/sale.svg', true],
    [' java\tscript:alert(1)', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['file:///etc/passwd', false],
    ['//tracker.example/pixel.gif', false],
    ['/\\tracker.example/pixel.gif', false],
    ['', false],
  ])('%j is shown: %s', (image, shown) => {
    const banners = bannersOf([{ image, screen: 'shop' }]);
    expect(banners?.length).toBe(shown ? 1 : 0);
  });

  it('keeps the shop order and skips banners without a usable picture', () => {
    const reply = [{ image: 'https://a/1.jpg' }, { image: 7 }, null, { image: '/2.jpg' }];
    expect(bannersOf(reply)).toEqual([{ image: 'https://a/1.jpg' }, { image: '/2.jpg' }]);
    // A reply that is no list gives undefined, unlike a list without usable pictures, which gives
    // an empty one.
    expect(bannersOf({ image: 'https://a/1.jpg' })).toBeUndefined();
  });
});
