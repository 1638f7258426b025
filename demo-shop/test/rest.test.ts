/*
 * Checks the demo shop's WooCommerce-style REST API from the client's side: credentials, product
 * lists, orders, customers, checkout data and countries. Requests go through shop.rest, which adds
 * valid credentials unless a test overrides them. The shop is rebuilt before each test, because
 * some tests place orders or edit customers while others rely on seeded ids, prices and stock.
 * Many expected numbers are therefore tied to the seed data and have to change together with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './helpers';

/**
 * Answers a missing or unknown key. A known key with a wrong secret gets SECRET_INVALID instead,
 * in the query as in the header.
 */
const CANNOT_LIST = {
  code: 'woocommerce_rest_cannot_view',
  message: 'Sorry, you cannot list resources.',
  data: { status: 401 },
};
const SECRET_INVALID = {
  code: 'woocommerce_rest_authentication_error',
  message: 'Consumer secret is invalid.',
  data: { status: 401 },
};

/**
 * Turns a price text into whole cents, so that sums compare exactly. The rounding is needed
 * because 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
 */
function cents(text: string): number {
  return Math.round(Number(text) * 100);
}

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});

describe('credentials', () => {
  const basic = (pair: string) => `Basic ${Buffer.from(pair).toString('base64')}`;

  // The requests are functions because this table is built while the tests are being collected,
  // before beforeEach has set shop. Reading shop.credentials directly in a row would fail.
  it.each([
    ['no query keys', () => ({ query: { consumer_key: '', consumer_secret: '' } }), CANNOT_LIST],
    ['an unknown query key', () => ({ query: { consumer_key: 'ck_nobody' } }), CANNOT_LIST],
    ['a wrong query secret', () => ({ query: { consumer_secret: 'cs_wrong' } }), SECRET_INVALID],
    ['no Authorization header', () => ({ headers: { authorization: '' } }), CANNOT_LIST],
    [
      'a wrong secret in the header',
      () => ({ headers: { authorization: basic(`${shop.credentials.authKey}:cs_wrong`) } }),
      SECRET_INVALID,
    ],
    [
      'an unknown key in the header',
      () => ({ headers: { authorization: basic('ck_nobody:cs_nobody') } }),
      CANNOT_LIST,
    ],
  ])('refuses %s with the real 401 record', async (_case, request, record) => {
    // rest keeps whatever a row does not override, so each row spoils one credential pair and
    // leaves the other valid.
    const reply = await shop.rest('GET', 'products/', request());
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(record);
  });

  it('names the refused action per endpoint, and a wrong secret fails even unknown routes', async () => {
    // Blanks the key only; the secret stays right, so the refusal is about the action and not
    // about the secret.
    const noKey = { query: { consumer_key: '' } };
    expect((await shop.rest('GET', 'customers/2', noKey)).json().message).toBe(
      'Sorry, you cannot view this resource.',
    );
    expect((await shop.rest('POST', 'orders/', { ...noKey, body: {} })).json().code).toBe(
      'woocommerce_rest_cannot_create',
    );
    // A POST to an existing customer counts as an edit, while the POST to orders/ above counts as
    // a create.
    expect((await shop.rest('POST', 'customers/2', { ...noKey, body: {} })).json().code).toBe(
      'woocommerce_rest_cannot_edit',
    );
    // The secret is checked before the route is looked up, so an unknown route still answers with
    // the credential error.
    const unknownRoute = await shop.rest('GET', 'coupons', { query: { consumer_secret: 'cs_x' } });
    expect(unknownRoute.json()).toEqual(SECRET_INVALID);
  });
});

