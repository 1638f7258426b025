import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toCents } from '../src/payments/money';
import { MemoryStore, RedisStore, type SharedStore } from '../src/store';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, tokenizedCharge, type TestGateway } from './helpers';
import { startRedis } from './redis';

/**
 * Jane's customer id at the shop; orders placed with her session must carry it.
 */
const JANE = 2;
/**
 * The test on kept card data searches the store for this number and security code as literals, so
 * a change here has to be made there too.
 */
const CARD = { CardNumber: '4111111111111111', CardCVV: '123', ExpirationDate: '2030-12' };

let standIns: StandIns;
let redis: Awaited<ReturnType<typeof startRedis>>;

beforeAll(async () => {
  // Started once and shared by the tests below; each setup's key prefix keeps their Redis data
  // apart.
  [standIns, redis] = await Promise.all([startStandIns(), startRedis()]);
});

afterAll(async () => {
  // If either failed to start, neither variable was assigned, so the optional calls keep the
  // clean-up from hiding the first error.
  await standIns?.close();
  await redis?.stop();
});

type StoreKind = 'memory' | 'redis';

/**
 * What a test gets to work with. Further gateways go into extra to be closed after the test.
 * newStore gives another connection to the same data with Redis, but an empty store with memory.
 */
interface Setup {
  t: TestGateway;
  store: SharedStore;
  jane: string;
  extra: FastifyInstance[];
  newStore(): SharedStore;
}

/** The seeded orders, which no payment of these tests made. */
const seeded = new WeakMap<TestGateway, Set<unknown>>();

let setups: Setup[] = [];

async function setup(kind: StoreKind): Promise<Setup> {
  // Chosen once for each setup, outside newStore, so that a second gateway's Redis store sees the
  // first one's records. The restart and two-gateway tests depend on that.
  const prefix = `test-${randomBytes(6).toString('hex')}:`;
  const stores: SharedStore[] = [];
  const newStore = () => {
    const store = kind === 'redis' ? new RedisStore(redis.url, prefix) : new MemoryStore();
    stores.push(store);
    return store;
  };
  const store = newStore();
  // The clock moves in the tests follow from these values: 61 s passes the 60 s lease, and 31
  // minutes pass the 30 minutes an authorization may wait for its order.
  const t = await testGateway(
    { ...standIns.settings, payments: { leaseSeconds: 60, authorizationHoldMinutes: 30 } },
    { store },
  );
  const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
  // Must come before the pricing below. Otherwise the pending order that pricing makes would count
  // as seeded, and unpaidPricedOnly would find no order at all.
  seeded.set(t, new Set((await shopOrders(t)).map((o) => o['id'])));
  // Cards are authorized only for a checkout the shop priced: the card orders below place it.
  pricedCheckout = `c-${randomBytes(4).toString('hex')}`;
  const priced = await priceCheckout(t, jane, pricedCheckout, 'flat_rate:4');
  // Stops at the cause, with the shop's answer, instead of letting each later charge fail for want
  // of a priced checkout.
  if (priced.statusCode >= 300) throw new Error(`pricing failed: ${priced.body}`);
  const made: Setup = { t, store, jane, extra: [], newStore };
  // The stores are closed with the setup, not by the gateways (a restart keeps them).
  made.extra.push({ close: async () => Promise.all(stores.map((s) => s.close())) } as never);
  setups.push(made);
  return made;
}

afterEach(async () => {
  for (const { t, extra } of setups) {
    // The test's own gateway first, then whatever setup and the test put into extra, and the shop
    // last, because the gateways talk to it.
    await t.gateway.close();
    for (const app of extra) await app.close();
    await t.shop.close();
  }
  setups = [];
  standIns.authorizeNet.losses.clear();
  standIns.paypal.losses.clear();
});

/** The checkout of the current setup, priced by the shop for a card. */
let pricedCheckout = '';

/**
 * Pricing and ordering use the same lines, so the total the shop priced also fits the order placed
 * later.
 */
const LINES = [{ product_id: 108, quantity: 2 }];

/** Prices (or prices again) a checkout at the shop: its pending order. */
function priceCheckout(t: TestGateway, token: string, checkoutId: string, option: string) {
  // Called again with the same checkout id it prices the same pending order anew, so a changed
  // shipping option changes its total and adds no second order.
  return t.gateway.inject({
    method: 'POST',
    url: '/wp-json/velmo/v1/checkout-order',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      checkout_id: checkoutId,
      line_items: LINES,
      billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
      shipping: JANE_SHIPPING,
      shipping_option: option,
      payment_method: 'authorize',
    },
  });
}

