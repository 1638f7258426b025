import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toCents } from '../src/payments/money';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, tokenizedCharge, type TestGateway } from './helpers';

/**
 * A payment taken for an order the shop then refuses goes back at once, and the answer says so;
 * a captured payment ends with its order marked paid, by the gateway's own sweep if need be.
 */

const CARD = { CardNumber: '4111111111111111', CardCVV: '123', ExpirationDate: '2030-12' };
/**
 * The lines used both for pricing and, unless a test replaces them, for the order, so that the two
 * agree by default.
 */
const LINES = [{ product_id: 108, quantity: 2 }];

let standIns: StandIns;
let gateways: TestGateway[] = [];

beforeAll(async () => {
  standIns = await startStandIns();
});
// The optional call covers a failed start, where there is nothing to close and the real error
// should stay visible.
afterAll(() => standIns?.close());
afterEach(async () => {
  for (const t of gateways) {
    await t.gateway.close();
    await t.shop.close();
  }
  gateways = [];
  standIns.paypal.payments.clear();
  standIns.authorizeNet.transactions.clear();
});

async function setup(payments: Record<string, number> = {}) {
  const t = await testGateway({
    ...standIns.settings,
    payments: { leaseSeconds: 60, authorizationHoldMinutes: 10, ...payments },
  });
  gateways.push(t);
  // Must run before any order is placed, or a test's own order would count as seeded and drop out
  // of paidOrders. The map is declared further down, which works because setup runs after the
  // module has loaded.
  seeded.set(t, new Set((await ordersAtShop(t)).map((order) => order['id'])));
  const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
  const checkoutId = `c-${randomBytes(4).toString('hex')}`;
  return { t, jane, checkoutId };
}

function as(token: string) {
  return { authorization: `Bearer ${token}` };
}

/**
 * Has the gateway price the checkout and returns the order's id and total. A failure stops the
 * test here with the reply's body as the message, rather than later with a payment of an undefined
 * amount.
 */
async function price(t: TestGateway, jane: string, checkoutId: string, method: string) {
  const priced = await t.gateway.inject({
    method: 'POST',
    url: '/wp-json/velmo/v1/checkout-order',
    headers: as(jane),
    payload: {
      checkout_id: checkoutId,
      line_items: LINES,
      billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
      shipping: JANE_SHIPPING,
      shipping_option: 'flat_rate:4',
      payment_method: method,
    },
  });
  expect(priced.statusCode, priced.body).toBeLessThan(300);
  return priced.json() as { id: number; total: string };
}

/**
 * Returns the reply unchecked, because many of the callers expect a refusal.
 */
function place(t: TestGateway, jane: string, body: Record<string, unknown>) {
  return t.gateway.inject({
    method: 'POST',
    url: '/wp-json/wc/v3/orders',
    headers: as(jane),
    payload: body,
  });
}

/**
 * The order as the app sends it after paying. Fields in extra replace whole fields: an empty
 * line_items leaves no lines, and a new meta_data also removes the checkout id that ties the order
 * to its pricing.
 */
function orderBody(checkoutId: string, method: string, paymentId: string, extra = {}) {
  return {
    id: '',
    billing: { first_name: 'Jane', last_name: 'Doe', email: 'jane@example.com' },
    payment_method: method,
    payment_method_title: method,
    set_paid: true,
    transaction_id: paymentId,
    line_items: LINES,
    shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '9.95' }],
    meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
    ...extra,
  };
}

/**
 * Changes the shop behind the gateway's back, and fails at once if the change was not accepted,
 * since the refusal under test depends on it.
 */
async function shopControl(t: TestGateway, path: string, body: unknown) {
  const reply = await t.shop.inject({ method: 'POST', url: path, payload: body as object });
  expect(reply.statusCode, reply.body).toBeLessThan(300);
}

/**
 * Asks the shop directly, with the shop's own credentials, so the result does not depend on what
 * the gateway says about its orders. It reads one page of at most 100 orders of customer 2.
 */
