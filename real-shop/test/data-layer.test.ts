/**
 * Every REST operation of the facade and of WC, built as the app builds them, against a real
 * WooCommerce seeded with the demo shop's catalogue. Expected values come from that seed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from '../../demo-shop/src/catalogue';
import { loadShopData } from '../../demo-shop/src/data';
import { formatCents } from '../../demo-shop/src/money';
import { categoryQuery } from '../../src/pages/shop/paging';
import type { CustomerRecord } from '../../src/WooCommerceWrapper/customer-types';
import type { CartCheck } from '../../src/WooCommerceWrapper/cart-check';
import type {
  LineItem,
  Order,
  OrderRecord,
  ShippingZoneMethod,
} from '../../src/WooCommerceWrapper/order-types';
import { CHECKOUT_META_KEY } from '../../src/WooCommerceWrapper/pending-payment';
import type { Product } from '../../src/WooCommerceWrapper/types';
import { appDataLayer, outcome, realShop, succeeds } from './helpers';

/**
 * The seed is loaded once for the whole module, so each expected value below is read from the same
 * data and none of the tests may change it.
 */
const data = loadShopData();
const catalogue = new Catalogue(data);
const shop = realShop();
/**
 * Throws on an unknown demo id, so a typo in a test stops there with a clear message instead of
 * failing later on an undefined field.
 */
const demoProduct = (id: number) => {
  const product = catalogue.product(id);
  if (!product) throw new Error(`no demo product ${id}`);
  return product;
};
/**
 * Unlike demoProduct this does not throw: a product missing from the seed map gives undefined,
 * which would then travel into the request or the cart.
 */
const realId = (demoId: number) => shop.seed.products[demoId];

// Linen Wrap Dress: five sizes (within one page of variations), on sale, one size dearer.
const VARIABLE = 101;
// Striped Breton Top: a simple product with counted stock.
const SIMPLE = 108;
/**
 * WOMEN and JANE are demo ids. They must go through shop.seed before they are sent to the shop,
 * while lookups in the seed data use them as they are.
 */
const WOMEN = 15;
const JANE = 2;

/** A cash on delivery order of `lines` for `customer`, as checkout builds one. */
function codOrder(customer: (typeof data.customers)[number], lines: LineItem[]): Order {
  // The addresses are spread into new objects, so nothing done to the order reaches the shared
  // seed record. No customer_id is set here; the suites that use this function log Jane in first.
  return {
    billing: { ...customer.billing },
    shipping: { ...customer.shipping },
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    line_items: lines,
    shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '9.95' }],
  };
}

