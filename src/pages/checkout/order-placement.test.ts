/*
 * Drives an OrderPlacement through its payment, order and look-up steps with a store, a screen and
 * a card charge that live in memory. Calls to the store and the charge are queued, and a test
 * settles them by hand, so it decides in what order replies arrive and can look at the state
 * between two steps. What survives a screen, namely the kept payment, the cart lines and the
 * cart's checkout, sits in one shared object; building a second placement on it plays a reload.
 * The screen writes its calls to a log of strings, and the tests compare that log to pin the order
 * of what the shopper sees. Card paths need a flush after the charge settles, since that part runs
 * on promises, while store replies run at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../providers/network-layer/http-transport';
import { SiteApiFailure } from '../../providers/network-layer/site-api-failure';
import type { CardChargeRequest } from '../../providers/service-layer/site-api-types';
import type { CartCheck } from '../../WooCommerceWrapper/cart-check';
import type { Order, OrderRecord } from '../../WooCommerceWrapper/order-types';
import {
  newCheckoutId,
  type CartCheckout,
  type PendingPayment,
} from '../../WooCommerceWrapper/pending-payment';
import { chargeFailureText } from './charge-failure';
import {
  CHARGE_UNCONFIRMED_MESSAGE,
  CHARGE_UNKNOWN_MESSAGE,
  OrderPlacement,
  type OrderAttempt,
  type PlacementScreen,
  type PlacementStore,
} from './order-placement';
import { CHECKOUT_ELSEWHERE_MESSAGE, type CheckoutLock } from './checkout-lock';

/**
 * `gone` reaches the placement only through createOrder's error callback; the other calls pass on
 * the message alone.
 */
type Outcome = { ok: true; value?: unknown } | { ok: false; message: string; gone?: boolean };

const LINES = [{ product_id: 108, quantity: 2 }];

/**
 * A store whose payment, order and look-up replies the test hands out one by one, with the kept
 * payment in memory (shared by every placement built on it, as storage is by screens). The cart
 * check answers at once with `check`.
 */
function fakeStore() {
  // Entries keep the order of the calls, so `pays[1]` is the second payment asked for, and an
  // entry that was not settled stands for a reply still outstanding.
  const pays: { id: string; amount: string; checkoutId?: string; settle: (o: Outcome) => void }[] =
    [];
  const orders: { body: Order; settle: (o: Outcome) => void }[] = [];
  const lookups: { id: string; settle: (o: Outcome) => void }[] = [];
  // Tests change these fields midway to alter what the store says next: the store's functions read
  // them at each call instead of capturing their values when built.
  const kept: {
    payment: PendingPayment | null;
    lines: typeof LINES;
    check: Partial<CartCheck>;
    gateway: boolean;
    checkout: CartCheckout | null;
    notes: string[];
  } = { payment: null, lines: LINES, check: {}, gateway: false, checkout: null, notes: [] };
  const store: PlacementStore = {
    // Nothing answers until the test calls `settle`, which then runs the placement's callback
    // synchronously. That is why no flush is needed after a payment reply.
    pay: (id, amount, success, error, checkoutId) =>
      pays.push({
        id,
        amount,
        checkoutId,
        settle: (o) => (o.ok ? success(o.value as never) : error(o.message)),
      }),
    // The body is cloned at the moment of sending, so later changes to the placement's own order
    // object cannot alter what a test sees as sent. Comparing the first and second body would
    // prove little if both were one object.
    createOrder: (order, success, error) =>
      orders.push({
        body: structuredClone(order),
        settle: (o) => (o.ok ? success(o.value as OrderRecord) : error(o.message, o.gone)),
      }),
    // A success without a value becomes null, the reply for "no order carries this checkout id"; a
    // value is the order found.
    findCheckoutOrder: (id, success, error) =>
      lookups.push({
        id,
        settle: (o) => (o.ok ? success((o.value ?? null) as OrderRecord | null) : error(o.message)),
      }),
    // `kept.check` is spread last and so overrides the passing answer: `{ repriced: true }` leaves
    // `problem` null and changes only that flag.
    checkCartAtShop: (success) =>
      success({ problem: null, repriced: false, cart: [], ...kept.check }),
    get_line_items: () => kept.lines,
    removeCart: vi.fn(),
    // Cloned on the way out and, below, on the way in, as real storage would do by serialising. A
    // placement that edits its copy without keeping it again changes nothing here, and the tests
    // would show it.
    getPendingPayment: () => structuredClone(kept.payment),
    keepPendingPayment: (payment) => (kept.payment = structuredClone(payment)),
    removePendingPayment: () => (kept.payment = null),
    confirmsPayments: () => kept.gateway,
    // The id is made on first use and then stays the same until endCartCheckout clears it. This
    // lets a second placement on the same store find the order sent by the first.
    cartCheckout: () => (kept.checkout ??= { id: newCheckoutId() }),
    // An id other than the current checkout's is ignored, so a late note cannot mark a newer
    // checkout. With `sent` false the object is rebuilt without `orderSent`, not with it set to
    // false.
    noteCheckoutOrderSent: (id, sent) => {
      if (kept.checkout?.id === id) kept.checkout = { id, ...(sent ? { orderSent: true } : {}) };
    },
    endCartCheckout: (id) => {
      if (kept.checkout?.id === id) kept.checkout = null;
    },
    // Totals are compared as strings, and a gateway, a missing total or an equal one gives null,
    // meaning nothing to tell. Order 502 with total 64.25 for a charge of 55.35 leaves the note
    // "502: 64.25 for 55.35" and returns the text to show.
    noteChargedAmount: (order, charged) => {
      if (kept.gateway || order.total === undefined || order.total === charged) return null;
      kept.notes.push(`${order.id}: ${order.total} for ${charged}`);
      return `noted ${order.total} for ${charged}`;
    },
  };
  return { store, pays, orders, lookups, kept };
}

