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

/**
 * The text a screen shows for a failed site API request: the shop's own `message` when the
 * body carries one, else a clear text of ours. Every screen goes through here so that the
 * same failure always reads the same.
 */
export function failureMessage(failure: unknown): string {
  if (failure instanceof SiteApiFailure) {
    if (failure.transport) return transportMessage(failure.transport);
    if (failure.body !== undefined) {
      const parsed = parseJson(failure.body);
      if (parsed.ok && parsed.value && typeof parsed.value === 'object') {
        const message = (parsed.value as Record<string, unknown>)['message'];
        if (typeof message === 'string' && message.trim()) return message;
      }
    }
    return SHOP_UNREADABLE_MESSAGE;
  }
  if (failure instanceof TransportError) return transportMessage(failure);
  return SHOP_UNREADABLE_MESSAGE;
}

function transportMessage(error: TransportError): string {
  return error.kind === 'timeout' ? TIMEOUT_MESSAGE : NO_CONNECTION_MESSAGE;
}
