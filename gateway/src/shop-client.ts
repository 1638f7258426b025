/**
 * The gateway's only road to the shop: REST requests signed with the gateway's keys (in the
 * query and the Authorization header, as the shop's API takes them) and WordPress's own
 * password check over XML-RPC.
 */
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { Agent, request as send } from 'undici';
import type { GatewayConfig } from './config';
import { encodeCall, parseReply, XmlRpcError, type XmlRpcValue } from './xmlrpc';

export interface ShopRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface ShopReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The body as it came, when the network brought it: passed on without decoding it. */
  bytes?: Buffer;
}

/** How requests leave the gateway; tests hand in one that reaches a shop in the process. */
export type ShopFetch = (request: ShopRequest) => Promise<ShopReply>;

export class ShopUnreachable extends Error {}

/** How many connections to the shop stay open for reuse; more wait for a free one. */
const SHOP_CONNECTIONS = 128;

export type NetworkFetch = ShopFetch & { close(): Promise<void> };

/**
 * Requests over a pool of kept-alive connections: a new TCP connection per shopper request
 * would cost more than the gateway's own work. Redirects are never followed (a redirect could
 * take the keys elsewhere). `extraCa`: PEM certificates trusted besides the system's CAs.
 * `close` ends the pool's connections.
 *
 * `timeoutMs` bounds each request as a whole, from the connection to the last byte of the
 * reply: undici's own time-outs only bound the wait for the headers and each gap between body
 * chunks, so a peer trickling its reply could otherwise hold a request for ever.
 */
export function networkFetch(timeoutMs: number, extraCa?: string): NetworkFetch {
  const pool = new Agent({
    connections: SHOP_CONNECTIONS,
    keepAliveTimeout: 30_000,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    connect: {
      timeout: Math.min(timeoutMs, 10_000),
      ...(extraCa ? { ca: [...rootCertificates, extraCa] } : {}),
    },
  });
  const fetchOne: ShopFetch = async (request) => {
    try {
      const response = await send(request.url, {
        dispatcher: pool,
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const bytes = Buffer.from(await response.body.arrayBuffer());
      let text: string | undefined;
      return {
        status: response.statusCode,
        headers,
        bytes,
        // Decoded only for a reply the gateway reads itself.
        get body() {
          return (text ??= bytes.toString('utf8'));
        },
      };
    } catch (error) {
      throw new ShopUnreachable(error instanceof Error ? error.message : String(error));
    }
  };
  return Object.assign(fetchOne, { close: () => pool.close() });
}

/** The road to the shop its settings describe: its time-out, and its `shopCaFile` trusted. */
export function shopNetwork(config: GatewayConfig): NetworkFetch {
  const extraCa = config.shopCaFile ? readFileSync(config.shopCaFile, 'utf8') : undefined;
  return networkFetch(config.shopTimeoutMs, extraCa);
}

export type PasswordCheck =
  | { ok: true; profile: Record<string, XmlRpcValue> }
  | { ok: false; reason: 'refused' | 'unreadable' };

export class ShopClient {
  /** Worked out once: every REST request carries them. */
  private readonly keyQuery: string;
  private readonly basic: string;

  constructor(
    private readonly config: GatewayConfig,
    private readonly send: ShopFetch,
  ) {
    this.keyQuery = new URLSearchParams({
      consumer_key: config.consumerKey,
      consumer_secret: config.consumerSecret,
    }).toString();
    this.basic = `Basic ${Buffer.from(`${config.authKey}:${config.authSecret}`).toString('base64')}`;
  }

  /** A REST v3 request; `query` never holds keys of the client's (the routes refuse them). */
  rest(
    method: ShopRequest['method'],
    endpoint: string,
    query: URLSearchParams,
    body?: unknown,
  ): Promise<ShopReply> {
    const rest = query.toString();
    const headers: Record<string, string> = { Authorization: this.basic };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return this.send({
      method,
      url: `${this.config.shopUrl}wp-json/wc/v3/${endpoint}?${this.keyQuery}${rest ? `&${rest}` : ''}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * WooCommerce's Store API, which works a cart out as the shop's own checkout does (shipping
   * rates for an address, tax). It is public: no keys go with it. A cart is one `Cart-Token`,
   * which the first request answers and every later one sends back (no nonce is then needed).
   */
  storeApi(
    method: 'GET' | 'POST',
    endpoint: string,
    cartToken?: string,
    body?: unknown,
  ): Promise<ShopReply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (cartToken) headers['Cart-Token'] = cartToken;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return this.send({
      method,
      url: `${this.config.shopUrl}wp-json/wc/store/v1/${endpoint}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * Published WordPress pages by slug, with their featured picture, as WordPress shows them to
   * anyone: no keys go with this request.
   */
  wordpressPages(slug: string): Promise<ShopReply> {
    const query = new URLSearchParams({ slug, _embed: 'wp:featuredmedia' });
    return this.send({
      method: 'GET',
      url: `${this.config.shopUrl}wp-json/wp/v2/pages?${query}`,
      headers: { Accept: 'application/json' },
    });
  }

  /** WordPress's own check of a login (user name or e-mail) and password: `wp.getProfile`. */
  async checkPassword(login: string, password: string): Promise<PasswordCheck> {
    const reply = await this.send({
      method: 'POST',
      url: `${this.config.shopUrl}xmlrpc.php`,
      headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
      body: encodeCall('wp.getProfile', [1, login, password]),
    });
    try {
      const answer = parseReply(reply.body);
      if (!answer.ok) {
        return { ok: false, reason: answer.faultCode === 403 ? 'refused' : 'unreadable' };
      }
      const profile = answer.value;
      if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
        return { ok: false, reason: 'unreadable' };
      }
      return { ok: true, profile };
    } catch (error) {
      if (error instanceof XmlRpcError) return { ok: false, reason: 'unreadable' };
      throw error;
    }
  }
}
