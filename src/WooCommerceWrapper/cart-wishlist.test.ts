/*
 * Runs the cart and wishlist methods of a facade built on fakes and compares up to three views of
 * each step: what storage holds, what the in-memory copies say, and which callback ran with what
 * value. A test seeds storage through buildFacade, acts, and then asserts straight away, since the
 * callbacks run before each call returns. Products are matched by id alone, and the copies follow
 * storage only when a storage notice goes out, so several tests depend on the order of writing,
 * publishing and checking.
 */
import { describe, expect, it } from 'vitest';
import { buildFacade, recorder } from './facade-fakes';
import type { Product } from './types';

/**
 * Each call returns a new object, so a match between two calls with the same id proves comparison
 * by id and not by reference. The defaults also feed the totals: two plain products come to 2 ×
 * 10.00 = 20.
 */
const product = (id: number, extra: Partial<Product> = {}): Product => ({
  id,
  name: `Product ${id}`,
  price: '10.00',
  quantity: 1,
  ...extra,
});

describe('storage keys and notice', () => {
  it('builds every key from the store name', () => {
    const { facade } = buildFacade();
    // The keys are spelled out because stored carts are found by these exact strings; a changed
    // key would leave earlier data unread.
    expect([
      facade.cart_key,
      facade.wishlist_key,
      facade.user_auth_key,
      facade.storage_change,
    ]).toEqual(['velmo:cart', 'velmo:wish', 'velmo:user', 'velmo:storage_event']);
  });

  it('reads the copies when created and again on each notice', () => {
    const { facade, store } = buildFacade({ stored: { 'velmo:cart': [product(1)] } });
    expect(facade.checkCart(product(1))).toBe(true);
    // This writes to storage without a notice, so the wishlist copy is still the one read at
    // creation and the next check must answer false.
    store.set('velmo:wish', [product(2)]);
    expect(facade.checkWish(product(2))).toBe(false);
    facade.notices.publish(facade.storage_change);
    expect(facade.checkWish(product(2))).toBe(true);
  });

  it('reads what is not a stored list as no list', () => {
    const { facade, storage } = buildFacade();
    // Raw text goes in here to cover two cases: valid JSON that is an object instead of a list,
    // and text that does not parse. Both must read as null, and the total then falls back to 0.
    storage.setItem('velmo:cart', '{"id":1}');
    expect(facade.getCart()).toBeNull();
    storage.setItem('velmo:cart', 'not json');
    expect(facade.getCart()).toBeNull();
    expect(facade.getTotal()).toBe(0);
  });

  it('leaves out stored entries that are no products, keeping the rest in order', () => {
    const { facade, storage } = buildFacade();
    const kept = [product(1), product(2)];
    // Two entries are records but still dropped: one has no id and the other has an empty one. The
    // good products sit among the bad ones so that the test also proves their order survives.
    const stored = [7, 'x', null, { quantity: 'lots' }, kept[0], { id: '' }, kept[1]];
    storage.setItem('velmo:cart', JSON.stringify(stored));
    storage.setItem('velmo:wish', JSON.stringify(stored));
    // The raw writes above sent no notice, so the copies need this one before facade.cart can
    // match storage.
    facade.notices.publish(facade.storage_change);
    expect(facade.getCart()).toEqual(kept);
    expect(facade.getWishlist()).toEqual(kept);
    expect(facade.cart).toEqual(kept);
    expect(facade.getTotal()).toBe(20);
    expect(facade.get_line_items()).toEqual([
      { product_id: 1, quantity: 1 },
      { product_id: 2, quantity: 1 },
    ]);
  });
});

