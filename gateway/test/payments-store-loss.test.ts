/**
 * Payments when the store fails or forgets: a restart of the memory store, a Redis that lost
 * its data, a Redis away between any two steps. Whatever happens: never two orders paid by one
 * payment, never a capture without a paid order, never a refund of a paid order's payment.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toCents } from '../src/payments/money';
import { MemoryStore, RedisStore, StoreUnavailable, type SharedStore } from '../src/store';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, tokenizedCharge, type TestGateway } from './helpers';
import { startRedis } from './redis';

/**
 * Default card of charge(). The decline test spreads it and replaces the number alone, so the
 * other fields stay valid for both.
 */
const CARD = { CardNumber: '4111111111111111', CardCVV: '123', ExpirationDate: '2030-12' };
/**
 * place() sends these lines whatever the checkout was priced with, so a test that prices another
 * cart has to build its own order request.
 */
const LINES = [{ product_id: 108, quantity: 2 }];

let standIns: StandIns;
let redis: Awaited<ReturnType<typeof startRedis>>;
/**
 * What the running test has opened. A test that calls testGateway itself instead of setup() must
 * push its entry here too, or nothing closes its gateway and shop.
 */
let opened: { t: TestGateway; stores: SharedStore[] }[] = [];

beforeAll(async () => {
  // One Redis server serves the whole run. Tests are kept apart by the random key prefix each
  // store gets in setup(), not by separate servers.
  [standIns, redis] = await Promise.all([startStandIns(), startRedis()]);
});

afterAll(async () => {
  // The assignment in beforeAll happens after both have started, so if either fails to start both
  // variables are still undefined here, hence the optional calls.
  await standIns?.close();
  await redis?.stop();
});

afterEach(async () => {
  for (const { t, stores } of opened) {
    // The gateway goes first because it uses the shop and the store. The stores are closed from
    // the list, which also holds those that back(true) has replaced.
    await t.gateway.close();
    await t.shop.close();
    await Promise.all(stores.map((store) => store.close()));
  }
  opened = [];
  standIns.authorizeNet.losses.clear();
});

/**
 * A store that can be away (its writes fail, as a stopped Redis's do, from the `failOn`th on)
 * or forget everything (the memory store restarted, Redis flushed).
 */
class UnsteadyStore implements SharedStore {
  /**
   * Counts attempted writes, the failed ones too. Tests set it to 0 just before the step they
   * study, so that failOn counts from there.
   */
  writes = 0;
  /**
   * Counted from 1; 0 means the store is never away.
   */
  failOn = 0;
  constructor(
    public inner: SharedStore,
    private readonly fresh: () => SharedStore,
  ) {}
  /**
   * Counts first, then compares: with failOn = 3 the writes 1 and 2 go through, and the third and
   * every later one throws until back() is called. It throws before the inner store is touched, so
   * a failed write leaves no trace there.
   */
  private write(): void {
    this.writes += 1;
    if (this.failOn && this.writes >= this.failOn) throw new StoreUnavailable('Redis is away');
  }
  /** Back again, as it was or empty. */
  back(empty: boolean): void {
    // The write counter keeps running; with failOn at 0 it has no effect.
    this.failOn = 0;
    // The replaced store is dropped here but stays open; afterEach closes it from the setup's
    // list.
    if (empty) this.inner = this.fresh();
  }
  /**
   * count, reset, get and keys go straight to the inner store, uncounted, so they still answer
   * while the writes fail. A failOn number therefore skips over them.
   */
  count = (key: string) => this.inner.count(key);
  /**
   * The comma runs write() before the inner call. Because the arrow is async, its throw reaches
   * the caller as a rejected promise, as a real store's failure would, and not as a synchronous
   * exception.
   */
  hit = async (key: string, windowMs: number) => (this.write(), this.inner.hit(key, windowMs));
  reset = (key: string) => this.inner.reset(key);
  get = (key: string) => this.inner.get(key);
  setIfAbsent = async (key: string, value: string, ttlMs: number) => (
    this.write(),
    this.inner.setIfAbsent(key, value, ttlMs)
  );
  compareAndSet = async (key: string, expected: string, next: string, ttlMs: number) => (
    this.write(),
    this.inner.compareAndSet(key, expected, next, ttlMs)
  );
  /**
   * Deleting and releasing count as writes as well, so a gateway that tries to let go of a claim
   * while the store is away fails at that too.
   */
  delete = async (key: string) => (this.write(), this.inner.delete(key));
  release = async (key: string) => (this.write(), this.inner.release(key));
  keys = (prefix: string) => this.inner.keys(prefix);
  /**
   * Does nothing on purpose: the inner stores belong to the setup's list, and closing one here
   * would close it a second time in afterEach.
   */
  close = async () => undefined;
}

