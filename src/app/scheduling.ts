// Ways to put work later, in the start and out of the way of a screen being opened, so that no
// single task holds the page for long.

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

/** Screens being opened now; background work waits until there are none. */
let moving = 0;
let onQuiet: (() => void)[] = [];

/**
 * Runs a screen's opening, from the tap to the end of its slide, as a time of no background
 * work: a chunk of code evaluated in the middle of it would hold its frames back.
 */
export async function asMove<T>(move: () => Promise<T>): Promise<T> {
  moving += 1;
  try {
    return await move();
  } finally {
    moving -= 1;
    if (moving === 0) {
      const waiting = onQuiet;
      onQuiet = [];
      for (const resume of waiting) resume();
    }
  }
}

/** Resolves once no screen is being opened: at once when none is. */
export function afterMove(): Promise<void> {
  if (moving === 0) return Promise.resolve();
  return new Promise<void>((resume) => onQuiet.push(resume));
}

/**
 * For background work (code fetched ahead, the menu's rows): resolves when the browser has a
 * moment to spare and no screen is being opened.
 */
export async function whenQuiet(atMostMs = 500): Promise<void> {
  do {
    await afterMove();
    await whenIdle(atMostMs);
  } while (moving > 0);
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
