/**
 * The one test of the app for "is this an e-mail address": a local part (dot-joined runs of
 * ordinary characters, or any quoted text), one "@", and a domain (a bracketed four-group
 * number, or dot-joined labels ending in a label of two or more letters).
 */
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/i;

export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}
