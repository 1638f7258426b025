import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, type TestGateway } from './helpers';

/**
 * PayPal by its approval page, on the roads where the shop or a second window gets in the way:
 * every road ends with one capture for one paid order, or nothing kept and the shopper told so.
 */

const RETURN = 'http://localhost/paypal-return.html';
/**
 * Sent both when the checkout is priced and when the app places its order, so the two agree unless
 * a test deliberately sends other lines.
 */
const LINES = [{ product_id: 108, quantity: 2 }];

let standIns: StandIns;
/**
 * Filled by `setup` and emptied after each test, so a gateway is closed even when an assertion
 * fails halfway through the test.
 */
let opened: TestGateway[] = [];

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(() => standIns.close());
afterEach(async () => {
  // One at a time, and the gateway before the shop it calls, so it is not left running against a
  // shop that has closed.
  for (const t of opened) {
    await t.gateway.close();
    await t.shop.close();
  }
  opened = [];
  // A loss that was queued but not used up would otherwise hit the first matching PayPal call of
  // the next test.
  standIns.paypal.losses.clear();
  // Every test's demo shop numbers its orders alike: PayPal would take them for one invoice.
  standIns.paypal.orders.clear();
});

async function setup() {
  // These two times set the clock steps used below: 61_000 ms is just over the 60-second lease,
  // and 11 * 60_000 ms is just over the 10-minute hold. Raise either value here and the matching
  // steps must grow too, or the sweep will run too early.
  const t = await testGateway({
    ...standIns.settings,
    payments: { leaseSeconds: 60, authorizationHoldMinutes: 10 },
  });
  opened.push(t);
  const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
  // Four random bytes give eight hex digits, so each test has its own checkout id.
  const checkoutId = `c-${randomBytes(4).toString('hex')}`;
  const post = (url: string, payload: unknown = {}) =>
    t.gateway.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${jane}` },
      payload: payload as Record<string, unknown>,
    });
  // The order is priced before any helper is returned, because the PayPal order is started from
  // the checkout id alone and `markPut` and `shopOrder` need the shop's order id.
  const priced = (
    await post('/wp-json/velmo/v1/checkout-order', {
      checkout_id: checkoutId,
      line_items: LINES,
      billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
      shipping: JANE_SHIPPING,
      shipping_option: 'flat_rate:4',
      payment_method: 'paypal',
    })
  ).json() as { id: number; total: string };
  /** A PayPal order for the checkout, approved by the sandbox buyer. */
  const approved = async () => {
    // Only the checkout id and the two return addresses are sent. The amount is not among them, so
    // the gateway has to take it from the order priced above.
    const started = await post('/wp-json/velmo/v1/paypal-orders', {
      checkout_id: checkoutId,
      return_url: `${RETURN}?outcome=approved`,
      cancel_url: `${RETURN}?outcome=cancelled`,
    });
    expect(started.statusCode, started.body).toBe(201);
    const { id, approve_url } = started.json() as { id: string; approve_url: string };
    // The leading slash replaces the path and query of `approve_url` and keeps its origin, so the
    // token has to travel in the form body. With `redirect: 'manual'` the 303 itself can be
    // checked; following it would request the return page, which nothing here serves.
    const sent = await fetch(new URL('/checkoutnow/continue', approve_url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: id }),
      redirect: 'manual',
    });
    expect(sent.status).toBe(303);
    return { id, atPayPal: standIns.paypal.orders.get(id)! };
  };
  const capture = (id: string) => post(`/wp-json/velmo/v1/paypal-orders/${id}/capture`);
  const cancel = (id: string) => post(`/wp-json/velmo/v1/paypal-orders/${id}/cancel`);
  /** The order as the app then places it, with PayPal's order id. */
  const place = (id: string) =>
    post('/wp-json/wc/v3/orders', {
      payment_method: 'paypal',
      payment_method_title: 'PayPal',
      set_paid: true,
      transaction_id: id,
      line_items: LINES,
      meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
    });
  // Reads the order straight from the shop, not through the gateway, so a test sees what was
  // really stored there. The request carries the shop's consumer keys in the query and a separate
  // Basic login in the header.
  const shopOrder = async () =>
    (
      await t.shop.inject({
        method: 'GET',
        url: `/wp-json/wc/v3/orders/${priced.id}`,
        query: { consumer_key: t.config.consumerKey, consumer_secret: t.config.consumerSecret },
        headers: {
          authorization: `Basic ${Buffer.from(`${t.config.authKey}:${t.config.authSecret}`).toString('base64')}`,
        },
      })
    ).json() as Record<string, unknown>;
  const fault = async (body: Record<string, unknown>) => {
    // Checked at once, because a fault that was not accepted would let the test run on against a
    // healthy shop.
    const added = await t.shop.inject({ method: 'POST', url: '/__test/faults', payload: body });
    expect(added.statusCode, added.body).toBeLessThan(300);
  };
  const clearFaults = () => t.shop.inject({ method: 'DELETE', url: '/__test/faults' });
  // Changes product 108, the one in `LINES`, behind the gateway's back.
  const product = async (body: Record<string, unknown>) => {
    const changed = await t.shop.inject({
      method: 'POST',
      url: '/__test/products/108',
      payload: body,
    });
    expect(changed.statusCode, changed.body).toBe(200);
  };
  return {
    t,
    priced,
    checkoutId,
    post,
    approved,
    capture,
    cancel,
    place,
    shopOrder,
    fault,
    clearFaults,
    product,
  };
}

/**
 * Matches the PUT by which the gateway marks the order paid. Reads of the same order use GET, so
 * `shopOrder` still works while the fault is active.
 */
const markPut = (orderId: number) => ({ method: 'PUT', path: `/wp-json/wc/v3/orders/${orderId}` });

describe('the capture is followed by the order marked paid', () => {
  it('a shop that fails the marking once: tried again at once, the order paid with the capture', async () => {
    const { priced, approved, capture, shopOrder, fault } = await setup();
    const { id, atPayPal } = await approved();
    // With `times: 1` only the first PUT fails. The test captures once and never sweeps, so the
    // second attempt has to happen within that same request.
    await fault({ ...markPut(priced.id), kind: 'status-json', status: 500, times: 1 });
    const captured = await capture(id);
    expect(captured.statusCode).toBe(200);
    expect(await shopOrder()).toMatchObject({
      status: 'processing',
      transaction_id: atPayPal.capture!.id,
    });
    expect(atPayPal.captures).toBe(1);
  });

  it('a shop that fails every marking: the money is said taken, and the sweep marks the order paid', async () => {
    const { t, priced, approved, capture, place, shopOrder, fault, clearFaults } = await setup();
    const { id, atPayPal } = await approved();
    // With `times: 0` the fault has no count and lasts until `clearFaults`, so retries within the
    // request fail as well.
    await fault({ ...markPut(priced.id), kind: 'status-json', status: 500, times: 0 });
    const captured = await capture(id);
    // The reply reports the payment and not the shop's state: the money was taken, so it is 200
    // although the order is still unpaid.
    expect(captured.statusCode).toBe(200);
    expect(captured.json()).toMatchObject({ status: 'COMPLETED' });
    expect((await shopOrder())['date_paid']).toBeNull();
    // The app's order with the payment: still being completed, never refunded nor refused.
    const placed = await place(id);
    expect(placed.json().code).toBe('gateway_payment_pending');
    expect(atPayPal.capture!.refundId).toBeUndefined();

    await clearFaults();
    // Not before the step's holder has had its time.
    await t.gateway.sweepPayments();
    // 61 seconds is past the 60-second lease, so the sweep may now take over the unfinished
    // marking.
    t.clock.now += 61_000;
    await t.gateway.sweepPayments();
    expect(await shopOrder()).toMatchObject({
      status: 'processing',
      transaction_id: atPayPal.capture!.id,
    });
    // The same request that was answered as pending now returns the order priced at the start, not
    // a second one.
    expect((await place(id)).json()).toMatchObject({ id: priced.id });
    expect(atPayPal.captures).toBe(1);
    expect(atPayPal.capture!.refundId).toBeUndefined();
  });

  it('a capture whose answer and look-ups were lost is never voided by the sweep: the order is marked paid', async () => {
    const { t, approved, capture, cancel, shopOrder } = await setup();
    const { id, atPayPal } = await approved();
    // 'after' loses the answer once PayPal has done the work: the gateway sees a failure and
    // replies 502, while PayPal's record already says COMPLETED.
    standIns.paypal.losses.lose('order-capture', 'after');
    expect((await capture(id)).statusCode).toBe(502);
    expect(atPayPal.status).toBe('COMPLETED');
    // The app gave up while PayPal could not be asked; then the hold time runs out.
    standIns.paypal.losses.lose('order-lookup', 'before');
    expect((await cancel(id)).json().status).not.toBe('VOIDED');
    // Eleven minutes passes both the hold and the lease. The sweep must still find the capture and
    // finish the order instead of dropping it as expired.
    t.clock.now += 11 * 60_000;
    await t.gateway.sweepPayments();
    expect(await shopOrder()).toMatchObject({
      status: 'processing',
      transaction_id: atPayPal.capture!.id,
    });
    expect((await capture(id)).json()).toMatchObject({ status: 'COMPLETED' });
    expect(atPayPal.captures).toBe(1);
  });

  it('a shop that refuses the marking (its order gone): the capture is refunded at once and the shopper told', async () => {
    const { t, priced, approved, capture, place, shopOrder, fault, clearFaults } = await setup();
    const { id, atPayPal } = await approved();
    // The status decides the road: a 500 leaves the payment pending for a later try, while a 404
    // means no later try can succeed, so the money goes back during the capture request.
    await fault({ ...markPut(priced.id), kind: 'status-json', status: 404, times: 0 });
    const refused = await capture(id);
    expect(refused.statusCode).toBe(402);
    expect(refused.json().code).toBe('gateway_payment_refunded');
    expect(refused.json().message).toMatch(/refunded in full/);
    expect(refused.json().message).not.toMatch(/received/i);
    expect(atPayPal.capture!.refundId).toBeDefined();
    // Nothing afterwards takes it for the order.
    t.clock.now += 11 * 60_000;
    await t.gateway.sweepPayments();
    // Asking again repeats the refusal; the count of one at the end shows that it does not capture
    // a second time.
    expect((await capture(id)).statusCode).toBe(402);
    // The app's order for it is told the same, so the app drops the payment it kept.
    expect((await place(id)).json()).toMatchObject({
      code: 'gateway_payment_refunded',
      message:
        'Your PayPal payment was refunded in full, so nothing was charged, and no order was placed.',
    });
    expect(atPayPal.captures).toBe(1);

    // The shopper pays again once the shop is back: PayPal takes each invoice id once, so the
    // order is paid under the next one.
    await clearFaults();
    const again = await approved();
    expect((await capture(again.id)).statusCode).toBe(200);
    // The first PayPal order uses the plain shop order id as its invoice id, and the next one adds
    // a counter: for shop order 41 that is "41" and then "41-1".
    expect(again.atPayPal.invoiceId).toBe(`${priced.id}-1`);
    expect(await shopOrder()).toMatchObject({
      status: 'processing',
      transaction_id: again.atPayPal.capture!.id,
    });
  });

  it("a capture the app's order gave back before the order was marked is never marked paid later", async () => {
    const { t, priced, checkoutId, approved, capture, post, shopOrder, fault, clearFaults } =
      await setup();
    const { id, atPayPal } = await approved();
    await fault({ ...markPut(priced.id), kind: 'status-json', status: 500, times: 0 });
    expect((await capture(id)).statusCode).toBe(200);
    // The app's order for it comes with other lines (the cart changed in another window).
    const placed = await post('/wp-json/wc/v3/orders', {
      payment_method: 'paypal',
      payment_method_title: 'PayPal',
      set_paid: true,
      transaction_id: id,
      line_items: [{ product_id: 108, quantity: 1 }],
      meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
    });
    expect(placed.json().code).toBe('gateway_payment_refunded');
    expect(atPayPal.capture!.refundId).toBeDefined();
    await clearFaults();
    // Past the lease and with the shop working again, nothing but the recorded refund keeps the
    // sweep from marking the order paid.
    t.clock.now += 61_000;
    await t.gateway.sweepPayments();
    expect((await shopOrder())['date_paid']).toBeNull();
    expect((await capture(id)).json().code).toBe('gateway_payment_refunded');
  });
});

describe('an order that changed or cannot be sold since PayPal was opened', () => {
  it.each([
    { road: 'its product sold out', change: { stock: 0 } },
    { road: 'its product removed from the shop', change: { removed: true } },
  ])('$road: nothing is captured, the shopper is told nothing was charged', async ({ change }) => {
    const { t, approved, capture, shopOrder, product } = await setup();
    const { id, atPayPal } = await approved();
    // The change comes after the approval, so only a check made at capture time can notice it.
    await product(change);
    const refused = await capture(id);
    // Any 4xx will do, since the two roads may be refused with different codes. A 5xx would
    // wrongly present it as a failure of the server.
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    expect(refused.statusCode).toBeLessThan(500);
    expect(refused.json().message).toMatch(/Nothing was charged/);
    expect(refused.json().message).not.toMatch(/received|Invalid parameter/i);
    t.clock.now += 11 * 60_000;
    await t.gateway.sweepPayments();
    expect(atPayPal.captures).toBe(0);
    expect((await shopOrder())['date_paid']).toBeNull();
  });
});

describe('two windows of one checkout, each approving its own PayPal order', () => {
  it('at once: exactly one is captured and pays the order; the other is told nothing more was charged', async () => {
    const { approved, capture, shopOrder } = await setup();
    // Both approvals are finished before either capture begins, so the two captures below really
    // compete for one order.
    const windows = [await approved(), await approved()];
    const replies = await Promise.all(windows.map(({ id }) => capture(id)));
    // Either window may win. Sorting turns [1, 0] into [0, 1], so the check does not depend on
    // which one did.
    expect(windows.map(({ atPayPal }) => atPayPal.captures).sort()).toEqual([0, 1]);
    const payer = windows.find(({ atPayPal }) => atPayPal.captures === 1)!;
    expect((await shopOrder())['transaction_id']).toBe(payer.atPayPal.capture!.id);
    const lost = replies.find((reply) => reply.statusCode !== 200)!;
    expect(lost.statusCode).toBe(409);
    // Both wordings are accepted, with and without "more", because the loser may be refused at
    // different moments of the winner's capture.
    expect(lost.json().message).toMatch(/Nothing (more )?was charged/);
  });

  it('one after the other: the second finds the order paid and is not captured', async () => {
    const { approved, capture } = await setup();
    const first = await approved();
    // Approved before the first capture, because this test is about refusing the capture and not
    // about starting PayPal for a paid order.
    const second = await approved();
    expect((await capture(first.id)).statusCode).toBe(200);
    const late = await capture(second.id);
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toBe('This order has already been paid. Nothing more was charged.');
    expect(second.atPayPal.captures).toBe(0);
  });

  it.each([
    { road: 'given up', givenUp: true },
    { road: 'left as it was', givenUp: false },
  ])(
    'a window whose capture never went through and was $road does not hold the order',
    async ({ givenUp }) => {
      const { approved, capture, cancel, shopOrder } = await setup();
      const first = await approved();
      // 'before' loses the request before PayPal acts on it. The gateway gives the same 502 as for
      // a lost answer, but here no money has moved.
      standIns.paypal.losses.lose('order-capture', 'before');
      expect((await capture(first.id)).statusCode).toBe(502);
      // In the other row the first payment is left unsettled, and the second window must still be
      // able to pay.
      if (givenUp) await cancel(first.id);
      const second = await approved();
      expect((await capture(second.id)).statusCode).toBe(200);
      expect(first.atPayPal.captures).toBe(0);
      expect((await shopOrder())['transaction_id']).toBe(second.atPayPal.capture!.id);
      // The first approval is dead once the second has paid; capturing it now would charge the
      // shopper twice for one order.
      expect((await capture(first.id)).statusCode).toBe(402);
      expect(first.atPayPal.captures).toBe(0);
    },
  );
});
