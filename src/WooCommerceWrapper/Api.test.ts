/*
 * Pins down what the shop client sends and how it sorts the replies. A fake transport records each
 * request and answers with a prepared reply or failure, so nothing goes over the network.
 * `clientAnswering` builds such a client, and `outcome` turns its pair of callbacks into a promise
 * that a test can await. The cases cover the request address, the headers and body, the rule that
 * tells success from error, and gateway mode, where the keys stay out of the request and a session
 * may end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  TransportError,
  type HttpRequest,
  type HttpReply,
} from '../providers/network-layer/http-transport';
import { createWC, restUrl, type QueryParams, type WCFailure } from './Api';
import type { ShopConfig } from './config';

/**
 * A shop in direct mode: `gateway` is not set and both keys are given, so requests carry them in
 * the address.
 */
const shop: ShopConfig = {
  url: 'https://shop.test/',
  consumerKey: 'ck_key',
  consumerSecret: 'cs_secret',
  name: 'velmo',
};
/**
 * The start that the direct-mode addresses for `products/` share; a request's own fields follow
 * after the secret.
 */
const credentials =
  'https://shop.test/wp-json/wc/v3/products/?consumer_key=ck_key&consumer_secret=cs_secret';

/**
 * `reply` answers every request of the client, and an `Error` is thrown as a failing transport
 * would throw it. `sent` fills up as requests are made, so it is to be read after the outcome has
 * been awaited.
 */
function clientAnswering(reply: HttpReply | Error, config = shop, session?: () => string | null) {
  const sent: HttpRequest[] = [];
  const transport = vi.fn(async (request: HttpRequest) => {
    sent.push(request);
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const wc = createWC({
    config,
    rest: { authorization: 'Basic abc', timeoutMs: 1000 },
    transport,
    session,
  });
  return { wc, sent, transport };
}

/**
 * Resolves with the key `ok` or `err`, whichever callback comes first. If neither is called the
 * promise stays open and the test times out, so the cases in which the client stays silent do not
 * use it.
 */
function outcome(call: (ok: (v: unknown) => void, err: (f: WCFailure) => void) => void) {
  return new Promise<{ ok?: unknown; err?: WCFailure }>((resolve) =>
    call(
      (ok) => resolve({ ok }),
      (err) => resolve({ err }),
    ),
  );
}

describe('REST request URL', () => {
  // The addresses are compared as whole strings, so the order of the fields and the exact escapes
  // count. The list `[3, 7, 9]` becomes `3,7,9` and is then encoded, which turns the commas into
  // `%2C`.
  it.each<[string, QueryParams, string]>([
    ['an empty record ends with the secret', {}, credentials],
    [
      'fields follow in their own order',
      { category: 15, page: 2 },
      `${credentials}&category=15&page=2`,
    ],
    ['a list is joined by commas', { include: [3, 7, 9] }, `${credentials}&include=3%2C7%2C9`],
    ['an empty list is an empty value', { include: [] }, `${credentials}&include=`],
    ['truth values are words', { on_sale: true }, `${credentials}&on_sale=true`],
    [
      'a blank and an ampersand stay inside the value',
      { search: 'red & blue' },
      `${credentials}&search=red%20%26%20blue`,
    ],
    ['"=" and "#" stay inside the value', { search: 'a=b#c' }, `${credentials}&search=a%3Db%23c`],
    [
      'non-ASCII letters are UTF-8 encoded',
      { search: 'Größe' },
      `${credentials}&search=Gr%C3%B6%C3%9Fe`,
    ],
  ])('%s', (_name, params, expected) => {
    expect(restUrl(shop, 'products/', params)).toBe(expected);
  });

  // Reads the address back with the standard parser. `x+y z` matters here: a plus sign left as it
  // is would be read as a blank, and the word would come back changed.
  it.each(['red & blue', 'a=b#c', 'Größe', 'x+y z'])(
    'the server reads %j back as one value',
    (word) => {
      const query = new URL(restUrl(shop, 'products/', { search: word, page: 2 })).searchParams;
      expect(query.get('search')).toBe(word);
      expect(query.get('page')).toBe('2');
      // An unescaped `&` or `=` in the word would show up here as an extra key.
      expect([...query.keys()]).toEqual(['consumer_key', 'consumer_secret', 'search', 'page']);
    },
  );
});

describe('WC requests', () => {
  it('GET carries the authorization header and no body', async () => {
    const { wc, sent } = clientAnswering({ status: 200, bodyText: '[]' });
    await outcome((ok, err) => wc.get('products/', { page: 1 }, ok, err));
    // `toEqual` on the whole request means that a `body` with any value would fail the test.
    expect(sent[0]).toEqual({
      method: 'GET',
      url: `${credentials}&page=1`,
      headers: { Authorization: 'Basic abc' },
    });
  });

  it('POST sends compact JSON with its content type', async () => {
    const { wc, sent } = clientAnswering({ status: 201, bodyText: '{"id":5}' });
    await outcome((ok, err) => wc.post('orders/', { id: '', line_items: [1] }, ok, err));
    // The body is compared as text, so the order of the fields and the empty `id` have to survive,
    // with no blanks added.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://shop.test/wp-json/wc/v3/orders/?consumer_key=ck_key&consumer_secret=cs_secret',
      headers: { 'Content-Type': 'application/json', Authorization: 'Basic abc' },
      body: '{"id":"","line_items":[1]}',
    });
  });

  // Each case empties one of the three settings that direct mode needs and leaves the other two
  // filled.
  it.each([
    ['url', { ...shop, url: '' }],
    ['consumer key', { ...shop, consumerKey: '' }],
    ['consumer secret', { ...shop, consumerSecret: '' }],
  ])('sends nothing and calls neither callback without a %s', async (_name, config) => {
    const { wc, transport } = clientAnswering({ status: 200, bodyText: '[]' }, config);
    const ok = vi.fn();
    const err = vi.fn();
    wc.get('products/', {}, ok, err);
    wc.post('orders/', {}, ok, err);
    // There is no callback to wait for, so the test gives a request that starts late 10 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(transport).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
  });
});