type Kind = 'memory' | 'redis';

async function setup(kind: Kind) {
  const stores: SharedStore[] = [];
  // Every Redis store gets a new random prefix, so a second one on the same server sees nothing of
  // the first. That is how back(true) plays a flushed Redis without flushing the server.
  const make = () => {
    const store: SharedStore =
      kind === 'redis'
        ? new RedisStore(redis.url, `loss-${randomBytes(6).toString('hex')}:`)
        : new MemoryStore();
    stores.push(store);
    return store;
  };
  // make is called once for the first store and handed over as the factory for the empty
  // replacements, so both kinds are listed for closing.
  const store = new UnsteadyStore(make(), make);
  // The tests depend on these two numbers: moving the clock by 61 s passes the 60 s lease, yet
  // stays far inside the 30 minutes an authorization is held.
  const t = await testGateway(
    { ...standIns.settings, payments: { leaseSeconds: 60, authorizationHoldMinutes: 30 } },
    { store },
  );
  // Registered before the login and the shop calls below, so that a failure in one of them still
  // gets everything closed.
  opened.push({ t, stores });
  const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
  // Nothing is recorded for this gateway yet, so shopOrders returns the orders unfiltered and
  // their ids become the baseline. This has to run before the test prices or places anything.
  seeded.set(t, new Set((await shopOrders(t)).map((o) => o['id'])));
  const checkoutId = `c-${randomBytes(4).toString('hex')}`;
  return { t, store, jane, checkoutId };
}

/**
 * Makes the shop price a checkout under the given id. The card script refuses a charge when no
 * such priced order exists, so card tests call this first.
 */
function price(t: TestGateway, token: string, checkoutId: string, method: string, lines = LINES) {
  return t.gateway.inject({
    method: 'POST',
    url: '/wp-json/velmo/v1/checkout-order',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      checkout_id: checkoutId,
      line_items: lines,
      billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
      shipping: JANE_SHIPPING,
      shipping_option: 'flat_rate:4',
      payment_method: method,
    },
  });
}

/**
 * Without a token the request carries no authorization header at all. The address becomes the
 * caller's remote address, which the limit on declines per address depends on.
 */
async function charge(
  t: TestGateway,
  amount: unknown,
  token?: string,
  card = CARD,
  address?: string,
) {
  return t.gateway.inject({
    method: 'POST',
    url: '/AUTHORIZE.NET/charge-credit-card.php',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(address ? { remoteAddress: address } : {}),
    payload: { ...(await tokenizedCharge(t.gateway, card)), Amount: amount },
  });
}

/**
 * The paid argument is what the app would send as its proof of payment: the reference charge()
 * returned for a card, or the payment id for PayPal. The same checkoutId must have been priced
 * before.
 */
function place(t: TestGateway, token: string, checkoutId: string, method: string, paid: string) {
  return t.gateway.inject({
    method: 'POST',
    url: '/wp-json/wc/v3/orders',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      id: '',
      payment_method: method,
      payment_method_title: method,
      set_paid: true,
      transaction_id: paid,
      line_items: LINES,
      meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
    },
  });
}

/** The demo shop's own orders, which no payment of these tests made. */
const seeded = new WeakMap<TestGateway, Set<unknown>>();

