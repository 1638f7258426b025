/**
 * The Store API cart and the REST orders priced alike. Every figure below is worked out by
 * hand from WooCommerce 11's sources (WC_Tax, WC_Cart_Totals, the flat rate, free shipping and
 * local pickup methods): 8.25 % "Sales Tax" everywhere but Washington's 6.5 % (shipping
 * taxable there), the United States zone's flat rate "4.95 + 1.00 * [qty]", free shipping
 * from 150.00 and local pickup taxed at the store in New York.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './helpers';

const CART = '/wp-json/wc/store/v1/cart';

/**
 * The three addresses take different paths. New York is in the United States zone, with shipping
 * untaxed; Seattle is in the same zone, but its state rate covers shipping too; London is outside
 * it and falls to zone 0, yet still pays the generic rate on items.
 */
const NEW_YORK = { country: 'US', state: 'NY', postcode: '10118', city: 'New York' };
const SEATTLE = { country: 'US', state: 'WA', postcode: '98101', city: 'Seattle' };
const LONDON = { country: 'GB', state: '', postcode: 'SW1A 1AA', city: 'London' };

let shop: TestShop;
// One shop serves the whole file. The reset before each test undoes what tests change on purpose,
// such as the tax rounding setting and the stock of product 108, so they can run in any order.
beforeAll(async () => {
  shop = await testShop({ faults: true });
});
afterAll(() => shop.app.close());
beforeEach(async () => {
  await shop.app.inject({ method: 'POST', url: '/__test/reset' });
});

/**
 * Amounts are whole cents written as text, so '695' is 6.95. `rate_id` joins the method and its
 * instance, as in `flat_rate:4`.
 */
interface Rate {
  rate_id: string;
  price: string;
  taxes: string;
  selected: boolean;
  instance_id: number;
  method_id: string;
}

/**
 * A read without a token opens a new cart, and the token comes back in a header, not in the body.
 * Later calls must send it to reach the same cart.
 */
async function newCart(): Promise<string> {
  const reply = await shop.app.inject({ method: 'GET', url: CART });
  expect(reply.statusCode).toBe(200);
  return reply.headers['cart-token'] as string;
}

/**
 * Without a token the header is left out altogether, which is the case the test of refusals needs.
 */
function post(path: string, token: string | undefined, payload: object) {
  return shop.app.inject({
    method: 'POST',
    url: `${CART}/${path}`,
    headers: token ? { 'cart-token': token } : {},
    payload,
  });
}

