// A tap on the banners that the page's first script painted, made before the app was there to
// answer it. The first script and the app are separate bundles, so the tap waits in a global
// slot, under a key no other script uses, until the home screen takes it.

const SLOT = Symbol.for('velmo.early-tap');
/** Taken already: later taps belong to the app's own banners. */
const TAKEN = -1;
const slots = globalThis as unknown as Record<symbol, number | undefined>;

/** Notes the first tap only: a second one while the app is on its way would open a second screen. */
export function noteEarlyTap(banner: number): boolean {
  if (slots[SLOT] !== undefined) return false;
  slots[SLOT] = banner;
  return true;
}

/** The banner tapped before the app was ready, once; `undefined` when there was none. */
export function takeEarlyTap(): number | undefined {
  const banner = slots[SLOT];
  slots[SLOT] = TAKEN;
  return banner === undefined || banner === TAKEN ? undefined : banner;
}