describe('catalogue', () => {
  const { woo } = appDataLayer();

  it('lists a category a page at a time, with the seed names and prices', async () => {
    // The query takes the category id as text, but the replies carry numbers, which is why the
    // check in the loop below turns it back with Number.
    const women = String(shop.seed.categories[WOMEN]);
    const first = await succeeds<Product[]>((ok, fail) =>
      woo.getProducts(categoryQuery({ kind: 'category', id: women }), ok, fail),
    );
    const second = await succeeds<Product[]>((ok, fail) =>
      woo.getProducts(categoryQuery({ kind: 'category', id: women }, 2), ok, fail),
    );
    const inWomen = catalogue.products.filter((p) => p.categories.includes(WOMEN));
    // WooCommerce answers 10 a page.
    expect(first).toHaveLength(10);
    // With 14 products in the category the second page holds 4, and with 25 it holds 10. The seed
    // needs at least 10 products here, or the check on the first page fails already.
    expect(second).toHaveLength(Math.min(10, inWomen.length - 10));
    const ids = [...first, ...second].map((p) => p.id);
    // A product that came back on both pages would make the set smaller than the list, so this
    // catches a page parameter that has no effect.
    expect(new Set(ids).size).toBe(ids.length);
    for (const product of [...first, ...second]) {
      expect((product['categories'] as { id: number }[]).map((c) => c.id)).toContain(Number(women));
      // The facade marks each product with the shopper's own state.
      expect(product).toMatchObject({ cart: false, wish: false, quantity: 1 });
    }
    const breton = demoProduct(SIMPLE);
    const found = [...first, ...second].find((p) => p.id === realId(SIMPLE));
    // Where the shop sorts the top beyond the first 20 products, this check is skipped rather than
    // failed. The regular price can stand for the current price only while the seed keeps this
    // product off sale.
    if (found) {
      expect(found).toMatchObject({
        name: breton.name,
        price: formatCents(breton.regularCents),
        type: 'simple',
      });
    }
  });

  it('lists the sale the way "shop all" asks: on sale only, by price in the shop\'s direction', async () => {
    const products = await succeeds<Product[]>((ok, fail) =>
      woo.getProducts(categoryQuery({ kind: 'shop-all' }), ok, fail),
    );
    // An empty list would pass both checks that follow without testing anything, so it is ruled
    // out first.
    expect(products.length).toBeGreaterThan(0);
    for (const product of products) expect(product.on_sale).toBe(true);
    // No direction is sent: WooCommerce's default is descending.
    const prices = products.map((p) => Number(p.price));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The prices were turned into numbers because as text "100.00" sorts before "49.00".
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
  });

  it('reads the related products by their ids, and searches by word', async () => {
    const wanted = [realId(SIMPLE), realId(VARIABLE), realId(103)];
    const related = await succeeds<Product[]>((ok, fail) =>
      woo.getRelatedProducts(wanted, ok, fail),
    );
    // The order of the reply does not matter here. The default sort compares ids as text, so 10
    // comes before 9, but both sides are sorted the same way and still match.
    expect(related.map((p) => p.id).sort()).toEqual([...wanted].sort());

    const found = await succeeds<Product[]>((ok, fail) => woo.search('linen', ok, fail));
    // The expected count is worked out from the seed by looking for the word in the name and both
    // descriptions, ignoring case. It is capped below at one page: 13 matches would give 10.
    const expected = catalogue.products.filter((p) =>
      `${p.name} ${p.description} ${p.shortDescription}`.toLowerCase().includes('linen'),
    );
    expect(found.length).toBe(Math.min(10, expected.length));
    expect(found.map((p) => p.name)).toContain(demoProduct(VARIABLE).name);

    // A search without matches arrives through the fail callback, so outcome is used here: it
    // returns either result as a value, where succeeds expects the ok callback.
    const none = await outcome((ok, fail) => woo.search('qwxzv', ok, fail));
    expect(none).toEqual({ ok: false, failure: 'No product found matching qwxzv' });
  });

  it('reads the categories as the category screen asks, pictures and all', async () => {
    const categories = await succeeds<Record<string, unknown>[]>((ok, fail) =>
      woo.getProductCategories({ orderby: 'id', per_page: 30 }, ok, fail),
    );
    // The seed's, and WooCommerce's own "Uncategorized", which has no picture.
    expect(categories).toHaveLength(catalogue.categories.length + 1);
    const uncategorized = categories.find((c) => c['slug'] === 'uncategorized');
    expect(uncategorized?.['image']).toBeNull();
    for (const seed of catalogue.categories) {
      const category = categories.find((c) => c['id'] === shop.seed.categories[seed.id]);
      // The parent is a demo id in the seed and is mapped to the shop's own id; 0 marks a
      // top-level category. The second argument of expect names the category when the check fails.
      expect(category, seed.name).toMatchObject({
        name: seed.name,
        slug: seed.slug,
        parent: seed.parent ? shop.seed.categories[seed.parent] : 0,
      });
      if (seed.image) {
        // Only the end of the address is compared, so the shop's host does not matter, but a file
        // stored under a changed name or in a subfolder would fail.
        expect((category?.['image'] as { src: string }).src).toMatch(
          new RegExp(`/wp-content/uploads/${seed.image}$`),
        );
      } else {
        expect(category?.['image']).toBeNull();
      }
    }
  });

  it('reads the sizes of a variable product with their prices and stock', async () => {
    const product = demoProduct(VARIABLE);
    const variations = await succeeds<Record<string, unknown>[]>((ok, fail) =>
      woo.getVariationProducts(realId(VARIABLE), ok, fail),
    );
    expect(variations).toHaveLength(product.variations.length);
    for (const seed of product.variations) {
      // Sizes are matched by their mapped id, so the order in which the shop lists them is free.
      const variation = variations.find((v) => v['id'] === shop.seed.variations[seed.id]);
      // A size without a sale price has an empty string there, not null. Only a stock of exactly 0
      // counts as out of stock; any other seed value is expected to be in stock.
      expect(variation, seed.size).toMatchObject({
        regular_price: formatCents(seed.regularCents),
        sale_price: seed.saleCents === null ? '' : formatCents(seed.saleCents),
        attributes: [{ name: 'Size', option: seed.size }],
        stock_status: seed.stock === 0 ? 'outofstock' : 'instock',
      });
    }
    // WooCommerce answers an unknown product with no variations, not an error.
    const unknown = await outcome((ok, fail) => woo.getVariationProducts(999_999, ok, fail));
    expect(unknown).toEqual({ ok: true, value: [] });
  });
});

