/**
 * The gateway's only road to the shop: REST requests signed with the gateway's keys (in the
 * query and the Authorization header, as the shop's API takes them) and WordPress's own
 * password check over XML-RPC.
 */
import type { GatewayConfig } from './config';
import { encodeCall, parseReply, XmlRpcError, type XmlRpcValue } from './xmlrpc';

export interface ShopRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface ShopReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** How requests leave the gateway; tests hand in one that reaches a shop in the process. */
export type ShopFetch = (request: ShopRequest) => Promise<ShopReply>;

export class ShopUnreachable extends Error {}

export function networkFetch(timeoutMs: number): ShopFetch {
  return async (request) => {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new ShopUnreachable(error instanceof Error ? error.message : String(error));
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    return { status: response.status, headers, body: await response.text() };
  };
}

export type PasswordCheck =
  | { ok: true; profile: Record<string, XmlRpcValue> }
  | { ok: false; reason: 'refused' | 'unreadable' };

export class ShopClient {
  constructor(
    private readonly config: GatewayConfig,
    private readonly send: ShopFetch,
  ) {}

  /** A REST v3 request; `query` never holds keys of the client's (the routes refuse them). */
  rest(
    method: ShopRequest['method'],
    endpoint: string,
    query: URLSearchParams,
    body?: unknown,
  ): Promise<ShopReply> {
    const params = new URLSearchParams({
      consumer_key: this.config.consumerKey,
      consumer_secret: this.config.consumerSecret,
    });
    for (const [name, value] of query) params.append(name, value);
    const basic = Buffer.from(`${this.config.authKey}:${this.config.authSecret}`).toString(
      'base64',
    );
    const headers: Record<string, string> = { Authorization: `Basic ${basic}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return this.send({
      method,
      url: `${this.config.shopUrl}wp-json/wc/v3/${endpoint}?${params}`,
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