/**
 * `answer` is the shopper's reply to the question about repeating an unanswered card charge. It
 * comes back as a promise, so a test must flush before it looks at what followed.
 */
function fakeScreen(answer = true) {
  const log: string[] = [];
  const screen: PlacementScreen = {
    showLoader: (m) => log.push(`loader ${m}`),
    hideLoader: () => log.push('hide'),
    toast: (m) => log.push(`toast ${m}`),
    backToPayment: () => log.push('step 2'),
    paymentStands: (p) => log.push(p ? `stands ${p.method} ${p.amount}` : 'stands no more'),
    clearCard: () => log.push('clear card'),
    repriced: () => log.push('repriced'),
    confirmCharge: (question) => {
      // Cut to 40 characters, which is enough to hold the opening words and the amount, so tests
      // do not depend on the rest of the wording.
      log.push(`asked ${question.slice(0, 40)}`);
      return Promise.resolve(answer);
    },
    placed: (o) => log.push(`placed ${o.id}`),
  };
  return { screen, log };
}

/**
 * The figures add up: 42.00 + 3.48 + 9.87 = 55.35, the amount to pay. Card details are present for
 * `authorize` only. Each call builds a new object, so a test may change one attempt without
 * touching another.
 */
function attempt(method: string, title = method): OrderAttempt {
  return {
    order: {
      id: '',
      billing: { first_name: 'Jane' },
      shipping: { first_name: 'Jane' },
      customer_id: '',
      payment_method: method,
      payment_method_title: title,
    },
    amount: '55.35',
    shippingMethod: { method_id: 'flexible_shipping_ups', method_title: 'UPS' },
    rate: '9.87',
    card:
      method === 'authorize'
        ? { number: '4007000000027', cvv: '123', year: '2030', month: '12' }
        : undefined,
    customerId: 2,
    view: {
      rows: [],
      shippingAddress: '1 Market Street',
      paymentTitle: title,
      subtotal: '42.00',
      tax: '3.48',
      rate: '9.87',
      total: '55.35',
    },
  };
}

/**
 * Pass the same `shared` store twice to get two screens over one storage. Screen log and charges
 * are new for each call, while pays, orders and look-ups are the shared arrays, so their indexes
 * run on across both placements.
 */
