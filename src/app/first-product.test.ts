import { describe, expect, it } from 'vitest';
import { firstProductOf } from './first-product';

const reply = (body: unknown, status = 200) => ({
  status,
  bodyText: typeof body === 'string' ? body : JSON.stringify(body),
});

describe('the product a link paints ahead', () => {
  it.each([
    [
      'the first product, its name decoded as text',
      reply([
        { name: 'Shirt &amp; Tie <b>', images: [{ src: 'https://shop.test/a.jpg' }] },
        { name: 'Other', images: [{ src: 'https://shop.test/b.jpg' }] },
      ]),
      { name: 'Shirt & Tie <b>', picture: 'https://shop.test/a.jpg' },
    ],
    ['a product without pictures', reply([{ name: 'Bare' }]), { name: 'Bare', picture: undefined }],
    [
      'a picture address that is not the web’s',
      reply([{ name: 'X', images: [{ src: 'javascript:alert(1)' }] }]),
      { name: 'X', picture: undefined },
    ],
    ['no such product', reply([]), undefined],
    ['a refusal', reply({ code: 'rest_forbidden' }, 401), undefined],
    ['a reply that is not JSON', reply('<html>'), undefined],
    ['no reply at all', 'offline' as const, undefined],
    ['a list of something else', reply([null]), undefined],
  ])('%s', (_case, given, painted) => {
    expect(firstProductOf(given)).toEqual(painted);
  });
});