describe('reply rule: judged by the body alone', () => {
  // The `status` of this record is a number inside `data`. The error rule looks for the word
  // `error` in a `status` at the top level, so the record does not fall under it.
  const restError = {
    code: 'woocommerce_rest_product_invalid_id',
    message: 'Invalid ID.',
    data: { status: 404 },
  };

  // The HTTP status does not decide: a 404 with a JSON record is a success, while a 200 whose body
  // says `"status":"error"` is not. An empty body is no valid JSON and so counts as `not-json`,
  // even with a 204.
  it.each<[string, HttpReply | Error, { ok?: unknown; err?: Partial<WCFailure> }]>([
    [
      'a 404 holding the REST error record is a success',
      { status: 404, bodyText: JSON.stringify(restError) },
      { ok: restError },
    ],
    ['a list is a success', { status: 200, bodyText: '[1,2]' }, { ok: [1, 2] }],
    [
      'a 200 with status "error" is an error',
      { status: 200, bodyText: '{"status":"error","error":"x"}' },
      { err: { kind: 'status-error', reply: { status: 'error', error: 'x' } } },
    ],
    [
      'a 500 with status "error" is an error',
      { status: 500, bodyText: '{"status":"error"}' },
      { err: { kind: 'status-error', reply: { status: 'error' } } },
    ],
    [
      'a body that is not JSON is an error',
      { status: 200, bodyText: '<html>oops</html>' },
      { err: { kind: 'not-json', status: 200, body: '<html>oops</html>' } },
    ],
    ['an empty body is an error', { status: 204, bodyText: '' }, { err: { kind: 'not-json' } }],
  ])('%s', async (_name, reply, expected) => {
    const { wc } = clientAnswering(reply);
    const result = await outcome((ok, err) => wc.get('products/', {}, ok, err));
    // A success has to match in full, and no error may come with it. For an error just the named
    // fields are compared.
    if ('ok' in expected) expect(result).toEqual({ ok: expected.ok });
    else expect(result.err).toMatchObject(expected.err!);
  });

  it('a refused connection is an error carrying the transport failure', async () => {
    // The outer `kind` says that the transport failed; the inner one, `offline`, is the
    // transport's own reason and has to be passed on.
    const { wc } = clientAnswering(new TransportError('offline', 'refused'));
    const result = await outcome((ok, err) => wc.get('products/', {}, ok, err));
    expect(result.err).toMatchObject({ kind: 'transport', error: { kind: 'offline' } });
  });

  // The error is not a `TransportError`, yet the caller still gets an answer and is not left
  // waiting.
  it('a transport that throws something odd still ends in the error callback', async () => {
    const { wc } = clientAnswering(new TypeError('boom'));
    const result = await outcome((ok, err) => wc.post('orders/', {}, ok, err));
    expect(result.err?.kind).toBe('transport');
  });
});