async function ordersAtShop(t: TestGateway): Promise<Record<string, unknown>[]> {
  const reply = await t.shop.inject({
    method: 'GET',
    url: '/wp-json/wc/v3/orders',
    headers: {
      authorization: `Basic ${Buffer.from(`${t.config.authKey}:${t.config.authSecret}`).toString('base64')}`,
    },
    query: {
      consumer_key: t.config.consumerKey,
      consumer_secret: t.config.consumerSecret,
      customer: '2',
      per_page: '100',
    },
  });
  return reply.json();
}

/** Jane's orders in the seed, which no payment of these tests made. */
const seeded = new WeakMap<TestGateway, Set<unknown>>();

/**
 * An order counts as paid once it has a payment date. Orders that were priced but not paid stay
 * out, so an empty list means that no payment of the test ended in an order.
 */
const paidOrders = async (t: TestGateway) =>
  (await ordersAtShop(t)).filter(
    (order) => order['date_paid'] !== null && !seeded.get(t)?.has(order['id']),
  );

describe('a PayPal sale the shop then refuses is refunded at once', () => {
  // For each case, before changes the shop after the payment, extra changes the order sent, and
  // words is how the refusal must begin. The ending about the refund is the same for all three.
  it.each([
    {
      road: 'the checkout priced again for other lines (another window) after the sale',
      // Nothing changes at the shop. The checkout was priced for 2 pieces and the order asks for
      // 1, so the two no longer match.
      before: async () => undefined,
      extra: { line_items: [{ product_id: 108, quantity: 1 }] },
      words: /^Your cart has changed\. Please check your order again\. /,
    },
    {
      road: 'an order with no lines',
      before: async () => undefined,
      extra: { line_items: [] },
      words: /^Your order could not be placed as it stands\. /,
    },
    {
      road: 'a product removed from the shop, in an order nobody priced',
      // The product goes after pricing and payment, when the money has already been taken. The
      // unknown checkout id keeps the order from being matched with the one priced before.
      before: (t: TestGateway) => shopControl(t, '/__test/products/108', { removed: true }),
      extra: { meta_data: [{ key: 'velmo_checkout_id', value: 'c-never-priced' }] },
      words: /^Product 108 is not sold at this shop\. /,
    },
  ])('$road', async ({ before, extra, words }) => {
    const { t, jane, checkoutId } = await setup();
    const priced = await price(t, jane, checkoutId, 'paypal');
    // Approved for exactly the priced total, so the amount gives no reason for a refusal.
    const payment = standIns.paypal.approvedPayment(priced.total);
    await before(t);
    const placed = await place(t, jane, orderBody(checkoutId, 'paypal', payment.id, extra));
    expect(placed.statusCode).toBeGreaterThanOrEqual(400);
    // The code tells the app that the money went back, and the message gives first the reason and
    // then what became of the payment.
    expect(placed.json().code).toBe('gateway_payment_refunded');
    expect(placed.json().message).toMatch(words);
    expect(placed.json().message).toMatch(
      /Your PayPal payment was refunded in full, so nothing was charged, and no order was placed\.$/,
    );
    expect(payment.refundId).toBeDefined();
    expect(await paidOrders(t)).toEqual([]);
    // Sent again: refused, never refunded twice nor taken for an order.
    const again = await place(t, jane, orderBody(checkoutId, 'paypal', payment.id));
    // This second order carries the default lines and checkout id again. In the first two cases it
    // matches what was priced, so what stands against it is the payment that was already refunded.
    expect(again.statusCode).toBe(400);
    expect(await paidOrders(t)).toEqual([]);
  });

  it("never refunds a payment that paid the checkout's order: that order is the answer", async () => {
    const { t, jane, checkoutId } = await setup();
    const priced = await price(t, jane, checkoutId, 'paypal');
    const payment = standIns.paypal.approvedPayment(priced.total);
    const placed = await place(t, jane, orderBody(checkoutId, 'paypal', payment.id));
    expect(placed.statusCode).toBe(201);
    // A second tab, its cart emptied by the first: an order of no lines with the same payment.
    const empty = await place(
      t,
      jane,
      orderBody(checkoutId, 'paypal', payment.id, { line_items: [] }),
    );
    // An order without lines was refunded in the table above, but here the payment has already
    // paid for an order. Refunding it would leave a paid order with no money behind it, so the
    // gateway answers with that order.
    expect(empty.statusCode).toBe(201);
    expect(empty.json().id).toBe(placed.json().id);
    expect(payment.refundId).toBeUndefined();
    expect(await paidOrders(t)).toHaveLength(1);
  });
});

