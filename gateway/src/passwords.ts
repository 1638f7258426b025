/**
 * Passwords WordPress would take but never let log in through the gateway: its XML-RPC login
 * adds slashes to the arguments before checking the password (`wp.getProfile` escapes them),
 * and `wp_authenticate` trims it, so a password with a quote, a backslash or a NUL, or with
 * blanks at either end, set through WooCommerce, locks its shopper out. They are refused when
 * they are set.
 */
const SLASHED = /['"\\\0]/;
const TRIMMED = /^[ \t\n\r\0\v]|[ \t\n\r\0\v]$/;

export const UNUSABLE_PASSWORD =
  'The password cannot contain quotes (\' or ") or a backslash, nor start or end with a space. Please choose another one.';

export function isUsablePassword(password: string): boolean {
  return !SLASHED.test(password) && !TRIMMED.test(password);
}