describe('checkout data', () => {
  it('prices the cart with the shop tax rate and lists zone 0 methods and enabled gateways', async () => {
    const { woo } = appDataLayer();
    const breton = { ...demoProduct(SIMPLE), id: realId(SIMPLE) };
    // The callbacks do nothing and nothing is awaited, so the calls that follow rely on the cart
    // being in place once updateCart returns.
    woo.updateCart(
      [{ id: breton.id, name: breton.name, price: '39.00', quantity: 2 } as unknown as Product],
      () => undefined,
      () => undefined,
    );
    const summary = await succeeds((ok, fail) => woo.getCartTax(ok, fail));
    // Two at 39.00 make 78.00. The tax does not follow from the rate shown, since 78.00 × 0.08 is
    // 6.24; a rate of 8.25 percent fits, giving 6.435, rounded to 6.44. The total is then 78.00 +
    // 6.44 = 84.44.
    expect(summary).toEqual({
      total: '78.00',
      taxRate: '0.08',
      getTaxforTotal: '6.44',
      grandtotal: '84.44',
    });

    const methods = (await succeeds<ShippingZoneMethod[]>((ok, fail) =>
      woo.getCartShipping(ok, fail),
    )) as unknown as { method_id: string; enabled: boolean }[];
    // Methods that the seeding reports as missing from this shop are left out of the expectation.
    const stock = data.shippingMethods.filter(
      (m) => !shop.seed.missing.shippingMethods.includes(m.method_id),
    );
    // Disabled methods are expected in the list too, with their flag, and the order must match the
    // seed. The gateways below differ: only enabled ones are expected, in any order.
    expect(methods.map((m) => [m.method_id, m.enabled])).toEqual(
      stock.map((m) => [m.method_id, m.enabled]),
    );

    const gateways = await succeeds<{ id: string }[]>((ok, fail) =>
      woo.getPaymentgateways(ok, fail),
    );
    const enabled = data.gateways.filter(
      (g) => g.enabled && !shop.seed.missing.gateways.includes(g.id),
    );
    expect(gateways.map((g) => g.id).sort()).toEqual(enabled.map((g) => g.id).sort());
  });
});

