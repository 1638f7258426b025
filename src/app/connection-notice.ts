import { NO_CONNECTION_MESSAGE } from '../providers/network-layer/site-api-failure';

// The start's requests (the home data, the menu's categories) fail together when the connection
// is missing: the shopper is told once, not by each of them. Each one's own later failures (the
// home screen opened again offline) are told as they come.

/** A failure this close after another part's is the same lost connection. */
const ONE_LOSS_MS = 10_000;

/** When each part last told the shopper the connection is missing. */
const toldAt = new Map<string, number>();

/**
 * Shows `message` through `show`, unless it is a lost connection that another part (`teller`
 * names this one) told a moment ago.
 */
export function tellFailure(
  teller: string,
  message: string,
  show: (message: string) => void,
  now = Date.now(),
): void {
  if (message === NO_CONNECTION_MESSAGE) {
    for (const [other, at] of toldAt) {
      if (other !== teller && now - at < ONE_LOSS_MS) return;
    }
    toldAt.set(teller, now);
  }
  show(message);
}