/** An order as the app places it: a card one places the priced checkout. */
const order = (extra: Record<string, unknown> = {}) => {
  // Decided from extra, because those fields are spread over the defaults only at the end. Without
  // a payment method given, the order counts as a card order.
  const card = (extra['payment_method'] ?? 'authorize') === 'authorize';
  // A card order names the priced checkout, while any other gets a new random id on each call.
  // Fields in extra replace the defaults whole, so a given meta_data drops the checkout id set
  // here.
  return {
    id: '',
    billing: { first_name: 'Jane', last_name: 'Doe', email: 'jane@example.com' },
    payment_method: 'authorize',
    payment_method_title: 'Credit card',
    line_items: LINES,
    shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '9.95' }],
    meta_data: [
      {
        key: 'velmo_checkout_id',
        value: card ? pricedCheckout : `c-${randomBytes(4).toString('hex')}`,
      },
    ],
    ...extra,
  };
};

/**
 * The card is turned into a token through the same gateway that is then charged. Without a session
 * token no authorization header is sent.
 */
async function charge(gateway: FastifyInstance, amount: number | string, token?: string) {
  return gateway.inject({
    method: 'POST',
    url: '/AUTHORIZE.NET/charge-credit-card.php',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { ...(await tokenizedCharge(gateway, CARD)), Amount: amount },
  });
}

/**
 * Takes the bare gateway and not the whole setup, so that a restarted or second gateway can be
 * given the same order.
 */
async function placeOrder(gateway: FastifyInstance, token: string, body: unknown) {
  return gateway.inject({
    method: 'POST',
    url: '/wp-json/wc/v3/orders',
    headers: { authorization: `Bearer ${token}` },
    payload: body as Record<string, unknown>,
  });
}

/** Every order of the demo shop but the seeded ones, read with the shop's keys. */
async function shopOrders(t: TestGateway): Promise<Record<string, unknown>[]> {
  // Undefined while setup() takes its baseline; every order is returned then, which is just what
  // the baseline needs.
  const seed = seeded.get(t);
  return (await allOrders(t)).filter((o) => !seed?.has(o['id']));
}

async function allOrders(t: TestGateway): Promise<Record<string, unknown>[]> {
  // Goes past the gateway to the shop, so the result does not rest on what the gateway reports.
  // per_page is raised because WooCommerce returns 10 orders by default, and the seeded ones take
  // up places too.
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
    },
  });
  return reply.json();
}

/**
 * What must hold whatever happened: no capture without a paid order that records it for the
 * captured amount, never two captures of one authorization, no paid card order without its
 * capture.
 */
async function expectMoneySound(t: TestGateway, transIds: string[]) {
  const orders = await shopOrders(t);
  // PayPal orders are left out, as their transaction ids are not found at Authorize.Net and would
  // fail the last loop.
  const paid = orders.filter((o) => o['payment_method'] === 'authorize' && o['date_paid'] !== null);
  for (const transId of transIds) {
    const transaction = standIns.authorizeNet.transactions.get(transId);
    expect(transaction?.captures ?? 0).toBeLessThanOrEqual(1);
    if (transaction?.state === 'captured') {
      // Looks for the order by Authorize.Net's id. Two matches would mean one payment paid two
      // orders, none would mean money taken without an order.
      const recorded = paid.filter((o) => o['transaction_id'] === transId);
      expect(recorded).toHaveLength(1);
      // Both sides are in cents, so a total of "29.95" has to equal a capture of 2995.
      expect(toCents(recorded[0]['total'])).toBe(transaction.capturedCents);
    }
  }
  // The opposite direction, over every paid card order and not just the given ids: an order naming
  // an unknown transaction gives undefined here and fails.
  for (const o of paid) {
    const transaction = standIns.authorizeNet.transactions.get(String(o['transaction_id']));
    expect(transaction?.state).toBe('captured');
  }
  return { orders, paid };
}

/** The shop holds the setup's priced order only, unpaid and untouched by any payment. */
async function unpaidPricedOnly(t: TestGateway): Promise<boolean> {
  // The length check matters as much as the status: an order added by a refused payment would be
  // the second one.
  const orders = await shopOrders(t);
  return (
    orders.length === 1 && orders[0]['status'] === 'pending' && orders[0]['transaction_id'] === ''
  );
}

