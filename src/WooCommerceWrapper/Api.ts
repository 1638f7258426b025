import {
  parseJson,
  TransportError,
  transportFailure,
  type HttpRequest,
  type Transport,
} from '../providers/network-layer/http-transport';
import { appTransport } from '../providers/network-layer/app-transport';
import { checkConfig, config, restSettings, type RestSettings, type ShopConfig } from './config';

export type QueryValue = string | number | boolean | readonly (string | number | boolean)[];
export type QueryParams = Record<string, QueryValue>;

/** What `error` receives: the parsed error record, or why no usable reply came. */
export type WCFailure =
  | { kind: 'status-error'; reply: Record<string, unknown> }
  | { kind: 'not-json'; status: number; body: string }
  | { kind: 'transport'; error: TransportError };

/** What a list reply says of its pages (`X-WP-TotalPages`), when it says it. */
export interface Paging {
  totalPages?: number;
}

export type Success = (reply: unknown, paging: Paging) => void;
export type Failure = (failure: WCFailure) => void;

export interface WCClient {
  get(endpoint: string, params: QueryParams, success: Success, error: Failure): void;
  post(endpoint: string, data: object, success: Success, error: Failure): void;
}

export interface WCDeps {
  config: ShopConfig;
  rest: RestSettings;
  transport: Transport;
}

function queryText(value: QueryValue): string {
  return Array.isArray(value) ? value.map(String).join(',') : String(value);
}

function pagingOf(headers: Record<string, string> | undefined): Paging {
  const total = Number(headers?.['x-wp-totalpages']);
  return Number.isSafeInteger(total) && total >= 0 ? { totalPages: total } : {};
}

/** The request URL: credentials first, then the caller's fields in their own order. */
export function restUrl(config: ShopConfig, endpoint: string, params: QueryParams = {}): string {
  let url =
    config.url +
    'wp-json/wc/v3/' +
    endpoint +
    '?consumer_key=' +
    encodeURIComponent(config.consumerKey) +
    '&consumer_secret=' +
    encodeURIComponent(config.consumerSecret);
  for (const [field, value] of Object.entries(params)) {
    url += '&' + encodeURIComponent(field) + '=' + encodeURIComponent(queryText(value));
  }
  return url;
}

/**
 * The shop REST client. Replies are judged by their body alone: the HTTP status is never
 * consulted, so a 404 carrying the REST error record reaches `success` and each caller judges
 * its shape. With incomplete configuration nothing is sent and neither callback runs.
 */
export function createWC({ config, rest, transport }: WCDeps): WCClient {
  function send(request: HttpRequest, success: Success, error: Failure): void {
    transport(request).then(
      (reply) => {
        const parsed = parseJson(reply.bodyText);
        if (!parsed.ok) {
          error({ kind: 'not-json', status: reply.status, body: reply.bodyText });
          return;
        }
        const value = parsed.value;
        if (
          value &&
          typeof value === 'object' &&
          !Array.isArray(value) &&
          (value as Record<string, unknown>)['status'] === 'error'
        ) {
          error({ kind: 'status-error', reply: value as Record<string, unknown> });
          return;
        }
        success(value, pagingOf(reply.headers));
      },
      (failure: unknown) => {
        const transportError =
          failure instanceof TransportError ? failure : transportFailure('offline');
        error({ kind: 'transport', error: transportError });
      },
    );
  }

  return {
    get(endpoint, params, success, error) {
      if (!checkConfig(config)) return;
      send(
        {
          method: 'GET',
          url: restUrl(config, endpoint, params),
          headers: { Authorization: rest.authorization },
        },
        success,
        error,
      );
    },
    post(endpoint, data, success, error) {
      if (!checkConfig(config)) return;
      send(
        {
          method: 'POST',
          url: restUrl(config, endpoint),
          headers: { 'Content-Type': 'application/json', Authorization: rest.authorization },
          body: JSON.stringify(data),
        },
        success,
        error,
      );
    },
  };
}

export const WC: WCClient = createWC({ config, rest: restSettings, transport: appTransport });
