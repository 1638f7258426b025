import type { HttpReply, HttpRequest, Transport } from './http-transport';

/** A reply asked for ahead is kept this long for the screen that asked for it to take. */
const KEEP_MS = 15_000;

interface Warmed {
  reply: Promise<HttpReply>;
  at: number;
  failed?: boolean;
}

export interface WarmTransport extends Transport {
  /**
   * Runs `ask` (which sends requests through this transport) so that the GETs it sends are
   * kept: the next identical GET, from the screen being opened, takes the reply in flight
   * instead of asking again. Each reply is taken once, so later reads are fresh. Asking ahead
   * again for a GET kept and not failed (a press, then its tap) sends nothing more.
   */
  ahead(ask: () => void): void;
  /**
   * Keeps `reply`, of `request` sent elsewhere (the page's first script), for the next
   * identical GET to take, as if asked for ahead here.
   */
  keep(request: HttpRequest, reply: Promise<HttpReply>): void;
}

/**
 * A tap can ask for the next screen's data while the screen's code is still loading: the
 * request and the loading overlap, and the screen, once it asks, finds the reply underway.
 */
export function warmable(inner: Transport, now: () => number = Date.now): WarmTransport {
  const warmed = new Map<string, Warmed>();
  let asking = false;
  const fresh = (entry: Warmed | undefined): entry is Warmed =>
    entry !== undefined && now() - entry.at <= KEEP_MS;

  const keyOf = (request: HttpRequest) => request.url + ' ' + JSON.stringify(request.headers ?? {});
  const kept = (reply: Promise<HttpReply>): Warmed => {
    const entry: Warmed = { reply, at: now() };
    // A screen takes a failure underway as its own; asking ahead again sends the request anew.
    reply.catch(() => (entry.failed = true));
    return entry;
  };

  const transport = ((request) => {
    if (request.method !== 'GET') return inner(request);
    const key = keyOf(request);
    if (asking) {
      const held = warmed.get(key);
      if (fresh(held) && !held.failed) return held.reply;
      const entry = kept(inner(request));
      warmed.set(key, entry);
      return entry.reply;
    }
    const taken = warmed.get(key);
    warmed.delete(key);
    if (fresh(taken)) return taken.reply;
    return inner(request);
  }) as WarmTransport;

  transport.ahead = (ask) => {
    asking = true;
    try {
      ask();
    } finally {
      asking = false;
    }
  };
  transport.keep = (request, reply) => {
    if (request.method === 'GET') warmed.set(keyOf(request), kept(reply));
  };
  return transport;
}
