// The app's own data layer in gateway mode, driven through the gateway to the demo shop: the
// requests are the app's, so a change on either side that breaks the other shows here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRegistrationClient } from '../../src/pages/create-account/registration-client';
import type { HttpRequest, Transport } from '../../src/providers/network-layer/http-transport';
import { createWC } from '../../src/WooCommerceWrapper/Api';
import type { ShopConfig } from '../../src/WooCommerceWrapper/config';
import type { CustomerRecord } from '../../src/WooCommerceWrapper/customer-types';
import { createWooCommerce } from '../../src/WooCommerceWrapper/index';
import {
  createKeyValueStore,
  createMemoryStorage,
} from '../../src/WooCommerceWrapper/key-value-store';
import type { OrderRecord } from '../../src/WooCommerceWrapper/order-types';
import { testGateway, type TestGateway } from './helpers';

/**
 * The keys are empty because the gateway holds the shop's. The host is a placeholder: the
 * transport below passes on just the path and query.
 */
const APP: ShopConfig = {
  url: 'http://gateway.test/',
  gateway: true,
  consumerKey: '',
  consumerSecret: '',
  name: 'velmo',
};

/**
 * Reset before each test. The transport and the sessionEnded callback read these variables when
 * they run, so they write to the current test's values.
 */
let t: TestGateway;
let sent: HttpRequest[];
let ended: number;

/**
 * Builds the app's data layer over a fresh in-memory store, so two calls share no login, though
 * both would log to the same sent list.
 */
function appOf(t: TestGateway) {
  // Hands the app's request to the gateway in process, with no socket, and turns the reply into
  // the shape the app's transport promises. The request is logged before it is dispatched, so
  // refused ones are in sent too.
  const transport: Transport = async (request) => {
    sent.push(request);
    const url = new URL(request.url);
    const reply = await t.gateway.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.headers ?? {},
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const headers: Record<string, string> = {};
    // Injected replies may carry numbers or lists as header values, while the app expects strings;
    // a list is joined with commas.
    for (const [name, value] of Object.entries(reply.headers)) headers[name] = String(value);
    return { status: reply.statusCode, bodyText: reply.body, headers };
  };
  const storage = createMemoryStorage();
  const store = createKeyValueStore(() => storage);
  const facade = createWooCommerce({
    wc: createWC({
      config: APP,
      rest: { authorization: '', timeoutMs: 5000 },
      transport,
      // Passed as a function because the store is still empty here; the token appears once login
      // has written it.
      session: () => store.get<string>('velmo:session'),
    }),
    store,
    config: APP,
    transport,
    paypal: () => undefined,
    paypalSettings: () => undefined,
    sessionEnded: () => (ended += 1),
  });
  return { facade, store, transport };
}

/** One facade call's outcome, whichever callback it ran. */
function call<T>(run: (ok: (value: T) => void, error: (message: string) => void) => void) {
  // Both callbacks resolve, so a refusal arrives as { error } and can be compared like any other
  // value. If neither callback runs, the test ends by timeout.
  return new Promise<{ ok?: T; error?: string }>((resolve) =>
    run(
      (ok) => resolve({ ok }),
      (error) => resolve({ error }),
    ),
  );
}

beforeEach(async () => {
  t = await testGateway();
  sent = [];
  ended = 0;
});

afterEach(async () => {
  // The gateway goes first, since it is the one that sends requests to the shop.
  await t.gateway.close();
  await t.shop.close();
});

