/*
 * Checks the catalogue queries of the facade against a fake client that records each request and
 * lets the test decide when and how it is answered. A test builds a facade, starts a query with a
 * recorder's callbacks, then answers or fails the pending request and compares the recorded
 * outcomes. The three product lists share one set of tests, because they mark and fail alike;
 * endpoints, categories and paged variations follow in a second group. Since replies are given by
 * hand, the tests can also change the cart between request and answer, or deliver pages out of
 * order.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../providers/network-layer/http-transport';
import {
  NO_CONNECTION_MESSAGE,
  SHOP_UNREADABLE_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../providers/network-layer/site-api-failure';
import type { WCFailure } from './Api';
import { buildFacade, recorder } from './facade-fakes';

/**
 * The list queries and the categories turn this failure into a text, while getVariationProducts
 * hands on the object itself.
 */
const offline: WCFailure = {
  kind: 'transport',
  error: new TransportError('offline', 'The shop could not be reached'),
};
/**
 * Given through wc.answer, so it arrives as an ordinary reply and has to be recognised by its
 * shape.
 */
const restError = {
  code: 'woocommerce_rest_cannot_view',
  message: 'Sorry.',
  data: { status: 401 },
};

/**
 * One product in each list, with different ids, so a mix-up of the two flags would show. The cart
 * quantity of 4 must not turn up in the marked products.
 */
const stored = {
  'velmo:cart': [{ id: 2, name: 'In cart', price: '5', quantity: 4 }],
  'velmo:wish': [{ id: 3, name: 'Wished', price: '5', wish: true }],
};

type Query = 'getProducts' | 'getRelatedProducts' | 'search';

/**
 * Starts the query and returns the recorder without answering, so the caller decides on the reply.
 * The default recorder is created anew for each call, so outcomes do not leak between tests.
 */
function run(query: Query, facade: ReturnType<typeof buildFacade>['facade'], cb = recorder()) {
  if (query === 'getProducts') facade.getProducts({ category: '15', page: 2 }, cb.ok, cb.error);
  if (query === 'getRelatedProducts') facade.getRelatedProducts([31, 32], cb.ok, cb.error);
  if (query === 'search') facade.search('red & blue', cb.ok, cb.error);
  return cb;
}

describe.each<Query>(['getProducts', 'getRelatedProducts', 'search'])('%s', (query) => {
  // Each list reads a failure as what it is: no connection, or the shop's own failure.
  it('marks the reply list in place, in the shop order', () => {
    const { facade, wc } = buildFacade({ stored });
    const cb = run(query, facade);
    // The flags sent here are deliberately wrong. Id 3 claims to be in the cart with quantity 7
    // but is only wished for, and id 1 claims a wish that is not stored, so the marking must
    // overwrite both true and false cases.
    const reply = [{ id: 3, quantity: 7, cart: true }, { id: 1, wish: true }, { id: 2 }];
    wc.answer(reply);
    expect(cb.outcomes).toHaveLength(1);
    expect(cb.outcomes[0]).toEqual({ ok: reply });
    // Identity is checked separately, because toEqual would also accept a marked copy of the list.
    expect((cb.outcomes[0] as { ok: unknown }).ok).toBe(reply);
    expect(reply.map((p) => [p.id, p.cart, p.wish, p.quantity])).toEqual([
      [3, false, true, 1],
      [1, false, false, 1],
      [2, true, false, 1],
    ]);
  });

  it('re-reads storage before it asks, and marks against the lists when the reply arrives', () => {
    const { facade, wc, store } = buildFacade();
    // Written behind the facade's back: only the query's own notice brings it in.
    store.set('velmo:wish', [{ id: 8 }]);
    const cb = run(query, facade);
    // Added after the request went out and before its answer. Id 9 comes back with cart true only
    // if the marking reads the lists at reply time rather than keeping a copy from the start.
    facade.addToCart(
      { id: 9, name: '', price: '1' },
      () => 0,
      () => 0,
    );
    wc.answer([{ id: 8 }, { id: 9 }]);
    expect(cb.outcomes).toEqual([
      {
        ok: [
          { id: 8, cart: false, wish: true, quantity: 1 },
          { id: 9, cart: true, wish: false, quantity: 1 },
        ],
      },
    ]);
  });

  // Each row holds a title, a function that makes the fake client reply, and the text expected.
  // The first three arrive as successful replies and must be refused by their content; the others
  // come through the client's failure path.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, string]>([
    ['a REST error record', (wc) => wc.answer(restError), 'Sorry.'],
    ['no reply value', (wc) => wc.answer(null), SHOP_UNREADABLE_MESSAGE],
    ['a list holding a non-record', (wc) => wc.answer([{ id: 1 }, null]), SHOP_UNREADABLE_MESSAGE],
    [
      'an error status with a record',
      (wc) => wc.fail({ kind: 'status-error', reply: { status: 'error', message: 'Down.' } }),
      'Down.',
    ],
    [
      'a 500 page that is not JSON',
      (wc) => wc.fail({ kind: 'not-json', status: 500, body: '<h1>Error</h1>' }),
      SHOP_UNREADABLE_MESSAGE,
    ],
    ['no connection', (wc) => wc.fail(offline), NO_CONNECTION_MESSAGE],
    [
      'a request that timed out',
      (wc) => wc.fail({ kind: 'transport', error: new TransportError('timeout', 'slow') }),
      TIMEOUT_MESSAGE,
    ],
  ])('reports %s', (_name, reply, text) => {
    const { facade, wc } = buildFacade();
    const cb = run(query, facade);
    // Must follow run, since the fake can only answer a request that has been made.
    reply(wc);
    // The whole array is compared, so a second callback or a stray success would fail the test as
    // well.
    expect(cb.outcomes).toEqual([{ error: text }]);
  });
});

