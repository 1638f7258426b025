/*
 * Exercises checkout as a gateway shop prices it, through the whole facade with a fake REST
 * client. Each case makes a call, hands the client a reply or a failure, and then reads what
 * reached the success or error callback. Shipping options and the priced order come first; the
 * later cases check how pending orders are treated, since behind a gateway an order exists before
 * it is placed.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../providers/network-layer/http-transport';
import { buildFacade, recorder } from './facade-fakes';
import type { OrderPricing } from './order-types';

const loggedIn = { 'velmo:user': { status: 'ok', user: { id: 26 } } };
const LINES = [{ product_id: 108, quantity: 2 }];
const SHIPPING = { country: 'US', state: 'WA', postcode: '98101', city: 'Seattle' };

/**
 * The keys are blank because gateway mode works without them; the flag alone makes it a gateway
 * shop.
 */
function gatewayFacade() {
  return buildFacade({
    stored: loggedIn,
    config: { gateway: true, consumerKey: '', consumerSecret: '' },
  });
}

describe('shipping options behind a gateway', () => {
  it('asks the gateway for the ways to ship the lines to the address, and keeps the well-formed ones', () => {
    const { facade, wc } = gatewayFacade();
    const got = recorder();
    facade.getShippingOptions(LINES, SHIPPING, got.ok, got.error);
    // This is a partial match, so it would not notice an extra coupon_lines field. Without codes
    // the request leaves that field out.
    expect(wc.last()).toMatchObject({
      method: 'post',
      endpoint: 'shipping-options',
      namespace: 'velmo/v1',
      data: { line_items: LINES, shipping: SHIPPING },
    });
    const flat = {
      id: 'flat_rate:4',
      method_id: 'flat_rate',
      instance_id: 4,
      method_title: 'Flat rate',
      total: '6.95',
    };
    // The second entry falls out because its total 'free' is not a decimal, the third because it
    // is no record. One bad entry does not fail the whole list.
    wc.answer([flat, { id: 'x', method_id: 'free_shipping', total: 'free' }, null]);
    expect(got.outcomes).toEqual([{ ok: [flat] }]);
  });

  it.each([
    [
      'the shop refuses the cart',
      { code: 'woocommerce_rest_product_out_of_stock', message: 'Out of stock.' },
      'Out of stock.',
    ],
    ['an object without words', { nothing: true }, 'Server error'],
  ])('%s: the failure path with the shop’s words', (_case, reply, message) => {
    const { facade, wc } = gatewayFacade();
    const got = recorder();
    facade.getShippingOptions(LINES, SHIPPING, got.ok, got.error);
    // The refusal arrives as an ordinary answer, not as a failed request. Since it is not an
    // array, its message goes to the error callback, or 'Server error' when it has none.
    wc.answer(reply);
    expect(got.outcomes).toEqual([{ error: message }]);
  });

  it('a lost connection reads as such', () => {
    const { facade, wc } = gatewayFacade();
    const got = recorder();
    facade.getShippingOptions(LINES, SHIPPING, got.ok, got.error);
    wc.fail({ kind: 'transport', error: new TransportError('offline', 'offline') });
    // Exactly one outcome shows that the error callback ran once and success did not. The wording
    // belongs to failureMessage, so it is not pinned here.
    expect(got.outcomes).toHaveLength(1);
    expect(got.outcomes[0]).toHaveProperty('error');
  });
});

describe('the order priced by the shop', () => {
  const pricing: OrderPricing = {
    checkout_id: 'abcdef123456',
    line_items: LINES,
    billing: SHIPPING,
    shipping: SHIPPING,
    shipping_option: 'flat_rate:4',
    payment_method: 'cod',
  };

  it('sends the checkout and answers the shop’s order with its figures', () => {
    const { facade, wc } = gatewayFacade();
    const got = recorder();
    facade.priceOrder(pricing, got.ok, got.error);
    expect(wc.last()).toMatchObject({
      endpoint: 'checkout-order',
      namespace: 'velmo/v1',
      data: pricing,
    });
    const order = {
      id: 77,
      status: 'pending',
      total: '91.52',
      total_tax: '5.57',
      shipping_total: '6.95',
      line_items: [],
    };
    // An order is accepted for its numeric id, its line_items array and its three decimal figures;
    // an empty array is enough.
    wc.answer(order);
    expect(got.outcomes).toEqual([{ ok: order }]);
  });

  it.each([
    [
      'a refusal names its code',
      { code: 'gateway_shipping_option_gone', message: 'Gone.', data: { status: 409 } },
      ['Gone.', 'gateway_shipping_option_gone'],
    ],
    [
      'an order without its figures is not one',
      { id: 77, line_items: [], total: 'many' },
      ['Try again later', undefined],
    ],
  ])('%s', (_case, reply, [message, code]) => {
    const { facade, wc } = gatewayFacade();
    // Raw argument lists are collected so that the code, the second argument, is compared along
    // with the message.
    const calls: unknown[][] = [];
    facade.priceOrder(
      pricing,
      () => calls.push(['ok']),
      (...args) => calls.push(args),
    );
    // In the second row the total 'many' rejects the order, and with no message or code in the
    // reply the fallback text goes out with undefined.
    wc.answer(reply);
    expect(calls).toEqual([[message, code]]);
  });
});

describe('finding the order of a checkout', () => {
  const orders = [
    { id: 9, status: 'pending', meta_data: [{ key: 'velmo_checkout_id', value: 'c1' }] },
  ];

  it.each([
    ['behind a gateway it is the priced order, not yet placed', true, null],
    ['without one it is the placed order', false, orders[0]],
  ])('a pending order of the checkout: %s', (_case, gateway, found) => {
    const { facade, wc } = buildFacade({
      stored: loggedIn,
      config: gateway ? { gateway: true, consumerKey: '', consumerSecret: '' } : {},
    });
    const got = recorder();
    facade.findCheckoutOrder('c1', got.ok, got.error);
    // Both rows get the same pending order, so only the gateway flag can change the result. Not
    // finding a placed order is a success with null, not an error.
    wc.answer(orders);
    expect(got.outcomes).toEqual([{ ok: found }]);
  });
});

describe('the order history behind a gateway', () => {
  it('leaves out checkouts priced but never placed (pending orders)', () => {
    const { facade, wc } = gatewayFacade();
    const got = recorder();
    facade.listAllOrders(got.ok, got.error);
    wc.answer([
      { id: 3, status: 'processing' },
      { id: 4, status: 'pending' },
      { id: 5, status: 'completed' },
    ]);
    expect(got.outcomes).toEqual([
      {
        ok: [
          { id: 3, status: 'processing' },
          { id: 5, status: 'completed' },
        ],
      },
    ]);
  });
});