/** The Authorize.Net transaction behind an app reference (read from the stand-in's newest). */
function newestTransaction() {
  // Transactions are kept in the order they were made and survive from earlier tests, so this is
  // the right one only until the next charge.
  return [...standIns.authorizeNet.transactions.values()].at(-1)!;
}

describe.each<StoreKind>(['memory', 'redis'])('card payments (%s store)', (kind) => {
  it('authorizes, then captures the total the shop priced and marks the order paid', async () => {
    const { t, jane } = await setup(kind);
    // Authorizes 500, well above the priced total, so that the amount captured later shows which
    // of the two was used.
    const charged = await charge(t.gateway, 500, jane);
    expect(charged.statusCode).toBe(200);
    const reply = charged.json();
    expect(reply).toMatchObject({ response_code: '1', amount: '500.00' });
    // The app's reference is not Authorize.Net's id, so nobody can guess another's.
    const transaction = newestTransaction();
    // The app is given a reference of the gateway's own. Sending Authorize.Net's id in its place
    // is refused in a test further down.
    expect(reply.transaction_id).not.toBe(transaction.transId);
    expect(transaction.state).toBe('authorized');

    const placed = await placeOrder(
      t.gateway,
      jane,
      order({ set_paid: true, transaction_id: reply.transaction_id }),
    );
    expect(placed.statusCode).toBe(201);
    const created = placed.json();
    expect(created).toMatchObject({
      customer_id: JANE,
      status: 'processing',
      transaction_id: transaction.transId,
    });
    expect(created.date_paid).not.toBeNull();
    expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
    expect(transaction.capturedCents).toBe(toCents(created.total));
    // 50,000 cents is the 500 authorized: less than that was captured, so the shop's total decided
    // and not the amount the app had sent.
    expect(transaction.capturedCents).toBeLessThan(50_000);
    await expectMoneySound(t, [transaction.transId]);
  });

  // Carries the dearer option from the first case's charged step to its after step, as the shop's
  // prices decide which one it is.
  let dearer = '';
  it.each([
    {
      name: 'the price rose above the authorization',
      // Authorized for the checkout priced with the cheaper way to ship, then priced again with
      // the dearer one.
      charged: async (t: TestGateway, jane: string) => {
        // Prices the checkout once with each option and sorts by total, so the test does not rely
        // on which way to ship costs more.
        const totals: [number, string][] = [];
        for (const option of ['flat_rate:4', 'local_pickup:6']) {
          const priced = await priceCheckout(t, jane, pricedCheckout, option);
          totals.push([Number(priced.json().total), option]);
        }
        totals.sort(([a], [b]) => a - b);
        // With equal totals the second pricing would raise nothing and the case would prove
        // nothing, so that is ruled out first.
        expect(totals[0][0]).toBeLessThan(totals[1][0]);
        dearer = totals[1][1];
        // Prices with the cheaper option last, so that the checkout stands at exactly the amount
        // about to be authorized.
        return (await priceCheckout(t, jane, pricedCheckout, totals[0][1])).json().total;
      },
      // Runs after the charge and before the order, which leaves the authorization below what the
      // order now costs.
      after: (t: TestGateway, jane: string) => priceCheckout(t, jane, pricedCheckout, dearer),
      body: {},
      status: 402,
      code: 'gateway_payment_short',
      orderLeft: 'cancelled',
    },
    {
      name: 'the shop refuses the order',
      // More than enough for the priced checkout, so the refusal in this case comes from the
      // order's lines and not from the amount.
      charged: async () => 500,
      after: async () => undefined,
      // An order of no priced checkout, checked the old way.
      body: {
        line_items: [{ product_id: 999_999, quantity: 1 }],
        meta_data: [{ key: 'velmo_checkout_id', value: 'c-unpriced' }],
      },
      // The shop's own refusal, from its cart, before any order is made, with the void said.
      status: 400,
      code: 'gateway_payment_voided',
      orderLeft: 'pending',
    },
  ])('voids and takes no money when $name', async ({ charged, after, ...expected }) => {
    const { body, status, code, orderLeft } = expected;
    const { t, jane } = await setup(kind);
    // The order of steps makes the case: price, authorize that amount, then let after() change the
    // checkout before the order is placed.
    const ref = (await charge(t.gateway, await charged(t, jane), jane)).json().transaction_id;
    await after(t, jane);
    const transaction = newestTransaction();
    const placed = await placeOrder(
      t.gateway,
      jane,
      order({ set_paid: true, transaction_id: ref, ...body }),
    );
    expect(placed.statusCode).toBe(status);
    expect(placed.json().code).toBe(code);
    expect(placed.json().message).toMatch(/Your card was not charged and no order was placed\.$/);
    // Voided and not merely left to lapse, so the shopper's money is free again at once, as the
    // message above promises.
    expect(transaction).toMatchObject({ state: 'voided', captures: 0 });
    const { orders, paid } = await expectMoneySound(t, [transaction.transId]);
    expect(paid).toHaveLength(0);
    // The priced order: cancelled with its void, or left awaiting payment.
    const mine = orders.filter((o) => o['payment_method'] === 'authorize');
    // The order made by the pricing is still the one card order at the shop: cancelled in the
    // first case, untouched in the second, whose order named another checkout.
    expect(mine.map((o) => o['status'])).toEqual([orderLeft]);
    // Spent: the same reference takes no second order.
    const again = await placeOrder(t.gateway, jane, order({ set_paid: true, transaction_id: ref }));
    // Answered with 402 and not with the 400 of an unknown reference: the gateway still knows this
    // payment and that it is spent.
    expect(again.statusCode).toBe(402);
  });

  // References are given as functions because the table is built before any test runs, while the
  // transaction exists only after the charge in the test body.
  it.each([
    ['an unknown reference', () => 'not-a-payment-of-ours'],
    ['an Authorize.Net id instead of our reference', () => newestTransaction().transId],
  ])('refuses %s and takes no money', async (_name, refOf) => {
    const { t, jane } = await setup(kind);
    await charge(t.gateway, 500, jane);
    const placed = await placeOrder(
      t.gateway,
      jane,
      order({ set_paid: true, transaction_id: refOf() }),
    );
    expect(placed.statusCode).toBe(400);
    expect(placed.json().code).toBe('gateway_payment_unknown');
    // The real authorization stays usable: a wrong reference must neither capture nor void it.
    expect(newestTransaction()).toMatchObject({ state: 'authorized', captures: 0 });
    expect(await unpaidPricedOnly(t)).toBe(true);
  });

  it("refuses another shopper's authorization", async () => {
    const { t, jane } = await setup(kind);
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    const tom = await t.sessionOf('tom', 'TomDemo2024');
    // Tom sends Jane's reference together with her checkout id, since order() takes it from the
    // current setup. Knowing both is still not enough without her session.
    const placed = await placeOrder(t.gateway, tom, order({ set_paid: true, transaction_id: ref }));
    expect(placed.statusCode).toBe(400);
    expect(newestTransaction()).toMatchObject({ state: 'authorized', captures: 0 });
  });

  it('keeps no card data and refuses a declined card in the app format', async () => {
    const { t, jane, store } = await setup(kind);
    // Written out because charge() uses the good card; only the number differs.
    const declined = await t.gateway.inject({
      method: 'POST',
      url: '/AUTHORIZE.NET/charge-credit-card.php',
      headers: { authorization: `Bearer ${jane}` },
      payload: {
        ...(await tokenizedCharge(t.gateway, { ...CARD, CardNumber: '4000000000000002' })),
        Amount: 500,
      },
    });
    expect(declined.statusCode).toBe(402);
    expect(declined.json()).toEqual({ message: 'This transaction has been declined.' });
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    // Reads the gateway's record straight from the store, to see what is kept and not just what is
    // answered.
    const [key] = await store.keys('pay:card:');
    // Kept under a digest of the reference, which the store never holds.
    expect(key).not.toContain(ref);
    const kept = await store.get(key);
    // Shows that the payment's record was really found; without it the checks for absent text
    // would pass on any unrelated value.
    expect(kept).toContain('"authorized"');
    expect(kept).not.toContain(ref);
    expect(kept).not.toContain('4111111111111111');
    // Searched with its quotes, so that the same three digits inside a timestamp or an amount do
    // not fail the test.
    expect(kept).not.toContain('"123"');
  });
});

