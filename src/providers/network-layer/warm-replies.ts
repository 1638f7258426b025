import type { HttpReply, Transport } from './http-transport';

/** A reply asked for ahead is kept this long for the screen that asked for it to take. */
const KEEP_MS = 15_000;

interface Warmed {
  reply: Promise<HttpReply>;
  at: number;
}

export interface WarmTransport extends Transport {
  /**
   * Runs `ask` (which sends requests through this transport) so that the GETs it sends are
   * kept: the next identical GET, from the screen being opened, takes the reply in flight
   * instead of asking again. Each reply is taken once, so later reads are fresh.
   */
  ahead(ask: () => void): void;
}

/**
 * A tap can ask for the next screen's data while the screen's code is still loading: the
 * request and the loading overlap, and the screen, once it asks, finds the reply underway.
 */
export function warmable(inner: Transport, now: () => number = Date.now): WarmTransport {
  const warmed = new Map<string, Warmed>();
  let asking = false;

  const transport = ((request) => {
    if (request.method !== 'GET') return inner(request);
    const key = request.url + ' ' + JSON.stringify(request.headers ?? {});
    if (asking) {
      const reply = inner(request);
      warmed.set(key, { reply, at: now() });
      return reply;
    }
    const kept = warmed.get(key);
    warmed.delete(key);
    if (kept && now() - kept.at <= KEEP_MS) return kept.reply;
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
  return transport;
}