/** A cart with `items` ([id, quantity]) shipped to `address`, as the gateway builds one. */
async function cartFor(items: [number, number][], address: object, token?: string) {
  // A token passed in adds to that cart; otherwise a new one is opened.
  const cart = token ?? (await newCart());
  // The items are added one after the other, so the cart's lines keep the order of `items`. The
  // message given to `expect` prints the shop's answer when one is refused.
  for (const [id, quantity] of items) {
    const added = await post('add-item', cart, { id, quantity });
    expect(added.statusCode, added.body).toBe(201);
  }
  // The address goes last so that this reply, which is the one returned, has rates and totals for
  // the full cart. `address` is used for billing and shipping alike.
  const reply = await post('update-customer', cart, {
    shipping_address: { first_name: 'Ann', address_1: '1 Main St', ...address },
    billing_address: { first_name: 'Ann', email: 'ann@example.com', ...address },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return { token: cart, body: reply.json() };
}

/**
 * Turns each rate into one short text, price before tax, with a star on the chosen one:
 * `flat_rate:4 695/45 *` costs 6.95 plus 0.45 tax and is selected. A test can then compare prices,
 * order and choice at once.
 */
function ratesOf(body: { shipping_rates: { shipping_rates: Rate[] }[] }): string[] {
  return body.shipping_rates.flatMap((p) =>
    p.shipping_rates.map((r) => `${r.rate_id} ${r.price}/${r.taxes}${r.selected ? ' *' : ''}`),
  );
}

describe('Store API cart: shipping rates and tax as WooCommerce works them out', () => {
  // The totals are cents and add up: for the first row 7800 + 507 + 695 + 45 = 9047. For London,
  // 8.25 % of 78.00 is 6.435, rounded to 6.44, and 78.00 + 6.44 + 9.95 = 94.39. A row lists just
  // the totals that matter to it.
  it.each([
    {
      name: 'Washington: 6.5 % on items and on the flat rate, 4.95 + 1.00 × 2',
      items: [[108, 2]] as [number, number][],
      address: SEATTLE,
      rates: ['flat_rate:4 695/45 *', 'local_pickup:6 0/0'],
      totals: {
        total_items: '7800',
        total_items_tax: '507',
        total_shipping: '695',
        total_shipping_tax: '45',
        total_tax: '552',
        total_price: '9047',
      },
    },
    {
      name: 'Washington, three items: 4.95 + 1.00 × 3, 7.605 and 0.51675 rounded per line',
      items: [[108, 3]] as [number, number][],
      address: SEATTLE,
      rates: ['flat_rate:4 795/52 *', 'local_pickup:6 0/0'],
      totals: {
        total_items_tax: '761',
        total_shipping_tax: '52',
        total_tax: '813',
        total_price: '13308',
      },
    },
    {
      name: 'New York: the generic 8.25 %, shipping untaxed; 149.00 is just below free shipping',
      items: [[1021, 1]] as [number, number][],
      address: NEW_YORK,
      rates: ['flat_rate:4 595/0 *', 'local_pickup:6 0/0'],
      totals: {
        total_items: '14900',
        total_items_tax: '1229',
        total_shipping: '595',
        total_shipping_tax: '0',
        total_price: '16724',
      },
    },
    {
      name: 'New York at exactly 150.00: free shipping offered, the flat rate still chosen first',
      items: [
        [138, 1],
        [134, 1],
      ] as [number, number][],
      address: NEW_YORK,
      rates: ['flat_rate:4 695/0 *', 'free_shipping:5 0/0', 'local_pickup:6 0/0'],
      // 7.0125 and 5.3625 round to 7.01 and 5.36 a line.
      totals: {
        total_items: '15000',
        total_items_tax: '1237',
        total_tax: '1237',
        total_price: '16932',
      },
    },
    {
      name: 'London: zone 0, its flat rate (UPS is a plugin, not offered here), 8.25 % on items',
      items: [[108, 2]] as [number, number][],
      address: LONDON,
      rates: ['flat_rate:2 995/0 *'],
      totals: {
        total_items_tax: '644',
        total_shipping: '995',
        total_shipping_tax: '0',
        total_price: '9439',
      },
    },
  ])('$name', async ({ items, address, rates, totals }) => {
    const { body } = await cartFor(items, address);
    // Compared in full, so a rate offered beyond the expected ones fails, such as free shipping at
    // 149.00.
    expect(ratesOf(body)).toEqual(rates);
    expect(body.totals).toMatchObject({ ...totals, currency_code: 'USD', currency_minor_unit: 2 });
    expect(body.shipping_address).toMatchObject(address);
    expect(body.errors).toEqual([]);
  });

  it('rounds at the subtotal when the shop says so: one cent more on 12.375', async () => {
    // Changed before the cart is priced. The two lines' taxes, 7.0125 and 5.3625, are then added
    // before rounding, and 12.375 becomes 12.38 instead of 7.01 + 5.36 = 12.37.
    const settings = await shop.app.inject({
      method: 'POST',
      url: '/__test/settings',
      payload: { taxRoundAtSubtotal: true },
    });
    expect(settings.statusCode).toBe(200);
    const { body } = await cartFor(
      [
        [138, 1],
        [134, 1],
      ],
      NEW_YORK,
    );
    expect(body.totals).toMatchObject({
      total_items_tax: '1238',
      total_tax: '1238',
      total_price: '16933',
    });
  });

  it('taxes at the store once local pickup is chosen, and keeps the choice', async () => {
    // The first reply is kept as `body`, to compare its tax line with the one after the choice.
    const { token, body } = await cartFor([[108, 2]], SEATTLE);
    const pickup = await post('select-shipping-rate', token, {
      package_id: 0,
      rate_id: 'local_pickup:6',
    });
    expect(pickup.statusCode).toBe(200);
    const chosen = pickup.json();
    // The star moves to the pickup, and the flat rate now shows no tax, because the rates too are
    // taxed at the store's address.
    expect(ratesOf(chosen)).toEqual(['flat_rate:4 695/0', 'local_pickup:6 0/0 *']);
    // New York's 8.25 % on 78.00 instead of Washington's 6.5 %.
    expect(chosen.totals).toMatchObject({
      total_items_tax: '644',
      total_shipping: '0',
      total_price: '8444',
    });
    // One tax line covers items and shipping together: Washington's 552 is 507 on the items plus
    // 45 on the flat rate, while the pickup costs nothing and leaves 644 for the items.
    expect(chosen.totals.tax_lines).toEqual([{ name: 'Sales Tax', price: '644', rate: '8.25%' }]);
    expect(body.totals.tax_lines).toEqual([{ name: 'WA State Tax', price: '552', rate: '6.5%' }]);
    // Reads the cart anew, since the reply to the choice alone would not show that it was stored.
    const again = await shop.app.inject({
      method: 'GET',
      url: CART,
      headers: { 'cart-token': token },
    });
    expect(ratesOf(again.json())).toContain('local_pickup:6 0/0 *');
  });

  it('answers the rate fields the gateway reads, in the Store API format', async () => {
    const { body } = await cartFor([[1015, 1]], SEATTLE);
    const [pkg] = body.shipping_rates;
    expect(pkg).toMatchObject({
      package_id: 0,
      name: 'Shipment',
      destination: { state: 'WA', postcode: '98101' },
    });
    // The key is that of the cart's line, which links a package to what it holds. The package
    // names the size within the product name, while the cart line keeps the plain name and gives
    // the size under `variation`.
    expect(pkg.items).toEqual([
      { key: body.items[0].key, name: 'Linen Wrap Dress - XL', quantity: 1 },
    ]);
    // One item makes the flat rate 4.95 + 1.00 = 5.95, and 6.5 % of it is 0.38675, so 39 cents.
    // The `&times;` in `meta_data` is an HTML entity that a reader has to decode.
    expect(pkg.shipping_rates[0]).toMatchObject({
      rate_id: 'flat_rate:4',
      name: 'Flat rate',
      method_id: 'flat_rate',
      instance_id: 4,
      price: '595',
      taxes: '39',
      currency_minor_unit: 2,
      meta_data: [{ key: 'Items', value: 'Linen Wrap Dress - XL &times; 1' }],
    });
    // The tax is 6.5 % of the sale price: 74.00 gives 4.81. `price` follows the sale price, not
    // the regular one.
    expect(body.items[0]).toMatchObject({
      id: 1015,
      type: 'variation',
      name: 'Linen Wrap Dress',
      variation: [{ raw_attribute: 'attribute_size', attribute: 'Size', value: 'XL' }],
      prices: { price: '7400', regular_price: '9500', sale_price: '7400' },
      totals: { line_subtotal: '7400', line_total_tax: '481' },
      low_stock_remaining: 2,
    });
  });
});

describe('Store API cart: tokens and refusals', () => {
  it('gives a new cart a token and needs it back for a write, or refuses it as WooCommerce does', async () => {
    const first = await shop.app.inject({ method: 'GET', url: CART });
    const token = first.headers['cart-token'] as string;
    // The token has three parts joined by dots, and the forged one below relies on that.
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(first.headers['cache-control']).toBe('no-store');
    // No rates are worked out until the cart has an address, and `has_calculated_shipping` tells
    // this apart from an address with no rates.
    expect(first.json()).toMatchObject({
      items: [],
      has_calculated_shipping: false,
      shipping_rates: [],
    });

    // Keeps the first two parts of a real token and replaces the third, so it has the right form
    // and has to fail on its content.
    const forged = `${token.slice(0, token.lastIndexOf('.'))}.${'A'.repeat(43)}`;
    // A missing token and a forged one get the same refusal, with nothing in the reply to tell
    // them apart.
    for (const sent of [undefined, forged]) {
      const refused = await post('add-item', sent, { id: 108, quantity: 1 });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({
        code: 'woocommerce_rest_missing_nonce',
        message: 'Missing the Nonce header. This endpoint requires a valid nonce.',
        data: { status: 401 },
      });
    }
    // The real token still works after the refusals. The count of 1 that follows shows that
    // neither refused call added its item.
    const added = await post('add-item', token, { id: 108, quantity: 1 });
    expect(added.statusCode).toBe(201);
    const again = await shop.app.inject({
      method: 'GET',
      url: CART,
      headers: { 'cart-token': token },
    });
    expect(again.json().items_count).toBe(1);
    // A forged token reads as no cart at all: a new, empty one.
    const other = await shop.app.inject({
      method: 'GET',
      url: CART,
      headers: { 'cart-token': forged },
    });
    expect(other.json().items_count).toBe(0);
  });

  // Each row meets a different check: an unknown id, a product that needs a size chosen, a size
  // sold out, more than the stock (5 of 4), a draft, and a quantity of 0. The title uses the first
  // three values; the message is compared in the body. These are all status 400, the unknown
  // product included.
  it.each([
    [
      4242,
      1,
      'woocommerce_rest_cart_invalid_product',
      'Product with ID "4242" was not found and cannot be added to the cart.',
    ],
    [101, 1, 'woocommerce_rest_missing_attributes', 'Missing attributes for variable product.'],
    [
      1013,
      1,
      'woocommerce_rest_product_out_of_stock',
      'You cannot add &quot;Linen Wrap Dress - M&quot; to the cart because the product is out of stock.',
    ],
    [
      106,
      5,
      'woocommerce_rest_product_partially_out_of_stock',
      'You cannot add that amount of &quot;Wool Tailored Blazer&quot; to the cart because there is not enough stock (4 remaining).',
    ],
    [
      201,
      1,
      'woocommerce_rest_product_not_purchasable',
      '&quot;Draft Wool Wrap&quot; is not available for purchase.',
    ],
    [
      108,
      0,
      'woocommerce_rest_product_invalid_quantity',
      'You cannot add &quot;Striped Breton Top&quot; with a quantity less than or equal to 0 to the cart.',
    ],
  ])('refuses to add %s × %s with %s', async (id, quantity, code, message) => {
    const token = await newCart();
    const reply = await post('add-item', token, { id, quantity });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code, message, data: { status: 400 } });
  });

  it('holds what is left of a product that sold meanwhile, and names one that sold out', async () => {
    const { token } = await cartFor([[108, 2]], NEW_YORK);
    // Changes the stock behind the cart's back, as a sale to someone else would.
    const change = (payload: object) =>
      shop.app.inject({ method: 'POST', url: '/__test/products/108', payload });
    const cart = () =>
      shop.app.inject({ method: 'GET', url: CART, headers: { 'cart-token': token } });
    await change({ stock: 1 });
    // The cart asked for 2 and 1 is left, so the quantity drops to 1 without an error.
    expect((await cart()).json()).toMatchObject({ items_count: 1, errors: [] });
    await change({ stock: 0 });
    // At stock 0 the cart reports the item by name and asks for its removal. This message has
    // plain quotation marks, where the refusals of `add-item` have `&quot;`.
    expect((await cart()).json().errors).toEqual([
      {
        code: 'woocommerce_rest_product_out_of_stock',
        message:
          '"Striped Breton Top" is out of stock and cannot be purchased. Please remove it from your cart.',
      },
    ]);
  });

  it('refuses an address WooCommerce would not take, and keeps the one it had', async () => {
    const { token } = await cartFor([[108, 1]], SEATTLE);
    // Only the postcode is wrong, so the refusal has to come from that check. `params` names the
    // field that failed.
    const reply = await post('update-customer', token, {
      shipping_address: { ...SEATTLE, postcode: 'ABC' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      code: 'rest_invalid_param',
      message: 'Invalid parameter(s): shipping_address',
      data: {
        status: 400,
        params: { shipping_address: 'The provided postcode / ZIP is not valid' },
      },
    });
    // The cart is read again to show that the refused address did not overwrite the stored one,
    // even in part.
    const kept = await shop.app.inject({
      method: 'GET',
      url: CART,
      headers: { 'cart-token': token },
    });
    expect(kept.json().shipping_address.postcode).toBe('98101');
  });
});

describe('REST orders priced as WooCommerce prices them', () => {
  // Billing is in New York and shipping in Seattle, so the tax shows which address was used.
  // `extra` is spread last and replaces whole fields: `shipping: {}` leaves no address at all, it
  // does not merge with Seattle's.
  const order = (extra: Record<string, unknown> = {}) => ({
    customer_id: 2,
    status: 'pending',
    payment_method: 'authorize',
    payment_method_title: 'Credit card',
    billing: { first_name: 'Jane', email: 'jane@example.com', ...NEW_YORK },
    shipping: { first_name: 'Jane', ...SEATTLE },
    line_items: [{ product_id: 108, quantity: 2 }],
    shipping_lines: [
      { method_id: 'flat_rate', instance_id: '4', method_title: 'Flat rate', total: '6.95' },
    ],
    ...extra,
  });

  it('taxes by the shipping address, shipping too where the rate says so, the same as the cart', async () => {
    const reply = await shop.rest('POST', 'orders', { body: order() });
    expect(reply.statusCode).toBe(201);
    const made = reply.json();
    // Seattle's 6.5 % applies: 78.00 + 5.07 + 6.95 + 0.45 = 90.47. Orders write amounts in
    // dollars, carts in cents.
    expect(made).toMatchObject({
      cart_tax: '5.07',
      shipping_tax: '0.45',
      total_tax: '5.52',
      total: '90.47',
      line_items: [
        {
          total: '78.00',
          total_tax: '5.07',
          subtotal_tax: '5.07',
          taxes: [{ id: 4, total: '5.07', subtotal: '5.07' }],
        },
      ],
      shipping_lines: [
        {
          instance_id: '4',
          total: '6.95',
          total_tax: '0.45',
          taxes: [{ id: 4, total: '0.45', subtotal: '' }],
        },
      ],
      tax_lines: [
        {
          rate_id: 4,
          rate_code: 'US-WA-WA STATE TAX-1',
          label: 'WA State Tax',
          tax_total: '5.07',
          shipping_tax_total: '0.45',
        },
      ],
    });
    // The same items and address through the cart must reach the same sum, 9047 cents, or a
    // customer would be charged something other than the cart showed.
    const cart = await cartFor([[108, 2]], SEATTLE);
    expect(cart.body.totals.total_price).toBe('9047');
  });

  // Both rows end at New York's 8.25 %, 6.44 on 78.00, by different ways. The first adds the
  // untaxed 6.95 for 91.39; the second pays no shipping, so 84.44, though the shipping address is
  // still Seattle.
  it.each([
    ['billing, when the order has no shipping country', { shipping: {} }, '6.44', '0.00', '91.39'],
    [
      'the store, for a local pickup',
      {
        shipping_lines: [
          { method_id: 'local_pickup', instance_id: '6', method_title: 'Local pickup', total: '0' },
        ],
      },
      '6.44',
      '0.00',
      '84.44',
    ],
  ])('taxes at %s', async (_case, change, cartTax, shippingTax, total) => {
    const made = (await shop.rest('POST', 'orders', { body: order(change) })).json();
    expect([made.cart_tax, made.shipping_tax, made.total]).toEqual([cartTax, shippingTax, total]);
  });

  it('rounds per line, or at the subtotal when switched: 12.37 against 12.38', async () => {
    // The same body is posted twice, so the setting switched in between is the one difference
    // between the two orders.
    const body = order({
      shipping: NEW_YORK,
      line_items: [
        { product_id: 138, quantity: 1 },
        { product_id: 134, quantity: 1 },
      ],
    });
    const perLine = (await shop.rest('POST', 'orders', { body })).json();
    expect(perLine.line_items.map((l: { total_tax: string }) => l.total_tax)).toEqual([
      '7.01',
      '5.36',
    ]);
    // 150.00 + 12.37 + 6.95 = 169.32; with rounding at the subtotal the tax and the total each
    // gain a cent.
    expect([perLine.cart_tax, perLine.total_tax, perLine.total]).toEqual([
      '12.37',
      '12.37',
      '169.32',
    ]);
    await shop.app.inject({
      method: 'POST',
      url: '/__test/settings',
      payload: { taxRoundAtSubtotal: true },
    });
    const atSubtotal = (await shop.rest('POST', 'orders', { body })).json();
    expect([atSubtotal.cart_tax, atSubtotal.total_tax, atSubtotal.total]).toEqual([
      '12.38',
      '12.38',
      '169.33',
    ]);
  });

  it('replaces lines and shipping lines on PUT and prices the order anew; stock goes once, when paid', async () => {
    // Reads the stock from the product each time, since the order's own replies do not show it.
    const stock = async (id: number) =>
      (await shop.rest('GET', `products/${id}`)).json().stock_quantity;
    const made = (await shop.rest('POST', 'orders', { body: order() })).json();
    // A pending order takes nothing from stock, and the same figure is expected after the PUT
    // removes this product.
    expect(await stock(108)).toBe(25);
    // The ids are needed for the PUT: an entry with an id changes that line, and one without adds
    // a new line.
    const [line] = made.line_items;
    const [shipping] = made.shipping_lines;
    // Quantity 0 removes the old item line, and null in the fields of a shipping line removes that
    // one. Leaving them out of the body would not do it: a line that is not named stays.
    const put = await shop.rest('PUT', `orders/${made.id}`, {
      body: {
        shipping: NEW_YORK,
        line_items: [
          { id: line.id, quantity: 0 },
          { product_id: 103, quantity: 1 },
        ],
        shipping_lines: [
          { id: shipping.id, method_id: null, method_title: null, total: null, instance_id: null },
          { method_id: 'flat_rate', instance_id: '4', method_title: 'Flat rate', total: '5.95' },
        ],
        meta_data: [{ key: '_checkout_id', value: 'c-1' }],
      },
    });
    expect(put.statusCode, put.body).toBe(200);
    const updated = put.json();
    // 79.00 at New York's 8.25 % is 6.5175; shipping untaxed there.
    expect(updated).toMatchObject({
      status: 'pending',
      cart_tax: '6.52',
      shipping_tax: '0.00',
      total: '91.47',
      shipping_total: '5.95',
      line_items: [{ product_id: 103, quantity: 1, total: '79.00', total_tax: '6.52' }],
      shipping_lines: [{ total: '5.95', instance_id: '4', taxes: [] }],
      tax_lines: [
        { rate_id: 1, label: 'Sales Tax', tax_total: '6.52', shipping_tax_total: '0.00' },
      ],
      meta_data: [{ key: '_checkout_id', value: 'c-1' }],
    });
    expect(updated.line_items).toHaveLength(1);
    expect(updated.shipping_lines).toHaveLength(1);
    expect([await stock(108), await stock(103)]).toEqual([25, 14]);

    // `set_paid` moves the order from pending to processing, and that is when stock goes from 14
    // to 13.
    const paid = await shop.rest('PUT', `orders/${made.id}`, {
      body: { set_paid: true, transaction_id: 'T-1' },
    });
    expect(paid.json()).toMatchObject({
      status: 'processing',
      transaction_id: 'T-1',
      total: '91.47',
    });
    expect(await stock(103)).toBe(13);
    // Completing the paid order must not take the stock a second time; cancelling it afterwards
    // gives the one piece back. The order of these calls matters, since each figure builds on the
    // one before.
    await shop.rest('PUT', `orders/${made.id}`, { body: { status: 'completed' } });
    expect(await stock(103)).toBe(13);
    await shop.rest('PUT', `orders/${made.id}`, { body: { status: 'cancelled' } });
    expect(await stock(103)).toBe(14);
  });

  it('refuses an item of another order on PUT and changes nothing', async () => {
    const made = (await shop.rest('POST', 'orders', { body: order() })).json();
    // The valid new line comes before the unknown id, so a shop that applied entries one by one
    // would have added it before refusing.
    const reply = await shop.rest('PUT', `orders/${made.id}`, {
      body: {
        shipping: NEW_YORK,
        line_items: [
          { product_id: 103, quantity: 1 },
          { id: 999999, quantity: 0 },
        ],
      },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('woocommerce_rest_invalid_item_id');
    const after = (await shop.rest('GET', `orders/${made.id}`)).json();
    // Still one line, the old total and the old state: neither the lines nor the address of the
    // refused PUT were stored.
    expect([after.line_items.length, after.total, after.shipping.state]).toEqual([
      1,
      '90.47',
      'WA',
    ]);
    // An unknown order is answered with 400, whereas an unknown shipping zone gets 404.
    const unknown = await shop.rest('PUT', 'orders/999999', { body: { status: 'cancelled' } });
    expect([unknown.statusCode, unknown.json().code]).toEqual([
      400,
      'woocommerce_rest_shop_order_invalid_id',
    ]);
  });
});

describe('shipping zones over REST', () => {
  it('lists zone 0 and the United States zone, its locations and its methods in full', async () => {
    const zones = await shop.rest('GET', 'shipping/zones');
    // Zone 0 is listed first, although it serves the places that the other zones leave over.
    expect(zones.json().map((z: { id: number; name: string }) => [z.id, z.name])).toEqual([
      [0, 'Locations not covered by your other zones'],
      [1, 'United States'],
    ]);
    expect([zones.headers['x-wp-total'], zones.headers['x-wp-totalpages']]).toEqual(['2', '1']);
    expect((await shop.rest('GET', 'shipping/zones/1')).json()).toMatchObject({ id: 1, order: 0 });
    const locations = (await shop.rest('GET', 'shipping/zones/1/locations')).json();
    expect(locations).toMatchObject([{ code: 'US', type: 'country' }]);
    // These ids are the numbers after the colon in the cart's rate ids: method 4 here is
    // `flat_rate:4` there.
    const methods = (await shop.rest('GET', 'shipping/zones/1/methods')).json();
    expect(methods.map((m: { id: number; method_id: string }) => [m.id, m.method_id])).toEqual([
      [4, 'flat_rate'],
      [5, 'free_shipping'],
      [6, 'local_pickup'],
    ]);
    // The cost is given as the written expression, not as a price, so a client has to fill in
    // `[qty]` itself: for 2 items 4.95 + 2.00 = 6.95.
    expect(methods[0].settings.cost).toMatchObject({
      id: 'cost',
      label: 'Cost',
      type: 'text',
      value: '4.95 + 1.00 * [qty]',
      default: '',
    });
    // `toMatchObject` looks at the named option alone, so further choices in `options` do not fail
    // the test.
    expect(methods[1].settings.requires).toMatchObject({
      type: 'select',
      value: 'either',
      options: { min_amount: 'A minimum order amount' },
    });
    expect(methods[2].method_description).toMatch(
      /^<p>Allow customers to pick up orders themselves\./,
    );
    const missing = await shop.rest('GET', 'shipping/zones/7/methods');
    expect([missing.statusCode, missing.json().code]).toEqual([
      404,
      'woocommerce_rest_shipping_zone_invalid',
    ]);
  });
});