describe.each<StoreKind>(['memory', 'redis'])('a lost reply at each step (%s store)', (kind) => {
  it('authorization answered but lost: never captured, no order', async () => {
    const { t, jane } = await setup(kind);
    standIns.authorizeNet.losses.lose('authOnlyTransaction', 'after');
    const charged = await charge(t.gateway, 500, jane);
    // The app gets no reference with this answer, so it has nothing to place an order with.
    expect(charged.statusCode).toBe(502);
    // Authorize.Net holds an authorization nobody can refer to: it lapses unused.
    expect(newestTransaction()).toMatchObject({ state: 'authorized', captures: 0 });
    expect(await unpaidPricedOnly(t)).toBe(true);
  });

  it('the shop made the order but its reply was lost: that order is found and paid, no second one', async () => {
    const { t, jane } = await setup(kind);
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    // Matches the gateway's own requests to the shop by method and path; count limits the loss to
    // a single reply.
    t.lostShopReplies.push({ match: (m, p) => m === 'POST' && p.endsWith('/orders'), count: 1 });
    const placed = await placeOrder(
      t.gateway,
      jane,
      order({ set_paid: true, transaction_id: ref }),
    );
    expect(placed.statusCode).toBe(201);
    const { paid } = await expectMoneySound(t, [newestTransaction().transId]);
    expect(paid).toHaveLength(1);
  });

  // After one lost answer the gateway recovers within the same request and replies 201. After two
  // it gives up with 502, and the app has to try again.
  it.each([1, 2])(
    'the capture carried out, its answer lost %i time(s): one capture, then paid',
    async (losses) => {
      const { t, jane } = await setup(kind);
      const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
      const transaction = newestTransaction();
      standIns.authorizeNet.losses.lose('priorAuthCaptureTransaction', 'after', losses);
      const body = order({ set_paid: true, transaction_id: ref });
      let placed = await placeOrder(t.gateway, jane, body);
      if (losses === 2) {
        expect(placed.statusCode).toBe(502);
        // The app tries again; at first the step is still held, then it is taken over.
        expect((await placeOrder(t.gateway, jane, body)).statusCode).toBe(409);
        // The 409 before this shows the failed attempt still holding the step. 61 s later its 60 s
        // lease is over, and the same request may finish the work.
        t.clock.now += 61_000;
        placed = await placeOrder(t.gateway, jane, body);
      }
      expect(placed.statusCode).toBe(201);
      // The first attempt had already captured, so finishing must find that out instead of
      // capturing again.
      expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
      const { paid } = await expectMoneySound(t, [transaction.transId]);
      expect(paid).toHaveLength(1);
    },
  );

  it('the order marked paid but the answer lost; the app tries again: the same order, no second capture', async () => {
    const { t, jane } = await setup(kind);
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    const body = order({ set_paid: true, transaction_id: ref });
    // The pattern asks for an order number at the end of the path, so it matches the update of a
    // single order and not the list.
    t.lostShopReplies.push({ match: (m, p) => m === 'PUT' && /\/orders\/\d+$/.test(p), count: 1 });
    expect((await placeOrder(t.gateway, jane, body)).statusCode).toBe(502);
    // Passes the 60 s lease of the attempt that failed, without which the retry could be told that
    // the step is still held.
    t.clock.now += 61_000;
    const first = await placeOrder(t.gateway, jane, body);
    expect(first.statusCode).toBe(201);
    // The gateway's own answer lost on the way to the app: asked again, the same order.
    const again = await placeOrder(t.gateway, jane, body);
    expect(again.statusCode).toBe(201);
    // The second answer has to name the same order, so an app that missed the first one ends up
    // with the right result.
    expect(again.json().id).toBe(first.json().id);
    const { paid } = await expectMoneySound(t, [newestTransaction().transId]);
    expect(paid).toHaveLength(1);
    expect(newestTransaction().captures).toBe(1);
  });
});

