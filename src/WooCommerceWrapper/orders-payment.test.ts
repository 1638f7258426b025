/*
 * Covers the way from cart to paid order: building line items, creating and listing orders,
 * choosing a payment method and paying through PayPal. The order tests start an operation on a
 * facade with a fake REST client, answer the recorded call by hand and compare the callbacks that
 * ran. The PayPal tests replace the phone's SDK with a scripted bridge, the sandbox simulator or a
 * plugin placed on `globalThis`. Most groups build a fresh facade per test; the last one uses the
 * shared `WooCommerce` object, so its module-level bridge has to be cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../providers/network-layer/http-transport';
import { SHOP_UNREADABLE_MESSAGE as UNREADABLE } from '../providers/network-layer/site-api-failure';
import { buildFacade, recorder, TEST_PAYPAL_SETTINGS } from './facade-fakes';
import { setPayPalBridge, setPayPalSettings, WooCommerce } from './index';
import type { Order } from './order-types';
import {
  createNativePayPalBridge,
  createSandboxPayPal,
  type PayPalMobile,
  type PayPalPayment,
  type SandboxChoice,
} from './paypal';

/**
 * A zero timeout fires only after the pending promise callbacks have run. The simulator answers
 * through a promise, so a test must await this before it reads the outcomes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The login record as the facade finds it in storage. The user id 26 is the customer that the
 * order tests expect in request bodies and query parameters.
 */
const loggedIn = { 'velmo:user': { status: 'ok', user: { id: 26 } } };

describe('get_line_items', () => {
  it('makes one line per cart entry, with variation_id only when set and non-zero', () => {
    // Zero, an empty text and null all count as "no variation chosen", as does a missing key; only
    // the entry with 733 is a real variation.
    const cart = [
      { id: 1, price: '5', quantity: 2 },
      { id: 2, price: '5', quantity: 1, variation_id: 733 },
      { id: 3, price: '5', quantity: 4, variation_id: 0 },
      { id: 4, price: '5', quantity: 1, variation_id: '' },
      { id: 5, price: '5', quantity: 1, variation_id: null },
    ];
    const { facade } = buildFacade({ stored: { 'velmo:cart': cart } });
    const items = facade.get_line_items();
    expect(items).toEqual([
      { product_id: 1, quantity: 2 },
      { product_id: 2, quantity: 1, variation_id: 733 },
      { product_id: 3, quantity: 4 },
      { product_id: 4, quantity: 1 },
      { product_id: 5, quantity: 1 },
    ]);
    // `toEqual` treats a key holding undefined like a missing key, so the comparison above would
    // accept `variation_id: undefined`. This line proves that the key itself is left out.
    expect(items.map((item) => 'variation_id' in item)).toEqual([false, true, false, false, false]);
  });

  it('gives no lines for a missing cart', () => {
    expect(buildFacade().facade.get_line_items()).toEqual([]);
  });
});

/**
 * A complete order that passes the checks in `createOrder`. `extra` is spread last, so a test can
 * blank a field, for example `line_items: []`, or add payment keys such as `set_paid`.
 */
function checkoutOrder(extra: Partial<Order> = {}): Order {
  // Built in a different key order from the one the shop must receive.
  return {
    shipping_lines: [{ method_id: 'flexible_shipping_ups', method_title: 'UPS', total: '9.87' }],
    line_items: [{ product_id: 1, quantity: 2 }],
    payment_method_title: 'Cash on delivery',
    payment_method: 'cod',
    shipping: { first_name: 'J' },
    billing: { first_name: 'J', email: 'j@d.co' },
    ...extra,
  };
}

