import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, type TestGateway } from './helpers';

const RETURN = 'http://localhost/paypal-return.html';
const LINES = [{ product_id: 108, quantity: 2 }];

let standIns: StandIns;
/**
 * Holds what `setup` opened, so the cleanup can close it even after a failed assertion.
 */
let opened: TestGateway[] = [];

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(() => standIns.close());
afterEach(async () => {
  // The gateway goes first because it calls the shop.
  for (const t of opened) {
    await t.gateway.close();
    await t.shop.close();
  }
  opened = [];
  // Drops losses a test queued but did not use, which would otherwise break a PayPal call in the
  // next test.
  standIns.paypal.losses.clear();
  // Every test's demo shop numbers its orders alike: PayPal would take them for one invoice.
  standIns.paypal.orders.clear();
});

async function setup() {
  // No payment times are passed, so the gateway's own settings decide how long an approval is
  // held.
  const t = await testGateway({ ...standIns.settings });
  opened.push(t);
  const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
  const checkoutId = `c-${randomBytes(4).toString('hex')}`;
  const post = (url: string, payload: unknown = {}) =>
    t.gateway.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${jane}` },
      payload: payload as Record<string, unknown>,
    });
  // Can be called again with other lines. The checkout id stays the same, so a second call changes
  // this checkout instead of opening another.
  const price = (lines = LINES) =>
    post('/wp-json/velmo/v1/checkout-order', {
      checkout_id: checkoutId,
      line_items: lines,
      billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
      shipping: JANE_SHIPPING,
      shipping_option: 'flat_rate:4',
      payment_method: 'paypal',
    });
  // Keeps the answer of the first pricing. A later `price` call does not update it.
  const priced = (await price()).json();
  // Creates the PayPal order without approving it; a test that wants it approved passes
  // `approve_url` to `buyer`.
  const start = async () => {
    const started = await post('/wp-json/velmo/v1/paypal-orders', {
      checkout_id: checkoutId,
      return_url: `${RETURN}?outcome=approved`,
      cancel_url: `${RETURN}?outcome=cancelled`,
    });
    expect(started.statusCode).toBe(201);
    return started.json() as { id: string; approve_url: string; status: string };
  };
  const capture = (id: string) => post(`/wp-json/velmo/v1/paypal-orders/${id}/capture`);
  const cancel = (id: string) => post(`/wp-json/velmo/v1/paypal-orders/${id}/cancel`);
  // Asks the shop directly, so the result does not depend on what the gateway reports.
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
    ).json();
  return { t, jane, checkoutId, priced, price, post, start, capture, cancel, shopOrder };
}

/** The sandbox buyer at PayPal's approval page: where PayPal then sends them. */
async function buyer(approveUrl: string, choice: 'continue' | 'cancel'): Promise<URL> {
  const page = await fetch(approveUrl);
  expect(page.status).toBe(200);
  // Read from the query because the URL built below keeps only the origin of `approveUrl`; the
  // token goes into the form body instead.
  const token = new URL(approveUrl).searchParams.get('token')!;
  const sent = await fetch(new URL(`/checkoutnow/${choice}`, approveUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }),
    redirect: 'manual',
  });
  // The redirect is not followed, since nothing serves the return page in this test. Its
  // `location` header is the address the buyer would land on.
  expect(sent.status).toBe(303);
  return new URL(sent.headers.get('location')!);
}

describe('PayPal by its approval page', () => {
  it("creates PayPal's order for the shop's total and order id, captures it once, and the order is paid with the capture", async () => {
    const { priced, start, capture, shopOrder, post, checkoutId } = await setup();
    const started = await start();
    expect(started.status).toBe('PAYER_ACTION_REQUIRED');
    const atPayPal = standIns.paypal.orders.get(started.id)!;
    // The amount and currency must equal the shop's own. The invoice id ties PayPal's record to
    // the shop order, and the custom id ties it to the checkout.
    expect(atPayPal).toMatchObject({
      value: priced.total,
      currency: priced.currency,
      invoiceId: String(priced.id),
      customId: checkoutId,
    });
    const back = await buyer(started.approve_url, 'continue');
    // Only the start is compared, because the address also carries the outcome and the token in
    // its query.
    expect(back.href.startsWith(RETURN)).toBe(true);
    expect(back.searchParams.get('token')).toBe(started.id);

    const captured = await capture(started.id);
    expect(captured.statusCode).toBe(200);
    // The capture has its own id, different from the PayPal order id in `started.id`. The shop
    // order stores the capture's id, while the app only sends the order id.
    const captureId = atPayPal.capture!.id;
    expect(captured.json()).toMatchObject({ status: 'COMPLETED', capture_id: captureId });
    expect(await shopOrder()).toMatchObject({ transaction_id: captureId, status: 'processing' });

    // A second return of the same approval captures nothing more.
    expect((await capture(started.id)).json()).toMatchObject({ capture_id: captureId });
    expect(atPayPal.captures).toBe(1);

    // The app then places the order with PayPal's order id: it is the paid order, as it stands.
    const placed = await post('/wp-json/wc/v3/orders', {
      payment_method: 'paypal',
      payment_method_title: 'PayPal',
      set_paid: true,
      transaction_id: started.id,
      line_items: LINES,
      meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
    });
    expect(placed.statusCode).toBe(201);
    // The reply is 201 as for a new order, but the id is that of the order priced in `setup`, so
    // no second order appears.
    expect(placed.json()).toMatchObject({ id: priced.id, transaction_id: captureId });
    expect(atPayPal.captures).toBe(1);

    // Nor does it pay another checkout's order.
    const other = await post('/wp-json/wc/v3/orders', {
      payment_method: 'paypal',
      payment_method_title: 'PayPal',
      set_paid: true,
      transaction_id: started.id,
      line_items: LINES,
      meta_data: [{ key: 'velmo_checkout_id', value: 'c-another' }],
    });
    expect(other.statusCode).toBeGreaterThanOrEqual(400);
    expect(atPayPal.captures).toBe(1);
    // Refusing the other checkout must not refund the capture, which still pays for the first one.
    expect(atPayPal.capture!.refundId).toBeUndefined();
  });

  it('cancelled, closed or lost: nothing captured, and an approval that comes later is never captured', async () => {
    const { start, capture, cancel, shopOrder } = await setup();
    // Cancelled at PayPal's page.
    const first = await start();
    const cancelled = await buyer(first.approve_url, 'cancel');
    expect(cancelled.searchParams.get('outcome')).toBe('cancelled');
    // The redirect from PayPal's page only moves the browser. It is this call that voids the
    // payment at the gateway.
    expect((await cancel(first.id)).json()).toMatchObject({ status: 'VOIDED' });
    // Closed, or the return lost: the app gives up; the buyer approves after all.
    const second = await start();
    // Given up before the buyer approves, so the approval on the next line comes too late and must
    // not bring the payment back to life.
    expect((await cancel(second.id)).statusCode).toBe(200);
    await buyer(second.approve_url, 'continue');
    const late = await capture(second.id);
    expect(late.statusCode).toBe(402);
    expect(late.json().message).toContain('Nothing was charged');
    // Back without approving (a forged or stale return).
    const third = await start();
    // Coming back to the return address proves nothing: this order was never approved, so the
    // capture is refused.
    const early = await capture(third.id);
    expect(early.statusCode).toBe(402);
    for (const { id } of [first, second, third]) {
      expect(standIns.paypal.orders.get(id)!.captures).toBe(0);
    }
    expect((await shopOrder()).date_paid).toBeNull();
    // The shopper can still pay the order.
    const fourth = await start();
    // Three dead attempts must not block the checkout, so a fourth order goes through the normal
    // road.
    await buyer(fourth.approve_url, 'continue');
    const paid = await capture(fourth.id);
    expect(paid.json()).toMatchObject({ status: 'COMPLETED' });
  });

  it('a capture whose answer was lost is captured once on the retry', async () => {
    const { start, capture, shopOrder } = await setup();
    const started = await start();
    await buyer(started.approve_url, 'continue');
    // PayPal captures and only its answer is lost, so the gateway replies 502 although the money
    // has been taken.
    standIns.paypal.losses.lose('order-capture', 'after');
    expect((await capture(started.id)).statusCode).toBe(502);
    // The retry has to find the existing capture. A count of 2 below would mean the shopper was
    // charged twice.
    const again = await capture(started.id);
    expect(again.statusCode).toBe(200);
    expect(standIns.paypal.orders.get(started.id)!.captures).toBe(1);
    expect((await shopOrder()).transaction_id).toBe(again.json().capture_id);
  });

  it('an order changed after PayPal was opened is not captured', async () => {
    const { start, capture, price } = await setup();
    const started = await start();
    await buyer(started.approve_url, 'continue');
    // Raises the quantity from 2 to 3 after the buyer approved. The approved amount no longer fits
    // the order, so the capture is refused with 409 and PayPal's count stays at 0.
    await price([{ product_id: 108, quantity: 3 }]);
    const refused = await capture(started.id);
    expect(refused.statusCode).toBe(409);
    expect(standIns.paypal.orders.get(started.id)!.captures).toBe(0);
  });

  it("sends the buyer back only to the app's own address, and only for the shopper's own checkout", async () => {
    const { post, checkoutId, start, t } = await setup();
    // The cancel address is an accepted one, so the 400 can only come from the return address.
    const elsewhere = await post('/wp-json/velmo/v1/paypal-orders', {
      checkout_id: checkoutId,
      return_url: 'https://evil.example.com/return',
      cancel_url: `${RETURN}?outcome=cancelled`,
    });
    expect(elsewhere.statusCode).toBe(400);
    const started = await start();
    const tom = await t.sessionOf('tom', 'TomDemo2024');
    // The PayPal order is real but belongs to another shopper's checkout. The answer is 404, the
    // same as if it did not exist, so the reply does not reveal it.
    const foreign = await t.gateway.inject({
      method: 'POST',
      url: `/wp-json/velmo/v1/paypal-orders/${started.id}/capture`,
      headers: { authorization: `Bearer ${tom}` },
    });
    expect(foreign.statusCode).toBe(404);
  });

  it('the sweep voids an approval the app never came back for, once its hold time is over', async () => {
    const { t, start, capture } = await setup();
    const started = await start();
    await buyer(started.approve_url, 'continue');
    // Moves the clock 31 minutes (1,860,000 ms) on, which must be longer than the hold time in the
    // gateway's settings. If that setting grows, this step has to grow with it.
    t.clock.now += 31 * 60_000;
    await t.gateway.sweepPayments();
    // The buyer did approve, so the refusal comes from the sweep's void and not from a missing
    // approval.
    expect((await capture(started.id)).statusCode).toBe(402);
    expect(standIns.paypal.orders.get(started.id)!.captures).toBe(0);
  });
});