describe('a restart between the steps, and two gateways sharing Redis', () => {
  it('an authorization taken by a restarted gateway: captured once, order paid', async () => {
    const { t, jane, newStore, extra } = await setup('redis');
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    // Closed before the new gateway starts, so nothing of the first one's memory can help; what is
    // known of the payment comes from Redis.
    await t.gateway.close();
    const restarted = await t.another({ store: newStore() });
    // Kept in extra while the checks run, so a failed expectation still gets this gateway closed.
    extra.push(restarted);
    const placed = await placeOrder(
      restarted,
      jane,
      order({ set_paid: true, transaction_id: ref }),
    );
    expect(placed.statusCode).toBe(201);
    const { paid } = await expectMoneySound(t, [newestTransaction().transId]);
    expect(paid).toHaveLength(1);
    t.gateway = restarted; // closed again by the clean-up
    // The restarted gateway was the last one added, so this removes it again; otherwise the
    // clean-up would close it twice, once as t.gateway and once from here.
    extra.pop();
  });

  it('a restart with the memory store: the forgotten authorization is never captured', async () => {
    const { t, jane, extra } = await setup('memory');
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    // An empty store of its own stands for the lost memory. The session still works on the new
    // gateway, so the refusal is about the payment and not the login.
    const restarted = await t.another({ store: new MemoryStore() });
    extra.push(restarted);
    const placed = await placeOrder(
      restarted,
      jane,
      order({ set_paid: true, transaction_id: ref }),
    );
    expect(placed.statusCode).toBe(400);
    // It lapses unused at Authorize.Net.
    expect(newestTransaction()).toMatchObject({ state: 'authorized', captures: 0 });
    expect(await unpaidPricedOnly(t)).toBe(true);
  });

  it('a gateway stopped mid-capture: the sweep of another finishes it once', async () => {
    const { t, jane, newStore, extra } = await setup('redis');
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    const transaction = newestTransaction();
    // Two losses, as the test above shows, are what the gateway does not get over by itself. The
    // card is captured, but the order stays unpaid.
    standIns.authorizeNet.losses.lose('priorAuthCaptureTransaction', 'after', 2);
    expect(
      (await placeOrder(t.gateway, jane, order({ set_paid: true, transaction_id: ref })))
        .statusCode,
    ).toBe(502);
    const other = await t.another({ store: newStore() });
    extra.push(other);
    // Swept too early on purpose: the lease still runs, and taking over now could mean two
    // gateways working on one capture.
    await other.sweepPayments();
    // Still held by the stopped gateway: nobody else touches it yet.
    expect((await shopOrders(t)).filter((o) => o['date_paid'] !== null)).toHaveLength(0);
    // Now the 60 s lease has run out and the next sweep may take the payment over.
    t.clock.now += 61_000;
    await other.sweepPayments();
    expect(transaction).toMatchObject({ state: 'captured', captures: 1 });
    expect((await expectMoneySound(t, [transaction.transId])).paid).toHaveLength(1);
  });

  it('an authorization no order took is voided by the sweep once its hold time is over', async () => {
    const { t, jane } = await setup('redis');
    await charge(t.gateway, 500, jane);
    const transaction = newestTransaction();
    // A sweep right after the charge must leave the authorization alone, as the shopper may still
    // be about to place the order.
    await t.gateway.sweepPayments();
    expect(transaction.state).toBe('authorized');
    // One minute past the 30 minutes an authorization is held for.
    t.clock.now += 31 * 60_000;
    await t.gateway.sweepPayments();
    expect(transaction).toMatchObject({ state: 'voided', captures: 0 });
  });

  // Redis is needed here because the two gateways share nothing else by which one could see the
  // other's claim on the payment.
  it('the same payment sent to two gateways at once: one order, one capture', async () => {
    const { t, jane, newStore, extra } = await setup('redis');
    const other = await t.another({ store: newStore() });
    extra.push(other);
    const ref = (await charge(t.gateway, 500, jane)).json().transaction_id;
    const body = order({ set_paid: true, transaction_id: ref });
    const replies = await Promise.all([
      placeOrder(t.gateway, jane, body),
      placeOrder(other, jane, body),
    ]);
    // Sorted because either gateway may win. The loser gets 409 while the winner holds the
    // payment.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    const { paid } = await expectMoneySound(t, [newestTransaction().transId]);
    expect(paid).toHaveLength(1);
    expect(newestTransaction().captures).toBe(1);
  });
});

