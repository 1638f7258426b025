/**
 * The one fetch-based transport of the app. A reply of any HTTP status resolves with its body
 * read as text; only a request that gets no reply (refused, dropped, timed out) rejects, and
 * always with a `TransportError`, so callers have exactly two shapes to handle.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  bodyText: string;
  /** Reply headers by lower-case name (the paging headers of REST lists live here). */
  headers?: Record<string, string>;
}

export type Transport = (request: HttpRequest) => Promise<HttpReply>;

export type TransportFailureKind = 'offline' | 'timeout';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

const FAILURE_TEXTS: Record<TransportFailureKind, string> = {
  offline: 'The shop could not be reached',
  timeout: 'The shop took too long to answer',
};

export function transportFailure(kind: TransportFailureKind): TransportError {
  return new TransportError(kind, FAILURE_TEXTS[kind]);
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** What the browser knows of the connection; a browser without the notion counts as online. */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** An installed app's service worker answers this for a request that could not go out. */
const GATEWAY_TIMEOUT = 504;

/** `timeoutMs` is read for every request, so a settings change applies to the next one. */
export function createFetchTransport(
  timeoutMs: () => number,
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
  online: () => boolean = browserOnline,
): Transport {
  return async (request) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs());
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      // The worker's stand-in reply while the phone is offline is no reply from the shop.
      if (response.status === GATEWAY_TIMEOUT && !online()) throw transportFailure('offline');
      const bodyText = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, bodyText, headers };
    } catch {
      throw transportFailure(timedOut ? 'timeout' : 'offline');
    } finally {
      clearTimeout(timer);
    }
  };
}

/** JSON.parse that reports a body which is not JSON instead of throwing. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
