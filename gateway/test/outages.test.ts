/**
 * The gateway when its own store goes away (a Redis this test starts and stops), and when a
 * client sends its request too slowly: clear answers, nothing held open, nothing lost.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RedisStore } from '../src/store';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, tokenizedCharge, type TestGateway } from './helpers';

/**
 * One card for both charges of the outage test. It is tokenized afresh each time it is used, so
 * the charge route gets a token made by the gateway rather than this object.
 */
const CARD = { CardNumber: '4111111111111111', CardCVV: '123', ExpirationDate: '2030-12' };
import { startRedis } from './redis';

const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Taking the steps out with splice leaves the list empty for the next test, even if one of them
  // throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Passes a store on only when one is given, leaving the choice to testGateway otherwise. The close
 * is registered here, so callers must push the cleanup of whatever the gateway depends on before
 * calling this.
 */
async function gatewayWith(overrides: Record<string, unknown>, store?: RedisStore) {
  const t = await testGateway(overrides, store ? { store } : {});
  cleanups.push(async () => {
    await t.gateway.close();
    await t.shop.close();
  });
  return t;
}

describe('a slow client', () => {
  it('is cut off once it has taken requestTimeoutMs to send its request; others are served', async () => {
    const t = await gatewayWith({ requestTimeoutMs: 300 });
    // A real port is needed here: inject hands over a whole request without a socket, so it could
    // not be slow.
    await t.gateway.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.gateway.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    const heard: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => heard.push(chunk));
    // The listener is in place before the first byte goes out, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The header promises 200 bytes and 9 are sent. At one more byte per 100 ms the body would
    // need about 19 seconds, so a close near 300 ms can come from the time limit but not from a
    // finished request.
    socket.write(
      'POST /wp-json/wc/v3/customers HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
    );
    // A byte now and then keeps the connection busy, never the request complete.
    const trickle = setInterval(() => socket.write(' '), 100);
    await closed;
    clearInterval(trickle);
    // The reply may arrive in several chunks, so they are joined before the status line is
    // matched.
    expect(Buffer.concat(heard).toString()).toMatch(/^HTTP\/1\.1 408 /);
    const served = await fetch(`http://127.0.0.1:${port}/wp-json/wc/v3/products/categories`);
    expect(served.status).toBe(200);
    // Read to its end, the reply leaves its connection idle for the gateway's close.
    expect(await served.json()).toBeInstanceOf(Array);
  });

  it('sends no body beyond the limit to the shop', async () => {
    const t = await gatewayWith({});
    const reply = await t.gateway.inject({
      method: 'POST',
      url: '/wp-json/wc/v3/customers',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'x@example.com', first_name: 'x'.repeat(300_000) }),
    });
    // The name alone is 300,000 characters. The empty list below shows that the refusal came
    // before anything was forwarded.
    expect(reply.statusCode).toBe(413);
    expect(t.shopRequests.filter((r) => r.includes('customers'))).toEqual([]);
  });
});