describe('addToCart', () => {
  it('starts a cart with nothing stored, then appends in order', () => {
    const { facade } = buildFacade();
    const cb = recorder();
    facade.addToCart(product(1), cb.ok, cb.error);
    facade.addToCart(product(2), cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ ok: undefined }, { ok: undefined }]);
    expect(facade.getCart()?.map((p) => p.id)).toEqual([1, 2]);
  });

  // The id alone decides what counts as a duplicate. A size with variation 77 at 12.00 is refused
  // just like an identical entry, and a quantity of 5 is not merged into the stored 1.
  it.each([
    ['the same entry', product(1)],
    ['another size of it', product(1, { variation_id: 77, price: '12.00' })],
    ['a bigger quantity of it', product(1, { quantity: 5 })],
  ])('refuses %s with the product already in the cart', (_name, again) => {
    const { facade } = buildFacade({ stored: { 'velmo:cart': [product(1), product(2)] } });
    const cb = recorder();
    facade.addToCart(again, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'Product already exists in cart' }]);
    expect(facade.getCart()).toEqual([product(1), product(2)]);
  });

  it('tells ids of another type apart', () => {
    const { facade } = buildFacade({ stored: { 'velmo:cart': [product(1)] } });
    const cb = recorder();
    // Ids are compared strictly, so the string '1' does not match the stored number 1 and the
    // product is added. The cast is needed because the type allows only numbers.
    facade.addToCart({ ...product(1), id: '1' as unknown as number }, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ ok: undefined }]);
  });

  it('starts afresh after the placed order removed the cart', () => {
    const { facade } = buildFacade({ stored: { 'velmo:cart': [product(1), product(2)] } });
    facade.removeCart();
    expect(facade.getCart()).toBeNull();
    // The copy has to be cleared along with storage, because addToCart builds on the copy. If it
    // survived, adding product 3 would store products 1 and 2 again.
    expect(facade.cart).toBeNull();
    const cb = recorder();
    facade.addToCart(product(3), cb.ok, cb.error);
    expect(facade.getCart()?.map((p) => p.id)).toEqual([3]);
    expect(facade.checkCart(product(1))).toBe(false);
  });

  it('stores the record whole and keeps the copy equal to storage', () => {
    const { facade } = buildFacade();
    // These fields play no part in matching or totals, so they show that an entry is stored as
    // given and not cut down to known fields.
    const chosen = product(5, {
      variation_id: 9,
      ShowAttribute: { name: 'Size', option: 'M' },
      images: [{ src: 'a.jpg' }],
    });
    facade.addToCart(
      chosen,
      () => undefined,
      () => undefined,
    );
    expect(facade.getCart()).toEqual([chosen]);
    expect(facade.cart).toEqual([chosen]);
  });
});

describe('removeFromCart and updateCart', () => {
  it('removes the first entry with the id and keeps the rest in order', () => {
    const { facade } = buildFacade({
      stored: { 'velmo:cart': [product(1), product(2), product(3)] },
    });
    const cb = recorder();
    // Quantity 9 differs from the stored 1, which shows that only the id has to match for an entry
    // to be removed.
    facade.removeFromCart(product(2, { quantity: 9 }), cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ ok: undefined }]);
    expect(facade.getCart()?.map((p) => p.id)).toEqual([1, 3]);
    expect(facade.checkCart(product(2))).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['without the product', [product(1)]],
  ])('reports a product missing from an %s cart and stores nothing', (_name, stored) => {
    // An empty array is truthy, so the "empty" case really stores an empty list; only undefined
    // leaves the key out.
    const { facade, storage } = buildFacade({ stored: stored ? { 'velmo:cart': stored } : {} });
    const before = storage.getItem('velmo:cart');
    const cb = recorder();
    facade.removeFromCart(product(4), cb.ok, cb.error);
    // The callback for a missing product gets no argument, so the recorder notes an error of
    // undefined. That still differs from no callback at all, which would leave the outcomes empty.
    expect(cb.outcomes).toEqual([{ error: undefined }]);
    expect(storage.getItem('velmo:cart')).toBe(before);
  });

  it('replaces the whole cart and hands back what is stored', () => {
    const { facade } = buildFacade({ stored: { 'velmo:cart': [product(1)] } });
    const cb = recorder();
    const changed = [product(1, { quantity: 3 }), product(2)];
    facade.updateCart(changed, cb.ok, cb.error);
    // The success value comes from reading the cart again after the write, so it is compared by
    // content and not by identity.
    expect(cb.outcomes).toEqual([{ ok: changed }]);
    expect(facade.cart).toEqual(changed);
  });
});

