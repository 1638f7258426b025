/*
 * Pins down what an information page takes from an untyped shop reply and which picture addresses
 * it accepts. The first group runs whole replies through readContentPage, the second gives single
 * addresses to pictureAddress, and both resolve against the same base.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress, readContentPage } from './content-page';

const BASE = 'https://shop.test/';

describe('content page reply', () => {
  it('takes title, picture and content as sent', () => {
    expect(
      readContentPage(
        { title: 'About', image: 'https://cdn.test/a.jpg', content: '<p>Hi</p>', extra: 1 },
        BASE,
      ),
    ).toEqual({ title: 'About', image: 'https://cdn.test/a.jpg', content: '<p>Hi</p>' });
  });

  it('decodes the title WordPress sends escaped; the content stays HTML', () => {
    expect(
      readContentPage({ title: 'Shipping &amp; Returns', content: '<p>A &amp; B</p>' }, BASE),
    ).toMatchObject({ title: 'Shipping & Returns', content: '<p>A &amp; B</p>' });
  });

  // A list is also an object to typeof, so it needs its own test in the reader; otherwise it would
  // pass as a page record.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ title: 'x' }]],
    ['a text', 'About'],
  ])('shows nothing for %s', (_name, reply) => {
    expect(readContentPage(reply, BASE)).toEqual({ title: '', image: null, content: '' });
  });

  it('leaves out the picture when there is none, keeping title and content', () => {
    expect(readContentPage({ title: 'T', content: 'C' }, BASE)).toEqual({
      title: 'T',
      image: null,
      content: 'C',
    });
    // Each member falls back on its own, so one of the wrong type does not throw.
    expect(readContentPage({ title: 5, content: { html: 'x' }, image: '' }, BASE)).toEqual({
      title: '',
      image: null,
      content: '',
    });
  });
});

describe('picture address', () => {
  // Relative paths resolve against BASE and come back normalised, hence the space as %20. The
  // javascript:, data: and file: addresses parse as URLs and are turned down by their protocol.
  it.each<[unknown, string | null]>([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://shop.test/a.png', 'http://shop.test/a.png'],
    ['/wp-content/a.jpg', 'https://shop.test/wp-content/a.jpg'],
    ['images/a b.jpg', 'https://shop.test/images/a%20b.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['file:///etc/passwd', null],
    ['', null],
    [42, null],
  ])('%j', (image, address) => {
    expect(pictureAddress(image, BASE)).toBe(address);
  });
});
