/*
 * Checks which outcome `shellWindow` settles on, with both Capacitor plugins replaced by fakes
 * that file their handlers in one map by event name. Each test calls `show`, then takes a handler
 * from the map and calls it as the shell would. The map and the spies are shared, so they are
 * cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so what they use has to be made in
 * `vi.hoisted`.
 */
const { listeners, browser, listen } = vi.hoisted(() => {
  const listeners = new Map<string, (event: { url: string }) => void>();
  const browser = {
    open: vi.fn(async (_options: { url: string }) => undefined),
    close: vi.fn(async () => undefined),
  };
  const listen = (name: string, handler: (event: { url: string }) => void) => {
    listeners.set(name, handler);
    return Promise.resolve({ remove: async () => void listeners.delete(name) });
  };
  return { listeners, browser, listen };
});
vi.mock('@capacitor/app', () => ({ App: { addListener: listen } }));
vi.mock('@capacitor/browser', () => ({
  Browser: { addListener: listen, open: browser.open, close: browser.close },
}));

import { shellWindow } from './paypal-shell-window';

const RETURN = 'https://shop.example.com/paypal-return.html';

describe("PayPal's page in the phone shell's in-app browser", () => {
  beforeEach(() => {
    listeners.clear();
    browser.open.mockClear();
    browser.close.mockClear();
  });

  it("comes back through the shop's own address opened in the app, for its own PayPal order only", async () => {
    const shown = shellWindow(RETURN).show('https://paypal/approve', 'ORDER1');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://paypal/approve' });
    const opened = listeners.get('appUrlOpen')!;
    // The first two openings are ignored, one for its token, the other for its origin; the third
    // matches and ends the wait.
    opened({ url: `${RETURN}?outcome=approved&token=OTHER` });
    opened({ url: `https://elsewhere.example.com/paypal-return.html?token=ORDER1` });
    opened({ url: `${RETURN}?outcome=cancelled&token=ORDER1` });
    expect(await shown).toBe('cancelled');
    expect(browser.close).toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  it('the browser closed without the way back is a close', async () => {
    vi.useFakeTimers();
    try {
      const shown = shellWindow(RETURN).show('https://paypal/approve', 'ORDER1');
      listeners.get('browserFinished')!({ url: '' });
      // Passes the 1000 ms of grace that follow the browser's closing.
      await vi.advanceTimersByTimeAsync(1100);
      expect(await shown).toBe('closed');
    } finally {
      vi.useRealTimers();
    }
  });
});
