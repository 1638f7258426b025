/*
 * Runs shareLink and sharedUrl against stub inputs. The first table hands shareLink plain
 * functions that resolve or reject in place of real sheets and clipboards, and compares the
 * outcome word it returns. The single test after it watches which way is called and with what. The
 * last table gives sharedUrl one fixed path with browser or phone settings and compares the whole
 * address.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareLink, sharedUrl } from './share-link';

const LINK = { title: 'Linen Wrap Dress', url: 'https://shop.example/product/linen-wrap-dress/' };
/**
 * Carries both signs of a closed sheet, the name and the message. The Capacitor row below has the
 * message alone, so that row depends on the text match.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('sharing a product', () => {
  it.each([
    ['the phone sheet', { sheet: () => Promise.resolve() }, 'shared'],
    ['the browser sheet', { webShare: () => Promise.resolve() }, 'shared'],
    ['a sheet closed by the shopper', { webShare: () => Promise.reject(abort) }, 'cancelled'],
    [
      "Capacitor's closed sheet",
      { sheet: () => Promise.reject(new Error('Share canceled')) },
      'cancelled',
    ],
    ['no sheet: the clipboard', { copy: () => Promise.resolve() }, 'copied'],
    [
      'a sheet that fails: the clipboard',
      {
        // Neither this error's name nor its message speaks of cancelling, so shareLink drops it
        // and goes on to the clipboard.
        webShare: () => Promise.reject(new Error('NotAllowedError')),
        copy: () => Promise.resolve(),
      },
      'copied',
    ],
    ['nothing works', { copy: () => Promise.reject(new Error('denied')) }, 'failed'],
    ['no way at all', {}, 'failed'],
  ] as const)('%s', async (_name, ways, outcome) => {
    expect(await shareLink(LINK, ways)).toBe(outcome);
  });

  it('prefers the phone sheet and hands every way the same address', async () => {
    const sheet = vi.fn(() => Promise.resolve());
    const webShare = vi.fn(() => Promise.resolve());
    await shareLink(LINK, { sheet, webShare });
    expect(sheet).toHaveBeenCalledWith(LINK);
    expect(webShare).not.toHaveBeenCalled();
    const copy = vi.fn(() => Promise.resolve());
    await shareLink(LINK, { copy });
    // The clipboard gets the bare address, while a sheet gets the whole link object.
    expect(copy).toHaveBeenCalledWith(LINK.url);
  });

  it.each([
    [
      { native: false, origin: 'http://localhost:8100', shopUrl: 'https://shop.example/' },
      'http://localhost:8100/product/dress/',
    ],
    [
      {
        native: true,
        origin: 'https://localhost',
        permalink: 'https://shop.example/product/dress/',
        shopUrl: 'https://gw.example/',
      },
      'https://shop.example/product/dress/',
    ],
    // A permalink that is not the shop's https address is not handed on.
    [
      {
        native: true,
        origin: 'https://localhost',
        permalink: 'javascript:alert(1)',
        shopUrl: 'https://gw.example/',
      },
      'https://gw.example/product/dress/',
    ],
  ])('the address shared from %j', (where, url) => {
    expect(sharedUrl('/product/dress/', where)).toBe(url);
  });
});