describe('a card payment of an order refused before the shop makes it', () => {
  it('is voided at once, and the answer says the card was not charged', async () => {
    const { t, jane, checkoutId } = await setup();
    await price(t, jane, checkoutId, 'authorize');
    const charged = await t.gateway.inject({
      method: 'POST',
      url: '/AUTHORIZE.NET/charge-credit-card.php',
      headers: as(jane),
      payload: { ...(await tokenizedCharge(t.gateway, CARD)), Amount: 500 },
    });
    const ref = charged.json().transaction_id as string;
    // A Map keeps the order of insertion, so the last value is the charge just made.
    const transaction = [...standIns.authorizeNet.transactions.values()].at(-1)!;
    // Removed after the charge, so the card is already authorized when the order is refused.
    await shopControl(t, '/__test/products/108', { removed: true });
    const placed = await place(t, jane, orderBody(checkoutId, 'authorize', ref));
    expect(placed.json()).toMatchObject({
      code: 'gateway_payment_voided',
      message:
        'Product 108 is not sold at this shop. Your card was not charged and no order was placed.',
    });
    // Voided with no capture: an authorization merely holds the money, so it can be released
    // without a refund, and the message can say the card was not charged.
    expect(transaction).toMatchObject({ state: 'voided', captures: 0 });
    expect(await paidOrders(t)).toEqual([]);
  });
});

describe('two windows of one checkout, each with its own payment', () => {
  it('cards: one is captured for the one order, the other voided', async () => {
    const { t, jane, checkoutId } = await setup();
    const priced = await price(t, jane, checkoutId, 'authorize');
    const refs: string[] = [];
    // Each round makes a new token and a new charge for the full total, as two open windows would.
    // The order is placed in neither yet.
    for (let i = 0; i < 2; i++) {
      const charged = await t.gateway.inject({
        method: 'POST',
        url: '/AUTHORIZE.NET/charge-credit-card.php',
        headers: as(jane),
        payload: { ...(await tokenizedCharge(t.gateway, CARD)), Amount: priced.total },
      });
      refs.push(charged.json().transaction_id);
    }
    // Sent together so that both orders compete for the same checkout.
    const replies = await Promise.all(
      refs.map((ref) => place(t, jane, orderBody(checkoutId, 'authorize', ref))),
    );
    const transactions = [...standIns.authorizeNet.transactions.values()];
    // Either window may win, so the states are compared sorted. The sum of captures below would
    // also reveal one transaction captured twice.
    expect(transactions.map((tr) => tr.state).sort()).toEqual(['captured', 'voided']);
    expect(transactions.reduce((sum, tr) => sum + tr.captures, 0)).toBe(1);
    const paid = await paidOrders(t);
    expect(paid.map((order) => order['id'])).toEqual([priced.id]);
    // The window that lost is told its card was not charged (or sees the order it made).
    for (const reply of replies) {
      // Both answers are allowed because they depend on timing. What matters is that a success
      // names the one order, and that a refusal says the card was released.
      if (reply.statusCode === 201) expect(reply.json().id).toBe(priced.id);
      else expect(reply.json().code).toBe('gateway_payment_voided');
    }
  });

  it('PayPal: one sale pays the order, the other is refunded', async () => {
    const { t, jane, checkoutId } = await setup();
    const priced = await price(t, jane, checkoutId, 'paypal');
    const payments = [0, 1].map(() => standIns.paypal.approvedPayment(priced.total));
    // The replies are left aside, since the winner is not known beforehand. The paid order and the
    // two payments show the outcome.
    await Promise.all(
      payments.map((payment) => place(t, jane, orderBody(checkoutId, 'paypal', payment.id))),
    );
    const paid = await paidOrders(t);
    expect(paid).toHaveLength(1);
    // The order records the sale's id, not the id of the payment that was sent with it, so the
    // payer is looked up by saleId.
    const payer = payments.find((payment) => payment.saleId === paid[0]['transaction_id']);
    expect(payer?.refundId).toBeUndefined();
    // Exactly one refund, and the line above shows it is not the payment that paid the order.
    expect(payments.filter((payment) => payment.refundId !== undefined)).toHaveLength(1);
  });
});

