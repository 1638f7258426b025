/*
 * Runs the one-slot store through note and take in sequence, checking that a tap blocks later ones
 * until the matching taker empties the slot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isBanner, isHeaderControl, noteEarlyTap, takeEarlyTap } from './early-tap';

describe('a tap made before the app is ready', () => {
  beforeEach(() => {
    // `Symbol.for` yields the same registry symbol the module uses, so this empties its real slot;
    // a tap left by a failed test would block the next one.
    delete (globalThis as Record<symbol, unknown>)[Symbol.for('velmo.early-tap')];
  });

  it('is kept for the first tap only and taken once', () => {
    expect(noteEarlyTap(2)).toBe(true);
    expect(noteEarlyTap('cart')).toBe(false);
    expect(takeEarlyTap(isBanner)).toBe(2);
    expect(takeEarlyTap(isBanner)).toBeUndefined();
  });

  it('waits for the part of the app that answers it', () => {
    expect(noteEarlyTap('search')).toBe(true);
    // The home screen answers banners only: the header's tap stays.
    expect(takeEarlyTap(isBanner)).toBeUndefined();
    expect(takeEarlyTap(isHeaderControl)).toBe('search');
    expect(takeEarlyTap(isHeaderControl)).toBeUndefined();
  });

  it('is none when nothing was tapped; once one is taken, a tap on what is still painted is kept', () => {
    expect(takeEarlyTap(isHeaderControl)).toBeUndefined();
    expect(noteEarlyTap('menu')).toBe(true);
    expect(takeEarlyTap(isHeaderControl)).toBe('menu');
    // Banner 0 is falsy, yet counts as a tap because the slot is compared with `undefined`.
    expect(noteEarlyTap(0)).toBe(true);
    expect(takeEarlyTap(isBanner)).toBe(0);
  });
});