/** Jane's orders at the shop, but the seeded ones. */
async function shopOrders(t: TestGateway): Promise<Record<string, unknown>[]> {
  // Asks the shop directly with its keys instead of through the gateway, so the answer does not
  // depend on the store under test.
  const reply = await t.shop.inject({
    method: 'GET',
    url: '/wp-json/wc/v3/orders',
    headers: {
      authorization: `Basic ${Buffer.from(`${t.config.authKey}:${t.config.authSecret}`).toString('base64')}`,
    },
    query: {
      consumer_key: t.config.consumerKey,
      consumer_secret: t.config.consumerSecret,
      per_page: '100',
      customer: '2',
    },
  });
  // Before setup() has recorded the seeded ids this is undefined, and the filter below then keeps
  // every order.
  const seed = seeded.get(t);
  return (reply.json() as Record<string, unknown>[]).filter((o) => !seed?.has(o['id']));
}

/**
 * Money sound for one card transaction: never two captures, nor two orders paid by it; once
 * settled, captured only with exactly one paid order of it, for its amount. (Between its
 * capture and its marking, an answer lost in between leaves the order to be marked.)
 */
async function expectCardSound(t: TestGateway, transId: string, settled = true) {
  const transaction = standIns.authorizeNet.transactions.get(transId)!;
  // An order counts as paid by this card when it has a payment date and carries Authorize.Net's
  // own id, not the reference the app was given.
  const paid = (await shopOrders(t)).filter(
    (o) => o['date_paid'] !== null && o['transaction_id'] === transId,
  );
  // These two limits must hold at any moment, even halfway through an order, so they are checked
  // before the early return.
  expect(transaction.captures).toBeLessThanOrEqual(1);
  expect(paid.length).toBeLessThanOrEqual(1);
  if (!settled) return { transaction, paid };
  // Checked in both directions: a capture needs its paid order, and a transaction that is not
  // captured may have none.
  if (transaction.state === 'captured') {
    expect(paid).toHaveLength(1);
    // Compared in whole cents, because the shop sends its total as a decimal string: "29.95" must
    // match 2995.
    expect(toCents(paid[0]['total'])).toBe(transaction.capturedCents);
    // The invoice number ties the transaction to the shop's order id, so the pair can be matched
    // without the store.
    expect(transaction.invoiceNumber).toBe(String(paid[0]['id']));
  } else expect(paid).toEqual([]);
  return { transaction, paid };
}

/** A card checkout priced and authorized; its reference and Authorize.Net transaction. */
async function authorized(t: TestGateway, jane: string, checkoutId: string) {
  const priced = (await price(t, jane, checkoutId, 'authorize')).json();
  const charged = await charge(t, priced.total, jane);
  expect(charged.statusCode).toBe(200);
  const transId = [...standIns.authorizeNet.transactions.values()].at(-1)!.transId;
  return { ref: charged.json().transaction_id as string, transId, priced };
}

// The card order's writes to the store: ordering, the order's claim, capturing, bound,
// captured, marked.
const CARD_STEPS = [1, 2, 3, 4, 5, 6];

