/*
 * Exercises ordering without an account: when a checkout counts as a guest's, whether the shop
 * allows it, how the order is sent, and how its state is read afterwards. Each test builds its own
 * facade over a fake REST client, starts an operation, checks the recorded request and answers it
 * by hand, so callbacks run inside `wc.answer`. The last test depends on order: `keepGuestOrder`
 * must store the id and key before `lastGuestOrder` can hand them to `guestOrderState`.
 */
import { describe, expect, it } from 'vitest';
import { buildFacade, recorder } from './facade-fakes';

const GATEWAY = { gateway: true, consumerKey: '', consumerSecret: '' };

describe('checkout without an account', () => {
  it('is a guest’s behind a gateway while nobody is logged in', () => {
    expect(buildFacade({ config: GATEWAY }).facade.checkoutAsGuest()).toBe(true);
    const loggedIn = buildFacade({
      config: GATEWAY,
      stored: { 'velmo:user': { status: 'ok', user: { id: 2 } } },
    });
    expect(loggedIn.facade.checkoutAsGuest()).toBe(false);
    // Without `gateway: true` the answer is false even though nobody is logged in; both conditions
    // must hold.
    expect(buildFacade().facade.checkoutAsGuest()).toBe(false);
  });

  it('asks the gateway whether the shop takes guest orders', () => {
    const { facade, wc } = buildFacade({ config: GATEWAY });
    const got = recorder();
    const both = (allowed: boolean, card: boolean) => got.ok({ allowed, card });
    facade.guestCheckoutAllowed(both, got.error);
    expect(wc.last()).toMatchObject({
      method: 'get',
      endpoint: 'guest-checkout',
      namespace: 'velmo/v1',
    });
    wc.answer({ allowed: false });
    // A gateway that takes a guest's card says so; one that does not say takes none.
    facade.guestCheckoutAllowed(both, got.error);
    wc.answer({ allowed: true, card: true });
    facade.guestCheckoutAllowed(both, got.error);
    // An error record without a boolean `allowed` gives the fixed text; unlike `guestOrderState`,
    // this call ignores the record's own message.
    wc.answer({ code: 'rest_no_route', message: 'No route' });
    expect(got.outcomes).toEqual([
      { ok: { allowed: false, card: false } },
      { ok: { allowed: true, card: true } },
      { error: 'Server error' },
    ]);
  });

  it('creates a guest’s order without a customer, and sends it again rather than look for it', () => {
    const { facade, wc } = buildFacade({ config: GATEWAY });
    const got = recorder();
    facade.createOrder(
      {
        id: '',
        customer_id: 'guest',
        payment_method: 'cod',
        payment_method_title: 'Cash',
        line_items: [{ product_id: 109, quantity: 1 }],
      } as never,
      got.ok,
      got.error,
    );
    expect(wc.last().data).not.toHaveProperty('customer_id');
    const found = recorder();
    facade.findCheckoutOrder('c1', found.ok, found.error);
    // The lookup answers null at once, though the test never answers a request for it.
    expect(found.outcomes).toEqual([{ ok: null }]);
  });

  it('keeps the guest order’s id and key, and asks its state by them', () => {
    const { facade, wc } = buildFacade({ config: GATEWAY });
    facade.keepGuestOrder({
      id: 812,
      number: '812',
      order_key: 'wc_order_abc123',
      billing: { email: 'gus@example.org' },
    });
    const order = facade.lastGuestOrder();
    // The email is lifted out of `billing`, and `order_key` is kept as `key`.
    expect(order).toEqual({
      id: 812,
      number: '812',
      key: 'wc_order_abc123',
      email: 'gus@example.org',
    });
    const got = recorder();
    facade.guestOrderState(order!, got.ok, got.error);
    expect(wc.last()).toMatchObject({
      endpoint: 'guest-order',
      params: { order: 812, key: 'wc_order_abc123' },
      namespace: 'velmo/v1',
    });
    // The raw status goes through `statusName`, so `on-hold` is reported as "On hold".
    wc.answer({ id: 812, number: '812', status: 'on-hold', total: '82.16' });
    facade.guestOrderState(order!, got.ok, got.error);
    wc.answer({
      code: 'gateway_guest_order_unknown',
      message: 'No order was found for this link.',
    });
    expect(got.outcomes).toEqual([
      { ok: { number: '812', status: 'On hold', total: '82.16' } },
      { error: 'No order was found for this link.' },
    ]);
  });
});
