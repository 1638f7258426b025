import { beforeEach, describe, expect, it } from 'vitest';
import { noteEarlyTap, takeEarlyTap } from './early-tap';

describe('a banner tapped before the app is ready', () => {
  beforeEach(() => {
    delete (globalThis as Record<symbol, unknown>)[Symbol.for('velmo.early-tap')];
  });

  it('is taken once, the first tap only', () => {
    expect(noteEarlyTap(2)).toBe(true);
    expect(noteEarlyTap(0)).toBe(false);
    expect(takeEarlyTap()).toBe(2);
    expect(takeEarlyTap()).toBeUndefined();
  });

  it('is none when nothing was tapped, and a tap after the taking is not kept', () => {
    expect(takeEarlyTap()).toBeUndefined();
    expect(noteEarlyTap(1)).toBe(false);
    expect(takeEarlyTap()).toBeUndefined();
  });
});
