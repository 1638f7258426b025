/**
 * How long after the device reports its connection back the retry waits: the report comes
 * before the connection carries requests (a network still being joined; the service worker's
 * own requests still failing a moment longer), and a retry sent at once fails again.
 */
export const ONLINE_SETTLE_MS = 1000;

/**
 * Runs `retry` once the device reports its connection back, for what failed while it was
 * away; the returned function forgets it (the screen that asked is gone, or it asked again).
 */
export function whenOnlineAgain(retry: () => void, target: EventTarget = window): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listener = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // Gone again meanwhile: the next report of the connection back is waited for.
      if (navigator.onLine === false) return;
      target.removeEventListener('online', listener);
      retry();
    }, ONLINE_SETTLE_MS);
  };
  target.addEventListener('online', listener);
  return () => {
    clearTimeout(timer);
    target.removeEventListener('online', listener);
  };
}
