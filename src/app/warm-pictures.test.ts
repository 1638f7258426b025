/*
 * Replaces the global `Image` with a stub that records each `src` it is given, then checks which
 * addresses `warmListPictures` asks for.
 */
import { describe, expect, it, vi } from 'vitest';
import { warmListPictures } from './warm-pictures';

describe('the pictures a list shows first', () => {
  it('are asked for once each: the first four products that have a picture', () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        set src(value: string) {
          asked.push(value);
        }
      },
    );
    const product = (id: number, pictures: number) => ({
      id,
      images: Array.from({ length: pictures }, (_, i) => ({
        src: `https://shop.test/${id}-${i}.jpg`,
      })),
    });
    const list = [
      product(1, 2),
      product(2, 0),
      null,
      product(3, 1),
      product(4, 1),
      product(5, 1),
      product(6, 1),
    ];
    // Product 2 has no pictures and null is dropped, so neither uses up a place: 1, 3, 4 and 5
    // fill the four. The repeat call adds nothing, as those addresses are still held.
    warmListPictures(list);
    warmListPictures(list);
    warmListPictures('not a list');
    expect(asked).toEqual([1, 3, 4, 5].map((id) => `https://shop.test/${id}-0.jpg`));
    vi.unstubAllGlobals();
  });
});