describe('PayPal payments', () => {
  // Each call to order() for PayPal draws a new checkout id, so sending the same payment twice
  // also means sending it for two different checkouts.
  const paypalOrder = (paymentId: string) =>
    order({
      payment_method: 'paypal',
      payment_method_title: 'PayPal',
      set_paid: true,
      transaction_id: paymentId,
    });

  /** The order's total as the shop prices it, from an unpaid order of the same lines. */
  async function priceOf(t: TestGateway, jane: string): Promise<string> {
    // Leaves an unpaid PayPal order behind at the shop, which is why the tests below count orders
    // with a payment date and not orders as such.
    const unpaid = await placeOrder(
      t.gateway,
      jane,
      order({ payment_method: 'paypal', payment_method_title: 'PayPal' }),
    );
    return unpaid.json().total;
  }

  it('marks the order paid once PayPal confirms the amount, currency and state; once only', async () => {
    const { t, jane } = await setup('memory');
    const payment = standIns.paypal.approvedPayment(await priceOf(t, jane));
    const placed = await placeOrder(t.gateway, jane, paypalOrder(payment.id));
    expect(placed.statusCode).toBe(201);
    expect(placed.json()).toMatchObject({ status: 'processing', transaction_id: payment.saleId });
    // Sent again (a lost reply, or another checkout): the same order, never a second paid one.
    const again = await placeOrder(t.gateway, jane, paypalOrder(payment.id));
    // The second request names a new checkout and still gets the first order, so the payment id
    // decides and not the checkout.
    expect(again.json().id).toBe(placed.json().id);
    const orders = await shopOrders(t);
    expect(
      orders.filter((o) => o['date_paid'] !== null && o['payment_method'] === 'paypal'),
    ).toHaveLength(1);
  });

  it('a gateway stopped before the order was marked paid: the sweep of another finishes it', async () => {
    const { t, jane, newStore, extra } = await setup('redis');
    const payment = standIns.paypal.approvedPayment(await priceOf(t, jane));
    // With before set, the request is dropped before the shop acts on it, so the order really is
    // unpaid, unlike in the card test where only the answer was lost.
    t.lostShopReplies.push({
      match: (m, p) => m === 'PUT' && /\/orders\/\d+$/.test(p),
      // Each of the gateway's own tries at marking it.
      count: 3,
      before: true,
    });
    expect((await placeOrder(t.gateway, jane, paypalOrder(payment.id))).statusCode).toBe(502);
    expect((await shopOrders(t)).filter((o) => o['date_paid'] !== null)).toEqual([]);
    const other = await t.another({ store: newStore() });
    extra.push(other);
    // Without this move the first gateway's lease would still keep the other's sweep away from the
    // payment.
    t.clock.now += 61_000;
    await other.sweepPayments();
    const paid = (await shopOrders(t)).filter((o) => o['date_paid'] !== null);
    // Comparing the whole list also proves there is just one paid order, and that it records
    // PayPal's sale id.
    expect(paid).toEqual([
      expect.objectContaining({ payment_method: 'paypal', transaction_id: payment.saleId }),
    ]);
  });

  it.each([
    [
      'another amount',
      (total: string) => standIns.paypal.approvedPayment((Number(total) - 1).toFixed(2)).id,
      402,
      'gateway_payment_mismatch',
    ],
    [
      'another currency',
      (total: string) => standIns.paypal.approvedPayment(total, 'EUR').id,
      402,
      'gateway_payment_mismatch',
    ],
    [
      'a payment the shopper never approved',
      (total: string) => {
        const payment = standIns.paypal.approvedPayment(total);
        payment.state = 'created';
        return payment.id;
      },
      402,
      'gateway_payment_unconfirmed',
    ],
    [
      'a payment older than a month (its record may be gone)',
      (total: string) => {
        const payment = standIns.paypal.approvedPayment(total);
        payment.createdAt = '2026-04-01T10:00:00Z';
        return payment.id;
      },
      402,
      'gateway_payment_unconfirmed',
    ],
    ['an unknown payment id', () => 'PAY-NOSUCHPAYMENT0000000000', 400, 'gateway_payment_unknown'],
  ])('never marks an order paid for %s', async (_name, paymentOf, status, code) => {
    const { t, jane } = await setup('memory');
    const placed = await placeOrder(
      t.gateway,
      jane,
      paypalOrder(paymentOf(await priceOf(t, jane))),
    );
    // 402 stands for a payment that was found but not accepted, 400 for an id PayPal does not
    // know.
    expect(placed.statusCode).toBe(status);
    expect(placed.json().code).toBe(code);
    const orders = await shopOrders(t);
    expect(
      orders.filter((o) => o['date_paid'] !== null && o['payment_method'] === 'paypal'),
    ).toHaveLength(0);
    // Money taken for another amount goes back.
    const payment = [...standIns.paypal.payments.values()].at(-1)!;
    // Refunded only in the two mismatch cases, where the payment was approved and money had moved.
    // An unconfirmed payment is refused without a refund.
    if (code === 'gateway_payment_mismatch') {
      expect(payment.refundId).toBeDefined();
      expect(placed.json().message).toMatch(/It was refunded, and no order was placed\.$/);
    } else expect(payment.refundId).toBeUndefined();
  });
});