describe.each<Kind>(['memory', 'redis'])('card payments, the store away (%s)', (kind) => {
  // Six steps, each with the store back as it was and back empty: 12 cases for each kind of store.
  it.each(CARD_STEPS.flatMap((step) => [false, true].map((empty) => ({ step, empty }))))(
    'away at write $step of the order, back empty: $empty',
    async ({ step, empty }) => {
      const { t, store, jane, checkoutId } = await setup(kind);
      const { ref, transId, priced } = await authorized(t, jane, checkoutId);
      // Login, pricing and authorization may have written already. Starting from 0 here makes
      // write 1 the order's first one.
      store.writes = 0;
      store.failOn = step;
      const away = await place(t, jane, checkoutId, 'authorize', ref);
      expect(away.statusCode).toBe(503);
      expect(away.json()).toMatchObject({
        code: 'gateway_store_unavailable',
        message: expect.stringMatching(/Please try again in a moment\.$/),
        data: { status: 503 },
      });
      // Not settled yet: with step 5, say, the card is already captured while the order is still
      // unmarked, which the full check would reject.
      await expectCardSound(t, transId, false);

      store.back(empty);
      // One second more than the 60 s lease, so a step the failed attempt still holds can be taken
      // over by the retry.
      t.clock.now += 61_000;
      const retry = await place(t, jane, checkoutId, 'authorize', ref);
      // The sweep follows the retry so that the check below sees the final state, whichever of the
      // two did the work.
      await t.gateway.sweepPayments();
      const { transaction, paid } = await expectCardSound(t, transId);
      // Bound at the shop from the fourth write on: then the shop carries it on whatever the
      // store forgot; before that a forgotten reference takes no order and lapses unused.
      if (!empty || step >= 4) {
        // With an empty store, step 3 ends in the other branch and step 4 in this one; with its
        // records kept, the store leads here from every step.
        expect(retry.statusCode).toBe(201);
        expect(retry.json()).toMatchObject({ id: priced.id, transaction_id: transId });
        expect(transaction.state).toBe('captured');
        expect(paid).toHaveLength(1);
      } else {
        expect(retry.statusCode).toBe(400);
        expect(retry.json().code).toBe('gateway_payment_unknown');
        // No capture and no paid order: the shopper can start again without having paid for
        // anything.
        expect(transaction).toMatchObject({ state: 'authorized', captures: 0 });
      }
      // Asked once more, the same answer; nothing moves again.
      const again = await place(t, jane, checkoutId, 'authorize', ref);
      expect(again.statusCode).toBe(retry.statusCode);
      // Compared with the count seen after the first retry, so that a repeated request cannot add
      // a capture.
      expect(standIns.authorizeNet.transactions.get(transId)!.captures).toBe(transaction.captures);
    },
  );

  it('a capture whose record was lost and whose shopper never came back: finished by the sweep', async () => {
    const { t, store, jane, checkoutId } = await setup(kind);
    const { ref, transId } = await authorized(t, jane, checkoutId);
    store.writes = 0;
    store.failOn = 5; // after the capture, before it is recorded
    expect((await place(t, jane, checkoutId, 'authorize', ref)).statusCode).toBe(503);
    expect(standIns.authorizeNet.transactions.get(transId)!.state).toBe('captured');
    store.back(true);
    // The clock is not moved here. The store came back empty, so what the sweep needs to finish
    // the order has to come from the shop and Authorize.Net.
    await t.gateway.sweepPayments();
    const { paid } = await expectCardSound(t, transId);
    expect(paid).toHaveLength(1);
  });

  it('a restart after the order was paid: the app’s retry is answered with that order', async () => {
    const { t, store, jane, checkoutId } = await setup(kind);
    const { ref, transId } = await authorized(t, jane, checkoutId);
    const first = await place(t, jane, checkoutId, 'authorize', ref);
    expect(first.statusCode).toBe(201);
    // No write failed in this test; the store is simply exchanged for an empty one, as by a
    // restart after the answer had gone out.
    store.back(true);
    const retry = await place(t, jane, checkoutId, 'authorize', ref);
    expect(retry.statusCode).toBe(201);
    expect(retry.json().id).toBe(first.json().id);
    // Sent with another checkout, the reference still answers the one order it paid.
    const other = `c-${randomBytes(4).toString('hex')}`;
    await price(t, jane, other, 'authorize');
    const elsewhere = await place(t, jane, other, 'authorize', ref);
    expect(elsewhere.json().id).toBe(first.json().id);
    expect((await expectCardSound(t, transId)).paid).toHaveLength(1);
    // Counts paid orders whatever their transaction id, which would also reveal the second
    // checkout paid under some other id.
    expect((await shopOrders(t)).filter((o) => o['date_paid'] !== null)).toHaveLength(1);
  });
});

