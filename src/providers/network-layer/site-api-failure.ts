import { parseJson, TransportError } from './http-transport';

/**
 * A failed site API request: the HTTP status and the body text as received. A request that got
 * no reply has status 0 and no body.
 */
export class SiteApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string | undefined,
    readonly transport?: TransportError,
  ) {
    super(status ? `The shop answered with status ${status}` : 'No reply from the shop');
    this.name = 'SiteApiFailure';
  }
}

export const NO_CONNECTION_MESSAGE = 'No Internet Connection.';
export const SHOP_UNREADABLE_MESSAGE = 'The shop could not handle this request. Please try again.';
export const TIMEOUT_MESSAGE = 'The shop is taking too long to answer. Please try again.';

/** The shop's own `message` of an error record (WooCommerce's, the gateway's), if it has one. */
export function shopMessage(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const message = (reply as Record<string, unknown>)['message'];
  return typeof message === 'string' && message.trim() ? message : null;
}

/**
 * The text a screen shows for a failed site API request: the shop's own `message` when the
 * body carries one, else a clear text of ours. Every screen goes through here so that the
 * same failure always reads the same: "No Internet Connection." only for a request that got
 * no reply, never for a reply the shop got wrong.
 */
export function failureMessage(failure: unknown): string {
  if (failure instanceof SiteApiFailure) {
    if (failure.transport) return transportMessage(failure.transport);
    if (failure.body !== undefined) {
      const parsed = parseJson(failure.body);
      if (parsed.ok) return shopMessage(parsed.value) ?? SHOP_UNREADABLE_MESSAGE;
    }
    return SHOP_UNREADABLE_MESSAGE;
  }
  if (failure instanceof TransportError) return transportMessage(failure);
  return SHOP_UNREADABLE_MESSAGE;
}

/** Why a request got no reply, as the shopper reads it. */
export function transportMessage(error: TransportError): string {
  return error.kind === 'timeout' ? TIMEOUT_MESSAGE : NO_CONNECTION_MESSAGE;
}