describe('product lists', () => {
  it('pages a category by 10 with the totals in the headers', async () => {
    // Promise.all keeps the order of the page numbers, whichever reply comes first.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) =>
        shop.rest('GET', 'products/', { query: { category: '15', page: String(page) } }),
      ),
    );
    // 28 products make 10 + 10 + 8. Page 4 lies past the end and is an empty list, not an error,
    // and it still carries the totals.
    expect(pages.map((p) => p.json().length)).toEqual([10, 10, 8, 0]);
    for (const page of pages) {
      expect(page.headers['x-wp-total']).toBe('28');
      expect(page.headers['x-wp-totalpages']).toBe('3');
    }
    // 28 different ids over all pages mean that no product is repeated or skipped between pages.
    const ids = pages.flatMap((p) => p.json().map((product: { id: number }) => product.id));
    expect(new Set(ids).size).toBe(28);
    expect(pages[1].headers['link']).toContain('page=3>; rel="next"');
    // The link is built from a request that had the secret in its query, and must not repeat it.
    expect(pages[1].headers['link']).not.toContain('consumer_secret');
  });

  it('has a category of 200 products (20 pages) and honours per_page', async () => {
    // The last page is full: 20 pages of 10 are exactly 200 products.
    const basics = await shop.rest('GET', 'products/', { query: { category: '26', page: '20' } });
    expect(basics.headers['x-wp-totalpages']).toBe('20');
    expect(basics.json()).toHaveLength(10);
    const big = await shop.rest('GET', 'products/', { query: { per_page: '30' } });
    expect(big.json()).toHaveLength(30);
  });

  // 0 and 101 lie just outside the accepted page sizes; other tests use 100 with success.
  it.each([
    [{ per_page: '0' }, 'per_page'],
    [{ per_page: '101' }, 'per_page'],
    [{ page: 'two' }, 'page'],
    [{ orderby: 'colour' }, 'orderby'],
    [{ on_sale: 'maybe' }, 'on_sale'],
  ])('refuses %o with rest_invalid_param', async (query, name) => {
    const reply = await shop.rest('GET', 'products/', { query });
    expect(reply.statusCode).toBe(400);
    // The refused parameter is named twice, in the message and as a key under params, so a client
    // can read either.
    expect(reply.json()).toMatchObject({
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${name}`,
      data: { status: 400, params: { [name]: expect.any(String) } },
    });
  });

  it('lists the products on sale by price for the shop-all query', async () => {
    // Asks for 100 a page because more than 10 products are expected, and the default page would
    // cut the list off.
    const reply = await shop.rest('GET', 'products/', {
      query: { orderby: 'price', on_sale: 'true', per_page: '100' },
    });
    const products = reply.json() as { on_sale: boolean; price: string; type: string }[];
    expect(products.length).toBeGreaterThan(10);
    expect(products.every((p) => p.on_sale)).toBe(true);
    // Descending by default; a product with sizes sorts by its highest price.
    const simple = products.filter((p) => p.type === 'simple').map((p) => Number(p.price));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(simple).toEqual([...simple].sort((a, b) => b - a));
  });

  it('finds a word with a blank and "&" as one search, and related products by include', async () => {
    const sanitizer = await shop.rest('GET', 'products/', { query: { search: 'sanitizer' } });
    expect(sanitizer.json().map((p: { name: string }) => p.name)).toEqual(['Sanitizer Test Scarf']);
    // The shop sends the script and the onerror attribute as they are stored, so cleaning the
    // markup is left to the client. The s flag lets the match run across line breaks.
    expect(sanitizer.json()[0].description).toMatch(/<script>.*onerror=/s);
    const twoWords = await shop.rest('GET', 'products/', { query: { search: 'wrap dress' } });
    expect(twoWords.json().map((p: { id: number }) => p.id)).toEqual([101]);
    // The "&" and "#" have to reach the shop inside the search text. Unencoded, "&" would begin a
    // new parameter and the search would be for "silk" alone.
    const none = await shop.rest('GET', 'products/', { query: { search: 'silk & wool #1' } });
    expect(none.json()).toEqual([]);
    // The unknown id 999 is left out without an error. The ids are sorted before comparing, so the
    // order of the reply does not matter here.
    const related = await shop.rest('GET', 'products/', { query: { include: '105,101,999' } });
    expect(
      related
        .json()
        .map((p: { id: number }) => p.id)
        .sort(),
    ).toEqual([101, 105]);
  });

  it('keeps the sanitizer test product off the first pages of the main lists', async () => {
    const lists: Record<string, string>[] = [
      {},
      { category: '18' },
      { orderby: 'price', on_sale: 'true' },
    ];
    // No page size is given, so each list is its first 10 products. Product 199 may still turn up
    // on a later page.
    for (const query of lists) {
      const ids = (await shop.rest('GET', 'products/', { query }))
        .json()
        .map((p: { id: number }) => p.id);
      expect(ids).not.toContain(199);
    }
  });

  it('sends prices as texts, sale fields, uncounted stock as null and sizes with their own stock', async () => {
    const blazer = (await shop.rest('GET', 'products/106')).json();
    // While a product is on sale, price equals sale_price, and regular_price holds the old price.
    expect(blazer).toMatchObject({
      price: '879.00',
      regular_price: '1089.00',
      sale_price: '879.00',
      on_sale: true,
      manage_stock: true,
      stock_quantity: 4,
    });
    // Compared character by character. The HTML groups thousands, as in 1,089.00, while the price
    // fields above have no comma, and the dollar sign is written both as &#36; and as &#036;.
    expect(blazer.price_html).toBe(
      '<del aria-hidden="true"><span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>1,089.00</bdi></span></del> <span class="screen-reader-text">Original price was: &#036;1,089.00.</span><ins aria-hidden="true"><span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>879.00</bdi></span></ins><span class="screen-reader-text">Current price is: &#036;879.00.</span>',
    );
    // Without counted stock the quantity is null, not 0. A client has to go by stock_status here,
    // or it would take the skirt for sold out.
    const skirt = (await shop.rest('GET', 'products/104')).json();
    expect(skirt).toMatchObject({
      manage_stock: false,
      stock_quantity: null,
      stock_status: 'instock',
    });
    const turtleneck = (await shop.rest('GET', 'products/113')).json();
    // A product without pictures has an empty list, so a client cannot count on a first image.
    expect(turtleneck.images).toEqual([]);
    const sizes = (await shop.rest('GET', 'products/101/variations')).json();
    expect(sizes.map((v: { attributes: { option: string }[] }) => v.attributes[0].option)).toEqual([
      'XS',
      'S',
      'M',
      'L',
      'XL',
    ]);
    // Index 2 is M, which is sold out, and index 4 is XL, on sale at 74.00. The order tests use
    // them as variations 1013 and 1015.
    expect(sizes[2]).toMatchObject({ stock_quantity: 0, stock_status: 'outofstock' });
    expect(sizes[4]).toMatchObject({ price: '74.00', regular_price: '95.00', on_sale: true });
    // As WooCommerce answers: no error for an unknown product, an empty list.
    const none = await shop.rest('GET', 'products/999999/variations');
    expect([none.statusCode, none.json(), none.headers['x-wp-total']]).toEqual([200, [], '0']);
  });
});

describe('a catalogue as real shops keep it', () => {
  it('answers every status unless asked for one, as the API does', async () => {
    // The query is spread last, so a status narrows category 31 without replacing the category.
    const ids = async (query: Record<string, string>) =>
      (await shop.rest('GET', 'products/', { query: { category: '31', ...query } }))
        .json()
        .map((p: { id: number }) => p.id);
    // 200 is published and 201 is a draft; 202 is neither, so it shows up only when no status is
    // asked for.
    expect(await ids({})).toEqual([200, 201, 202]);
    expect(await ids({ status: 'publish' })).toEqual([200]);
    expect(await ids({ status: 'draft' })).toEqual([201]);
    const category = (await shop.rest('GET', 'products/categories/31')).json();
    // Term counts know published products only; names come as WordPress stores them.
    expect(category).toMatchObject({ name: 'Shoes &amp; Bags', count: 1 });
  });

  it('has a product of 25 sizes in three pages of 10, an information attribute and a media host', async () => {
    const boots = (
      await shop.rest('GET', 'products/200', { headers: { host: 'localhost:9000' } })
    ).json();
    // The name arrives with its apostrophe as an HTML entity, so a client has to decode it before
    // showing it as plain text.
    expect(boots.name).toBe('Women&#8217;s Rain Boots');
    // Only attributes with variation true tell the sizes apart; Material is there to be read, not
    // chosen.
    expect(
      boots.attributes.map((a: { name: string; variation: boolean }) => [a.name, a.variation]),
    ).toEqual([
      ['Size', true],
      ['Material', false],
    ]);
    // The image URL follows the port of the Host header, 9000, but names the host as the numeric
    // loopback address and not as localhost. Images therefore come from another origin than the
    // API.
    expect(boots.images[0].src).toBe(
      'http://127.0.0.1:9000/wp-content/uploads/products/chelsea-boots-1.svg',
    );
    expect(boots.price_html).toContain(
      '<span class="screen-reader-text">Current price is: &#036;8.00.</span>',
    );
    const first = await shop.rest('GET', 'products/200/variations');
    expect(first.headers['x-wp-totalpages']).toBe('3');
    expect(first.json()).toHaveLength(10);
    // 25 sizes take pages of 10, 10 and 5 by default. With per_page 100 they come at once, and the
    // set shows that no id appears twice.
    const all = (await shop.rest('GET', 'products/200/variations', { query: { per_page: '100' } }))
      .json()
      .map((v: { id: number }) => v.id);
    expect(all).toHaveLength(25);
    expect(new Set(all).size).toBe(25);
  });
});

describe('orders', () => {
  // Makes an order the shop accepts. extra replaces whole top-level fields, so a test that passes
  // line_items replaces all three lines and does not add to them.
  const order = (extra: Record<string, unknown> = {}) => ({
    id: '',
    customer_id: 2,
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    status: 'processing',
    billing: { first_name: 'Jane', email: 'jane@example.com', country: 'US' },
    shipping: { first_name: 'Jane', country: 'US' },
    line_items: [
      { product_id: 101, variation_id: 1015, quantity: 1 },
      { product_id: 107, variation_id: 1071, quantity: 7 },
      { product_id: 108, quantity: 2 },
    ],
    shipping_lines: [{ method_id: 'flexible_shipping_ups', method_title: 'UPS', total: '26.86' }],
    ...extra,
  });

  it('prices the order from the shop own prices, tax rate and shipping line', async () => {
    const reply = await shop.rest('POST', 'orders/', {
      // Prices sent by the client are not believed.
      body: order({ line_items: [...order().line_items.map((l) => ({ ...l, price: '0.01' }))] }),
    });
    expect(reply.statusCode).toBe(201);
    const created = reply.json();
    // The shop's own prices times the quantities: 1 × 74.00, 7 × 19.99 = 139.93 and 2 × 39.00 =
    // 78.00.
    expect(created.line_items.map((l: { total: string }) => l.total)).toEqual([
      '74.00',
      '139.93',
      '78.00',
    ]);
    const items = created.line_items.reduce(
      (sum: number, l: { total: string }) => sum + cents(l.total),
      0,
    );
    // 7400 + 13993 + 7800 cents.
    expect(items).toBe(29193);
    // 8.25 % a line, each rounded to the cent as WooCommerce does by default: 6.105, 11.544225
    // and 6.435 make 6.11 + 11.54 + 6.44 (on the whole, 24.08).
    expect(created.line_items.map((l: { total_tax: string }) => l.total_tax)).toEqual([
      '6.11',
      '11.54',
      '6.44',
    ]);
    expect(created.total_tax).toBe('24.09');
    // Equal to total_tax, so the shipping line adds no tax of its own.
    expect(created.cart_tax).toBe('24.09');
    expect(created.shipping_total).toBe('26.86');
    expect(cents(created.total)).toBe(
      items + cents(created.total_tax) + cents(created.shipping_total),
    );
    // 291.93 for the items, 24.09 tax and 26.86 shipping.
    expect(created.total).toBe('342.88');
    // number is the id as text, and date_created has neither a time zone nor fractions of a
    // second.
    expect(created).toMatchObject({
      number: String(created.id),
      status: 'processing',
      customer_id: 2,
      payment_method: 'cod',
      date_created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
    });
    // The name of the chosen size is added to the product name.
    expect(created.line_items[0].name).toBe('Linen Wrap Dress - XL');

    const listed = await shop.rest('GET', 'orders', { query: { customer: '2' } });
    // The newest order comes first in the customer's list.
    expect(listed.json()[0]).toMatchObject({ id: created.id, total: '342.88' });
    expect((await shop.rest('GET', 'orders', { query: { customer: '3' } })).json()).toEqual([]);
  });

  it('takes ordered items out of counted stock', async () => {
    const before = (await shop.rest('GET', 'products/108')).json().stock_quantity;
    await shop.rest('POST', 'orders/', { body: order() });
    // The order holds two of product 108. The check is relative to the stock read beforehand, so
    // it does not depend on the seeded amount.
    expect((await shop.rest('GET', 'products/108')).json().stock_quantity).toBe(before - 2);
  });

  // Each row replaces one field of an order that is otherwise valid, so the code can only come
  // from that change. Variation 1011 belongs to product 101, not 102; variation 1013 is the
  // sold-out M; product 106 has 4 in stock, so 5 is one too many.
  it.each([
    [
      'an unknown product',
      { line_items: [{ product_id: 4242, quantity: 1 }] },
      'woocommerce_rest_invalid_product_id',
    ],
    [
      'a size of another product',
      { line_items: [{ product_id: 102, variation_id: 1011, quantity: 1 }] },
      'woocommerce_rest_invalid_variation_id',
    ],
    [
      'a product with sizes but no size',
      { line_items: [{ product_id: 101, quantity: 1 }] },
      'woocommerce_rest_invalid_variation_id',
    ],
    [
      'a size out of stock',
      { line_items: [{ product_id: 101, variation_id: 1013, quantity: 1 }] },
      'woocommerce_rest_insufficient_stock',
    ],
    [
      'more than the stock',
      { line_items: [{ product_id: 106, quantity: 5 }] },
      'woocommerce_rest_insufficient_stock',
    ],
    [
      'a quantity of 0',
      { line_items: [{ product_id: 108, quantity: 0 }] },
      'woocommerce_rest_invalid_product_quantity',
    ],
    ['an unknown customer', { customer_id: 777 }, 'woocommerce_rest_invalid_customer_id'],
    [
      'a shipping line without method',
      { shipping_lines: [{ total: '5.00' }] },
      'woocommerce_rest_invalid_shipping_item',
    ],
    ['an unknown status', { status: 'shipped' }, 'rest_invalid_param'],
  ])('refuses %s with an error record and no id', async (_case, change, code) => {
    const reply = await shop.rest('POST', 'orders/', { body: order(change) });
    expect(reply.statusCode).toBe(400);
    const body = reply.json();
    expect(body).toMatchObject({ code, message: expect.any(String), data: { status: 400 } });
    // A client may take an id as the sign that the order was made, so a refusal must not carry
    // one.
    expect(body.id).toBeUndefined();
  });
});

describe('customers', () => {
  it('saves with POST and PUT, keeping what was not sent and ignoring read-only fields', async () => {
    const record = (await shop.rest('GET', 'customers/2')).json();
    // Sends the whole record back as a client would after editing a form, with a role added that
    // the caller may not set.
    const saved = await shop.rest('POST', 'customers/2', {
      body: {
        ...record,
        first_name: 'Janet',
        billing: { ...record.billing, city: 'Boston' },
        role: 'administrator',
      },
    });
    expect(saved.statusCode).toBe(200);
    // The role stays customer although administrator was sent, and the request is not refused for
    // it.
    expect(saved.json()).toMatchObject({
      id: 2,
      first_name: 'Janet',
      role: 'customer',
      billing: { city: 'Boston', address_1: '350 Fifth Avenue' },
    });
    // PUT merges just as POST does, down into the address: only the city is sent, and address_1
    // stays. The name saved by the POST survives as well.
    const put = await shop.rest('PUT', 'customers/2', { body: { shipping: { city: 'Oakland' } } });
    expect(put.json().shipping).toMatchObject({ city: 'Oakland', address_1: '1 Market Street' });
    expect((await shop.rest('GET', 'customers/2')).json().first_name).toBe('Janet');
  });

  it('has a customer without addresses', async () => {
    const sam = (await shop.rest('GET', 'customers/3')).json();
    // Missing addresses come as records full of empty texts, not as null, so a client has to look
    // at the values.
    expect(Object.values(sam.billing).every((v) => v === '')).toBe(true);
    expect(Object.keys(sam.shipping)).toHaveLength(9);
  });

  // The username cannot be changed, the second address already belongs to Sam, and the third is
  // not an address at all. Each case has its own code.
  it.each([
    [{ username: 'someone-else' }, 'woocommerce_rest_customer_invalid_argument'],
    [{ email: 'sam@example.com' }, 'woocommerce_rest_customer_invalid_email'],
    [{ email: 'not-an-address' }, 'rest_invalid_param'],
  ])('refuses %o', async (body, code) => {
    const reply = await shop.rest('POST', 'customers/2', { body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
    // Read again to see that the refused change was not saved.
    expect((await shop.rest('GET', 'customers/2')).json().email).toBe('jane@example.com');
  });

  it('answers an unknown customer on update with the real 400 record', async () => {
    const reply = await shop.rest('POST', 'customers/999', { body: { first_name: 'X' } });
    // An unknown id on update gives 400 here, not 404.
    expect(reply.json()).toEqual({
      code: 'woocommerce_rest_invalid_id',
      message: 'Invalid resource ID.',
      data: { status: 400 },
    });
  });
});

describe('checkout data', () => {
  it('lists UPS first in zone 0, the gateways as the shop has them, and the tax rates', async () => {
    const methods = (await shop.rest('GET', 'shipping/zones/0/methods')).json();
    // Being first matters as much as being there: the check reads index 0.
    expect(methods[0]).toMatchObject({ id: 1, instance_id: 1, method_id: 'flexible_shipping_ups' });
    const other = await shop.rest('GET', 'shipping/zones/5/methods');
    expect(other.json().code).toBe('woocommerce_rest_shipping_zone_invalid');
    const gateways = (await shop.rest('GET', 'payment_gateways/')).json() as {
      id: string;
      enabled: boolean;
    }[];
    const enabled = gateways.filter((g) => g.enabled).map((g) => g.id);
    // arrayContaining allows further gateways and any order; the next two checks then demand one
    // enabled gateway outside these four and one that is disabled. A client thus has to filter by
    // both the id and the enabled flag.
    expect(enabled).toEqual(expect.arrayContaining(['paypal', 'ppec_paypal', 'cod', 'authorize']));
    expect(enabled.some((id) => !['paypal', 'ppec_paypal', 'cod', 'authorize'].includes(id))).toBe(
      true,
    );
    expect(gateways.some((g) => !g.enabled)).toBe(true);
    const taxes = await shop.rest('GET', 'taxes');
    // The rate is a text with four decimals, in percent: the same 8.25 % that the order totals are
    // worked out with.
    expect(taxes.json()[0].rate).toBe('8.2500');
    expect(taxes.headers['x-wp-total']).toBe('4');
    // Lists answered whole still say so, and every reply names the API root.
    const listed = await shop.rest('GET', 'payment_gateways');
    // Seven gateways fit on one page, and the totals are texts, like all header values.
    expect([listed.headers['x-wp-total'], listed.headers['x-wp-totalpages']]).toEqual(['7', '1']);
    expect(listed.headers['link']).toBe('<http://localhost:80/wp-json/>; rel="https://api.w.org/"');
  });
});

describe('country data', () => {
  it("lists WooCommerce's countries by name with their states, for the shop's keys only", async () => {
    const reply = await shop.rest('GET', 'data/countries');
    expect(reply.statusCode).toBe(200);
    const countries = reply.json() as { code: string; name: string; states: unknown[] }[];
    // All countries come in one reply, beyond the 100 that a product page may hold.
    expect(countries).toHaveLength(250);
    // Sorted by name as WooCommerce sorts them: "Belau" (PW) before Belgium.
    expect(countries.slice(20, 23).map((c) => c.code)).toEqual(['BY', 'PW', 'BE']);
    const byCode = new Map(countries.map((c) => [c.code, c]));
    // A country without states has an empty list, not a missing field.
    expect(byCode.get('GB')).toMatchObject({ name: 'United Kingdom (UK)', states: [] });
    expect(byCode.get('US')?.states).toHaveLength(54);
    expect(byCode.get('BR')?.states[0]).toEqual({ code: 'AC', name: 'Acre' });
    // PHP keeps a state code of digits as a number, and so does this reply.
    expect(byCode.get('UM')?.states).toContainEqual({ code: 81, name: 'Baker Island' });
    // The link holds the code in lower case, while the code field is in upper case.
    expect(byCode.get('AX')).toMatchObject({
      name: 'Åland Islands',
      _links: { self: [{ href: 'http://localhost:80/wp-json/wc/v3/data/countries/ax' }] },
    });
    // Unlike the gateways and taxes, this list carries no total, so a client must not wait for
    // one.
    expect(reply.headers['x-wp-total']).toBeUndefined();

    // The data is public in nature, yet a missing key is refused with the same record as for
    // products.
    const anonymous = await shop.rest('GET', 'data/countries', { query: { consumer_key: '' } });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual(CANNOT_LIST);
  });
});
