// A tap on what the page painted before the app was there to answer it: a banner of the first
// screen, or a control of the header painted with the page. The page's first script and the app
// are separate bundles, so the tap waits in a global slot, under a key no other script uses,
// until the part of the app that answers it takes it.

/** A banner by its place among the painted ones, or one of the header's controls. */
export type EarlyTap = number | HeaderControl;
export type HeaderControl = 'menu' | 'cart' | 'search';

const SLOT = Symbol.for('velmo.early-tap');
const slots = globalThis as unknown as Record<symbol, EarlyTap | undefined>;

/**
 * Notes the first tap only: a second one while the app is on its way would open a second
 * screen. Returns whether this one was kept.
 */
export function noteEarlyTap(tap: EarlyTap): boolean {
  if (slots[SLOT] !== undefined) return false;
  slots[SLOT] = tap;
  return true;
}

export const isBanner = (tap: EarlyTap): tap is number => typeof tap === 'number';
export const isHeaderControl = (tap: EarlyTap): tap is HeaderControl => typeof tap === 'string';

/**
 * The kept tap, once, when `mine` says it is the caller's to answer; a tap for another part of
 * the app stays for that part.
 */
export function takeEarlyTap<T extends EarlyTap>(mine: (tap: EarlyTap) => tap is T): T | undefined {
  const tap = slots[SLOT];
  if (tap === undefined || !mine(tap)) return undefined;
  slots[SLOT] = undefined;
  return tap;
}
