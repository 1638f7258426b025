/*
 * Checks a transport wrapper that can send a GET ahead of time and hand its reply to the next
 * identical request. A typical test asks through ahead(), then calls the transport as a screen
 * would and looks at how many requests reached the inner transport. The cases cover single use,
 * matching, ageing, failures and repeated asking.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpReply } from './http-transport';
import { warmable } from './warm-replies';

/**
 * Numbers its replies by the requests received, so 'reply 2' proves a second real request and
 * 'reply 1' the kept one.
 */
function countingTransport() {
  const sent: HttpRequest[] = [];
  const inner = (request: HttpRequest): Promise<HttpReply> => {
    sent.push(request);
    return Promise.resolve({ status: 200, bodyText: `reply ${sent.length}` });
  };
  return { sent, inner };
}

/**
 * Builds a new object for each call, so a match has to rest on the request's content and not on
 * object identity.
 */
const get = (url: string, auth = 'Basic a'): HttpRequest => ({
  method: 'GET',
  url,
  headers: { Authorization: auth },
});

describe('replies asked for ahead', () => {
  it('gives the next identical GET the reply underway, once', async () => {
    const { sent, inner } = countingTransport();
    const transport = warmable(inner);
    transport.ahead(() => void transport(get('/products?category=1')));
    expect(sent).toHaveLength(1);

    expect((await transport(get('/products?category=1'))).bodyText).toBe('reply 1');
    expect(sent).toHaveLength(1);
    // A later read of the same list asks the shop again: the cart or stock may have moved.
    expect((await transport(get('/products?category=1'))).bodyText).toBe('reply 2');
  });

  // Two sends are expected: the one ahead and the one under test, which differs in URL, headers or
  // method.
  it.each([
    ['another URL', get('/products?category=2')],
    ['other headers', get('/products?category=1', 'Basic b')],
    ['a POST', { method: 'POST', url: '/products?category=1', body: '{}' } as HttpRequest],
  ])('sends %s on its own', async (_case, request) => {
    const { sent, inner } = countingTransport();
    const transport = warmable(inner);
    transport.ahead(() => void transport(get('/products?category=1')));
    await transport(request);
    expect(sent).toHaveLength(2);
  });

  it('lets a reply kept too long go and asks again', async () => {
    const { sent, inner } = countingTransport();
    let now = 0;
    const transport = warmable(inner, () => now);
    transport.ahead(() => void transport(get('/products')));
    // The injected clock jumps from 0 to 15001 between asking and reading, which has to be past
    // the limit for keeping a reply.
    now = 15_001;
    expect((await transport(get('/products'))).bodyText).toBe('reply 2');
    expect(sent).toHaveLength(2);
  });

  it('hands a failure underway to the screen as its own failure', async () => {
    const inner = () => Promise.reject(new Error('offline'));
    const transport = warmable(inner);
    // The catch keeps the early call from ending as an unhandled rejection; the screen's own call
    // must still reject.
    transport.ahead(() => void transport(get('/products')).catch(() => undefined));
    await expect(transport(get('/products'))).rejects.toThrow('offline');
  });

  it('sends a press and its tap as one request, which the screen then takes', async () => {
    const { sent, inner } = countingTransport();
    const transport = warmable(inner);
    transport.ahead(() => void transport(get('/products?category=1')));
    transport.ahead(() => void transport(get('/products?category=1')));
    expect(sent).toHaveLength(1);
    expect((await transport(get('/products?category=1'))).bodyText).toBe('reply 1');
    expect((await transport(get('/products?category=1'))).bodyText).toBe('reply 2');
  });

  it('asks anew ahead of a tap when the press found no shop, and the screen takes the new reply', async () => {
    let calls = 0;
    const inner = (): Promise<HttpReply> =>
      ++calls === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ status: 200, bodyText: 'back online' });
    const transport = warmable(inner);
    transport.ahead(() => void transport(get('/products')).catch(() => undefined));
    // Two turns of the microtask queue let the first rejection be noticed before the second
    // asking; without them the failed request could still count as underway.
    await Promise.resolve();
    await Promise.resolve();
    transport.ahead(() => void transport(get('/products')));
    expect(calls).toBe(2);
    expect((await transport(get('/products'))).bodyText).toBe('back online');
  });

  it('keeps nothing once the asking is over, even when it threw', () => {
    const { sent, inner } = countingTransport();
    const transport = warmable(inner);
    expect(() =>
      transport.ahead(() => {
        throw new Error('bad parameters');
      }),
    ).toThrow('bad parameters');
    // Plain calls after the throw must each be sent: had the asking mode stayed on, the second
    // could have taken the first one's reply.
    void transport(get('/products'));
    void transport(get('/products'));
    expect(sent).toHaveLength(2);
  });
});
