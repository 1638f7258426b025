import {
  parseJson,
  TransportError,
  transportFailure,
  type HttpRequest,
  type Transport,
} from '../providers/network-layer/http-transport';
import { appTransport } from '../providers/network-layer/app-transport';
import {
  checkConfig,
  config,
  restSettings,
  storeKey,
  type RestSettings,
  type ShopConfig,
} from './config';
import { localStore } from './key-value-store';
import {
  restAuthorization,
  restUrl,
  sessionToken,
  type QueryParams,
  type QueryValue,
} from './rest-request';
import { sessionEndedText } from './session';

export { restUrl, type QueryParams, type QueryValue };

/** What `error` receives: the parsed error record, or why no usable reply came. */
export type WCFailure =
  | { kind: 'status-error'; reply: Record<string, unknown> }
  | { kind: 'not-json'; status: number; body: string }
  | { kind: 'transport'; error: TransportError }
  /** The shop's gateway refused the shopper's session (expired, not valid, none): logged out. */
  | { kind: 'session-ended'; message: string };

/** What a list reply says of its pages (`X-WP-TotalPages`), when it says it. */
export interface Paging {
  totalPages?: number;
}

export type Success = (reply: unknown, paging: Paging) => void;
export type Failure = (failure: WCFailure) => void;

export interface WCClient {
  get(
    endpoint: string,
    params: QueryParams,
    success: Success,
    error: Failure,
    namespace?: string,
  ): void;
  /** `namespace`: the REST namespace under `wp-json/` (WooCommerce's v3 unless named). */
  post(endpoint: string, data: object, success: Success, error: Failure, namespace?: string): void;
}

/** The shop gateway's own endpoints (checkout priced by the shop), beside WooCommerce's. */
export const GATEWAY_NAMESPACE = 'velmo/v1';

export interface WCDeps {
  config: ShopConfig;
  rest: RestSettings;
  transport: Transport;
  /** The logged-in shopper's session token (gateway mode), or null. */
  session?: () => string | null;
}

function pagingOf(headers: Record<string, string> | undefined): Paging {
  const total = Number(headers?.['x-wp-totalpages']);
  return Number.isSafeInteger(total) && total >= 0 ? { totalPages: total } : {};
}

/**
 * The shop REST client. Replies are judged by their body alone: the HTTP status is never
 * consulted, so a 404 carrying the REST error record reaches `success` and each caller judges
 * its shape. With incomplete configuration nothing is sent and neither callback runs.
 */
export function createWC({ config, rest, transport, session }: WCDeps): WCClient {
  /** The key pair's header in direct mode; the shopper's session, if any, through a gateway. */
  function authorization(): Record<string, string> {
    return restAuthorization(config, rest, config.gateway ? (session?.() ?? null) : null);
  }

  function send(request: HttpRequest, success: Success, error: Failure): void {
    transport(request).then(
      (reply) => {
        const parsed = parseJson(reply.bodyText);
        if (!parsed.ok) {
          error({ kind: 'not-json', status: reply.status, body: reply.bodyText });
          return;
        }
        const value = parsed.value;
        const ended = config.gateway ? sessionEndedText(reply.status, value) : null;
        if (ended !== null) {
          error({ kind: 'session-ended', message: ended });
          return;
        }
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
    get(endpoint, params, success, error, namespace) {
      if (!checkConfig(config)) return;
      send(
        {
          method: 'GET',
          url: restUrl(config, endpoint, params, namespace),
          headers: authorization(),
        },
        success,
        error,
      );
    },
    post(endpoint, data, success, error, namespace) {
      if (!checkConfig(config)) return;
      send(
        {
          method: 'POST',
          url: restUrl(config, endpoint, {}, namespace),
          headers: { 'Content-Type': 'application/json', ...authorization() },
          body: JSON.stringify(data),
        },
        success,
        error,
      );
    },
  };
}

/** The logged-in shopper's session token, kept at login behind a gateway; null otherwise. */
export function storedSession(): string | null {
  return sessionToken(config, localStore.get<unknown>(storeKey(config, 'session')));
}

export const WC: WCClient = createWC({
  config,
  rest: restSettings,
  transport: appTransport,
  session: storedSession,
});