describe("the sweep, run by the gateway's own timer once it listens", () => {
  let listening: FastifyInstance | undefined;
  afterEach(async () => {
    await listening?.close();
    listening = undefined;
  });

  it('voids an authorization left open and marks a captured order paid within minutes', async () => {
    // The sweep comes round every second of real time, while the lease and the hold keep their
    // lengths of 60 seconds and 10 minutes, which the test passes by moving its clock.
    const { t, jane, checkoutId } = await setup({ sweepSeconds: 1 });
    // One checkout's payment is captured but its order could not be marked paid: the shop
    // failed every try of the gateway's.
    const priced = await price(t, jane, checkoutId, 'authorize');
    // Makes a new token and a new authorization at each call: the first is for the order, the
    // second is left without one.
    const pay = async () =>
      t.gateway.inject({
        method: 'POST',
        url: '/AUTHORIZE.NET/charge-credit-card.php',
        headers: as(jane),
        payload: { ...(await tokenizedCharge(t.gateway, CARD)), Amount: priced.total },
      });
    const ref = (await pay()).json().transaction_id as string;
    const captured = [...standIns.authorizeNet.transactions.values()].at(-1)!;
    // The first PUT binds the transaction to the order; the marking after the capture fails.
    let puts = 0;
    // The counter rises only for a PUT to this order, because method and path are tested first.
    // The first PUT makes it 1 and passes, the next makes it 2 and is lost. After three losses the
    // rule is used up, so the sweep's later PUT can succeed.
    t.lostShopReplies.push({
      match: (method, path) =>
        method === 'PUT' && path === `/wp-json/wc/v3/orders/${priced.id}` && ++puts > 1,
      count: 3,
      before: true,
    });
    const placed = await place(t, jane, orderBody(checkoutId, 'authorize', ref));
    // The money is captured and the order is not yet marked, so the app is told neither that it
    // failed nor that it is done.
    expect(placed.json().code).toBe('gateway_payment_pending');
    expect(captured).toMatchObject({ state: 'captured', captures: 1 });
    // Another authorization that no order ever took (the app closed after the charge).
    await pay();
    const open = [...standIns.authorizeNet.transactions.values()].at(-1)!;
    expect(open.state).toBe('authorized');

    // Listening starts the timer. Leaving it until now keeps the sweep from touching either
    // payment while they are being set up.
    await t.gateway.listen({ host: '127.0.0.1', port: 0 });
    listening = t.gateway;
    // Real time, long enough for a one-second timer to fire, while the test's clock stands still.
    // The sweep therefore runs and must leave both payments alone.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Not yet: the step is still held, and the hold time has not run out.
    expect(open.state).toBe('authorized');
    expect(await paidOrders(t)).toEqual([]);

    // Eleven minutes is 660 seconds, past both the 60-second lease and the 600-second hold, so the
    // next round may deal with both payments.
    t.clock.now += 11 * 60_000;
    // The sweep works in the background, so the result is polled for up to 5 seconds. The order
    // that appears must be the one priced at the start.
    await expect
      .poll(async () => (await paidOrders(t)).map((order) => order['id']), { timeout: 5000 })
      .toEqual([priced.id]);
    await expect.poll(() => open.state, { timeout: 5000 }).toBe('voided');
    const [paid] = await paidOrders(t);
    expect(paid).toMatchObject({ status: 'processing', transaction_id: captured.transId });
    expect(toCents(paid['total'])).toBe(captured.capturedCents);
    // The sweep finished the order by marking it paid and did not capture the money a second time.
    expect(captured.captures).toBe(1);
  });
});