describe('createOrder', () => {
  // The first row lacks both payment fields and expects the message about the method, which fixes
  // the order of the checks: method before title. A refusal must come before any request, hence
  // the check that no call was recorded.
  it.each<[string, Partial<Order>, string]>([
    [
      'neither payment field',
      { payment_method: '', payment_method_title: undefined },
      'Payment method required',
    ],
    ['no payment_method', { payment_method: undefined }, 'Payment method required'],
    ['no payment_method_title', { payment_method_title: '' }, 'Payment method title is required'],
    ['no lines', { line_items: [] }, 'There are No Products in your Cart!'],
  ])('refuses an order with %s and sends nothing', (_name, extra, message) => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    facade.createOrder(checkoutOrder(extra), cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: message }]);
    expect(wc.calls).toHaveLength(0);
  });

  // The third column lists the optional payment keys expected between `payment_method_title` and
  // `line_items`. For PayPal it is empty, so those keys must be absent from the body and not
  // merely undefined.
  it.each<[string, Partial<Order>, string[]]>([
    ['cash on delivery', { set_paid: false, status: 'processing' }, ['set_paid', 'status']],
    [
      'card',
      { payment_method: 'authorize', set_paid: true, transaction_id: '6000' },
      ['set_paid', 'transaction_id'],
    ],
    ['PayPal', { payment_method: 'paypal' }, []],
  ])('posts a %s order with its keys in order and nothing else', (_name, extra, paymentKeys) => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    // Two values that must not reach the shop: a customer id differing from the logged-in user's,
    // and a `currency` field that `Order` does not declare. The cast lets the undeclared field
    // through the type check.
    const order = { ...checkoutOrder(extra), customer_id: 999, currency: 'EUR' } as Order;
    facade.createOrder(
      order,
      () => 0,
      () => 0,
    );
    // `createOrder` writes the logged-in customer's id into the caller's own object, replacing
    // 999. Code that reuses the order after the call sees 26.
    expect(order.customer_id).toBe(26);
    const call = wc.last();
    expect(call).toMatchObject({ method: 'post', endpoint: 'orders/' });
    const body = call.data as Record<string, unknown>;
    // Object keys keep their insertion order, and the array comparison is exact in order and
    // length. It therefore checks the sequence of the body and also that `currency` was dropped.
    expect(Object.keys(body)).toEqual([
      'id',
      'billing',
      'shipping',
      'customer_id',
      'payment_method',
      'payment_method_title',
      ...paymentKeys,
      'line_items',
      'shipping_lines',
    ]);
    // `checkoutOrder` sets no `id`, so the blank one in the body was added while the request was
    // built.
    expect(body['id']).toBe('');
    expect(body['customer_id']).toBe(26);
    expect(body['line_items']).toEqual([{ product_id: 1, quantity: 2 }]);
  });

  // A shop refusal can arrive in two ways: as an error record through the success callback
  // (`wc.answer`), or through the failure callback (`wc.fail`). Both must end in the error
  // callback. A usable message is passed on, except that one naming request fields is replaced by
  // plain words; without a message a fallback is used, "Try again later" for a reply and "Server
  // error" for a failed request.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, unknown]>([
    [
      'the created order',
      (wc) => wc.answer({ id: 727, number: '727' }),
      { ok: { id: 727, number: '727' } },
    ],
    [
      "the shop's refusal, in its own words",
      (wc) =>
        wc.answer({
          code: 'woocommerce_rest_insufficient_stock',
          message: '"Striped Breton Top" is out of stock.',
          data: { status: 400 },
        }),
      { error: '"Striped Breton Top" is out of stock.' },
    ],
    [
      'a refusal that only names fields, in plain words',
      (wc) =>
        wc.fail({
          kind: 'status-error',
          reply: {
            code: 'rest_invalid_param',
            message: 'Invalid parameter(s): shipping_lines[0].total',
            data: { status: 400 },
          },
        }),
      { error: 'The shop could not take this order as it stands. Please check your order again.' },
    ],
    [
      'a reply with neither id nor text',
      (wc) => wc.answer({ code: 'x', data: { status: 400 } }),
      { error: 'Try again later' },
    ],
    [
      'a failed request',
      (wc) => wc.fail({ kind: 'status-error', reply: { status: 'error' } }),
      { error: 'Server error' },
    ],
    [
      'a failed request with a text',
      (wc) =>
        wc.fail({ kind: 'status-error', reply: { status: 'error', message: 'Closed today' } }),
      { error: 'Closed today' },
    ],
  ])('hands on %s', (_name, answer, outcome) => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    facade.createOrder(checkoutOrder(), cb.ok, cb.error);
    answer(wc);
    expect(cb.outcomes).toEqual([outcome]);
  });

  // The flag tells the caller whether the refused payment took no money. The pending and
  // in-progress codes must give false, because there the payment may still go through; an ordinary
  // WooCommerce refusal that says nothing about the payment also gives false.
  it.each([
    ['gateway_payment_voided', true],
    ['gateway_payment_short', true],
    ['gateway_payment_mismatch', true],
    ['gateway_payment_refunded', true],
    ['gateway_payment_unconfirmed', true],
    ['gateway_payment_unknown', true],
    ['gateway_payment_pending', false],
    ['gateway_payment_in_progress', false],
    ['woocommerce_rest_invalid_product_id', false],
  ])('says whether a refusal %s means the payment took no money', (code, gone) => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    // `recorder` keeps just the first argument of a callback. The whole argument list is collected
    // here because the flag is the second one.
    const errors: unknown[][] = [];
    facade.createOrder(checkoutOrder(), vi.fn(), (...args) => errors.push(args));
    // The gateway's refusal in WooCommerce's error format, with its error status.
    wc.answer({ code, message: 'No order was placed.', data: { status: 402 } });
    expect(errors).toEqual([['No order was placed.', gone]]);
  });

  it('refuses an order without a login instead of sending it without a customer', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    // No login is stored and the shop is not behind a gateway, so this is not a guest checkout and
    // the order must be stopped before it is sent.
    facade.createOrder(checkoutOrder(), cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'Please login' }]);
    expect(wc.calls).toHaveLength(0);
  });
});

