/*
 * Runs submitsForm over a table of key presses, each made by laying one row's changes over a press
 * that is accepted as it stands.
 */
import { describe, expect, it } from 'vitest';
import { submitsForm, type KeyPress } from './enter-key';

/**
 * This press passes each check, so a row that expects false fails on the one thing it changes.
 */
const enter: KeyPress = {
  key: 'Enter',
  keyCode: 13,
  repeat: false,
  isComposing: false,
  defaultPrevented: false,
  target: { tagName: 'INPUT', type: 'password' },
};

describe('Enter in a form', () => {
  it.each<[string, Partial<KeyPress>, boolean]>([
    ['in a password field', {}, true],
    ['in an e-mail field', { target: { tagName: 'input', type: 'email' } }, true],
    ['in a phone field', { target: { tagName: 'INPUT', type: 'tel' } }, true],
    ['a held key repeating', { repeat: true }, false],
    ['ending a word in an input method', { isComposing: true }, false],
    ['taken by an input method', { keyCode: 229 }, false],
    ['already handled', { defaultPrevented: true }, false],
    ['another key', { key: 'a' }, false],
    ['in a message, a line break', { target: { tagName: 'TEXTAREA' } }, false],
    ['on a tick box', { target: { tagName: 'INPUT', type: 'checkbox' } }, false],
    ['in a disabled field', { target: { tagName: 'INPUT', type: 'text', disabled: true } }, false],
    ['on a button', { target: { tagName: 'ION-BUTTON' } }, false],
    ['from nowhere', { target: null }, false],
  ])('%s: %s', (_case, change, submits) => {
    // The spread is shallow: a row's target replaces the whole default target. The TEXTAREA row
    // therefore carries no type, and is refused by its tag name.
    expect(submitsForm({ ...enter, ...change })).toBe(submits);
  });
});