describe('wishlist', () => {
  it('adds in order and sets wish on the caller record', () => {
    const { facade } = buildFacade();
    const first = product(1);
    const cb = recorder();
    facade.addToWislist(first, cb.ok, cb.error);
    facade.addToWislist(product(2), cb.ok, cb.error);
    // The flag is set on the object passed in, so a screen holding that record sees the change
    // without reading the wishlist again.
    expect(first.wish).toBe(true);
    expect(cb.outcomes).toEqual([{ ok: undefined }, { ok: undefined }]);
    expect(facade.getWishlist()?.map((p) => [p.id, p.wish])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(facade.checkWish(product(2))).toBe(true);
  });

  it('refuses a product already there but still marks the caller record', () => {
    const { facade } = buildFacade({ stored: { 'velmo:wish': [product(1, { wish: true })] } });
    // The record differs from the stored one in both wish and name: wish must flip to true on this
    // object, while the stored name must stay 'Product 1' because a refused add writes nothing.
    const again = product(1, { wish: false, name: 'changed' });
    const cb = recorder();
    facade.addToWislist(again, cb.ok, cb.error);
    expect(again.wish).toBe(true);
    expect(cb.outcomes).toEqual([{ error: undefined }]);
    expect(facade.getWishlist()?.[0].name).toBe('Product 1');
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['without the product', [product(1)]],
  ])('reports a product missing from an %s wishlist and stores nothing', (_name, stored) => {
    const { facade, storage } = buildFacade({ stored: stored ? { 'velmo:wish': stored } : {} });
    const before = storage.getItem('velmo:wish');
    const target = product(4, { wish: true });
    const cb = recorder();
    facade.removeFromWislist(target, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: undefined }]);
    expect(storage.getItem('velmo:wish')).toBe(before);
    // A removal that finds nothing must leave the caller's flag alone as well as storage.
    expect(target.wish).toBe(true);
  });

  it('removes the entry by id', () => {
    const { facade } = buildFacade({ stored: { 'velmo:wish': [product(1), product(2)] } });
    const cb = recorder();
    facade.removeFromWislist(product(1), cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ ok: undefined }]);
    expect(facade.getWishlist()?.map((p) => p.id)).toEqual([2]);
    expect(facade.checkWish(product(1))).toBe(false);
  });

  it('logging out leaves cart and wishlist stored', () => {
    const { facade, store } = buildFacade({
      stored: {
        'velmo:cart': [product(1)],
        'velmo:wish': [product(2)],
        'velmo:user': { user: { id: 5 } },
      },
    });
    const done = recorder();
    facade.logout(done.ok);
    expect(done.outcomes).toEqual([{ ok: undefined }]);
    // Only the user entry goes; the cart and wishlist are kept under their own keys and outlive
    // the session.
    expect(store.get('velmo:user')).toBeNull();
    expect(facade.getCart()).toHaveLength(1);
    expect(facade.getWishlist()).toHaveLength(1);
  });
});

describe('getTotal', () => {
  // Worked rows: 2 × 12.50 plus an empty price gives 25, and 'free' plus a default product gives 0
  // + 10 = 10. The unrounded row writes its expected value as 7 * 19.99 so that it carries the
  // same floating-point error as the code; a typed decimal could fail the exact comparison.
  it.each<[string, Product[] | undefined, number]>([
    ['no cart', undefined, 0],
    ['an empty cart', [], 0],
    [
      'an empty price counting 0',
      [product(1, { price: '12.50', quantity: 2 }), product(2, { price: '', quantity: 1 })],
      25,
    ],
    ['unrounded', [product(1, { price: '19.99', quantity: 7 })], 7 * 19.99],
    ['an unreadable price counting 0', [product(1, { price: 'free' }), product(2)], 10],
  ])('%s', (_name, cart, total) => {
    const { facade } = buildFacade({ stored: cart ? { 'velmo:cart': cart } : {} });
    expect(facade.getTotal()).toBe(total);
  });
});
