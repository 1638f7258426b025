/**
 * Runs `retry` once when the device reports its connection back, for what failed while it was
 * away; the returned function forgets it (the screen that asked is gone, or it asked again).
 */
export function whenOnlineAgain(retry: () => void): () => void {
  const listener = () => retry();
  window.addEventListener('online', listener, { once: true });
  return () => window.removeEventListener('online', listener);
}
