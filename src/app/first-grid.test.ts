import { describe, expect, it } from 'vitest';
import { firstCardsOf } from './first-grid';

const reply = (body: unknown, status = 200) => ({
  status,
  bodyText: typeof body === 'string' ? body : JSON.stringify(body),
});
const product = (name: string, src?: string) => ({
  name,
  images: src === undefined ? [] : [{ src }],
});

describe('the cards a category link paints ahead', () => {
  it.each([
    [
      'the first cards the grid shows, names decoded as text, four at most',
      reply([
        product('Shirt &amp; Tie <b>', 'https://shop.test/a.jpg'),
        product('B', 'https://shop.test/b.jpg'),
        product('C', 'http://shop.test/c.jpg'),
        product('D', 'https://shop.test/d.jpg'),
        product('E', 'https://shop.test/e.jpg'),
      ]),
      [
        { name: 'Shirt & Tie <b>', picture: 'https://shop.test/a.jpg' },
        { name: 'B', picture: 'https://shop.test/b.jpg' },
        { name: 'C', picture: 'http://shop.test/c.jpg' },
        { name: 'D', picture: 'https://shop.test/d.jpg' },
      ],
    ],
    [
      // The grid leaves them out too, so the next card takes their place.
      'products without pictures left out',
      reply([product('Bare'), product('A', 'https://shop.test/a.jpg')]),
      [{ name: 'A', picture: 'https://shop.test/a.jpg' }],
    ],
    [
      // The grid shows that card its own way: the cards after it would be painted out of place.
      'a picture address that is not the web’s ends the cards',
      reply([
        product('A', 'https://shop.test/a.jpg'),
        product('X', 'javascript:alert(1)'),
        product('B', 'https://shop.test/b.jpg'),
      ]),
      [{ name: 'A', picture: 'https://shop.test/a.jpg' }],
    ],
    ['an empty category', reply([]), []],
    ['a refusal', reply({ code: 'rest_forbidden' }, 401), []],
    ['a reply that is not JSON', reply('<html>'), []],
    ['no reply at all', 'offline' as const, []],
    ['a list of something else', reply([null, 3]), []],
  ])('%s', (_case, given, painted) => {
    expect(firstCardsOf(given)).toEqual(painted);
  });
});
