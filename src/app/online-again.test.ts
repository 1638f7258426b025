/*
 * Tests the one-shot retry by dispatching `online` on a bare EventTarget in place of the window
 * and moving a fake clock by hand. Each case arms `whenOnlineAgain`, reports the connection and
 * checks the retry around the settling time. The fake timers must be in place before the report,
 * since the listener starts its timer then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ONLINE_SETTLE_MS, whenOnlineAgain } from './online-again';

describe('a retry once the connection is back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the connection to settle, runs once, and not at all once forgotten', () => {
    const device = new EventTarget();
    const retry = vi.fn();
    whenOnlineAgain(retry, device);
    device.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(ONLINE_SETTLE_MS - 1);
    // A second report meanwhile (the connection flapping) starts the wait again.
    device.dispatchEvent(new Event('online'));
    // With a wait of 1000 ms, the second report at 999 moves the deadline to 1999: this step ends
    // at 1998, one short.
    vi.advanceTimersByTime(ONLINE_SETTLE_MS - 1);
    expect(retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(1);
    device.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(ONLINE_SETTLE_MS);
    expect(retry).toHaveBeenCalledTimes(1);

    const forgotten = vi.fn();
    const forget = whenOnlineAgain(forgotten, device);
    device.dispatchEvent(new Event('online'));
    forget();
    vi.advanceTimersByTime(ONLINE_SETTLE_MS);
    expect(forgotten).not.toHaveBeenCalled();
  });

  it('gone again before the wait is over: waits for the next report', () => {
    const device = new EventTarget();
    const retry = vi.fn();
    whenOnlineAgain(retry, device);
    vi.stubGlobal('navigator', { onLine: false });
    device.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(ONLINE_SETTLE_MS);
    expect(retry).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', { onLine: true });
    // The offline check returned before the listener was removed, so this report can still start a
    // wait.
    device.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(ONLINE_SETTLE_MS);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
