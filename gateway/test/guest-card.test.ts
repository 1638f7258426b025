// A guest's card: authorized only for the guest's own priced order (its id and key), for exactly
// its total, bound to that order, captured for it and the order marked paid; released whenever
// the order is not taken; declines limited per client address and per order.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/app';
import { toCents } from '../src/payments/money';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, tokenizedCharge, type TestGateway } from './helpers';

/**
 * The default card of charge(): the tests expect it to be authorized whenever the gateway lets the
 * charge through.
 */
const CARD = { CardNumber: '4111111111111111', CardCVV: '123', ExpirationDate: '2030-12' };
/**
 * Differs from CARD in the number alone, so a 402 with this card comes from the number and not
 * from the CVV or the expiry date.
 */
const DECLINED = { ...CARD, CardNumber: '4000000000000002' };

let standIns: StandIns;
/**
 * Replaced before each test and closed after it. Tests change the shop (a removed product, a
 * setting, a fault) and use up decline limits, and the next test relies on not seeing any of that.
 */
let t: TestGateway;

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(async () => {
  // The optional call lets teardown pass when startStandIns failed, so the startup error is not
  // joined by a second one.
  await standIns?.close();
});
beforeEach(async () => {
  t = await testGateway(standIns.settings);
});
afterEach(async () => {
  await t.gateway.close();
  await t.shop.close();
});

/**
 * What the helpers pass along: charge() names the order by id and key, place() by checkoutId. The
 * total stays the shop's decimal string, so tests convert it with toCents before comparing it with
 * a transaction.
 */
interface Priced {
  checkoutId: string;
  id: number;
  key: string;
  total: string;
}

/**
 * Without a token no authorization header is sent at all, which is what makes the request a
 * guest's.
 */
const post = (url: string, payload: Record<string, unknown>, token?: string) =>
  t.gateway.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/** A guest's checkout priced for the card: its pending order, as the app keeps it. */
async function priceAsGuest(email = 'gus@example.org', token?: string): Promise<Priced> {
  // A new id for each call ("g" and 24 hex digits), so two calls in one test give two separate
  // orders.
  const checkoutId = `g${randomBytes(12).toString('hex')}`;
  const priced = await post(
    '/wp-json/velmo/v1/checkout-order',
    {
      checkout_id: checkoutId,
      line_items: [{ product_id: 108, quantity: 2 }],
      billing: { ...JANE_SHIPPING, first_name: 'Gus', email, phone: '555' },
      shipping: JANE_SHIPPING,
      shipping_option: 'flat_rate:4',
      payment_method: 'authorize',
    },
    token,
  );
  // The second argument shows the response body when the status is wrong, so a failed setup
  // explains itself.
  expect(priced.statusCode, priced.body).toBe(201);
  const order = priced.json();
  return { checkoutId, id: order.id, key: order.order_key, total: order.total };
}

/**
 * The id and key are unknown so that tests can send values that name no order. The card is
 * tokenized anew on each call, and remoteAddress sets the client address the decline limit counts
 * by.
 */
async function charge(
  order: { id: unknown; key: unknown },
  amount: number | string,
  card = CARD,
  address = '127.0.0.1',
) {
  return t.gateway.inject({
    method: 'POST',
    url: '/AUTHORIZE.NET/charge-credit-card.php',
    remoteAddress: address,
    payload: {
      ...(await tokenizedCharge(t.gateway, card)),
      Amount: amount,
      order_id: order.id,
      order_key: order.key,
    },
  });
}

/**
 * Places the order as a guest, with ref being the transaction_id that charge() returned. No order
 * id or key is sent: the checkout id in meta_data is what ties this request to the priced order,
 * so the goods and shipping address repeat those of priceAsGuest().
 */
const place = (checkoutId: string, ref: string) =>
  post('/wp-json/wc/v3/orders', {
    billing: { ...JANE_SHIPPING, first_name: 'Gus', email: 'gus@example.org' },
    shipping: JANE_SHIPPING,
    payment_method: 'authorize',
    payment_method_title: 'Credit card',
    set_paid: true,
    transaction_id: ref,
    line_items: [{ product_id: 108, quantity: 2 }],
    meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
  });

/**
 * Reads the order from the shop itself with the shop's own credentials, so the result does not
 * depend on what the gateway reports.
 */
async function shopOrder(id: number): Promise<Record<string, unknown>> {
  const keys = new URLSearchParams({
    consumer_key: t.config.consumerKey,
    consumer_secret: t.config.consumerSecret,
  });
  const reply = await t.shop.inject({
    url: `/wp-json/wc/v3/orders/${id}?${keys}`,
    headers: { authorization: authorizationHeader(t.config) },
  });
  return reply.json();
}

const transactionCount = () => standIns.authorizeNet.transactions.size;
/**
 * A Map keeps insertion order, so the last value is the newest. Call it only after a charge has
 * been authorized. The object is live: a test that holds it sees the state move from authorized to
 * captured or voided.
 */