describe('Redis stopped', () => {
  let standIns: StandIns;

  // Prices the checkout and returns the order's id and total. The total is the amount to charge,
  // and the id is what the retry after the outage must still lead to.
  async function pricedCardOrder(t: TestGateway, jane: string, checkoutId: string) {
    const priced = await t.gateway.inject({
      method: 'POST',
      url: '/wp-json/velmo/v1/checkout-order',
      headers: { authorization: `Bearer ${jane}` },
      payload: {
        checkout_id: checkoutId,
        line_items: [{ product_id: 108, quantity: 2 }],
        billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
        shipping: JANE_SHIPPING,
        shipping_option: 'flat_rate:4',
        payment_method: 'authorize',
      },
    });
    return priced.json() as { id: number; total: string };
  }

  it('every route answers 503 in its own format at once; back empty, the paid order is still answered', async () => {
    standIns = await startStandIns();
    cleanups.push(() => standIns.close());
    let redis = await startRedis();
    // The arrow function reads the variable when it runs, so after the restart below it stops the
    // second Redis, not the first.
    cleanups.push(() => redis.stop());
    const store = new RedisStore(redis.url);
    cleanups.push(() => store.close());
    const t = await gatewayWith({ ...standIns.settings }, store);
    const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
    const checkoutId = 'c-outage';
    const priced = await pricedCardOrder(t, jane, checkoutId);
    const charged = await t.gateway.inject({
      method: 'POST',
      url: '/AUTHORIZE.NET/charge-credit-card.php',
      headers: { authorization: `Bearer ${jane}` },
      payload: {
        ...(await tokenizedCharge(t.gateway, CARD)),
        Amount: priced.total,
      },
    });
    // Kept as one object because the same request is sent before, during and after the outage. The
    // checkout id in meta_data ties it to the priced order.
    const order = {
      method: 'POST' as const,
      url: '/wp-json/wc/v3/orders',
      headers: { authorization: `Bearer ${jane}` },
      payload: {
        payment_method: 'authorize',
        payment_method_title: 'Credit Card',
        set_paid: true,
        transaction_id: charged.json().transaction_id,
        line_items: [{ product_id: 108, quantity: 2 }],
        meta_data: [{ key: 'velmo_checkout_id', value: checkoutId }],
      },
    };
    const placed = await t.gateway.inject(order);
    expect(placed.statusCode).toBe(201);

    // Tokenized while the store is still up, so that the request refused below is the charge
    // itself and not the step before it.
    const cardToken = await tokenizedCharge(t.gateway, CARD);
    await redis.stop();
    const message = 'The shop cannot take this request just now. Please try again in a moment.';
    // The five requests go out together, covering login, registration, password recovery, card
    // charge and the retry of an order already paid.
    const [login, registration, recovery, card, retry] = await Promise.all([
      t.login('jane@example.com', 'JaneDemo2024'),
      t.rest('POST', 'customers', {
        body: { email: 'new@example.com', password: 'a long password 1', username: 'new' },
      }),
      t.gateway.inject({
        method: 'POST',
        url: '/api-forgotpassword.php',
        payload: { email: 'jane@example.com' },
      }),
      t.gateway.inject({
        method: 'POST',
        url: '/AUTHORIZE.NET/charge-credit-card.php',
        headers: { authorization: `Bearer ${jane}` },
        payload: { ...cardToken, Amount: priced.total },
      }),
      t.gateway.inject(order),
    ]);
    expect(login.statusCode).toBe(503);
    expect(login.json()).toEqual({ status: 'error', error: message });
    // The REST routes answer with a code, a message and the status repeated in data, while login
    // and the PHP-style routes below have shapes of their own. A client parses the shape of the
    // route it called, so one common error body would not do.
    for (const reply of [registration, retry]) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({
        code: 'gateway_store_unavailable',
        message,
        data: { status: 503 },
      });
    }
    for (const reply of [recovery, card]) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ message });
    }
    expect(retry.headers['retry-after']).toBe('5');
    // Nothing was authorized while the store could not record it.
    const captured = [...standIns.authorizeNet.transactions.values()];
    // The first charge was captured when its order was placed, so a transaction still in this
    // state would be one made during the outage.
    expect(captured.filter((tx) => tx.state === 'authorized')).toEqual([]);

    // Back, with nothing in it: the app's retry finds the paid order at the shop.
    redis = await startRedis(redis.port);
    let again = await t.gateway.inject(order);
    // The store's connection may take a moment to come back. The loop allows 40 waits of 100 ms,
    // about 4 seconds, and ends at the first answer other than 503, so a wrong status is not
    // hidden by retrying.
    for (let tries = 0; again.statusCode === 503 && tries < 40; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      again = await t.gateway.inject(order);
    }
    expect(again.statusCode).toBe(201);
    // The id is the one given at pricing, so the retry was answered with the existing order and
    // not a second one.
    expect(again.json()).toMatchObject({ id: priced.id, status: 'processing' });
    expect(captured.filter((tx) => tx.captures > 0)).toHaveLength(1);
  }, 20_000);
});