describe('listAllOrders', () => {
  // An empty list is a success, not an error. An error record arrives through the success
  // callback, so the reply has to be checked for being a list. A transport failure gets its own
  // text about the connection, while an HTML error page gives the general one.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, unknown]>([
    ['the list', (wc) => wc.answer([{ id: 1 }, { id: 2 }]), { ok: [{ id: 1 }, { id: 2 }] }],
    ['an empty list', (wc) => wc.answer([]), { ok: [] }],
    [
      'an error record',
      (wc) => wc.answer({ code: 'woocommerce_rest_cannot_view' }),
      { error: 'Server error' },
    ],
    [
      'a failed request',
      (wc) => wc.fail({ kind: 'transport', error: new TransportError('offline', 'x') }),
      { error: 'No Internet Connection.' },
    ],
    [
      'a reply that is not JSON',
      (wc) => wc.fail({ kind: 'not-json', status: 500, body: '<h1>Error</h1>' }),
      { error: 'Server error' },
    ],
  ])("asks for the customer's orders and hands on %s", (_name, answer, outcome) => {
    const { facade, wc } = buildFacade({ stored: loggedIn });
    const cb = recorder();
    facade.listAllOrders(cb.ok, cb.error);
    // The customer id comes from the stored login; the caller passes nothing but the two
    // callbacks.
    expect(wc.last()).toMatchObject({
      method: 'get',
      endpoint: 'orders',
      params: { customer: 26 },
    });
    answer(wc);
    expect(cb.outcomes).toEqual([outcome]);
  });
});

describe('getPaymentgateways', () => {
  it('keeps the gateways whose enabled is exactly true, in reply order', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getPaymentgateways(cb.ok, cb.error);
    expect(wc.last()).toMatchObject({ method: 'get', endpoint: 'payment_gateways/', params: {} });
    // Near misses for `enabled`: the text "true", the number 1, a missing field and a null entry.
    // Each must be skipped without breaking the rest, which leaves `paypal` and `cod` in their
    // original order.
    wc.answer([
      { id: 'paypal', enabled: true },
      { id: 'bacs', enabled: 'true' },
      { id: 'cod', enabled: true },
      { id: 'cheque', enabled: false },
      { id: 'x', enabled: 1 },
      null,
      { id: 'authorize' },
    ]);
    expect(cb.outcomes).toEqual([
      {
        ok: [
          { id: 'paypal', enabled: true },
          { id: 'cod', enabled: true },
        ],
      },
    ]);
  });

  // A shop with nothing enabled gives an empty list through the success callback; an unreadable
  // reply is an error. Unlike `listAllOrders`, this operation passes on the message of an error
  // record.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, unknown]>([
    ['no enabled gateway', (wc) => wc.answer([{ id: 'cod', enabled: false }]), { ok: [] }],
    ['an empty list', (wc) => wc.answer([]), { ok: [] }],
    ['no reply value', (wc) => wc.answer(null), { error: UNREADABLE }],
    [
      'an error record',
      (wc) => wc.answer({ code: 'woocommerce_rest_cannot_view', message: 'Sorry.' }),
      { error: 'Sorry.' },
    ],
    [
      'a reply that is not JSON',
      (wc) => wc.fail({ kind: 'not-json', status: 502, body: '' }),
      { error: UNREADABLE },
    ],
    [
      'no connection',
      (wc) => wc.fail({ kind: 'transport', error: new TransportError('offline', 'x') }),
      { error: 'No Internet Connection.' },
    ],
  ])('%s', (_name, answer, outcome) => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.getPaymentgateways(cb.ok, cb.error);
    answer(wc);
    expect(cb.outcomes).toEqual([outcome]);
  });
});

