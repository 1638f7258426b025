import { NO_CONNECTION_MESSAGE } from '../providers/network-layer/site-api-failure';

// The start's requests (the home data, the menu's categories) fail together when the connection
// is missing: the shopper is told once, not by each of them.

/** Failures this close after the first are the same lost connection. */
const ONE_LOSS_MS = 10_000;

let toldAt = Number.NEGATIVE_INFINITY;

/** Shows `message` through `show`, unless it is a lost connection told a moment ago. */
export function tellFailure(
  message: string,
  show: (message: string) => void,
  now = Date.now(),
): void {
  if (message === NO_CONNECTION_MESSAGE) {
    if (now - toldAt < ONE_LOSS_MS) return;
    toldAt = now;
  }
  show(message);
}
