/**
 * One window at a time places the cart's order: two windows of one browser share the cart, its
 * checkout and its kept payment, and two ORDER NOW taps there would pay twice. The lock is the
 * browser's own (Web Locks), so it is shared by every window of the app and let go when a
 * window closes or reloads; where there is none (a phone shell has one window) it is always free.
 */
export interface CheckoutLock {
  /** Calls `held` with the lock's release, or `taken` when another window holds it. */
  hold(held: (release: () => void) => void, taken: () => void): void;
}

export const CHECKOUT_ELSEWHERE_MESSAGE =
  'Your order is being placed in another window. Please wait for it to finish there.';

/** Always free: one window only. Calls back at once. */
export const SINGLE_WINDOW: CheckoutLock = { hold: (held) => held(() => undefined) };

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

export function browserCheckoutLock(
  name: string,
  locks: LockManagerLike | undefined = (globalThis as { navigator?: { locks?: LockManagerLike } })
    .navigator?.locks,
): CheckoutLock {
  if (!locks) return SINGLE_WINDOW;
  return {
    hold(held, taken) {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            taken();
            return undefined;
          }
          return new Promise<void>((release) => held(() => release()));
        })
        // A browser that refuses the request (a page without storage access) has one window's say.
        .catch(() => held(() => undefined));
    },
  };
}