describe('checkMethod', () => {
  // Ids are compared exactly, so "PayPal" is refused although "paypal" is accepted. A missing
  // choice and an unsupported method get different messages.
  it.each<[unknown, unknown]>([
    ['paypal', { ok: 'Accepted' }],
    ['ppec_paypal', { ok: 'Accepted' }],
    ['cod', { ok: 'Accepted' }],
    ['authorize', { ok: 'Accepted' }],
    ['', { error: 'Please select a payment method' }],
    [undefined, { error: 'Please select a payment method' }],
    ['bacs', { error: 'Method is not yet available on app' }],
    ['PayPal', { error: 'Method is not yet available on app' }],
  ])('%s', (id, outcome) => {
    const cb = recorder();
    buildFacade().facade.checkMethod(id as string, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([outcome]);
  });
});

/** A scripted SDK bridge that records each call. */
function scriptedPayPal(script: {
  /**
   * Each hook replaces the behaviour of one SDK step. A step without a hook succeeds at once, so a
   * test scripts only the step it is about.
   */
  init?: (ok: (r: unknown) => void, fail: (e: unknown) => void) => void;
  prepare?: (ok: () => void, fail: (e: unknown) => void) => void;
  render?: (ok: (r: unknown) => void, cancel: (e: unknown) => void) => void;
}) {
  const calls: unknown[][] = [];
  const bridge: PayPalMobile = {
    init(ids, ok, fail) {
      // The call is recorded before the script runs, so a step that fails still appears in
      // `calls`. The callbacks are not recorded, which keeps the entries comparable with plain
      // values.
      calls.push(['init', ids]);
      (script.init ?? ((o) => o('OK')))(ok, fail);
    },
    prepareToRender(env, config, ok, fail) {
      calls.push(['prepareToRender', env, config]);
      (script.prepare ?? ((o) => o()))(ok, fail);
    },
    renderSinglePaymentUI(payment, ok, cancel) {
      calls.push(['renderSinglePaymentUI', payment]);
      (script.render ?? ((o) => o({ response: { id: 'PAY-1', state: 'approved' } })))(ok, cancel);
    },
  };
  return { bridge, calls };
}

describe('pay', () => {
  it.each(['paypal', 'ppec_paypal'])('%s runs the three SDK calls in order', (method) => {
    const { bridge, calls } = scriptedPayPal({});
    const { facade } = buildFacade({ paypal: bridge });
    const cb = recorder();
    // The binary result of 7 x 19.99. Written with 15 significant digits it is 139.930000000000,
    // so the amount sent is "139.93".
    facade.pay(method, 139.92999999999998, cb.ok, cb.error);
    expect(calls).toEqual([
      [
        'init',
        {
          PayPalEnvironmentProduction: 'production-client-id',
          PayPalEnvironmentSandbox: 'sandbox-client-id',
        },
      ],
      ['prepareToRender', 'PayPalEnvironmentSandbox', {}],
      [
        'renderSinglePaymentUI',
        { amount: '139.93', currency: 'USD', shortDescription: 'Description', intent: 'sale' },
      ],
    ]);
    // The SDK's reply reaches the caller unchanged, with its `response` wrapper.
    expect(cb.outcomes).toEqual([{ ok: { response: { id: 'PAY-1', state: 'approved' } } }]);
  });

  // Worked roundings: 45.48 + 9.87 is 55.349999999999994 as a double, reads as 55.3500000000000
  // with 15 digits and is sent as "55.35". The text "21.6391" keeps the digits 2163, and the
  // following 9 raises them to 2164, giving "21.64".
  it.each<[string, number | string, string]>([
    ['a whole amount', 60, '60.00'],
    ['a total of tax and shipping', 45.48 + 9.87, '55.35'],
    ['an amount given as text', '21.6391', '21.64'],
  ])('asks PayPal for %s with two decimals', (_name, amount, sent) => {
    const { bridge, calls } = scriptedPayPal({});
    buildFacade({ paypal: bridge }).facade.pay(
      'paypal',
      amount,
      () => 0,
      () => 0,
    );
    // Index 2 is the third SDK call, `renderSinglePaymentUI`, and index 1 within it is the
    // payment.
    expect((calls[2][1] as PayPalPayment).amount).toBe(sent);
  });

  // Texts from a failing `init` or from a cancel are passed on, but the text of a failing
  // `prepareToRender` is replaced by a fixed one. An approval counts only with a payment id:
  // `state: 'approved'` alone is reported as an error, since the order would have nothing to refer
  // to.
  it.each<[string, Parameters<typeof scriptedPayPal>[0], string]>([
    ['init failing', { init: (_o, f) => f('init failed: no network') }, 'init failed: no network'],
    ['init answering other than OK', { init: (o) => o('NOT OK') }, 'error initializing paypal'],
    ['prepareToRender failing', { prepare: (_o, f) => f('bad config') }, 'invalid paypal config'],
    [
      'a reply without payment id',
      { render: (o) => o({ response: { state: 'approved' } }) },
      'Something went wrong',
    ],
    ['a reply without response', { render: (o) => o({}) }, 'Something went wrong'],
    ['a reply that is no record', { render: (o) => o('done') }, 'Something went wrong'],
    ['the shopper cancelling', { render: (_o, c) => c('payment cancelled') }, 'payment cancelled'],
    [
      'a failure value that is no text',
      { render: (_o, c) => c({ code: 5 }) },
      'PayPal payment failed',
    ],
  ])('reports %s', (_name, script, message) => {
    const { bridge } = scriptedPayPal(script);
    const cb = recorder();
    buildFacade({ paypal: bridge }).facade.pay('paypal', 10, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: message }]);
  });

  it('hears only the first outcome of a bridge that answers twice', () => {
    const { bridge } = scriptedPayPal({
      // All three callbacks fire in one run. Only the first may reach the caller; otherwise a paid
      // checkout could also be reported as cancelled, or be completed twice.
      render: (ok, cancel) => {
        ok({ response: { id: 'PAY-2' } });
        cancel('late cancel');
        ok({ response: { id: 'PAY-3' } });
      },
    });
    const cb = recorder();
    buildFacade({ paypal: bridge }).facade.pay('paypal', 10, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ ok: { response: { id: 'PAY-2' } } }]);
  });

  // The amount matters for PayPal only: cash on delivery and card succeed with 0 and pass no
  // value. For PayPal, zero, NaN and an unreadable amount are refused before `init`, so `calls`
  // stays empty.
  it.each<[string | undefined, unknown, unknown]>([
    ['cod', 0, { ok: undefined }],
    ['authorize', 0, { ok: undefined }],
    ['', 10, { error: 'Please select a payment method' }],
    [undefined, 10, { error: 'Please select a payment method' }],
    ['bacs', 10, { error: 'Method is not yet available on app' }],
    ['paypal', 0, { error: 'Invalid payment amount' }],
    ['paypal', Number.NaN, { error: 'Invalid payment amount' }],
    ['paypal', '', { error: 'Invalid payment amount' }],
  ])('%s for %s gives %j without touching PayPal', (id, amount, outcome) => {
    const { bridge, calls } = scriptedPayPal({});
    const cb = recorder();
    // The casts let the table pass values that the declared parameter types exclude.
    buildFacade({ paypal: bridge }).facade.pay(id as string, amount as number, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([outcome]);
    expect(calls).toEqual([]);
  });

  it('reports a device without any PayPal bridge', () => {
    const cb = recorder();
    // `buildFacade` without a `paypal` option supplies a bridge getter that returns undefined.
    buildFacade().facade.pay('paypal', 10, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'PayPal is not available on this device' }]);
  });

  it('prepares the environment the settings name', () => {
    const { bridge, calls } = scriptedPayPal({});
    const settings = {
      ...TEST_PAYPAL_SETTINGS,
      environment: 'PayPalEnvironmentProduction' as const,
    };
    buildFacade({ paypal: bridge, paypalSettings: settings }).facade.pay(
      'paypal',
      1,
      () => 0,
      () => 0,
    );
    // The second SDK call carries the environment name taken from the settings, in place of the
    // sandbox default of the other tests.
    expect(calls[1]).toEqual(['prepareToRender', 'PayPalEnvironmentProduction', {}]);
  });
});

