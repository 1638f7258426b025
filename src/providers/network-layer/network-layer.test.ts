/*
 * Checks the site API layer at three levels: requests and replies through NetworkLayerProvider,
 * the text chosen for a failure, and the fetch-based transport itself. The first part runs on a
 * fake transport that records requests and gives one fixed answer; the last swaps in a fake fetch
 * function, so no test touches the network.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFetchTransport,
  TransportError,
  type HttpReply,
  type HttpRequest,
} from './http-transport';
import { NetworkLayerProvider } from './network-layer';
import {
  failureMessage,
  NO_CONNECTION_MESSAGE,
  SHOP_UNREADABLE_MESSAGE,
  SiteApiFailure,
  TIMEOUT_MESSAGE,
} from './site-api-failure';

/**
 * An Error given as reply is thrown by the fake transport, anything else is its resolved answer;
 * sent collects the requests in order.
 */
function networkAnswering(reply: HttpReply | Error) {
  const sent: HttpRequest[] = [];
  const network = new NetworkLayerProvider(async (request) => {
    sent.push(request);
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { network, sent };
}

/**
 * Turns an expected rejection into a value to check. An error of another class is passed on, and a
 * promise that resolves fails the test, so a missing rejection cannot go unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<SiteApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SiteApiFailure) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('site API transport', () => {
  it('GET sends no headers of its own; POST sends JSON', async () => {
    const { network, sent } = networkAnswering({ status: 200, bodyText: '"sent"' });
    await expect(network.getlisting('https://shop.test/a?x=1')).resolves.toBe('sent');
    await network.doPost('https://shop.test/b', { email: 'a@b.co' });
    // An added header on the GET would break this match, as would a POST body that is not the
    // serialised object.
    expect(sent).toEqual([
      { method: 'GET', url: 'https://shop.test/a?x=1' },
      {
        method: 'POST',
        url: 'https://shop.test/b',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"a@b.co"}',
      },
    ]);
  });

  it('a JSON text reply is delivered as the text itself', async () => {
    const { network } = networkAnswering({ status: 200, bodyText: '"Thank you for your message"' });
    await expect(network.doPost('https://shop.test/c', {})).resolves.toBe(
      'Thank you for your message',
    );
  });

  // Each row gives name, transport answer, expected status and expected body. Status 0 with an
  // undefined body marks a request without a reply, while the 200 row keeps its status and fails
  // because '<html>' does not parse.
  it.each<[string, HttpReply | Error, number, string | undefined]>([
    [
      'an error status keeps status and body',
      { status: 404, bodyText: '{"message":"Not here"}' },
      404,
      '{"message":"Not here"}',
    ],
    ['a 200 that is not JSON', { status: 200, bodyText: '<html>' }, 200, '<html>'],
    ['a refused connection has no body', new TransportError('offline', 'x'), 0, undefined],
  ])('%s', async (_name, reply, status, body) => {
    const { network } = networkAnswering(reply);
    const failure = await failureOf(network.getlisting('https://shop.test/x'));
    expect(failure.status).toBe(status);
    expect(failure.body).toBe(body);
  });
});

describe('the text shown for a failure', () => {
  // The rows follow the order of the choice: a transport error decides first, then a non-blank
  // message in a JSON body, then the general text. Two spaces count as blank because the message
  // is trimmed for the check.
  it.each<[string, unknown, string]>([
    [
      'the shop message of a JSON body',
      new SiteApiFailure(404, '{"message":"Page not found"}'),
      'Page not found',
    ],
    ['an HTML error page', new SiteApiFailure(500, '<h1>Error</h1>'), SHOP_UNREADABLE_MESSAGE],
    ['JSON without a message', new SiteApiFailure(400, '{"code":"x"}'), SHOP_UNREADABLE_MESSAGE],
    ['an empty message', new SiteApiFailure(400, '{"message":"  "}'), SHOP_UNREADABLE_MESSAGE],
    [
      'no connection',
      new SiteApiFailure(0, undefined, new TransportError('offline', 'x')),
      NO_CONNECTION_MESSAGE,
    ],
    [
      'a time-out',
      new SiteApiFailure(0, undefined, new TransportError('timeout', 'x')),
      TIMEOUT_MESSAGE,
    ],
    ['something unknown', new Error('x'), SHOP_UNREADABLE_MESSAGE],
  ])('%s', (_name, failure, text) => {
    expect(failureMessage(failure)).toBe(text);
  });
});

describe('fetch transport', () => {
  it('resolves every HTTP status with the body text', async () => {
    const transport = createFetchTransport(
      () => 1000,
      async () => new Response('{"a":1}', { status: 503, headers: { 'X-WP-TotalPages': '3' } }),
    );
    await expect(transport({ method: 'GET', url: 'http://x/' })).resolves.toMatchObject({
      status: 503,
      bodyText: '{"a":1}',
      headers: { 'x-wp-totalpages': '3' },
    });
  });

  // The same 504 has two meanings: offline it is taken for the service worker's answer and
  // rejects, online it is a reply like any other and resolves with its empty body.
  it.each([
    [false, 'rejects as offline'],
    [true, 'resolves as a reply'],
  ])('a 504 while the browser is online: %s, %s', async (online) => {
    const transport = createFetchTransport(
      () => 1000,
      async () => new Response('', { status: 504, statusText: 'Gateway Timeout' }),
      () => online,
    );
    const sent = transport({ method: 'GET', url: 'http://x/' });
    if (online) await expect(sent).resolves.toMatchObject({ status: 504, bodyText: '' });
    else await expect(sent).rejects.toMatchObject({ name: 'TransportError', kind: 'offline' });
  });

  // The fake fetch never settles by itself; it rejects only when the signal aborts after 20 ms.
  // The abort has to be reported as a time-out, not as offline.
  it('gives up after the time-out', async () => {
    const transport = createFetchTransport(
      () => 20,
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    await expect(transport({ method: 'GET', url: 'http://x/' })).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  // The timer has not fired here, so the thrown TypeError has to be mapped to offline.
  it('reports a refused connection as offline', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const transport = createFetchTransport(() => 1000, fetchImpl);
    await expect(transport({ method: 'GET', url: 'http://x/' })).rejects.toMatchObject({
      kind: 'offline',
    });
  });
});
