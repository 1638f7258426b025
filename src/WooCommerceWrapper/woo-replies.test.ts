/*
 * Feeds fixture replies through the store facade and checks what its callers get back. In most
 * tests a facade is built over a fake client, a call is started with a recorder's two callbacks,
 * and `wc.answer` then hands over the reply. The call has to come first, because the answer goes
 * to a request already made. Login is the exception: its reply arrives through a promise, so that
 * test has to wait before it looks at the outcomes.
 */
import { describe, expect, it } from 'vitest';
import { wooReply, wooReplyText } from '../../fixtures/woo-replies';
import type { CustomerRecord } from './customer-types';
import { buildFacade, recorder } from './facade-fakes';
import type { Product } from './types';

/**
 * A zero timeout runs after the promise callbacks already queued, so a reply that is resolved from
 * the start has been worked through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const loggedIn = { 'velmo:user': { status: 'ok', user: { id: 25 } } };
/**
 * Insists on exactly one outcome, and a success, before handing out its value. A callback run
 * twice, or an error, fails here and not later as a puzzling cast.
 */
const okValue = (cb: ReturnType<typeof recorder>): unknown => {
  expect(cb.outcomes).toHaveLength(1);
  expect(cb.outcomes[0]).toHaveProperty('ok');
  return (cb.outcomes[0] as { ok: unknown }).ok;
};