describe('the sandbox simulator', () => {
  // Builds the simulator with a scripted shopper instead of a dialog. `shown` collects the
  // payments that would have been displayed, so a test can prove that none was.
  function simulator(choice: () => Promise<SandboxChoice>) {
    const shown: PayPalPayment[] = [];
    const bridge = createSandboxPayPal(
      (payment) => {
        shown.push(payment);
        return choice();
      },
      {
        // A fixed clock and fixed random bytes make the generated time and payment id predictable;
        // with real ones the exact comparison of the reply would fail.
        now: () => new Date('2026-03-01T10:20:30.456Z'),
        randomBytes: (n) => new Uint8Array(n).fill(1),
      },
    );
    return { bridge, shown };
  }

  it('answers an approved payment with a reply of the SDK shape', async () => {
    const { bridge, shown } = simulator(() => Promise.resolve('approve'));
    const cb = recorder();
    buildFacade({ paypal: bridge }).facade.pay('ppec_paypal', 60, cb.ok, cb.error);
    // `pay` returns before the shopper's choice has resolved, so the outcomes would still be empty
    // without this wait.
    await flush();
    expect(shown).toEqual([
      { amount: '60.00', currency: 'USD', shortDescription: 'Description', intent: 'sale' },
    ]);
    // The time is given in whole seconds: 10:20:30.456 becomes 10:20:30. The id is "PAY-" and 24
    // characters, all the same because every random byte is.
    expect(cb.outcomes).toEqual([
      {
        ok: {
          client: expect.objectContaining({ environment: 'sandbox' }),
          response: {
            id: 'PAY-' + 'B'.repeat(24),
            state: 'approved',
            create_time: '2026-03-01T10:20:30Z',
            intent: 'sale',
          },
          response_type: 'payment',
        },
      },
    ]);
  });

  // A dialog that cannot open rejects the promise. It is reported with a fixed text, and the
  // rejection's own "no modal" does not reach the shopper.
  it.each<[string, () => Promise<SandboxChoice>, string]>([
    ['cancelled', () => Promise.resolve('cancel'), 'payment cancelled'],
    [
      'that could not be shown',
      () => Promise.reject(new Error('no modal')),
      'The PayPal sandbox could not be shown',
    ],
  ])('reports a payment %s', async (_name, choice, message) => {
    const { bridge } = simulator(choice);
    const cb = recorder();
    buildFacade({ paypal: bridge }).facade.pay('paypal', 5, cb.ok, cb.error);
    await flush();
    expect(cb.outcomes).toEqual([{ error: message }]);
  });

  it('never plays a live payment', () => {
    const { bridge, shown } = simulator(() => Promise.resolve('approve'));
    const settings = {
      ...TEST_PAYPAL_SETTINGS,
      environment: 'PayPalEnvironmentProduction' as const,
    };
    const cb = recorder();
    buildFacade({ paypal: bridge, paypalSettings: settings }).facade.pay(
      'paypal',
      5,
      cb.ok,
      cb.error,
    );
    // The text is the one for a failing `prepareToRender`. The refusal arrives without a `flush`,
    // before any choice is asked for, so an approval from the simulator can never pass for a live
    // payment.
    expect(cb.outcomes).toEqual([{ error: 'invalid paypal config' }]);
    expect(shown).toEqual([]);
  });

  it('refuses to start without a sandbox client id', () => {
    const { bridge } = simulator(() => Promise.resolve('approve'));
    const settings = { ...TEST_PAYPAL_SETTINGS, sandboxClientId: '' };
    const cb = recorder();
    buildFacade({ paypal: bridge, paypalSettings: settings }).facade.pay(
      'paypal',
      5,
      cb.ok,
      cb.error,
    );
    // A failure of `init` keeps its own text, which here names the environment whose id is absent.
    expect(cb.outcomes).toEqual([{ error: 'No client id for PayPalEnvironmentSandbox' }]);
  });
});