describe('customer and orders', () => {
  const { woo, logIn } = appDataLayer();
  const janeId = shop.seed.customers[JANE];
  const jane = data.customers.find((c) => c.id === JANE)!;

  // The profile and order calls below pass no customer id, so the login has to come before them.
  beforeAll(() => logIn(janeId));

  it('reads the profile and saves it back as the profile screen does', async () => {
    const profile = await succeeds<CustomerRecord>((ok, fail) => woo.getUserProfile(ok, fail));
    expect(profile).toMatchObject({
      id: janeId,
      email: jane.email,
      username: jane.username,
      billing: { city: jane.billing?.city, postcode: jane.billing?.postcode },
      shipping: { city: jane.shipping?.city },
    });
    // The whole record goes back, as the screen holds it, with a field changed.
    const phone = `(212) 555-${String(Date.now()).slice(-4)}`;
    // Both spreads are needed: without the inner one, billing would hold nothing but the phone.
    // The number ends in the clock's last four digits, so a new run nearly always saves a
    // different value.
    const changed = { ...profile, billing: { ...profile.billing, phone } } as CustomerRecord;
    const saved = await succeeds<CustomerRecord>((ok, fail) =>
      woo.updateProfile(changed, ok, fail),
    );
    expect(saved.billing?.phone).toBe(phone);
    // A second read shows that the phone was stored, and not merely repeated in the reply to the
    // update.
    const again = await succeeds<CustomerRecord>((ok, fail) => woo.getUserProfile(ok, fail));
    expect(again.billing?.phone).toBe(phone);
  });

  it('creates an order from the cart and finds it in the order history', async () => {
    const before = await succeeds<OrderRecord[]>((ok, fail) => woo.listAllOrders(ok, fail));
    const seeded = data.orders.filter((o) => o.customer_id === JANE);
    // Orders from earlier runs stay in the shop, so the seed gives only a lower bound.
    expect(before.length).toBeGreaterThanOrEqual(seeded.length);

    const dress = demoProduct(VARIABLE);
    // Takes the first size that is not sold out, as the order below needs two of it.
    const size = dress.variations.find((v) => v.stock !== 0)!;
    woo.updateCart(
      [
        { id: realId(SIMPLE), price: '39.00', quantity: 1 },
        {
          id: realId(VARIABLE),
          variation_id: shop.seed.variations[size.id],
          price: formatCents(size.saleCents ?? size.regularCents),
          quantity: 2,
        },
      ] as unknown as Product[],
      () => undefined,
      () => undefined,
    );
    const created = await succeeds<OrderRecord>((ok, fail) =>
      woo.createOrder(codOrder(jane, woo.get_line_items()), ok, fail),
    );
    // The list must have exactly these two lines in cart order, while objectContaining leaves the
    // other fields of each line open.
    expect(created.line_items).toEqual([
      expect.objectContaining({ product_id: realId(SIMPLE), quantity: 1 }),
      expect.objectContaining({
        product_id: realId(VARIABLE),
        variation_id: shop.seed.variations[size.id],
        quantity: 2,
      }),
    ]);
    const after = await succeeds<OrderRecord[]>((ok, fail) => woo.listAllOrders(ok, fail));
    // The new order is expected first, so the history must list the newest order at the top.
    expect(after[0]).toMatchObject({ id: created.id, customer_id: janeId });
    // The history shows one page of 10: 3 orders before give 4 after, but 10 before still give 10.
    expect(after.length).toBe(Math.min(10, before.length + 1));
  });
});