describe.each<Kind>(['memory', 'redis'])('PayPal payments, the store lost (%s)', (kind) => {
  /** A PayPal checkout priced and paid at PayPal for its total. */
  async function paidAtPayPal(t: TestGateway, jane: string, checkoutId: string, lines = LINES) {
    const priced = (await price(t, jane, checkoutId, 'paypal', lines)).json();
    return { priced, payment: standIns.paypal.approvedPayment(priced.total) };
  }

  const paidOrders = async (t: TestGateway) =>
    (await shopOrders(t)).filter((o) => o['date_paid'] !== null);

  // With the dearer cart the amount does not fit either. The payment must still be refused as used
  // and not refunded as a mismatch, since a refund would take back the money of the first, paid
  // order.
  it.each([
    ['the same cart', LINES],
    ['a dearer cart', [{ product_id: 108, quantity: 3 }]],
  ])(
    'a payment that paid an order, sent again for another checkout with %s after the store forgot it: refused, kept, not refunded',
    async (_name, lines) => {
      const { t, store, jane, checkoutId } = await setup(kind);
      const { payment } = await paidAtPayPal(t, jane, checkoutId);
      const first = await place(t, jane, checkoutId, 'paypal', payment.id);
      expect(first.statusCode).toBe(201);
      store.back(true);
      const other = `c-${randomBytes(4).toString('hex')}`;
      await price(t, jane, other, 'paypal', lines);
      // Written out because place() sends LINES, while this order must carry the lines its own
      // checkout was priced with.
      const replay = await t.gateway.inject({
        method: 'POST',
        url: '/wp-json/wc/v3/orders',
        headers: { authorization: `Bearer ${jane}` },
        payload: {
          payment_method: 'paypal',
          payment_method_title: 'PayPal',
          set_paid: true,
          transaction_id: payment.id,
          line_items: lines,
          meta_data: [{ key: 'velmo_checkout_id', value: other }],
        },
      });
      expect(replay.statusCode).toBe(409);
      expect(replay.json().code).toBe('gateway_payment_used');
      expect(payment.refundId).toBeUndefined();
      const paid = await paidOrders(t);
      // The first order keeps its payment and the second checkout's order stays unpaid.
      expect(paid.map((o) => o['id'])).toEqual([first.json().id]);
    },
  );

  it('the order marked paid while the store was away, the store back empty: the retry answers that order', async () => {
    const { t, store, jane, checkoutId } = await setup(kind);
    const { payment, priced } = await paidAtPayPal(t, jane, checkoutId);
    store.writes = 0;
    store.failOn = 3; // checking, ordering, then paid: the last one fails
    expect((await place(t, jane, checkoutId, 'paypal', payment.id)).statusCode).toBe(503);
    store.back(true);
    const retry = await place(t, jane, checkoutId, 'paypal', payment.id);
    expect(retry.statusCode).toBe(201);
    // The shop's order records PayPal's sale id, not the payment id the app sent, so the retry has
    // to find the order through that.
    expect(retry.json()).toMatchObject({ id: priced.id, transaction_id: payment.saleId });
    expect(await paidOrders(t)).toHaveLength(1);
    expect(payment.refundId).toBeUndefined();
  });

  it('a payment made for another checkout (its invoice) pays no order and is not refunded', async () => {
    const { t, jane, checkoutId } = await setup(kind);
    const { payment } = await paidAtPayPal(t, jane, checkoutId);
    // The amount still matches the order, so the invoice number alone is the reason for the
    // refusal.
    payment.invoiceNumber = 'c-another-checkout';
    const placed = await place(t, jane, checkoutId, 'paypal', payment.id);
    expect(placed.statusCode).toBe(402);
    expect(placed.json().code).toBe('gateway_payment_other_order');
    expect(await paidOrders(t)).toEqual([]);
    expect(payment.refundId).toBeUndefined();
    // With its own invoice number restored the same payment is accepted, which shows that the
    // refusal neither spent nor blocked it.
    payment.invoiceNumber = checkoutId;
    expect((await place(t, jane, checkoutId, 'paypal', payment.id)).statusCode).toBe(201);
  });
});