describe('the native bridge', () => {
  afterEach(() => {
    // The plugin is looked up on `globalThis`. One left behind would be found by later tests and
    // would win over the bridge set at start-up.
    delete (globalThis as { PayPalMobile?: unknown }).PayPalMobile;
  });

  it('is absent without the plugin or with an incomplete one', () => {
    expect(createNativePayPalBridge()).toBeUndefined();
    // A plugin with `init` alone cannot complete a payment, so it must count as absent; that lets
    // the app fall back to another bridge.
    (globalThis as { PayPalMobile?: unknown }).PayPalMobile = { init: () => undefined };
    expect(createNativePayPalBridge()).toBeUndefined();
  });

  it('passes the calls to the plugin and turns a throw into a failure', () => {
    const plugin = {
      init: vi.fn((_ids: unknown, ok: (r: string) => void) => ok('OK')),
      prepareToRender: vi.fn((_env: unknown, _config: unknown, ok: () => void) => ok()),
      renderSinglePaymentUI: vi.fn(() => {
        // A plugin may throw instead of calling back. The native bridge has to turn that into the
        // failure callback, or the exception would escape from `pay` and the caller would hear
        // nothing.
        throw new Error('plugin crashed');
      }),
    };
    (globalThis as { PayPalMobile?: unknown }).PayPalMobile = plugin;
    const bridge = createNativePayPalBridge();
    expect(bridge).toBeDefined();
    const cb = recorder();
    buildFacade({ paypal: bridge }).facade.pay('paypal', 12.5, cb.ok, cb.error);
    expect(plugin.init.mock.calls[0][0]).toEqual({
      PayPalEnvironmentProduction: 'production-client-id',
      PayPalEnvironmentSandbox: 'sandbox-client-id',
    });
    // `slice(0, 2)` leaves out the callbacks, whose identity the test cannot know.
    expect(plugin.prepareToRender.mock.calls[0].slice(0, 2)).toEqual([
      'PayPalEnvironmentSandbox',
      {},
    ]);
    expect(cb.outcomes).toEqual([{ error: 'plugin crashed' }]);
  });
});