function setup(shared = fakeStore(), answer = true) {
  const { screen, log } = fakeScreen(answer);
  const charges: {
    request: CardChargeRequest;
    resolve: (reply: unknown) => void;
    reject: (failure: unknown) => void;
  }[] = [];
  // The promise stays pending until a test resolves or rejects it through the recorded entry,
  // which leaves time to check what was kept before the charge is answered.
  const charge = (request: CardChargeRequest) =>
    new Promise<unknown>((resolve, reject) => charges.push({ request, resolve, reject }));
  const placement = new OrderPlacement(shared.store, charge, screen, chargeFailureText);
  return { placement, charges, log, ...shared };
}

const created = { ok: true, value: { id: 501 } } as const;
/**
 * A zero timeout fires after the pending promise callbacks have run, so one flush carries the
 * placement past the awaited charge or confirmation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A failure with status 0 around a timeout: no reply came, so the card may or may not have been
 * charged. The placement must treat this differently from a 402, where the refusal is certain.
 */
const lost = new SiteApiFailure(0, undefined, new TransportError('timeout', 'no answer'));

describe('placing an order', () => {
  // Cash on delivery passes through `pay` like the other methods, and the order goes out once that
  // succeeds. No payment is kept, since no money has moved; the order is sent unpaid and without a
  // transaction id.
  it('cash on delivery: unpaid, processing, with the lines, the chosen rate and the checkout id', () => {
    const { placement, store, pays, orders, log, kept } = setup();
    placement.place(attempt('cod', 'Cash on delivery'));
    expect(pays.map((p) => [p.id, p.amount])).toEqual([['cod', '55.35']]);
    pays[0].settle({ ok: true });
    expect(orders[0].body).toMatchObject({
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      set_paid: false,
      status: 'processing',
      line_items: LINES,
      shipping_lines: [{ method_id: 'flexible_shipping_ups', method_title: 'UPS', total: '9.87' }],
      meta_data: [{ key: 'velmo_checkout_id', value: expect.stringMatching(/^[0-9a-f]{24}$/) }],
    });
    expect(orders[0].body).not.toHaveProperty('transaction_id');
    expect(kept.payment).toBeNull();
    orders[0].settle(created);
    expect(store.removeCart).toHaveBeenCalledOnce();
    expect(log).toEqual(['loader Please wait..', 'clear card', 'hide', 'placed 501']);
  });

  // The third column holds the payment fields the order must carry. Only behind a gateway is the
  // order sent as paid with PayPal's id; a plain shop gets neither field, and the loop below
  // checks that they are absent rather than undefined.
  it.each<[string, string, { set_paid?: boolean; transaction_id?: string }]>([
    ['paypal', 'a shop', {}],
    ['ppec_paypal', 'a shop', {}],
    ['paypal', 'a gateway', { set_paid: true, transaction_id: 'PAY-1' }],
    ['ppec_paypal', 'a gateway', { set_paid: true, transaction_id: 'PAY-1' }],
  ])(
    '%s to %s asks for the total price, keeps the payment until the order exists, sends %o',
    (method, to, paidFields) => {
      const shared = fakeStore();
      shared.kept.gateway = to === 'a gateway';
      const { placement, pays, orders, log, kept } = setup(shared);
      placement.place(attempt(method));
      expect(pays[0]).toMatchObject({ id: method, amount: '55.35' });
      // The loader is already gone while PayPal's answer is still outstanding.
      expect(log).toEqual(['loader Please wait..', 'hide']);
      pays[0].settle({ ok: true, value: { response: { id: 'PAY-1' } } });
      // `orderSent` is set although the order has had no reply yet. It has to be kept before the
      // answer, because a reload at this point must look for the order before sending another.
      expect(kept.payment).toMatchObject({
        state: 'paid',
        method,
        amount: '55.35',
        paymentId: 'PAY-1',
        customerId: 2,
        orderSent: true,
        order: { line_items: LINES },
      });
      expect(orders[0].body).not.toHaveProperty('status');
      for (const key of ['set_paid', 'transaction_id'] as const) {
        if (key in paidFields) expect(orders[0].body[key]).toBe(paidFields[key]);
        else expect(orders[0].body).not.toHaveProperty(key);
      }
      // Kept with the payment too, so the order made for it later is the same.
      expect(kept.payment?.order).toMatchObject(paidFields);
      orders[0].settle(created);
      expect(kept.payment).toBeNull();
    },
  );

  // Unlike the cancel without a gateway, where the toast is the last entry, this one returns to
  // the payment step and ends by hiding the loader. The checkout id passed to `pay` is the one the
  // placement itself reports.
  it("behind a gateway a PayPal that took nothing goes back to the payment step; PayPal's order is for this checkout", () => {
    const shared = fakeStore();
    shared.kept.gateway = true;
    const { placement, pays, orders, log, kept } = setup(shared);
    placement.place(attempt('paypal'));
    expect(pays[0].checkoutId).toBe(placement.checkoutId);
    pays[0].settle({ ok: false, message: 'The PayPal payment was cancelled.' });
    expect(orders).toHaveLength(0);
    expect(log.slice(-3)).toEqual(['step 2', 'toast The PayPal payment was cancelled.', 'hide']);
    expect(placement.underWay).toBe(false);
    expect(kept.payment).toBeNull();
  });

  it('a PayPal cancel stays put with its text and sends nothing', () => {
    const { placement, store, pays, orders, log, kept } = setup();
    placement.place(attempt('paypal'));
    pays[0].settle({ ok: false, message: 'payment cancelled' });
    expect(orders).toHaveLength(0);
    expect(store.removeCart).not.toHaveBeenCalled();
    expect(log.slice(-1)).toEqual(['toast payment cancelled']);
    expect(placement.underWay).toBe(false);
    expect(kept.payment).toBeNull();
  });

  it('charges the card the total price, then creates a paid order with its transaction id', async () => {
    const { placement, pays, orders, charges, log, kept } = setup();
    placement.place(attempt('authorize', 'Credit card'));
    // Comparing the serialised text also fixes the field order, the amount as a number instead of
    // a string, and the expiry joined as year-month: "2030" and "12" give "2030-12".
    expect(JSON.stringify(charges[0].request)).toBe(
      '{"CardNumber":"4007000000027","CardCVV":"123","ExpirationDate":"2030-12","Amount":55.35}',
    );
    // Noted before the answer, without the card.
    expect(kept.payment).toMatchObject({ state: 'unconfirmed', amount: '55.35' });
    charges[0].resolve({ transaction_id: '60012345678' });
    await flush();
    expect(kept.payment).toMatchObject({ state: 'paid', paymentId: '60012345678' });
    // Searches the whole kept payment for the card number and for the quoted security code,
    // whichever field they might sit in. The quotes keep a "123" inside a longer value, such as
    // the transaction id, from matching.
    expect(JSON.stringify(kept.payment)).not.toMatch(/4007000000027|"123"/);
    // After the charge the placement still calls the store's `pay`, and the order is created only
    // when that succeeds. The paid state is kept before this step, so a stop in between does not
    // lose the payment.
    pays[0].settle({ ok: true });
    expect(orders[0].body).toMatchObject({ set_paid: true, transaction_id: '60012345678' });
    expect(orders[0].body).not.toHaveProperty('status');
    orders[0].settle(created);
    expect(log).toEqual(['loader Please wait..', 'clear card', 'clear card', 'hide', 'placed 501']);
    expect(kept.payment).toBeNull();
  });

  // A guest's request carries the id and key of the order already priced, next to the card fields.
  // The signed-in request in the test before has neither.
  it("a guest's card charge names the order the shop priced for the guest", () => {
    const { placement, charges } = setup();
    placement.place({
      ...attempt('authorize', 'Credit card'),
      customerId: 'guest',
      guestOrder: { id: 731, key: 'wc_order_abc123' },
    });
    expect(charges[0].request).toEqual({
      CardNumber: '4007000000027',
      CardCVV: '123',
      ExpirationDate: '2030-12',
      Amount: 55.35,
      order_id: 731,
      order_key: 'wc_order_abc123',
    });
  });

  // Three ways to learn that no charge was made. The text shown is the reply's own message if it
  // has one: the 402 body is a JSON string and is shown without its quotes, and an empty
  // transaction id counts as none. The general message is left for a reply that says nothing.
  it.each([
    [
      'a refused charge',
      (c: { reject: (e: unknown) => void }) =>
        c.reject(new SiteApiFailure(402, '"This transaction has been declined."')),
      'This transaction has been declined.',
    ],
    [
      'a reply without transaction id',
      (c: { resolve: (r: unknown) => void }) => c.resolve({ status: 'ok' }),
      CHARGE_UNCONFIRMED_MESSAGE,
    ],
    [
      'a reply with an empty transaction id and a message',
      (c: { resolve: (r: unknown) => void }) =>
        c.resolve({ transaction_id: '', message: 'Held for review' }),
      'Held for review',
    ],
  ])('%s: back to step 2 with its text, no order, nothing kept', async (_case, settle, text) => {
    const { placement, pays, orders, charges, log, kept } = setup();
    placement.place(attempt('authorize'));
    settle(charges[0] as never);
    await flush();
    // An empty list shows that the flow stopped at the charge, before the store's `pay` step. The
    // unconfirmed note written before the charge must be gone as well, or the next attempt would
    // ask about a charge known to have failed.
    expect(pays).toHaveLength(0);
    expect(orders).toHaveLength(0);
    expect(log).toEqual(['loader Please wait..', 'step 2', `toast ${text}`, 'hide']);
    expect(placement.underWay).toBe(false);
    expect(kept.payment).toBeNull();
  });

  // The cart check comes before any payment, for card and PayPal alike. Two taps give the message
  // twice, which also shows that the first attempt let go and did not block the second.
  it.each<[string, Partial<CartCheck>, string]>([
    [
      'a line the shop cannot sell',
      { problem: '"Tee" is out of stock.' },
      'toast "Tee" is out of stock.',
    ],
    ['prices that changed at the shop', { repriced: true }, 'repriced'],
  ])('pays nothing for %s', (_case, check, told) => {
    const shared = fakeStore();
    shared.kept.check = check;
    const { placement, pays, charges, log } = setup(shared);
    placement.place(attempt('authorize'));
    placement.place(attempt('paypal'));
    expect(pays).toHaveLength(0);
    expect(charges).toHaveLength(0);
    expect(log.filter((entry) => entry === told)).toHaveLength(2);
    expect(placement.underWay).toBe(false);
  });

  // `gone` separates a payment that no longer exists from an order that merely failed. After the
  // plain failure the payment is kept and the order retried; after `gone` it is dropped, since
  // retrying an order for voided money could not succeed.
  it.each(['authorize', 'paypal'])(
    '%s: a payment the gateway voided or refunded stands no more; the shopper pays anew',
    async (method) => {
      const { placement, pays, orders, lookups, charges, log, kept } = setup();
      placement.place(attempt(method));
      if (method === 'authorize') {
        charges[0].resolve({ transaction_id: 'T-1' });
        await flush();
        pays[0].settle({ ok: true });
      } else pays[0].settle({ ok: true, value: { response: { id: 'PAY-1' } } });
      orders[0].settle({ ok: false, message: 'The shop answered 500' });
      expect(kept.payment).toMatchObject({ state: 'paid' });

      // The order was sent once already, so this tap starts with a look-up. Null means the shop
      // has no such order, and the second creation follows without a new payment.
      placement.place(attempt(method));
      lookups[0].settle({ ok: true, value: null });
      const voided = 'This card payment was cancelled and not charged. No order was placed.';
      orders[1].settle({ ok: false, message: voided, gone: true });
      expect(kept.payment).toBeNull();
      expect(placement.standingPayment(2)).toBeNull();
      expect(log.slice(-4)).toEqual(['stands no more', 'step 2', `toast ${voided}`, 'hide']);
      // Nothing is under way: the next ORDER NOW pays again.
      expect(placement.place(attempt(method))).toBe(true);
      // For the card, two charges and one `pay` call make 3, as the new charge is still
      // unanswered. For PayPal, no charge and two `pay` calls make 2.
      expect(charges.length + pays.length).toBe(method === 'authorize' ? 3 : 2);
    },
  );

  it('ignores a second tap while an attempt is under way', () => {
    const { placement, pays } = setup();
    placement.place(attempt('paypal'));
    expect(placement.place(attempt('paypal'))).toBe(false);
    expect(pays).toHaveLength(1);
  });

  it('after a card charge, a failed order creation is retried with the same payment', async () => {
    const { placement, store, pays, orders, lookups, charges, log } = setup();
    placement.place(attempt('authorize'));
    charges[0].resolve({ transaction_id: 'T-1' });
    await flush();
    pays[0].settle({ ok: true });
    orders[0].settle({ ok: false, message: 'Server error' });
    // The failure unlocks the screen, tells the shop's message and then shows the payment that
    // stands, so the shopper knows that money has been taken.
    expect(log.slice(-3)).toEqual(['hide', 'toast Server error', 'stands authorize 55.35']);
    expect(placement.standingPayment(2)).toMatchObject({ amount: '55.35', paymentId: 'T-1' });
    // A standing payment belongs to the customer who made it: customer 2 gets it back, customer 3
    // gets null.
    expect(placement.standingPayment(3)).toBeNull();

    // The shopper taps again, even with the choice changed meanwhile: the paid order goes out.
    const changed = attempt('cod');
    changed.amount = '60.00';
    placement.place(changed);
    expect(lookups.map((l) => l.id)).toEqual([orders[0].body.meta_data?.[0].value]);
    lookups[0].settle({ ok: true, value: null });
    expect(charges).toHaveLength(1);
    expect(pays).toHaveLength(1);
    // The kept order wins over the new attempt. Although the tap asked for cash on delivery at
    // 60.00, the body sent equals the first one, with the card payment and its amount of 55.35.
    expect(orders[1].body).toEqual(orders[0].body);
    orders[1].settle(created);
    expect(store.removeCart).toHaveBeenCalledOnce();
    expect(placement.standingPayment(2)).toBeNull();
  });

  // The second placement knows of the payment through the store alone. It was kept with
  // `orderSent`, so the order is looked up, found as 777 and treated as placed, and the card
  // chosen this time is not charged.
  it('a payment kept by an earlier screen (a reload, a new start) is ordered without paying', () => {
    const shared = fakeStore();
    const first = setup(shared);
    first.placement.place(attempt('paypal'));
    first.pays[0].settle({ ok: true, value: { response: { id: 'PAY-1' } } });
    // The app is closed before the order's reply comes.

    const again = setup(shared);
    expect(again.placement.standingPayment(2)).toMatchObject({ method: 'paypal', amount: '55.35' });
    again.placement.place(attempt('authorize'));
    expect(again.charges).toHaveLength(0);
    expect(shared.pays).toHaveLength(1);
    // The first order went out: it is looked for, and found, so none is sent again.
    shared.lookups[0].settle({ ok: true, value: { id: 777 } });
    expect(shared.orders).toHaveLength(1);
    expect(again.log.slice(-1)).toEqual(['placed 777']);
    expect(shared.kept.payment).toBeNull();
  });

  // Cash on delivery keeps no payment, so the cart's checkout is what remembers that an order was
  // sent. The look-up comes before `pay`, which is why the payment count stays at one.
  it('a lost order reply is looked for before cash on delivery sends again', () => {
    const { placement, pays, orders, lookups, log } = setup();
    placement.place(attempt('cod'));
    pays[0].settle({ ok: true });
    orders[0].settle({ ok: false, message: 'No Internet Connection.' });
    placement.place(attempt('cod'));
    lookups[0].settle({ ok: true, value: { id: 502 } });
    expect(pays).toHaveLength(1);
    expect(orders).toHaveLength(1);
    expect(log.slice(-1)).toEqual(['placed 502']);
  });

  // The cart is emptied only if it still holds the lines that were ordered. Here product 5
  // replaced product 108 before the reply came, so clearing would throw away goods the shopper has
  // not bought.
  it('keeps the cart when it changed after the payment: the shopper wants those next', () => {
    const shared = fakeStore();
    const { placement, pays, orders, store } = setup(shared);
    placement.place(attempt('paypal'));
    pays[0].settle({ ok: true, value: { response: { id: 'PAY-1' } } });
    shared.kept.lines = [{ product_id: 5, quantity: 1 }];
    orders[0].settle(created);
    expect(store.removeCart).not.toHaveBeenCalled();
  });

  describe('a card charge whose answer never came', () => {
    // The unconfirmed payment is kept but does not count as standing: it may not be used to create
    // an order, since nobody knows whether the money was taken. It leads to a question at the next
    // tap, and a no leaves the charge count at one.
    it('is not repeated without the shopper’s word', async () => {
      const shared = fakeStore();
      const { placement, charges, log } = setup(shared, false);
      placement.place(attempt('authorize'));
      charges[0].reject(lost);
      await flush();
      expect(log.slice(-1)).toEqual([`toast ${CHARGE_UNKNOWN_MESSAGE}`]);
      expect(shared.kept.payment).toMatchObject({ state: 'unconfirmed', amount: '55.35' });
      expect(placement.standingPayment(2)).toBeNull();

      placement.place(attempt('authorize'));
      await flush();
      expect(log.slice(-1)[0]).toMatch(/^asked An earlier card payment of \$ 55\.35/);
      expect(charges).toHaveLength(1);
      expect(placement.underWay).toBe(false);
    });

    it('is charged again once the shopper confirms, and then forgotten', async () => {
      const shared = fakeStore();
      const later = setup(shared);
      // Put in the store after the placement was built, so it is found only because the store is
      // read at the tap. The cast is needed as the spread attempt brings fields that a kept
      // payment does not have.
      shared.kept.payment = {
        ...attempt('authorize'),
        state: 'unconfirmed',
        checkoutId: 'old',
        method: 'authorize',
        amount: '55.35',
        at: '2026-12-24T10:00:00.000Z',
      } as unknown as PendingPayment;
      later.placement.place(attempt('authorize'));
      await flush();
      expect(later.charges).toHaveLength(1);
      later.charges[0].resolve({ transaction_id: 'T-2' });
      await flush();
      shared.pays[0].settle({ ok: true });
      shared.orders[0].settle(created);
      expect(shared.kept.payment).toBeNull();
    });
  });

  // Success does not release the placement the way a failure does. The screen may stay up for a
  // moment after the order, and a tap then must return false.
  it('stays under way after the order is placed, so no second order can start', () => {
    const { placement, pays, orders } = setup();
    placement.place(attempt('cod'));
    pays[0].settle({ ok: true });
    orders[0].settle(created);
    expect(placement.place(attempt('cod'))).toBe(false);
  });

  it('does nothing but say so while another window places the order', () => {
    const shared = fakeStore();
    const { screen, log } = fakeScreen();
    // Calls `elsewhere` at once and never grants, as if another window held the lock.
    const taken: CheckoutLock = { hold: (_held, elsewhere) => elsewhere() };
    const placement = new OrderPlacement(
      shared.store,
      () => Promise.resolve({}),
      screen,
      chargeFailureText,
      undefined,
      taken,
    );
    // True means the tap was taken up, not that anything was paid. The refusal arrives through the
    // screen, and the placement is free again afterwards.
    expect(placement.place(attempt('paypal'))).toBe(true);
    expect(shared.pays).toHaveLength(0);
    expect(log).toEqual(['loader Please wait..', 'hide', `toast ${CHECKOUT_ELSEWHERE_MESSAGE}`]);
    expect(placement.underWay).toBe(false);
  });

  it('holds the lock from the tap until the order is placed or the attempt fails', () => {
    const shared = fakeStore();
    const { screen } = fakeScreen();
    const held: string[] = [];
    const lock: CheckoutLock = {
      // Granting hands over a release function, and the log records when it is called. A failure
      // and a placed order must both call it once per attempt, or other windows would stay shut
      // out.
      hold: (granted) => {
        held.push('held');
        granted(() => held.push('released'));
      },
    };
    const placement = new OrderPlacement(
      shared.store,
      () => Promise.resolve({}),
      screen,
      chargeFailureText,
      undefined,
      lock,
    );
    placement.place(attempt('cod'));
    shared.pays[0].settle({ ok: true });
    expect(held).toEqual(['held']);
    shared.orders[0].settle({ ok: false, message: 'Server error' });
    expect(held).toEqual(['held', 'released']);
    placement.place(attempt('cod'));
    shared.lookups[0].settle({ ok: true, value: null });
    // The look-up found no order, and no payment was kept for cash on delivery, so the attempt
    // runs from the start and `pay` is called a second time.
    shared.pays[1].settle({ ok: true });
    shared.orders[1].settle(created);
    expect(held).toEqual(['held', 'released', 'held', 'released']);
  });

  // Covers both memories of a sent order: PayPal leaves a kept payment behind, cash on delivery
  // only the cart's checkout. Both lead to the same id, so the look-up finds order 777 and neither
  // payment nor order is repeated.
  it.each(['cod', 'paypal'])(
    '%s: the reply lost, then a reload: the order made is found by the cart’s checkout, not made again',
    (method) => {
      const shared = fakeStore();
      shared.kept.gateway = true;
      const first = setup(shared);
      first.placement.place(attempt(method));
      const checkoutId = first.placement.checkoutId;
      shared.pays[0].settle(
        method === 'cod' ? { ok: true } : { ok: true, value: { response: { id: 'PAY-1' } } },
      );
      const sent = shared.orders[0].body;
      shared.orders[0].settle({ ok: false, message: 'No Internet Connection.' });

      // The screen made anew (a reload, the back arrow and in again): the same checkout.
      const again = setup(shared);
      expect(again.placement.checkoutId).toBe(checkoutId);
      again.placement.place(attempt(method));
      expect(shared.lookups.map((l) => l.id)).toEqual([checkoutId]);
      shared.lookups[0].settle({ ok: true, value: { id: 777, line_items: LINES } });
      expect(shared.orders).toHaveLength(1);
      expect(shared.pays).toHaveLength(1);
      expect(sent.meta_data).toEqual([{ key: 'velmo_checkout_id', value: checkoutId }]);
      expect(again.log.at(-1)).toBe('placed 777');
      // Its order placed, the cart's next checkout is another.
      expect(shared.kept.checkout).toBeNull();
      // Placing the order ended the checkout, so asking for the id makes a new one. If the old id
      // lived on, the next cart's look-up would find this order and take it for its own.
      expect(again.placement.checkoutId).not.toBe(checkoutId);
    },
  );

  // The check on the lines has to stop the attempt before `pay` and before the charge, and it must
  // release the placement so that the shopper can add products and try again.
  it('an empty cart never reaches a payment', () => {
    const shared = fakeStore();
    shared.kept.lines = [];
    const { placement, log, pays, charges } = setup(shared);
    placement.place(attempt('authorize'));
    expect(pays.length + charges.length).toBe(0);
    expect(log).toContain('toast There are No Products in your Cart!');
    expect(placement.underWay).toBe(false);
  });

  // The shop's own total differs from the amount charged: 64.25 against 55.35. The order still
  // counts as placed, but the difference is noted on it and told first, before the screen moves
  // on.
  it('without a gateway, a shop total other than the amount charged is noted and said', async () => {
    const { placement, pays, orders, charges, log, kept } = setup();
    placement.place(attempt('authorize'));
    charges[0].resolve({ transaction_id: 'T-1' });
    await flush();
    pays[0].settle({ ok: true });
    orders[0].settle({ ok: true, value: { id: 502, total: '64.25' } });
    expect(kept.notes).toEqual(['502: 64.25 for 55.35']);
    expect(log.slice(-2)).toEqual(['toast noted 64.25 for 55.35', 'placed 502']);
  });
});