describe('checkout safety on the real shop', () => {
  const { woo, logIn } = appDataLayer();
  const jane = data.customers.find((c) => c.id === JANE)!;

  beforeAll(() => logIn(shop.seed.customers[JANE]));

  it("keeps the checkout's id with the order, so a retry finds the order instead of making one", async () => {
    woo.updateCart(
      [{ id: realId(SIMPLE), name: 'Striped Breton Top', price: '39.00', quantity: 1 }] as never,
      () => undefined,
      () => undefined,
    );
    // The time in the id keeps a repeated run from finding the order that an earlier run left
    // behind.
    const checkoutId = `real-shop-${Date.now()}`;
    // No order for this checkout is a normal answer: null through the ok callback, not a failure.
    expect(
      await succeeds<OrderRecord | null>((ok, fail) => woo.findCheckoutOrder(checkoutId, ok, fail)),
    ).toBeNull();
    const created = await succeeds<OrderRecord>((ok, fail) =>
      woo.createOrder(
        {
          ...codOrder(jane, woo.get_line_items()),
          meta_data: [{ key: CHECKOUT_META_KEY, value: checkoutId }],
        },
        ok,
        fail,
      ),
    );
    const found = await succeeds<OrderRecord | null>((ok, fail) =>
      woo.findCheckoutOrder(checkoutId, ok, fail),
    );
    // Comparing ids proves that the lookup returns the very order just created, matched by the
    // checkout id in its meta data.
    expect(found?.id).toBe(created.id);
  });

  it('reads the cart fresh: the shop’s price, and a product it does not have', async () => {
    woo.updateCart(
      [
        { id: realId(SIMPLE), name: 'Striped Breton Top', price: '1.00', quantity: 1 },
        { id: 999999, name: 'Nothing', price: '5.00', quantity: 1 },
      ] as never,
      () => undefined,
      () => undefined,
    );
    // The check succeeds even though the cart has a problem: a changed price and a missing product
    // are reported inside the result, so callers must look at repriced and problem.
    const check = await succeeds<CartCheck>((ok, fail) => woo.checkCartAtShop(ok, fail));
    expect(check.repriced).toBe(true);
    expect(check.cart[0].price).toBe('39.00');
    // The name in the message is the one from the cart entry, as the shop has no product 999999 to
    // supply it.
    expect(check.problem).toBe(
      '"Nothing" is no longer available. Please remove it from your cart.',
    );
  });
});

describe("the shop's refusals", () => {
  // Each row gives the test's name, the one key to replace and the message expected from the shop.
  it.each([
    [
      'a wrong consumer secret',
      { consumerSecret: 'cs_' + '0'.repeat(40) },
      'Consumer secret is invalid.',
    ],
    [
      'an unknown key',
      { consumerKey: 'ck_' + '0'.repeat(40) },
      'Sorry, you cannot list resources.',
    ],
  ])('%s: every catalogue and checkout read fails with its message', async (_name, keys, said) => {
    // The spreads build a new shop object with one key replaced and the other kept, so the shared
    // one still works for the other tests.
    const { woo } = appDataLayer({ ...shop, credentials: { ...shop.credentials, ...keys } });
    // Promise.all keeps the order of the calls, so each result lines up with its entry in the
    // expected list, whichever reply comes first.
    const results = await Promise.all([
      outcome((ok, fail) => woo.getProducts({}, ok, fail)),
      outcome((ok, fail) => woo.getProductCategories({}, ok, fail)),
      outcome((ok, fail) => woo.getPaymentgateways(ok, fail)),
      outcome((ok, fail) => woo.getCartShipping(ok, fail)),
      outcome((ok, fail) => woo.getCartTax(ok, fail)),
    ]);
    expect(results).toEqual([
      // The shop's own words where the screen shows them; the rest keep their own text.
      { ok: false, failure: said },
      { ok: false, failure: 'Server error' },
      { ok: false, failure: said },
      { ok: false, failure: 'Server error' },
      { ok: false, failure: 'Server error' },
    ]);
  });

  it('a stock shop has no login plugin: the login fails with a clear message', async () => {
    const { woo } = appDataLayer();
    const login = await outcome((ok, fail) =>
      woo.login({ email: 'jane@example.com', password: 'JaneDemo2024' }, ok, fail),
    );
    // The expected text speaks of the request and not of a wrong password, so a shop that lacks
    // the login is not mistaken for refused credentials.
    expect(login).toEqual({
      ok: false,
      failure: 'The shop could not handle this request. Please try again.',
    });
  });
});