describe('the card script', () => {
  it.each([
    ['no session', undefined, 401, 'Please log in to pay by card.'],
    ['a changed session', 'v1.e30.bm90IGEgc2lnbmF0dXJl', 401, expect.any(String)],
  ])('takes nothing with %s', async (_name, token, status, message) => {
    const { t } = await setup('memory');
    const before = standIns.authorizeNet.transactions.size;
    const reply = await charge(t, 500, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    expect(standIns.authorizeNet.transactions.size).toBe(before);
  });

  it('takes nothing without a priced order, nor for less than its total', async () => {
    const { t, jane, checkoutId } = await setup('memory');
    const before = standIns.authorizeNet.transactions.size;
    const none = await charge(t, 500, jane);
    expect(none.statusCode).toBe(409);
    const priced = (await price(t, jane, checkoutId, 'authorize')).json();
    // One unit below the total, such as 28.95 for 29.95. toFixed(2) keeps floating-point digits
    // out of the amount sent.
    const less = await charge(t, (Number(priced.total) - 1).toFixed(2), jane);
    expect(less.statusCode).toBe(409);
    expect(standIns.authorizeNet.transactions.size).toBe(before);
    // The full total is accepted for the same checkout, so the refusal just before was about the
    // amount.
    expect((await charge(t, priced.total, jane)).statusCode).toBe(200);
  });

  it('takes nothing when the gateway has no card payments', async () => {
    // Empty settings leave card payments unconfigured, unlike in setup(). The token is written by
    // hand below, and the 503 must come even for a shopper who is logged in.
    const t = await testGateway({});
    opened.push({ t, stores: [] });
    const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
    const reply = await t.gateway.inject({
      method: 'POST',
      url: '/AUTHORIZE.NET/charge-credit-card.php',
      headers: { authorization: `Bearer ${jane}` },
      payload: {
        opaqueData: { dataDescriptor: 'COMMON.ACCEPT.INAPP.PAYMENT', dataValue: 'eA==' },
        Amount: 500,
      },
    });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: 'Card payments are not available at this shop.' });
  });

  it('limits declines per shopper and per address, good cards included once full', async () => {
    // Built without setup() because the limits are part of the gateway's settings. They are kept
    // low so that a few tries fill them within the 600 s window.
    const t = await testGateway({
      ...standIns.settings,
      payments: { declinesPerShopper: 2, declinesPerAddress: 3, declineWindowSeconds: 600 },
    });
    opened.push({ t, stores: [] });
    const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
    const tom = await t.sessionOf('tom', 'TomDemo2024');
    // Each shopper needs a priced order first, otherwise the card script would answer 409 before
    // any card is tried.
    for (const token of [jane, tom])
      await price(t, token, `c-${randomBytes(4).toString('hex')}`, 'authorize');
    const declined = { ...CARD, CardNumber: '4000000000000002' };
    // The order matters, as every decline adds to the counts the later tries meet. Jane's tries
    // from .1 and .2 bring her to 2 of 2, so her good card from .3 is refused with 429.
    const tries = [
      [jane, declined, '198.51.100.1', 402],
      [jane, declined, '198.51.100.2', 402],
      // Jane's two declines are all she gets, from any address, even with a good card.
      [jane, CARD, '198.51.100.3', 429],
      [tom, declined, '198.51.100.3', 402],
      [tom, declined, '198.51.100.2', 402],
      // The address .2 has seen three declines (Jane's and Tom's): full for anyone.
      [tom, CARD, '198.51.100.2', 429],
    ] as const;
    const before = standIns.authorizeNet.transactions.size;
    for (const [token, card, address, status] of tries) {
      const reply = await charge(t, 500, token, card, address);
      expect(reply.statusCode).toBe(status);
      if (status === 429) {
        expect(reply.json()).toEqual({
          message: 'Too many declined card payments. Please try again later.',
        });
      }
    }
    // Not one approved authorization came of the refused tries.
    expect(standIns.authorizeNet.transactions.size).toBe(before);
    // One second past the 600 s window, so the earlier declines no longer count and Jane's good
    // card goes through.
    t.clock.now += 601_000;
    expect((await charge(t, 500, jane, CARD, '198.51.100.2')).statusCode).toBe(200);
  });
});
