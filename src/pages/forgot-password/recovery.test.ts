/*
 * Pins down the recovery rules as tables of input and expected result. The first group covers what
 * is read from a shop reply, namely whether it is a refusal and which message can be shown. The
 * second covers the input checks, where null means no fault and the texts must match to the
 * letter, double blanks included.
 */
import { describe, expect, it } from 'vitest';
import {
  codeProblem,
  codeRequestProblem,
  isRefused,
  newPasswordProblem,
  replyMessage,
} from './recovery';

describe('refusal of a recovery step', () => {
  // Only the number 0 and the exact text "0" refuse. A loose comparison with 0 would also catch
  // false, "00" and " 0", so those rows guard the strict one.
  it.each<[string, unknown, boolean]>([
    ['status number 0', { status: 0, message: 'Invalid code' }, true],
    ['status text "0"', { status: '0', message: 'Invalid code' }, true],
    ['status 1', { status: 1 }, false],
    ['status text "1"', { status: '1' }, false],
    ['no status', { message: 'Mail sent' }, false],
    ['status false', { status: false }, false],
    ['status text "00"', { status: '00' }, false],
    ['status text " 0"', { status: ' 0' }, false],
    ['status null', { status: null }, false],
    ['a reply that is not a record', 'ok', false],
    ['null', null, false],
  ])('%s', (_name, reply, refused) => {
    expect(isRefused(reply)).toBe(refused);
  });

  // The list row passes the object check in the code, but a list has no message member of its own,
  // so the result is still null.
  it.each<[unknown, string | null]>([
    [{ message: 'Code sent' }, 'Code sent'],
    [{ message: '' }, null],
    [{ message: '  ' }, null],
    [{ message: 42 }, null],
    [{}, null],
    [[{ message: 'x' }], null],
    ['text', null],
  ])('message of %j is %j', (reply, message) => {
    expect(replyMessage(reply)).toBe(message);
  });
});

describe('recovery input', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, 'Please Enter Email Address'],
    ['', 'Please Enter Email Address'],
    ['john@example', 'Email Is Invalid. Please Check'],
    ['john doe@example.com', 'Email Is Invalid. Please Check'],
    ['john@example.com', null],
  ])('e-mail %j', (username, expected) => {
    expect(codeRequestProblem(username)).toBe(expected);
  });

  // The code is not trimmed, so a single blank counts as entered.
  it.each<[string | undefined, string | null]>([
    [undefined, 'Please Enter Code'],
    ['', 'Please Enter Code'],
    [' ', null],
    ['x', null],
    [' 12ab ', null],
  ])('code %j', (code, expected) => {
    expect(codeProblem(code)).toBe(expected);
  });

  // Exactly the minimum length, so it marks the accepted side of the limit and "1234567" the
  // refused side.
  const eight = '12345678';
  // Password faults come before confirmation faults: "1234567" with no confirmation reports the
  // password's length. Eight blanks pass because length is counted without trimming.
  it.each<[string | undefined, string | undefined, string | null]>([
    [undefined, undefined, 'Please Enter Password'],
    ['', eight, 'Please Enter Password'],
    ['1234567', eight, 'Please Enter Password  It must be of at least 8 digits'],
    ['1234567', undefined, 'Please Enter Password  It must be of at least 8 digits'],
    [eight, undefined, 'Please Enter Confirm Password'],
    [eight, '', 'Please Enter Confirm Password'],
    [eight, '1234567', 'Please Enter Confirm Password  It must be of at least 8 digits'],
    [eight, '87654321', 'Passwords Not Match'],
    ['        ', '        ', null],
    [eight, eight, null],
  ])('new password %j confirmed by %j', (password, confirmation, expected) => {
    expect(newPasswordProblem(password, confirmation)).toBe(expected);
  });
});
