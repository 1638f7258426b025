import { describe, expect, it } from 'vitest';
import type { HttpReply, HttpRequest } from '../providers/network-layer/http-transport';
import { warmable } from '../providers/network-layer/warm-replies';
import { createWC } from '../WooCommerceWrapper/Api';
import { TEST_PAYPAL_SETTINGS } from '../WooCommerceWrapper/facade-fakes';
import { createWooCommerce } from '../WooCommerceWrapper/index';
import { createKeyValueStore, createMemoryStorage } from '../WooCommerceWrapper/key-value-store';
import { wantedAt } from './app-routes';
import { categoryQuery, listSource } from '../pages/shop/paging';
import { categoryListRequest, linkRequest, linkTargetAt } from './link-requests';
import type { AppSettings } from './settings';

const direct: AppSettings = {
  url: 'https://shop.test/',
  gateway: false,
  consumerKey: 'ck_test',
  consumerSecret: 'cs_test',
  restAuthorization: 'Basic Y2tfdGVzdDpjc190ZXN0',
  paypal: TEST_PAYPAL_SETTINGS,
  requestTimeoutMs: 30_000,
};
const gateway: AppSettings = {
  ...direct,
  gateway: true,
  consumerKey: '',
  consumerSecret: '',
  restAuthorization: '',
};

describe('a shop link read by the page', () => {
  it.each([
    ['/product/linen-wrap-dress/', { product: 'linen-wrap-dress' }],
    ['/product/linen-wrap-dress', { product: 'linen-wrap-dress' }],
    ['/product/caf%C3%A9-dress/', { product: 'café-dress' }],
    ['/product/bad%E0%A4%A/', { product: 'bad%E0%A4%A' }],
    ['/product-category/women/', { category: 'women' }],
    ['/product-category/women/dresses/', { category: 'dresses' }],
    // The website's later pages of a category are the category.
    ['/product-category/women/page/2/', { category: 'women' }],
    ['/product-category/women/dresses/page/12', { category: 'dresses' }],
    ['/product-category/page/2/', undefined],
    ['/product/', undefined],
    ['/product-category/', undefined],
    ['/', undefined],
    ['/cart/', undefined],
    ['/shop/', undefined],
    ['/my-account/view-order/12/', undefined],
  ])('%s', (path, target) => {
    expect(linkTargetAt(path)).toEqual(target);
    // The app reads the same address as the same product or category.
    const wanted = wantedAt(path);
    if (target && 'product' in target)
      expect(wanted).toEqual({ product: { slug: target.product } });
    else if (target) expect(wanted).toEqual({ category: target.category });
    else expect('product' in wanted || 'category' in wanted).toBe(false);
  });
});

/** The store as the app builds it, over a transport that records what it is asked. */
function storeOver(settings: AppSettings, stored: Record<string, string>) {
  const sent: HttpRequest[] = [];
  const config = {
    url: settings.url,
    gateway: settings.gateway,
    consumerKey: settings.consumerKey,
    consumerSecret: settings.consumerSecret,
    name: 'velmo',
  };
  const store = createKeyValueStore(() => createMemoryStorage(stored));
  const transport = (request: HttpRequest): Promise<HttpReply> => {
    sent.push(request);
    return new Promise<HttpReply>(() => undefined);
  };
  const wc = createWC({
    config,
    rest: { authorization: settings.restAuthorization, timeoutMs: settings.requestTimeoutMs },
    transport,
    session: () => (config.gateway ? store.get<string>('velmo:session') : null),
  });
  const facade = createWooCommerce({
    wc,
    store,
    config,
    transport,
    paypal: () => undefined,
    paypalSettings: () => TEST_PAYPAL_SETTINGS,
  });
  return { sent, facade, store };
}

describe('the request a link sends ahead', () => {
  it.each([
    ['direct mode', direct, {}],
    ['a gateway, no one logged in', gateway, {}],
    ['a gateway, a shopper logged in', gateway, { 'velmo:session': '"token-1"' }],
  ])('is the store’s own first request for it: %s', (_case, settings, stored) => {
    const { sent, facade, store } = storeOver(settings, stored);
    const read = (key: string) => store.get(key);

    facade.getProducts(
      { slug: 'linen-wrap-dress' },
      () => undefined,
      () => undefined,
    );
    expect(linkRequest({ product: 'linen-wrap-dress' }, settings, read)).toEqual(sent.at(-1));

    facade.getProductCategories(
      { slug: 'women' },
      () => undefined,
      () => undefined,
    );
    expect(linkRequest({ category: 'women' }, settings, read)).toEqual(sent.at(-1));
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['direct mode', direct, {}],
    ['a gateway, a shopper logged in', gateway, { 'velmo:session': '"token-1"' }],
  ])(
    'for a category, is then the shop screen’s first page of it: %s',
    (_case, settings, stored) => {
      const { sent, facade, store } = storeOver(settings, stored);
      const read = (key: string) => store.get(key);
      for (const record of [{ id: 15, slug: 'women' }, { id: '16' }, { id: 3, slug: 'shop-all' }]) {
        const source = listSource(undefined, record);
        if (source.kind !== 'category' && source.kind !== 'shop-all') throw new Error(source.kind);
        facade.getProducts(
          categoryQuery(source),
          () => undefined,
          () => undefined,
        );
        const reply = JSON.stringify([record, { id: 99 }]);
        expect(categoryListRequest(reply, settings, read)).toEqual(sent.at(-1));
      }
    },
  );

  it.each([
    ['no such category', '[]'],
    ['a record without an id', '[{"slug":"women"}]'],
    ['an id that is no number', '[{"id":"1 OR 1"}]'],
    ['a refusal', '{"code":"rest_forbidden"}'],
    ['a reply that is not JSON', '<html>'],
  ])('for a category, sends no list for %s', (_case, reply) => {
    expect(categoryListRequest(reply, direct, () => null)).toBe(undefined);
  });

  it('sends nothing for settings the store would not send with', () => {
    expect(linkRequest({ product: 'x' }, { ...direct, consumerSecret: '' }, () => null)).toBe(
      undefined,
    );
  });

  it('is taken by the app’s lookup instead of a second request', async () => {
    const sent: HttpRequest[] = [];
    const transport = warmable((request) => {
      sent.push(request);
      return Promise.resolve({ status: 200, bodyText: '[]' });
    });
    const request = linkRequest({ product: 'dress' }, direct, () => null)!;
    transport.keep(request, Promise.resolve({ status: 200, bodyText: '[{"id":7}]' }));
    expect((await transport(request)).bodyText).toBe('[{"id":7}]');
    expect(sent).toHaveLength(0);
    // Taken once: a later read asks the shop.
    await transport(request);
    expect(sent).toHaveLength(1);
  });
});