describe('gateway mode', () => {
  // Both keys are empty here. In direct mode that would keep the client from sending anything;
  // with `gateway` set it sends all the same.
  const gateway: ShopConfig = {
    url: 'https://gw.test/',
    gateway: true,
    consumerKey: '',
    consumerSecret: '',
    name: 'velmo',
  };

  it("sends no keys; a logged-in shopper's session goes as Bearer", async () => {
    // The client gets a function and not the token itself, so a login between two requests takes
    // effect on the next one. The first two requests go out without a token, the third with one.
    let token: string | null = null;
    const { wc, sent } = clientAnswering({ status: 200, bodyText: '[]' }, gateway, () => token);
    await outcome((ok, err) => wc.get('products/', { page: 2 }, ok, err));
    await outcome((ok, err) => wc.get('taxes', {}, ok, err));
    token = 'v1.abc.def';
    await outcome((ok, err) => wc.post('orders/', { id: '' }, ok, err));
    // Without keys and fields the address has no question mark either, as `taxes` shows. The
    // `Basic` header the client was built with does not appear in gateway mode.
    expect(sent.map((request) => [request.url, request.headers])).toEqual([
      ['https://gw.test/wp-json/wc/v3/products/?page=2', {}],
      ['https://gw.test/wp-json/wc/v3/taxes', {}],
      [
        'https://gw.test/wp-json/wc/v3/orders/',
        { 'Content-Type': 'application/json', Authorization: 'Bearer v1.abc.def' },
      ],
    ]);
  });

  // Builds a refusal in the form of a REST error record. Its message contains the code, so a test
  // can tell a message that was passed on from one the client supplied.
  const refusal = (code: string, status = 401) => ({
    status,
    bodyText: JSON.stringify({ code, message: `said: ${code}`, data: { status } }),
  });

  // The two gateway codes keep the message of the reply, while `rest_not_logged_in` gets a fixed
  // text that asks the shopper to log in again.
  it.each([
    [
      'gateway_session_expired',
      gateway,
      { kind: 'session-ended', message: 'said: gateway_session_expired' },
    ],
    [
      'gateway_session_invalid',
      gateway,
      { kind: 'session-ended', message: 'said: gateway_session_invalid' },
    ],
    [
      'rest_not_logged_in',
      gateway,
      { kind: 'session-ended', message: 'Your session has ended. Please login again.' },
    ],
  ])('a 401 %s ends the session', async (code, config, expected) => {
    const { wc } = clientAnswering(refusal(code), config, () => 'v1.a.b');
    expect((await outcome((ok, err) => wc.get('orders', {}, ok, err))).err).toEqual(expected);
  });

  it('other refusals, and the same codes from a shop in direct mode, are replies as before', async () => {
    // Each pair misses one condition for the end of a session: the first has another status and
    // code, the second a 401 with another code, and the third a matching code but a shop in direct
    // mode.
    for (const [reply, config] of [
      [refusal('woocommerce_rest_cannot_view', 403), gateway],
      [refusal('gateway_keys_refused'), gateway],
      [refusal('rest_not_logged_in'), shop],
    ] as const) {
      const { wc } = clientAnswering(reply, config, () => 'v1.a.b');
      const result = await outcome((ok, err) => wc.get('orders', {}, ok, err));
      // The refusal reaches the success callback as a parsed record, so the caller has to look at
      // its `code` to notice it.
      expect(result.ok).toEqual(JSON.parse(reply.bodyText));
    }
  });
});
