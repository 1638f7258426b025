/*
 * Exercises the test-only /__test endpoints: faults that replace, delay or cut a reply, product
 * changes, the outbox of mailed codes and the reset. The tests share the variable shop, which is
 * rebuilt with faults on before each of them. A test first registers a fault, then sends the
 * request it should hit, and often one more to see that the shop has recovered. Requests mostly go
 * through inject without a socket; the tests of dropped connections listen on a real port, because
 * fetch has to see the connection break.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authorizationHeader } from '../src/app';
import { testShop, type TestShop } from './helpers';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop({ faults: true });
});
afterEach(async () => {
  // Real timers come back before close, so that a test which faked setTimeout cannot leave the
  // shutdown waiting on a clock that no longer moves.
  vi.useRealTimers();
  await shop.app.close();
});

/**
 * Returns the reply unchecked, and takes a loose record, so that tests can also send invalid
 * faults and look at the 400.
 */
function addFault(fault: Record<string, unknown>) {
  return shop.app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
}

/**
 * Answers a JSON array when healthy, which is how the tests tell a normal reply from a faulted
 * one.
 */
const HOME = '/api/get-home-data.php';

describe('fault control', () => {
  it.each([
    [
      'status-json',
      { status: 503 },
      503,
      /^application\/json/,
      (body: string) => JSON.parse(body).message,
    ],
    [
      'status-html',
      { status: 500 },
      500,
      /^text\/html/,
      (body: string) => body.match(/<h1>(.*)<\/h1>/)?.[1],
    ],
    [
      'not-json',
      {},
      200,
      /^text\/html/,
      (body: string) => (body.startsWith('<br />') ? 'notice' : undefined),
    ],
  ])(
    '%s answers the next matching request, then the shop answers normally',
    async (kind, extra, status, type, read) => {
      // The path is a prefix: '/api/get-home' also hits '/api/get-home-data.php'. Without times
      // the fault is used up by one match, so the second request below is answered normally.
      expect((await addFault({ path: '/api/get-home', kind, ...extra })).statusCode).toBe(201);
      const faulty = await shop.app.inject(HOME);
      expect(faulty.statusCode).toBe(status);
      expect(faulty.headers['content-type']).toMatch(type);
      // A reader gives undefined when the expected markup is not there, and that fails this check.
      expect(read(faulty.body)).toEqual(expect.any(String));
      // The not-json kind comes with status 200, so only parsing the body reveals it.
      if (kind !== 'status-json') expect(() => JSON.parse(faulty.body)).toThrow();
      const normal = await shop.app.inject(HOME);
      expect(normal.statusCode).toBe(200);
      expect(Array.isArray(normal.json())).toBe(true);
    },
  );

  it('matches method and path prefix, counts times, and keeps a times-0 fault until cleared', async () => {
    await addFault({
      method: 'POST',
      path: '/wp-json/wc/v3/orders',
      kind: 'status-json',
      status: 500,
      times: 2,
    });
    // The path matches but the method does not, so this GET passes and uses up neither of the two
    // times.
    expect((await shop.rest('GET', 'orders', { query: { customer: '2' } })).statusCode).toBe(200);
    const statuses = [];
    // Sent one after another, because the expected order 500, 500, 201 depends on it. Once the
    // fault is spent, even an empty body makes an order.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await shop.rest('POST', 'orders/', { body: {} })).statusCode);
    expect(statuses).toEqual([500, 500, 201]);

    await addFault({ path: '/api/', kind: 'status-json', status: 404, times: 0 });
    for (let i = 0; i < 3; i += 1) expect((await shop.app.inject(HOME)).statusCode).toBe(404);
    // toMatchObject wants arrays of equal length, so this also shows that the spent POST fault has
    // left the list.
    expect((await shop.app.inject('/__test/faults')).json()).toMatchObject([{ met: 3 }]);
    expect((await shop.app.inject({ method: 'DELETE', url: '/__test/faults' })).json()).toEqual({
      cleared: 1,
    });
    expect((await shop.app.inject(HOME)).statusCode).toBe(200);
  });

  it('delays a slow reply, then answers it normally', async () => {
    // Only setTimeout is faked; the request itself still moves through Node's real queues.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await addFault({ path: HOME, kind: 'slow', delayMs: 5000 });
    let done = false;
    // The flag shows whether the reply has come. Awaiting it here would hang, since the faked
    // clock moves only when told to.
    const pending = shop.app.inject(HOME).then((reply) => {
      done = true;
      return reply;
    });
    // 4000 ms is short of the 5000 ms delay; another 1500 bring the clock to 5500, past it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    const reply = await pending;
    expect(reply.statusCode).toBe(200);
    expect(Array.isArray(reply.json())).toBe(true);
  });

  it('drops the connection without a reply', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    const address = shop.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${address.port}`;
    await fetch(`${base}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: HOME, kind: 'drop' }),
    });
    // A reply with any status would resolve fetch; only a broken connection rejects it.
    await expect(fetch(`${base}${HOME}`)).rejects.toThrow();
    expect((await fetch(`${base}${HOME}`)).status).toBe(200);
  });

  it('drops the connection after the work is done: the order exists, its reply never came', async () => {
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    const address = shop.app.server.address() as { port: number };
    await addFault({ method: 'POST', path: '/wp-json/wc/v3/orders', kind: 'drop-after' });
    // Reads with GET, which the POST fault does not match, so counting the orders does not use it
    // up.
    const ordersOfJane = async () =>
      (await shop.rest('GET', 'orders', { query: { customer: '2' } })).json();
    const before = (await ordersOfJane()).length;
    // Built by hand because rest goes through inject. It carries the same two credential pairs,
    // one in the query and one in the header.
    const url = new URL(`http://127.0.0.1:${address.port}/wp-json/wc/v3/orders`);
    url.search = new URLSearchParams({
      consumer_key: shop.credentials.consumerKey,
      consumer_secret: shop.credentials.consumerSecret,
    }).toString();
    const sent = fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: authorizationHeader(shop.credentials),
      },
      body: JSON.stringify({
        customer_id: 2,
        line_items: [{ product_id: 106, quantity: 1 }],
        meta_data: [{ key: 'velmo_checkout_id', value: 'c-1' }],
      }),
    });
    // Reading the body belongs to the chain, so the check holds whether the connection breaks
    // before or after the headers.
    await expect(sent.then((reply) => reply.text())).rejects.toThrow();
    const after = await ordersOfJane();
    expect(after).toHaveLength(before + 1);
    // The newest order comes first. Its meta data lets a client recognise the order whose reply
    // was lost.
    expect(after[0].meta_data).toEqual([
      { id: expect.any(Number), key: 'velmo_checkout_id', value: 'c-1' },
    ]);
  });

  // Each row breaks one field, and the message has to name that field.
  it.each([
    [{ path: 'api', kind: 'drop' }, /path/],
    [{ path: '/api', kind: 'explode' }, /kind/],
    [{ path: '/api', kind: 'status-json', status: 42 }, /status/],
    [{ path: '/api', kind: 'slow', delayMs: -1 }, /delayMs/],
    [{ path: '/api', kind: 'drop', method: 'PATCH' }, /method/],
  ])('refuses the fault %o with a message', async (fault, message) => {
    const reply = await addFault(fault);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
  });
});

