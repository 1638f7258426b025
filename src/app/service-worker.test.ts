// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the value its factory refers to is hoisted as well. It
 * sits in an object because the mock reads it at each call, which lets a test switch platforms.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.value },
}));

import { setUpInstalling } from './service-worker';

describe('setting up installing from the browser', () => {
  const register = vi.fn(() => Promise.resolve());

  beforeEach(() => {
    vi.useFakeTimers();
    // A manifest link left by an earlier test would make `linkManifest` return early.
    document.head.replaceChildren();
    register.mockClear();
    // jsdom offers no service worker. Without `configurable`, defining the property again before
    // the next test would throw.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    native.value = false;
  });

  it('names the manifest once, and registers the offline copy a little after the load', () => {
    setUpInstalling();
    setUpInstalling();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['manifest.webmanifest']);

    // The page is loaded already (jsdom's document is complete).
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(register).toHaveBeenCalledWith('ngsw-worker.js');
  });

  it('does neither in the phone shell, which carries its files itself', () => {
    native.value = true;
    setUpInstalling();
    // Well past the 3000 ms delay, so a registration that had been scheduled would have shown by
    // now.
    vi.advanceTimersByTime(5000);
    expect(document.head.querySelector('link[rel="manifest"]')).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });
});