describe('catalogue requests', () => {
  // The product lists add status 'publish' to the caller's parameters, whereas categories and
  // variations go out without it. An empty id list is still sent as an empty include.
  it.each<[string, (facade: ReturnType<typeof buildFacade>['facade']) => void, string, object]>([
    [
      'getProducts',
      (f) =>
        f.getProducts(
          { orderby: 'price', on_sale: true },
          () => 0,
          () => 0,
        ),
      'products/',
      { orderby: 'price', on_sale: true, status: 'publish' },
    ],
    [
      'getRelatedProducts',
      (f) =>
        f.getRelatedProducts(
          [4, 5],
          () => 0,
          () => 0,
        ),
      'products/',
      { include: [4, 5], status: 'publish' },
    ],
    [
      'getRelatedProducts, no ids',
      (f) =>
        f.getRelatedProducts(
          [],
          () => 0,
          () => 0,
        ),
      'products/',
      { include: [], status: 'publish' },
    ],
    [
      'search',
      (f) =>
        f.search(
          'a&b c',
          () => 0,
          () => 0,
        ),
      'products/',
      { search: 'a&b c', status: 'publish' },
    ],
    [
      'getProductCategories',
      (f) =>
        f.getProductCategories(
          { orderby: 'id', per_page: 30 },
          () => 0,
          () => 0,
        ),
      'products/categories',
      { orderby: 'id', per_page: 30 },
    ],
    [
      'getVariationProducts',
      (f) =>
        f.getVariationProducts(
          22,
          () => 0,
          () => 0,
        ),
      'products/22/variations',
      { per_page: 100, page: 1 },
    ],
  ])('%s asks the right endpoint', (_name, call, endpoint, params) => {
    const { facade, wc } = buildFacade();
    call(facade);
    expect(wc.calls).toHaveLength(1);
    // toMatchObject compares only the fields named here, so the callbacks held in the recorded
    // call need no mention.
    expect(wc.last()).toMatchObject({ method: 'get', endpoint, params });
  });

  it('search reports an empty result with the word as typed', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.search('  Blue Shirt&', cb.ok, cb.error);
    wc.answer([]);
    // The two leading spaces and the & come back untouched, which makes three spaces after
    // "matching": one from the message and two from the word.
    expect(cb.outcomes).toEqual([{ error: 'No product found matching   Blue Shirt&' }]);
  });

  it('getProductCategories hands over the list; a shop failure is "Server error", no connection so', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    const list = [{ id: 9, name: 'Shoes', slug: 'shoes', image: [] }];
    // Four rounds share one recorder, and each is answered before the next begins, so the outcomes
    // line up with the calls. Only the lost connection keeps a text of its own; the error record
    // and the 502 page both end as 'Server error'.
    facade.getProductCategories({}, cb.ok, cb.error);
    wc.answer(list);
    facade.getProductCategories({}, cb.ok, cb.error);
    wc.answer(restError);
    facade.getProductCategories({}, cb.ok, cb.error);
    wc.fail(offline);
    facade.getProductCategories({}, cb.ok, cb.error);
    wc.fail({ kind: 'not-json', status: 502, body: '<h1>Bad gateway</h1>' });
    expect(cb.outcomes).toEqual([
      { ok: list },
      { error: 'Server error' },
      { error: NO_CONNECTION_MESSAGE },
      { error: 'Server error' },
    ]);
  });

  it('getVariationProducts passes the client failure itself and refuses a non-list', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    // The error callback gets two kinds of value. A client failure is passed on as the object,
    // while a reply that is no list becomes a text: its own message if it has one, otherwise the
    // unreadable-shop message.
    facade.getVariationProducts(22, cb.ok, cb.error);
    wc.fail(offline);
    facade.getVariationProducts(22, cb.ok, cb.error);
    wc.answer({ code: 'woocommerce_rest_product_invalid_id', message: 'Invalid ID.' });
    facade.getVariationProducts(22, cb.ok, cb.error);
    wc.answer(null);
    facade.getVariationProducts(22, cb.ok, cb.error);
    wc.answer([{ id: 1, price: '9' }]);
    expect(cb.outcomes).toEqual([
      { error: offline },
      { error: 'Invalid ID.' },
      { error: SHOP_UNREADABLE_MESSAGE },
      { ok: [{ id: 1, price: '9' }] },
    ]);
  });

  it('getVariationProducts reads every page the paging header announces, in order', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getVariationProducts(22, cb.ok, cb.error);
    // The first page announces three in total, so pages 2 and 3 are both requested at once, before
    // either is answered.
    wc.answer([{ id: 1 }], { totalPages: 3 });
    expect(wc.calls.map((call) => call.params)).toEqual([
      { per_page: 100, page: 1 },
      { per_page: 100, page: 2 },
      { per_page: 100, page: 3 },
    ]);
    // The last page may come first; the list keeps the shop's order.
    wc.calls[2].success([{ id: 3 }], { totalPages: 3 });
    // Page 3 is in but page 2 is still out, so nothing may be reported yet.
    expect(cb.outcomes).toEqual([]);
    wc.calls[1].success([{ id: 2 }], { totalPages: 3 });
    expect(cb.outcomes).toEqual([{ ok: [{ id: 1 }, { id: 2 }, { id: 3 }] }]);
  });

  it('getVariationProducts reports a failed further page once, and no partial list', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getVariationProducts(22, cb.ok, cb.error);
    wc.answer([{ id: 1 }], { totalPages: 3 });
    // Page 2 fails first and settles the outcome. The reply for page 3 is no list either and would
    // be an error of its own, but it comes too late to be reported.
    wc.calls[1].error(offline);
    wc.calls[2].success({ code: 'odd' }, {});
    expect(cb.outcomes).toEqual([{ error: offline }]);
  });

  it('getVariationProducts keeps an odd id inside its path segment', () => {
    const { facade, wc } = buildFacade();
    facade.getVariationProducts(
      '1/../../customers',
      () => 0,
      () => 0,
    );
    // Each slash becomes %2F while the dots stay, so the whole id remains one segment between
    // products/ and /variations and cannot lead to another endpoint.
    expect(wc.last().endpoint).toBe('products/1%2F..%2F..%2Fcustomers/variations');
  });
});