describe('real shop replies', () => {
  it('marks the product list, simple and variable products alike', () => {
    // The cart must be in storage before the facade is built, since the in-memory lists are first
    // read at that point.
    const { facade, wc } = buildFacade({ stored: { 'velmo:cart': [{ id: 794, price: '21.99' }] } });
    const cb = recorder();
    facade.getProducts({ category: '9' }, cb.ok, cb.error);
    wc.answer(wooReply('products-list.json'));
    const products = okValue(cb) as Product[];
    // Only 794 is in the stored cart, so it alone is marked; no wishlist is stored, so both
    // products read false there.
    expect(products.map((p) => [p.id, p.type, p.cart, p.wish, p.quantity])).toEqual([
      [799, 'variable', false, false, 1],
      [794, 'simple', true, false, 1],
    ]);
  });

  it('takes a variable product reply through a search', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.search('ship', cb.ok, cb.error);
    // A search is answered with a list, so the single product record is wrapped in one.
    wc.answer([wooReply('product-variable.json')]);
    const [product] = okValue(cb) as Product[];
    expect(product.attributes?.[0].options.length).toBeGreaterThan(0);
  });

  it('keeps a retrieved product in the cart, its total and its order line', () => {
    const { facade } = buildFacade();
    const product = wooReply('product.json') as Product;
    // A quantity other than 1 shows that the total and the order line use the product's own
    // number.
    product.quantity = 3;
    facade.addToCart(
      product,
      () => 0,
      () => 0,
    );
    expect(facade.getCart()).toEqual([product]);
    // 3 × 21.99 is 65.97, compared with a tolerance because the product of binary fractions need
    // not be exact.
    expect(facade.getTotal()).toBeCloseTo(3 * 21.99, 10);
    // The order line holds the id and the quantity and nothing else: a price or name carried along
    // would fail the comparison.
    expect(facade.get_line_items()).toEqual([{ product_id: 794, quantity: 3 }]);
  });

  it('hands on the variations list', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getVariationProducts(22, cb.ok, cb.error);
    wc.answer(wooReply('product-variations-list.json'));
    const variations = okValue(cb) as { id: number; attributes: { option: string }[] }[];
    expect(variations.map((v) => v.id)).toEqual([733, 732]);
    expect(variations[0].attributes[0].option).toBeTruthy();
  });

  it('hands on the category list, with an image or an empty list as image', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getProductCategories({ orderby: 'id', per_page: 30 }, cb.ok, cb.error);
    const reply = wooReply('categories-list.json');
    wc.answer(reply);
    // `toBe` asks for the very same array, so copying or reshaping the categories would fail even
    // with equal contents.
    expect(okValue(cb)).toBe(reply);
  });

  it('loads the customer record, which then passes validation', () => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    facade.getUserProfile(cb.ok, cb.error);
    wc.answer(wooReply('customer.json'));
    const customer = okValue(cb) as CustomerRecord;
    expect(customer.billing.email).toBe('john.doe@example.com');
    const check = recorder();
    // Validation answers without any request, so its outcome can be read at once. Success carries
    // no value; a failed check would be recorded as an error.
    facade.validate(customer, check.ok, check.error);
    expect(check.outcomes).toEqual([{ ok: undefined }]);
  });

  it('saves the customer record and hands on the saved one', () => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    const customer = { ...(wooReply('customer.json') as CustomerRecord), password: 'typed' };
    facade.updateProfile(customer, cb.ok, cb.error);
    // The path ends in 25, the id held by the stored login record.
    expect(wc.last().endpoint).toBe('customers/25');
    wc.answer(wooReply('customer-update.json'));
    expect((okValue(cb) as CustomerRecord).id).toBe(25);
  });

  it('hands on the order list and the created order', () => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const list = recorder();
    facade.listAllOrders(list.ok, list.error);
    wc.answer(wooReply('orders-list.json'));
    expect((okValue(list) as { id: number }[]).map((o) => o.id)).toEqual([727, 723]);

    // The second call gets a recorder of its own, as `okValue` accepts only one outcome per
    // recorder.
    const created = recorder();
    const request = wooReply('order-create-request.json') as Record<string, unknown>;
    facade.createOrder(request, created.ok, created.error);
    wc.answer(wooReply('order-created.json'));
    expect((okValue(created) as { id: number }).id).toBe(727);
  });

  it('keeps the enabled gateways', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getPaymentgateways(cb.ok, cb.error);
    wc.answer(wooReply('payment-gateways-list.json'));
    expect((okValue(cb) as { id: string }[]).map((g) => g.id)).toEqual(['bacs', 'paypal']);
  });

  it('prices the cart with the first tax rate', () => {
    const { facade, wc } = buildFacade({
      stored: { 'velmo:cart': [{ id: 1, name: '', price: '25.00', quantity: 2 }] },
    });
    const cb = recorder();
    facade.getCartTax(cb.ok, cb.error);
    wc.answer(wooReply('taxes-list.json'));
    // Two at 25.00 make 50.00; the rate of 0.04 adds 2.00, giving 52.00. Amounts are strings with
    // two decimals.
    expect(okValue(cb)).toEqual({
      total: '50.00',
      taxRate: '0.04',
      getTaxforTotal: '2.00',
      grandtotal: '52.00',
    });
  });

  it('hands on the shipping methods', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getCartShipping(cb.ok, cb.error);
    wc.answer(wooReply('shipping-zone-methods-list.json'));
    const methods = okValue(cb) as { method_id: string; method_title: string }[];
    expect(methods.map((m) => m.method_id)).toEqual(['flat_rate', 'free_shipping']);
    expect(methods[0].method_title).toBeTruthy();
  });

  it.each([
    'error-no-route.json',
    'error-term-invalid.json',
    'error-product-invalid-id.json',
    'error-consumer-secret-invalid.json',
    'error-cannot-list.json',
  ])('takes the failure paths for the REST error record %s', (file) => {
    const error = wooReply(file);
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    const refusal = (error as { message: string }).message;
    // Pairs each call with the error text it must give. Some pass on the message in the shop's
    // reply; the others drop it for the fixed 'Server error'.
    const ops: [() => void, unknown][] = [
      // The lists tell the shopper what the shop said.
      [() => facade.getProducts({}, cb.ok, cb.error), refusal],
      [() => facade.getProductCategories({}, cb.ok, cb.error), 'Server error'],
      [() => facade.getVariationProducts(1, cb.ok, cb.error), refusal],
      [() => facade.getUserProfile(cb.ok, cb.error), 'Server error'],
      [() => facade.listAllOrders(cb.ok, cb.error), 'Server error'],
      [() => facade.getPaymentgateways(cb.ok, cb.error), refusal],
      [() => facade.getCartTax(cb.ok, cb.error), 'Server error'],
      [() => facade.getCartShipping(cb.ok, cb.error), 'Server error'],
      [
        () =>
          facade.createOrder(
            {
              payment_method: 'cod',
              payment_method_title: 'Cash',
              line_items: [{ product_id: 108, quantity: 1 }],
            },
            cb.ok,
            cb.error,
          ),
        refusal,
      ],
    ];
    // Each call is answered before the next starts, so the one shared recorder holds the outcomes
    // in the order of `ops`.
    for (const [call] of ops) {
      call();
      wc.answer(error);
    }
    // Comparing the whole list also catches a call that reported twice, not at all, or through the
    // success callback.
    expect(cb.outcomes).toEqual(ops.map(([, message]) => ({ error: message })));
  });

  // The same error body is sent once with 401 and once with 200: a good status alone must not log
  // anyone in.
  it.each<[string, number, unknown]>([
    ['auth-cookie-ok.json', 200, 'ok'],
    ['auth-cookie-error.json', 401, { error: 'Invalid Email or Password' }],
    ['auth-cookie-error.json', 200, { error: 'Invalid Email or Password' }],
    ['auth-cookie-error-insecure.json', 400, { error: 'Invalid Email or Password' }],
    ['auth-cookie-error-unknown-controller.json', 400, { error: 'Invalid Email or Password' }],
  ])('logs in with %s sent as %s', async (file, status, outcome) => {
    const bodyText = wooReplyText(file);
    // The body is handed over as raw text, so parsing it is part of what is tested.
    const { facade, store } = buildFacade({ respond: () => Promise.resolve({ status, bodyText }) });
    const cb = recorder();
    facade.login({ email: 'email', password: 'pw' }, cb.ok, cb.error);
    await flush();
    if (outcome === 'ok') {
      // The expected record is the reply without its cookie, which must be neither passed to the
      // caller nor kept in storage.
      const kept = JSON.parse(bodyText) as Record<string, unknown>;
      delete kept['cookie'];
      expect(cb.outcomes).toEqual([{ ok: kept }]);
      expect(store.get('velmo:user')).toEqual(kept);
      expect(facade.checkAuth()).toBe(true);
    } else {
      expect(cb.outcomes).toEqual([outcome]);
      // A refused login leaves no record under the user key.
      expect(store.get('velmo:user')).toBeNull();
    }
  });
});