describe('test-only endpoints', () => {
  it('exist only with faults on, and only for this machine', async () => {
    const plain = await testShop();
    expect((await plain.app.inject('/__test/outbox')).statusCode).toBe(404);
    // inject can pretend a caller's address: one from the local network gets a 404, while the IPv6
    // loopback counts as this machine.
    const remote = await shop.app.inject({ url: '/__test/outbox', remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(404);
    expect(remote.json()).toEqual({ message: 'Not found.' });
    const local6 = await shop.app.inject({ url: '/__test/outbox', remoteAddress: '::1' });
    expect(local6.statusCode).toBe(200);
  });

  it('change a price or a stock, or delete a product, until the next reset', async () => {
    const change = (id: number, body: object) =>
      shop.app.inject({ method: 'POST', url: `/__test/products/${id}`, payload: body });
    expect((await change(108, { price: '41.50' })).statusCode).toBe(200);
    expect((await shop.rest('GET', 'products/108')).json()).toMatchObject({ price: '41.50' });
    expect((await change(108, { stock: 0 })).statusCode).toBe(200);
    expect((await shop.rest('GET', 'products/108')).json()).toMatchObject({
      stock_status: 'outofstock',
    });
    expect((await change(106, { removed: true })).statusCode).toBe(200);
    expect((await shop.rest('GET', 'products/106')).statusCode).toBe(404);
    // Must follow the removal: a removed product can no longer be changed either.
    expect((await change(106, { price: '1.00' })).statusCode).toBe(404);
    expect((await change(108, { price: 'cheap' })).statusCode).toBe(400);
    await shop.app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await shop.rest('GET', 'products/106')).statusCode).toBe(200);
    expect((await shop.rest('GET', 'products/108')).json()).toMatchObject({ price: '39.00' });
  });

  it('list mailed codes newest last, and reset the shop to its seed', async () => {
    // Awaited in turn, because the order of the outbox is checked below.
    for (const email of ['jane@example.com', 'sam@example.com']) {
      await shop.site('POST', '/api-forgotpassword.php', { email });
    }
    const outbox = (await shop.app.inject('/__test/outbox')).json();
    expect(outbox.map((m: { email: string }) => m.email)).toEqual([
      'jane@example.com',
      'sam@example.com',
    ]);
    expect(outbox[0]).toEqual({
      email: 'jane@example.com',
      code: expect.stringMatching(/^\d{6}$/),
      sentAt: expect.any(String),
    });

    await shop.rest('POST', 'customers/2', { body: { first_name: 'Changed' } });
    const order = await shop.rest('POST', 'orders/', {
      body: {
        customer_id: 2,
        line_items: [{ product_id: 106, quantity: 1 }],
        status: 'processing',
      },
    });
    expect(order.statusCode).toBe(201);
    // With times 0 this fault would last, but its prefix does not cover /__test/reset, so the
    // reset still gets through.
    await addFault({ path: '/api/', kind: 'status-json', times: 0 });

    expect((await shop.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
    expect((await shop.app.inject('/__test/outbox')).json()).toEqual([]);
    expect((await shop.app.inject(HOME)).statusCode).toBe(200);
    expect((await shop.rest('GET', 'customers/2')).json().first_name).toBe('Jane');
    // The order above took one of the seeded four.
    expect((await shop.rest('GET', 'products/106')).json().stock_quantity).toBe(4);
    const ids = (await shop.rest('GET', 'orders', { query: { customer: '2' } }))
      .json()
      .map((o: { id: number }) => o.id);
    expect(ids).not.toContain(order.json().id);
  });
});