describe("the app's PayPal wiring", () => {
  afterEach(() => {
    delete (globalThis as { PayPalMobile?: unknown }).PayPalMobile;
    // The bridge lives in module state shared by everything that imports `WooCommerce`, so it is
    // reset here.
    setPayPalBridge(undefined);
  });

  it('pays through the bridge set at start-up, unless the phone has the native plugin', () => {
    // The shared facade has no PayPal settings until this call, unlike those from `buildFacade`,
    // which default to the test settings.
    setPayPalSettings(TEST_PAYPAL_SETTINGS);
    const simulator = scriptedPayPal({});
    setPayPalBridge(simulator.bridge);
    WooCommerce.pay(
      'paypal',
      10,
      () => 0,
      () => 0,
    );
    expect(simulator.calls).toHaveLength(3);

    const native = scriptedPayPal({});
    // The plugin appears after `WooCommerce` was created and after a first payment. It must still
    // be used, which works only because the bridge is chosen anew for a payment rather than once
    // at start-up.
    (globalThis as { PayPalMobile?: unknown }).PayPalMobile = native.bridge;
    WooCommerce.pay(
      'paypal',
      10,
      () => 0,
      () => 0,
    );
    expect(native.calls).toHaveLength(3);
    // Still three calls, all from the first payment: the second went to the native plugin alone.
    expect(simulator.calls).toHaveLength(3);
  });
});
