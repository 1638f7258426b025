// Webhooks as WooCommerce keeps and delivers them: the REST records and their refusals, the
// ping, and the signed delivery of a product's change to a listening server.
import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './helpers';

/**
 * One request as the receiver saw it. The body stays raw text, because the signature is checked
 * over exactly what was sent; parsing it and writing it out again could change it.
 */
interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The receiver and its address serve every test here, while the recorded requests and the answer's
 * status are put back after each one. The tests therefore rely on running one after another.
 */
let receiver: Server;
let received: Received[] = [];
let answerStatus = 200;
let hookUrl = '';

beforeAll(async () => {
  // A request is recorded at its end, once all chunks are in, and the chunks are joined before
  // decoding so that a character split between two of them survives. Recording comes before
  // answering, so a sender that has its answer can count on the entry being there.
  receiver = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(answerStatus).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is read after this wait. The type check is there because address() may also give a
  // string or null.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const address = receiver.address();
  hookUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/hook`;
});
afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

let shop: TestShop;
// Resetting the status keeps the 500 of the failure test from reaching another test. The shop is
// still undefined if the first testShop() call fails, hence the optional call.
afterEach(async () => {
  received = [];
  answerStatus = 200;
  await shop?.app.close();
});

const SECRET = 'a secret of the shop owner, for the signature';

describe('the webhooks API', () => {
  it('makes, lists, changes and deletes webhooks in WooCommerce’s format, never showing the secret', async () => {
    shop = await testShop();
    const made = await shop.rest('POST', 'webhooks', {
      body: { name: 'Cache', topic: 'product.updated', delivery_url: hookUrl, secret: SECRET },
    });
    expect(made.statusCode).toBe(201);
    const hook = made.json();
    expect(made.headers['location']).toMatch(new RegExp(`/wp-json/wc/v3/webhooks/${hook.id}$`));
    // Sorting both sides makes the order of the keys irrelevant but keeps the set exact: an
    // additional field, such as the secret, fails here.
    expect(Object.keys(hook).sort()).toEqual(
      [
        'id',
        'name',
        'status',
        'topic',
        'resource',
        'event',
        'hooks',
        'delivery_url',
        'date_created',
        'date_created_gmt',
        'date_modified',
        'date_modified_gmt',
        '_links',
      ].sort(),
    );
    expect(hook).toMatchObject({
      name: 'Cache',
      status: 'active',
      resource: 'product',
      event: 'updated',
      hooks: [
        'woocommerce_process_product_meta',
        'woocommerce_update_product',
        'woocommerce_update_product_variation',
      ],
      delivery_url: hookUrl,
    });
    // Searches the whole record as text, so the secret would also be found inside another field's
    // value or a nested one.
    expect(JSON.stringify(hook)).not.toContain(SECRET);
    // The ping as the webhook was made: unsigned, form-encoded.
    expect(received).toMatchObject([{ body: `webhook_id=${hook.id}` }]);
    expect(received[0].headers['x-wc-webhook-signature']).toBeUndefined();

    // A second webhook gives the paging something to count: with one per page, the two make a
    // total of 2 over 2 pages, with one record in the answer.
    await shop.rest('POST', 'webhooks', {
      body: { topic: 'product.deleted', delivery_url: hookUrl },
    });
    const list = await shop.rest('GET', 'webhooks', { query: { per_page: '1' } });
    expect(list.headers['x-wp-total']).toBe('2');
    expect(list.headers['x-wp-totalpages']).toBe('2');
    expect(list.json()).toHaveLength(1);

    const paused = await shop.rest('PUT', `webhooks/${hook.id}`, { body: { status: 'paused' } });
    expect(paused.json()).toMatchObject({ id: hook.id, status: 'paused' });
    expect(
      (await shop.rest('GET', 'webhooks', { query: { status: 'paused' } })).json(),
    ).toHaveLength(1);

    // Without force the deletion is refused and the webhook must survive, since the forced
    // deletion that follows still has to return its record. Only then does reading it give 404.
    expect((await shop.rest('DELETE', `webhooks/${hook.id}`)).json()).toMatchObject({
      code: 'woocommerce_rest_trash_not_supported',
      data: { status: 501 },
    });
    const deleted = await shop.rest('DELETE', `webhooks/${hook.id}`, { query: { force: 'true' } });
    expect(deleted.json()).toMatchObject({ id: hook.id });
    expect((await shop.rest('GET', `webhooks/${hook.id}`)).json()).toMatchObject({
      code: 'woocommerce_rest_shop_webhook_invalid_id',
      data: { status: 404 },
    });
  });

  // Each row holds the words for the test's title, the body to post and the expected code. The
  // other required field is valid in every row, so the code can only come from the field named.
  it.each([
    [
      'no topic',
      { delivery_url: 'https://example.com/' },
      'woocommerce_rest_shop_webhook_invalid_topic',
    ],
    [
      'an unknown topic',
      { topic: 'product.sold', delivery_url: 'https://example.com/' },
      'woocommerce_rest_shop_webhook_invalid_topic',
    ],
    [
      'no delivery address',
      { topic: 'product.updated' },
      'woocommerce_rest_shop_webhook_invalid_delivery_url',
    ],
    [
      'an address that is not http',
      { topic: 'product.updated', delivery_url: 'ftp://example.com/' },
      'woocommerce_rest_shop_webhook_invalid_delivery_url',
    ],
  ])('refuses a webhook with %s', async (_case, body, code) => {
    shop = await testShop();
    const reply = await shop.rest('POST', 'webhooks', { body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(code);
  });

  it('refuses a caller without the keys', async () => {
    shop = await testShop();
    // Calls the app directly and sends no credentials with the request.
    const reply = await shop.app.inject({ method: 'GET', url: '/wp-json/wc/v3/webhooks' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().code).toBe('woocommerce_rest_cannot_view');
  });
});

describe('deliveries', () => {
  it('post the changed product’s record, signed with the secret, with WooCommerce’s headers', async () => {
    shop = await testShop();
    const hook = (
      await shop.rest('POST', 'webhooks', {
        body: { topic: 'product.updated', delivery_url: hookUrl, secret: SECRET },
      })
    ).json();
    // Drops the ping that making the webhook sent, so that the single entry expected below can
    // only come from the edit.
    received = [];
    const edited = await shop.rest('PUT', 'products/108', { body: { regular_price: '45.00' } });
    expect(edited.json()).toMatchObject({ id: 108, price: '45.00', regular_price: '45.00' });
    // Delivered before the edit was answered.
    expect(received).toHaveLength(1);
    const [delivery] = received;
    // The signature is recomputed from the body as received: HMAC-SHA256 keyed with the secret, in
    // base64. Other headers, such as those of HTTP itself, may be present without failing the
    // match.
    expect(delivery.headers).toMatchObject({
      'content-type': 'application/json',
      'x-wc-webhook-topic': 'product.updated',
      'x-wc-webhook-resource': 'product',
      'x-wc-webhook-event': 'updated',
      'x-wc-webhook-id': String(hook.id),
      'x-wc-webhook-signature': createHmac('sha256', SECRET).update(delivery.body).digest('base64'),
    });
    expect(delivery.headers['x-wc-webhook-delivery-id']).toMatch(/\S/);
    expect(delivery.headers['x-wc-webhook-source']).toMatch(/^http:\/\/[^/]+\/$/);
    // The record is read after the edit, so equality shows that the delivery carried the new price
    // and the same fields as the REST answer.
    expect(JSON.parse(delivery.body)).toEqual((await shop.rest('GET', 'products/108')).json());

    // Requests that change no product deliver nothing; a size's change delivers its product.
    received = [];
    await shop.rest('POST', 'customers', {
      body: { email: 'new@example.com', password: 'A good password 1' },
    });
    expect(received).toEqual([]);
    const sizes = (await shop.rest('GET', 'products/111/variations')).json();
    await shop.rest('PUT', `products/111/variations/${sizes[0].id}`, {
      body: { stock_quantity: 2 },
    });
    // Comparing the whole list also fixes the count: one delivery, with the parent product's id
    // and not the size's.
    expect(received.map((r) => JSON.parse(r.body).id)).toEqual([111]);
  });

  it('are disabled after more than five failures in a row, as WooCommerce does', async () => {
    shop = await testShop();
    const hook = (
      await shop.rest('POST', 'webhooks', {
        body: { topic: 'product.updated', delivery_url: hookUrl, secret: SECRET },
      })
    ).json();
    // Set only after the webhook is made, so its ping is still answered with 200 and the failures
    // start with the edits.
    answerStatus = 500;
    // Six edits, with stock 10 to 15, give six failed deliveries; the sixth is the first to exceed
    // five.
    for (let n = 0; n < 6; n += 1) {
      await shop.rest('PUT', 'products/108', { body: { stock_quantity: 10 + n } });
    }
    expect((await shop.rest('GET', `webhooks/${hook.id}`)).json().status).toBe('disabled');
    // The failed attempts were recorded too, so the list is emptied before showing that a further
    // edit sends nothing.
    received = [];
    await shop.rest('PUT', 'products/108', { body: { stock_quantity: 3 } });
    expect(received).toEqual([]);
  });
});
