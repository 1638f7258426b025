import { describe, expect, it, vi } from 'vitest';
import { SiteApiFailure } from '../../providers/network-layer/site-api-failure';
import type { CardChargeRequest } from '../../providers/service-layer/site-api-types';
import type { Order, OrderRecord } from '../../WooCommerceWrapper/order-types';
import { chargeFailureText } from './charge-failure';
import {
  CHARGE_UNCONFIRMED_MESSAGE,
  OrderPlacement,
  type OrderAttempt,
  type PlacementScreen,
  type PlacementStore,
} from './order-placement';

type Outcome = { ok: true; value?: unknown } | { ok: false; message: string };

/** A store whose payment and order replies the test hands out one by one. */
function fakeStore() {
  const pays: { id: string; amount: string; settle: (o: Outcome) => void }[] = [];
  const orders: { body: Order; settle: (o: Outcome) => void }[] = [];
  const store: PlacementStore = {
    pay: (id, amount, success, error) =>
      pays.push({
        id,
        amount,
        settle: (o) => (o.ok ? success(o.value) : error(o.message)),
      }),
    createOrder: (order, success, error) =>
      orders.push({
        body: structuredClone(order),
        settle: (o) => (o.ok ? success(o.value as OrderRecord) : error(o.message)),
      }),
    get_line_items: () => [{ product_id: 108, quantity: 2 }],
    removeCart: vi.fn(),
  };
  return { store, pays, orders };
}

function fakeScreen() {
  const log: string[] = [];
  const screen: PlacementScreen = {
    showLoader: (m) => log.push(`loader ${m}`),
    hideLoader: () => log.push('hide'),
    toast: (m) => log.push(`toast ${m}`),
    backToPayment: () => log.push('step 2'),
    paymentStands: (p) => log.push(`stands ${p.method} ${p.amount}`),
    clearCard: () => log.push('clear card'),
    placed: (o) => log.push(`placed ${o.id}`),
  };
  return { screen, log };
}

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
  };
}

function setup() {
  const { store, pays, orders } = fakeStore();
  const { screen, log } = fakeScreen();
  const charges: {
    request: CardChargeRequest;
    resolve: (reply: unknown) => void;
    reject: (failure: unknown) => void;
  }[] = [];
  const charge = (request: CardChargeRequest) =>
    new Promise<unknown>((resolve, reject) => charges.push({ request, resolve, reject }));
  const placement = new OrderPlacement(store, charge, screen, chargeFailureText);
  return { placement, store, pays, orders, charges, log };
}

