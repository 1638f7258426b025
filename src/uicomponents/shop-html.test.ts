// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanShopHtml } from './shop-html';

describe('shop HTML', () => {
  it('keeps formatting', () => {
    // The comparison is exact, so this markup must already be written the way the sanitizer
    // serializes it.
    const html =
      '<p>Soft <em>linen</em> and <strong>cotton</strong></p><ul><li>S</li><li>M</li></ul>';
    expect(cleanShopHtml(html)).toBe(html);
  });

  // Each row holds the label for `%s`, the input and the exact output. The picture also gains
  // `alt=""` from the attribute hook; the form and its input are both forbidden tags, which leaves
  // the text after them.
  it.each([
    ['a script element', '<p>Hi</p><script>window.hacked = 1</script>', '<p>Hi</p>'],
    ['an event handler', '<img src="x" onerror="window.hacked = 1">', '<img src="x" alt="">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a form posing as a login',
      '<form action="https://evil.test"><input name="password"></form>ok',
      'ok',
    ],
    ['a frame', '<iframe src="https://evil.test"></iframe>text', 'text'],
    ['inline styles', '<p style="position:fixed">x</p>', '<p>x</p>'],
  ])('removes %s', (_name, html, clean) => {
    expect(cleanShopHtml(html)).toBe(clean);
  });

  it('keeps the text alternative of a picture, and gives one without it an empty one', () => {
    expect(cleanShopHtml('<img src="a.png" alt="Linen shirt"><img src="b.png">')).toBe(
      '<img src="a.png" alt="Linen shirt"><img src="b.png" alt="">',
    );
  });

  // Anything but a string returns before the sanitizer is called, so 42 gives an empty text, not
  // "42" as in `shopText`.
  it.each([null, undefined, 42, {}])('turns %j into an empty text', (value) => {
    expect(cleanShopHtml(value)).toBe('');
  });
});
