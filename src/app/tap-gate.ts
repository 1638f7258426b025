/**
 * The second tap of a double tap, on an action that stores something (cart, wishlist): the
 * browser counts quick taps in one place in the click's `detail`. Only the first one acts.
 */
export function isRepeatTap(event?: Event): boolean {
  return event instanceof MouseEvent && event.detail > 1;
}