const created = { ok: true, value: { id: 501 } } as const;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('placing an order', () => {
  it('cash on delivery: unpaid, processing, with the lines and the chosen rate', () => {
    const { placement, store, pays, orders, log } = setup();
    placement.place(attempt('cod', 'Cash on delivery'));
    expect(pays.map((p) => [p.id, p.amount])).toEqual([['cod', '55.35']]);
    pays[0].settle({ ok: true });
    expect(orders[0].body).toMatchObject({
      payment_method: 'cod',
      payment_method_title: 'Cash on delivery',
      set_paid: false,
      status: 'processing',
      line_items: [{ product_id: 108, quantity: 2 }],
      shipping_lines: [{ method_id: 'flexible_shipping_ups', method_title: 'UPS', total: '9.87' }],
    });
    expect(orders[0].body).not.toHaveProperty('transaction_id');
    orders[0].settle(created);
    expect(store.removeCart).toHaveBeenCalledOnce();
    expect(log).toEqual(['loader Please wait..', 'clear card', 'hide', 'placed 501']);
  });

  it.each(['paypal', 'ppec_paypal'])(
    '%s asks for the total price and sends no paid fields',
    (method) => {
      const { placement, pays, orders, log } = setup();
      placement.place(attempt(method));
      expect(pays[0]).toMatchObject({ id: method, amount: '55.35' });
      expect(log).toEqual([]);
      pays[0].settle({ ok: true, value: { response: { id: 'PAY-1' } } });
      expect(log).toEqual(['loader Please wait..']);
      for (const key of ['set_paid', 'status', 'transaction_id']) {
        expect(orders[0].body).not.toHaveProperty(key);
      }
    },
  );

  it('a PayPal cancel stays put with its text and sends nothing', () => {
    const { placement, store, pays, orders, log } = setup();
    placement.place(attempt('paypal'));
    pays[0].settle({ ok: false, message: 'payment cancelled' });
    expect(orders).toHaveLength(0);
    expect(store.removeCart).not.toHaveBeenCalled();
    expect(log).toEqual(['hide', 'toast payment cancelled']);
    expect(placement.underWay).toBe(false);
    expect(placement.standingPayment).toBeNull();
  });

  it('charges the card the total price, then creates a paid order with its transaction id', async () => {
    const { placement, pays, orders, charges, log } = setup();
    placement.place(attempt('authorize', 'Credit card'));
    expect(charges[0].request).toEqual({
      CardNumber: '4007000000027',
      CardCVV: '123',
      ExpirationDate: '2030-12',
      Amount: 55.35,
    });
    expect(JSON.stringify(charges[0].request)).toBe(
      '{"CardNumber":"4007000000027","CardCVV":"123","ExpirationDate":"2030-12","Amount":55.35}',
    );
    charges[0].resolve({ transaction_id: '60012345678' });
    await flush();
    expect(pays[0]).toMatchObject({ id: 'authorize', amount: '55.35' });
    pays[0].settle({ ok: true });
    expect(orders[0].body).toMatchObject({ set_paid: true, transaction_id: '60012345678' });
    expect(orders[0].body).not.toHaveProperty('status');
    expect(JSON.stringify(orders[0].body)).not.toContain('4007000000027');
    orders[0].settle(created);
    expect(log).toEqual(['loader Please wait..', 'clear card', 'clear card', 'hide', 'placed 501']);
  });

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
  ])('%s: back to step 2 with its text, no order', async (_case, settle, text) => {
    const { placement, pays, orders, charges, log } = setup();
    placement.place(attempt('authorize'));
    settle(charges[0] as never);
    await flush();
    expect(pays).toHaveLength(0);
    expect(orders).toHaveLength(0);
    expect(log).toEqual(['loader Please wait..', 'step 2', `toast ${text}`, 'hide']);
    expect(placement.underWay).toBe(false);
    expect(placement.standingPayment).toBeNull();
  });

  it('ignores a second tap while an attempt is under way', () => {
    const { placement, pays } = setup();
    expect(placement.place(attempt('cod'))).toBe(true);
    expect(placement.place(attempt('cod'))).toBe(false);
    expect(pays).toHaveLength(1);
  });

  it('after a card charge, a failed order creation is retried with the same payment', async () => {
    const { placement, store, pays, orders, charges, log } = setup();
    placement.place(attempt('authorize'));
    charges[0].resolve({ transaction_id: 'T-1' });
    await flush();
    pays[0].settle({ ok: true });
    orders[0].settle({ ok: false, message: 'Server error' });
    expect(log.slice(-3)).toEqual(['hide', 'toast Server error', 'stands authorize 55.35']);
    expect(placement.standingPayment).toEqual({
      method: 'authorize',
      amount: '55.35',
      transactionId: 'T-1',
    });

    // The shopper taps again, even with the choice changed meanwhile: the paid order goes out.
    const changed = attempt('cod');
    changed.amount = '60.00';
    placement.place(changed);
    expect(charges).toHaveLength(1);
    expect(pays).toHaveLength(1);
    expect(orders[1].body).toEqual(orders[0].body);
    expect(orders[1].body).toMatchObject({ payment_method: 'authorize', transaction_id: 'T-1' });
    orders[1].settle(created);
    expect(store.removeCart).toHaveBeenCalledOnce();
    expect(placement.standingPayment).toBeNull();
  });

  it('after a PayPal payment, an order reply without id is retried without paying again', () => {
    const { placement, pays, orders } = setup();
    placement.place(attempt('paypal'));
    pays[0].settle({ ok: true, value: { response: { id: 'PAY-1' } } });
    orders[0].settle({ ok: false, message: 'Try again later' });
    placement.place(attempt('paypal'));
    expect(pays).toHaveLength(1);
    expect(orders).toHaveLength(2);
    expect(orders[1].body).toEqual(orders[0].body);
  });

  it('cash on delivery retries the whole attempt, and no stale fields of another path go out', () => {
    const { placement, pays, orders } = setup();
    const first = attempt('cod');
    placement.place(first);
    pays[0].settle({ ok: true });
    orders[0].settle({ ok: false, message: 'Try again later' });
    expect(placement.standingPayment).toBeNull();

    // Same screen, same order record, now PayPal.
    first.order.payment_method = 'paypal';
    first.order.payment_method_title = 'PayPal';
    placement.place(first);
    pays[1].settle({ ok: true, value: { response: { id: 'PAY-2' } } });
    expect(orders[1].body).toMatchObject({ payment_method: 'paypal' });
    expect(orders[1].body).not.toHaveProperty('set_paid');
    expect(orders[1].body).not.toHaveProperty('status');
  });

  it('stays under way after the order is placed, so no second order can start', () => {
    const { placement, pays, orders } = setup();
    placement.place(attempt('cod'));
    pays[0].settle({ ok: true });
    orders[0].settle(created);
    expect(placement.place(attempt('cod'))).toBe(false);
  });
});
