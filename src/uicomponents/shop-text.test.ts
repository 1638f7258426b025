import { describe, expect, it } from 'vitest';
import { shopText } from './shop-text';

describe('names from the shop', () => {
  it.each([
    ['Shoes &amp; Bags', 'Shoes & Bags'],
    ['Women&#8217;s Edit', 'Women\u2019s Edit'],
    ['Tee &ndash; 3 pack &#x2014; &hellip;', 'Tee \u2013 3 pack \u2014 \u2026'],
    // Markup stays text: the template shows it as written, nothing of it is parsed.
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    // Decoded once: a name that spells an entity keeps it.
    ['AT&amp;amp;T', 'AT&amp;T'],
    ['Fish & Chips', 'Fish & Chips'],
    [
      '&constructor; &toString; &nosuch; &#0; &#xD800; &#99999999;',
      '&constructor; &toString; &nosuch; &#0; &#xD800; &#99999999;',
    ],
    [42, '42'],
    [null, ''],
    [{ name: 'x' }, ''],
  ])('%j reads %j', (raw, shown) => {
    expect(shopText(raw)).toBe(shown);
  });
});