const newestTransaction = () => [...standIns.authorizeNet.transactions.values()].at(-1)!;

describe("a guest's card payment", () => {
  it('authorizes the priced total, captures it once for that order and marks it paid', async () => {
    const offered = await t.gateway.inject({ url: '/wp-json/velmo/v1/guest-checkout' });
    expect(offered.json()).toEqual({ allowed: true, card: true });
    const priced = await priceAsGuest();
    const charged = await charge(priced, priced.total);
    expect(charged.statusCode, charged.body).toBe(200);
    const ref = charged.json().transaction_id as string;
    const transaction = newestTransaction();
    expect(transaction).toMatchObject({
      state: 'authorized',
      authorizedCents: toCents(priced.total),
    });

    const placed = await place(priced.checkoutId, ref);
    expect(placed.statusCode, placed.body).toBe(201);
    // The id equals the priced one, so placing completes the pending order and does not create a
    // second. Customer 0 is WooCommerce's mark for a guest.
    expect(placed.json()).toMatchObject({
      id: priced.id,
      customer_id: 0,
      status: 'processing',
      transaction_id: transaction.transId,
      total: priced.total,
    });
    expect(placed.json().date_paid).toBeTruthy();
    // The same object that was "authorized" above, now changed by the placement.
    expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
    expect(transaction.capturedCents).toBe(toCents(priced.total));

    // A lost reply sent again: the same paid order, nothing captured twice.
    const again = await place(priced.checkoutId, ref);
    expect(again.json()).toMatchObject({ id: priced.id, status: 'processing' });
    expect(transaction.captures).toBe(1);
    // The order is paid: no second charge is held for it.
    const count = transactionCount();
    // The id, key and amount are all still right, so the refusal comes from the order being paid.
    expect((await charge(priced, priced.total)).statusCode).toBe(409);
    expect(transactionCount()).toBe(count);
    const seen = await t.gateway.inject({
      url: `/wp-json/velmo/v1/guest-order?order=${priced.id}&key=${priced.key}`,
    });
    expect(seen.json()).toMatchObject({ status: 'processing', total: priced.total });
  });

  it.each<
    [
      string,
      (
        mine: Priced,
        other: Priced,
      ) => Promise<{ id: unknown; key: unknown; amount: string | number }>,
      string,
    ]
  >([
    [
      "another guest's order, with its id and this guest's key",
      async (mine, other) => ({ id: other.id, key: mine.key, amount: other.total }),
      'There is no order to pay for. Please check your order again.',
    ],
    [
      'an order id without its key',
      async (_mine, other) => ({ id: other.id, key: 'wc_order_guessed12345', amount: other.total }),
      'There is no order to pay for. Please check your order again.',
    ],
    [
      "a logged-in shopper's priced order, with its own key",
      async () => {
        // The id, key and total all belong together here, but charge() sends no login, so the
        // refusal rests on the order belonging to an account.
        const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
        const hers = await priceAsGuest('jane@example.com', jane);
        return { id: hers.id, key: hers.key, amount: hers.total };
      },
      'There is no order to pay for. Please check your order again.',
    ],
    [
      'more than the order total',
      async (mine) => ({ ...mine, amount: (Number(mine.total) + 0.01).toFixed(2) }),
      'The amount is more than your order total. Please check your order again.',
    ],
    [
      'less than the order total',
      async (mine) => ({ ...mine, amount: (Number(mine.total) - 0.01).toFixed(2) }),
      'The amount is less than your order total. Please check your order again.',
    ],
    [
      'no order named at all',
      async (mine) => ({ id: 'x', key: mine.key, amount: mine.total }),
      'There is no order to pay for. Please check your order again.',
    ],
  ])('holds nothing on the card for %s', async (_case, attempt, message) => {
    const mine = await priceAsGuest();
    const other = await priceAsGuest('olga@example.org');
    // The case runs only now because it needs the orders just priced. For a total of 50.00 the
    // amount cases send 50.01 and 49.99, with toFixed(2) removing floating-point noise.
    const { id, key, amount } = await attempt(mine, other);
    const before = transactionCount();
    const refused = await charge({ id, key }, amount);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message });
    expect(transactionCount()).toBe(before);
  });

  it('holds nothing while the shop takes no orders without an account', async () => {
    // Priced while guests are still allowed, so it is the charge that meets the changed setting.
    const priced = await priceAsGuest();
    const before = transactionCount();
    await t.shop.inject({
      method: 'PUT',
      url: `/wp-json/wc/v3/settings/account/woocommerce_enable_guest_checkout?${new URLSearchParams({ consumer_key: t.config.consumerKey, consumer_secret: t.config.consumerSecret })}`,
      headers: { authorization: authorizationHeader(t.config) },
      payload: { value: 'no' },
    });
    const off = await charge(priced, priced.total);
    expect(off.statusCode).toBe(401);
    expect(transactionCount()).toBe(before);
  });

  it('holds nothing when the shop cannot show the order', async () => {
    const priced = await priceAsGuest();
    // Makes the shop answer the next read of this one order with a 500, once. It is set after
    // pricing because the path needs the order id.
    const fault = await t.shop.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: {
        method: 'GET',
        path: `/wp-json/wc/v3/orders/${priced.id}`,
        kind: 'status-json',
        status: 500,
        times: 1,
      },
    });
    expect(fault.statusCode).toBe(201);
    const before = transactionCount();
    const lost = await charge(priced, priced.total);
    // A failed lookup gives 502, kept apart from the 409 for an order that does not match.
    expect(lost.statusCode).toBe(502);
    expect(lost.json()).toEqual({
      message: 'The shop could not be reached. Please try again later.',
    });
    expect(transactionCount()).toBe(before);
  });

  it('an authorization for one guest order never pays another: voided, neither order touched', async () => {
    const mine = await priceAsGuest();
    const other = await priceAsGuest('olga@example.org');
    const ref = (await charge(mine, mine.total)).json().transaction_id as string;
    const transaction = newestTransaction();
    // The checkout id names the other order while ref was authorized for mine; goods and shipping
    // are the same in both.
    const placed = await place(other.checkoutId, ref);
    expect(placed.statusCode).toBe(402);
    expect(placed.json()).toMatchObject({ code: 'gateway_payment_short' });
    expect(transaction).toMatchObject({ state: 'voided', captures: 0 });
    for (const id of [mine.id, other.id]) {
      expect(await shopOrder(id)).toMatchObject({ status: 'pending', date_paid: null });
    }
    // And a shopper cannot take a guest's authorization either.
    const next = await priceAsGuest();
    const guestRef = (await charge(next, next.total)).json().transaction_id as string;
    const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
    const hers = await priceAsGuest('jane@example.com', jane);
    const taken = await post(
      '/wp-json/wc/v3/orders',
      {
        billing: { ...JANE_SHIPPING, email: 'jane@example.com' },
        shipping: JANE_SHIPPING,
        payment_method: 'authorize',
        set_paid: true,
        transaction_id: guestRef,
        line_items: [{ product_id: 108, quantity: 2 }],
        meta_data: [{ key: 'velmo_checkout_id', value: hers.checkoutId }],
      },
      jane,
    );
    expect(taken.json()).toMatchObject({ code: 'gateway_payment_unknown' });
    // Unlike the guest case above, the authorization is left in place and not voided, so a
    // stranger's attempt does not cancel the guest's payment. Pricing Jane's order made no
    // transaction, so the newest is still the guest's.
    expect(newestTransaction()).toMatchObject({ state: 'authorized', captures: 0 });
  });

  it('is voided when the shop will not take the order, which stays unpaid', async () => {
    const priced = await priceAsGuest();
    const ref = (await charge(priced, priced.total)).json().transaction_id as string;
    const transaction = newestTransaction();
    // Removed after the charge, so the card is already held when the shop refuses the order.
    const removed = await t.shop.inject({
      method: 'POST',
      url: '/__test/products/108',
      payload: { removed: true },
    });
    expect(removed.statusCode).toBeLessThan(300);
    const placed = await place(priced.checkoutId, ref);
    expect(placed.statusCode).toBeGreaterThanOrEqual(400);
    expect(placed.json()).toMatchObject({
      code: 'gateway_payment_voided',
      message:
        'Product 108 is not sold at this shop. Your card was not charged and no order was placed.',
    });
    expect(transaction).toMatchObject({ state: 'voided', captures: 0 });
    expect(await shopOrder(priced.id)).toMatchObject({ date_paid: null });
  });

  it('limits declined cards per order and per client address', async () => {
    const priced = await priceAsGuest();
    // Five declines for one order (the shopper's limit), from different addresses.
    for (let i = 0; i < 5; i++) {
      expect((await charge(priced, priced.total, DECLINED, `10.0.0.${i + 1}`)).statusCode).toBe(
        402,
      );
    }
    // A good card from an unused address: only the order's five declines can cause the 429.
    const overOrder = await charge(priced, priced.total, CARD, '10.0.1.1');
    expect(overOrder.statusCode).toBe(429);
    // Ten declines from one address (over several orders).
    const address = '10.0.2.1';
    for (let i = 0; i < 10; i++) {
      // A new order each time keeps every order at one decline, well under its limit of five,
      // while the address reaches ten.
      const order = await priceAsGuest(`g${i}@example.org`);
      expect((await charge(order, order.total, DECLINED, address)).statusCode).toBe(402);
    }
    const fresh = await priceAsGuest('new@example.org');
    const before = transactionCount();
    // A good card and an order with no declines, so the eleventh attempt is refused for its
    // address alone.
    const overAddress = await charge(fresh, fresh.total, CARD, address);
    expect(overAddress.statusCode).toBe(429);
    expect(overAddress.json()).toEqual({
      message: 'Too many declined card payments. Please try again later.',
    });
    expect(transactionCount()).toBe(before);
  });
});
