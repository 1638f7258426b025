/**
 * The gateway's checkout in front of the real WooCommerce, on each of the shop's tax settings:
 * tax rounded per line or at the subtotal, prices entered with or without tax. Whatever the
 * setting, the order the shop priced is the order placed, and the card is captured for exactly
 * its total.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../../gateway/stand-ins';
import { tokenizedCharge } from '../../gateway/test/helpers';
import { realShop, realShopGateway } from './helpers';
import { shopRest } from './browser-journey';

const shop = realShop();
const SHIRT_DRESS = shop.seed.products[103]!; // 79.00
const PLEATED_SKIRT = shop.seed.products[104]!; // on sale at 49.00
const FLAT_RATE = `flat_rate:${shop.seed.shippingMethods['4']}`;
const SEATTLE = {
  first_name: 'Jane',
  last_name: 'Doe',
  address_1: '1 Pike Street',
  city: 'Seattle',
  state: 'WA',
  postcode: '98101',
  country: 'US',
};

let standIns: StandIns;
let gateway: FastifyInstance;
let session = '';

const setting = (id: string, value: string) =>
  shopRest(shop, `settings/tax/${id}`, { method: 'PUT', body: { value } });

const post = (url: string, payload: Record<string, unknown>) =>
  gateway.inject({ method: 'POST', url, headers: { authorization: `Bearer ${session}` }, payload });

beforeAll(async () => {
  standIns = await startStandIns();
  gateway = await realShopGateway(shop, standIns.settings);
  const login = await gateway.inject({
    method: 'POST',
    url: '/api/auth/generate_auth_cookie/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      username: 'jane@example.com',
      password: 'JaneDemo2024',
    }).toString(),
  });
  session = login.json().session;
});

afterAll(async () => {
  await setting('woocommerce_prices_include_tax', 'no');
  await setting('woocommerce_tax_round_at_subtotal', 'no');
  await gateway?.close();
  await standIns?.close();
});

describe('checkout priced by the real shop, on each tax setting', () => {
  it.each([
    // 6.5 % per line: 5.135 -> 5.14 and 3.185 -> 3.19, plus 0.45 on the flat rate.
    {
      name: 'rounded per line (the default)',
      includeTax: 'no',
      atSubtotal: 'no',
      tax: '8.78',
      total: '143.73',
    },
    // 6.5 % of 128.00 at once: 8.32, plus 0.45.
    {
      name: 'rounded at the subtotal',
      includeTax: 'no',
      atSubtotal: 'yes',
      tax: '8.77',
      total: '143.72',
    },
    // The prices hold the tax already; the flat rate's 6.95 does not.
    { name: 'in the prices', includeTax: 'yes', atSubtotal: 'no', tax: null, total: null },
  ])(
    'tax $name: the card pays exactly the order the shop priced',
    async ({ includeTax, atSubtotal, tax, total }) => {
      await setting('woocommerce_prices_include_tax', includeTax);
      await setting('woocommerce_tax_round_at_subtotal', atSubtotal);
      const lines = [
        { product_id: SHIRT_DRESS, quantity: 1 },
        { product_id: PLEATED_SKIRT, quantity: 1 },
      ];
      const options = await post('/wp-json/velmo/v1/shipping-options', {
        line_items: lines,
        shipping: SEATTLE,
      });
      expect(options.statusCode, options.body).toBe(200);
      expect(options.json().map((option: { id: string }) => option.id)).toContain(FLAT_RATE);

      const checkoutId = `rs${Date.now().toString(36)}${Math.round(Math.random() * 1e6)}`;
      const priced = await post('/wp-json/velmo/v1/checkout-order', {
        checkout_id: checkoutId,
        line_items: lines,
        billing: { ...SEATTLE, email: 'jane@example.com', phone: '555 0100' },
        shipping: SEATTLE,
        shipping_option: FLAT_RATE,
        payment_method: 'authorize',
      });
      expect(priced.statusCode, priced.body).toBe(201);
      const order = priced.json();
      expect(order).toMatchObject({ status: 'pending', shipping_total: '6.95' });
      if (tax) expect(order.total_tax).toBe(tax);
      if (total) expect(order.total).toBe(total);
      if (includeTax === 'yes') {
        // WooCommerce's order takes the shop's own rate (8.25 %) out of a shelf price and adds
        // the shopper's (6.5 % in Washington), as an order made in its admin does: 79.00 and
        // 49.00 are 72.98 and 45.27 before tax. Whatever it works out is what is paid.
        expect(order.line_items.map((line: { total: string }) => line.total)).toEqual([
          '72.98',
          '45.27',
        ]);
      }

      const charged = await post('/AUTHORIZE.NET/charge-credit-card.php', {
        ...(await tokenizedCharge(gateway, {
          CardNumber: '4007000000027',
          CardCVV: '123',
          ExpirationDate: '2030-12',
        })),
        Amount: Number(order.total),
      });
      expect(charged.statusCode, charged.body).toBe(200);
      const placed = await post('/wp-json/wc/v3/orders', {
        payment_method: 'authorize',
        payment_method_title: 'Credit Card',
        set_paid: true,
        transaction_id: charged.json().transaction_id,
        line_items: lines,
        meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
      });
      expect(placed.statusCode, placed.body).toBe(201);
      const paid = placed.json();
      expect(paid).toMatchObject({ id: order.id, status: 'processing', total: order.total });
      const transaction = [...standIns.authorizeNet.transactions.values()].at(-1)!;
      expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
      expect(transaction.capturedCents).toBe(Math.round(Number(order.total) * 100));
      const stored = await shopRest<{ total: string; transaction_id: string }>(
        shop,
        `orders/${order.id}`,
      );
      expect(stored).toMatchObject({ total: order.total, transaction_id: transaction.transId });
    },
  );
});
