// Ways to put work later in the start, so that no single task holds the page for long.

/** Resolves in a task of its own, after whatever is queued already. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves when the browser has a moment to spare, and after `atMostMs` at the latest. */
export function whenIdle(atMostMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: atMostMs });
    } else {
      setTimeout(resolve, 50);
    }
  });
}

/** Resolves when `work` has settled, or after `atMostMs` in any case; never rejects. */
export function atMost(atMostMs: number, work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    work.then(
      () => resolve(),
      () => resolve(),
    );
    setTimeout(resolve, atMostMs);
  });
}

/** Resolves once the page and its pictures have loaded, or after `atMostMs` in any case. */
export function whenLoaded(atMostMs: number): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    window.addEventListener('load', () => resolve(), { once: true });
    setTimeout(resolve, atMostMs);
  });
}