describe('the app through the gateway', () => {
  it('logs in, reads and saves the profile, orders cash on delivery and lists its orders, with no key ever sent', async () => {
    const { facade, store } = appOf(t);
    const login = await call((ok, error) =>
      facade.login({ email: 'jane@example.com', password: 'JaneDemo2024' }, ok, error),
    );
    expect(login.ok).toMatchObject({ status: 'ok', user: { id: 2 } });
    const token = store.get<string>('velmo:session');
    expect(token).toMatch(/^v1\./);
    // The token lives under its own key only, not in the login record.
    expect(store.get<Record<string, unknown>>('velmo:user')).not.toHaveProperty('session');

    const profile = await call<CustomerRecord>((ok, error) => facade.getUserProfile(ok, error));
    expect(profile.ok).toMatchObject({ id: 2, email: 'jane@example.com' });
    // The whole record goes back with one field changed, so the gateway has to accept the
    // read-only members that came with it.
    const saved = await call<CustomerRecord>((ok, error) =>
      facade.updateProfile({ ...profile.ok!, first_name: 'Janet' }, ok, error),
    );
    expect(saved.ok).toMatchObject({ id: 2, first_name: 'Janet' });

    // The gateway compares a shipping total with the shop's own rates, so the price is fetched for
    // the same product, quantity and address as the order below.
    const [rate] = await t.upsRates(
      [{ product_id: 108, quantity: 1 }],
      profile.ok!.shipping as Record<string, string>,
    );
    const created = await call<OrderRecord>((ok, error) =>
      facade.createOrder(
        {
          billing: profile.ok!.billing,
          shipping: profile.ok!.shipping,
          payment_method: 'cod',
          payment_method_title: 'Cash on delivery',
          set_paid: false,
          status: 'processing',
          line_items: [{ product_id: 108, quantity: 1 }],
          shipping_lines: [
            { method_id: 'flexible_shipping_ups', method_title: 'UPS Ground', total: rate },
          ],
          meta_data: [{ key: 'velmo_checkout_id', value: 'road-1' }],
        },
        ok,
        error,
      ),
    );
    expect(created.ok).toMatchObject({ customer_id: 2, payment_method: 'cod' });
    const orders = await call<OrderRecord[]>((ok, error) => facade.listAllOrders(ok, error));
    expect(orders.ok?.map((order) => order.id)).toContain(created.ok!.id);

    // Covers the requests of the whole run. One without an Authorization header passes, as the
    // login has no token yet, but a header that is present must carry the session token and no
    // Basic key pair.
    for (const request of sent) {
      expect(request.url).not.toMatch(/consumer_(key|secret)/);
      const authorization = request.headers?.['Authorization'];
      if (authorization !== undefined) expect(authorization).toBe(`Bearer ${token}`);
    }
    expect(ended).toBe(0);

    facade.logout(() => undefined);
    expect(store.get('velmo:session')).toBeNull();
  });

  it('a session that expires mid-way logs the shopper out, with the reason as the message', async () => {
    const { facade, store } = appOf(t);
    await call((ok, error) => facade.login({ email: 'jane', password: 'JaneDemo2024' }, ok, error));
    // Fifteen days in milliseconds, one more than the fourteen a session lasts. The gateway's
    // clock moves, not the real one.
    t.clock.now += 15 * 86_400_000;
    expect(await call((ok, error) => facade.listAllOrders(ok, error))).toEqual({
      error: 'Your session has expired. Please login again.',
    });
    // The single refused request must end the session once and clear both the login record and the
    // token, otherwise the app would still look logged in.
    expect(ended).toBe(1);
    expect(store.get('velmo:user')).toBeNull();
    expect(store.get('velmo:session')).toBeNull();
    expect(facade.checkAuth()).toBe(false);
    // The next screen asks for a login before it asks the shop.
    expect(await call((ok, error) => facade.getUserProfile(ok, error))).toEqual({
      error: 'Please login',
    });
  });

  it('a session the gateway does not take (another secret, or none) logs out too', async () => {
    const { facade, store } = appOf(t);
    // The order matters: the second round stores no token and relies on the logout of the first
    // having removed the forged one.
    for (const stored of ['v1.e30.forged', undefined]) {
      // Written straight to the store, so the app believes it is logged in without the gateway
      // having issued anything.
      store.set('velmo:user', { status: 'ok', user: { id: 2 } });
      if (stored) store.set('velmo:session', stored);
      const outcome = await call((ok, error) => facade.getUserProfile(ok, error));
      expect(outcome.error).toMatch(/Please login again/);
      expect(facade.checkAuth()).toBe(false);
    }
    // One for each of the two rounds.
    expect(ended).toBe(2);
  });

  it('registers without keys (the legacy path says it is gone, REST v3 takes it) and logs in after', async () => {
    const { facade, transport } = appOf(t);
    // queryStringAuth is on while the keys are empty, the combination in which empty key
    // parameters could slip into the address. The check on '?' further down covers it.
    const registration = createRegistrationClient(
      () => ({
        url: APP.url,
        gateway: true,
        consumerKey: '',
        consumerSecret: '',
        queryStringAuth: true,
        authorization: '',
      }),
      transport,
    );
    // The password holds a space and characters with a meaning in forms, addresses and XML. The
    // login below succeeds only if each hop encoded and decoded them alike.
    expect(await registration.register('road@example.com', 'Road &#+ 2026')).toEqual({
      created: true,
    });
    // The legacy path must come first and be refused before REST v3 is tried. This is compared
    // before the login, which would add to sent.
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual([
      '/wc-api/v3/customers',
      '/wp-json/wc/v3/customers',
    ]);
    expect(
      sent.every((request) => !request.url.includes('?') && !request.headers?.['Authorization']),
    ).toBe(true);
    const login = await call((ok, error) =>
      facade.login({ email: 'road@example.com', password: 'Road &#+ 2026' }, ok, error),
    );
    expect(login.ok).toMatchObject({ status: 'ok' });
    const profile = await call<CustomerRecord>((ok, error) => facade.getUserProfile(ok, error));
    expect(profile.ok).toMatchObject({ email: 'road@example.com' });
  });
});
