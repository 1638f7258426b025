/**
 * The shopper's session with the shop's gateway: the token from the login reply, sent as
 * `Authorization: Bearer`, and the gateway's word that it is over. Kept apart from the store
 * facade so that the app shell can hear of an ended session without loading the store.
 */
import type { Failure, WCClient, WCFailure } from './Api';
import { isRecord } from './records';

/** What the gateway answers (401) when a shopper's request comes with no usable session. */
const SESSION_ENDED_CODES = new Set([
  'gateway_session_expired',
  'gateway_session_invalid',
  'rest_not_logged_in',
]);

export const SESSION_ENDED_MESSAGE = 'Your session has expired. Please login again.';

/** For a login record kept from before the gateway (no token): the shop's words say too little. */
const NO_SESSION_MESSAGE = 'Your session has ended. Please login again.';

/** The gateway's text when its reply says the session is over, else null. */
export function sessionEndedText(status: number, reply: unknown): string | null {
  if (status !== 401 || !isRecord(reply) || !SESSION_ENDED_CODES.has(String(reply['code']))) {
    return null;
  }
  if (reply['code'] === 'rest_not_logged_in') return NO_SESSION_MESSAGE;
  const message = reply['message'];
  return typeof message === 'string' && message.trim() ? message.trim() : SESSION_ENDED_MESSAGE;
}

/** The message of a failure that ended the session, else null. */
export function sessionFailureText(failure: WCFailure): string | null {
  return failure.kind === 'session-ended' ? failure.message : null;
}

/** A client whose failures that end the session run `end` first, then reach the caller. */
export function endingSessions(wc: WCClient, end: () => void): WCClient {
  const watched =
    (error: Failure): Failure =>
    (failure) => {
      if (failure.kind === 'session-ended') end();
      error(failure);
    };
  return {
    get: (endpoint, params, success, error, namespace) =>
      wc.get(endpoint, params, success, watched(error), namespace),
    post: (endpoint, data, success, error, namespace) =>
      wc.post(endpoint, data, success, watched(error), namespace),
  };
}

const listeners = new Set<() => void>();

/** The running app's shell hears here that the shopper was logged out by the gateway. */
export function onSessionEnded(listener: () => void): void {
  listeners.add(listener);
}

export function announceSessionEnded(): void {
  for (const listener of listeners) listener();
}
