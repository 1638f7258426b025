/**
 * Counters of failures (logins, recovery codes) in fixed windows. The gateway speaks only to `AttemptStore`, so a
 * shared store (Redis, for several gateways behind one balancer) can take the memory one's place.
 */
export interface AttemptStore {
  /** Failures counted for `key` in its current window. */
  count(key: string): Promise<number>;
  /** Counts one failure; the window starts with the first one and lasts `windowMs`. */
  hit(key: string, windowMs: number): Promise<number>;
  reset(key: string): Promise<void>;
  /**
   * Takes back one hit of the current window: a check counted before it was made (so that
   * parallel ones cannot all pass the limit) that turned out not to be a failure.
   */
  release(key: string): Promise<void>;
}

export class MemoryAttemptStore implements AttemptStore {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && window.ends <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  async count(key: string): Promise<number> {
    return this.current(key)?.count ?? 0;
  }

  async hit(key: string, windowMs: number): Promise<number> {
    const window = this.current(key) ?? { count: 0, ends: this.now() + windowMs };
    window.count += 1;
    this.windows.set(key, window);
    // Old windows go on the way, so the map cannot grow without end under a spray of names.
    if (this.windows.size > 10_000) {
      for (const [name, entry] of this.windows)
        if (entry.ends <= this.now()) this.windows.delete(name);
    }
    return window.count;
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async release(key: string): Promise<void> {
    const window = this.current(key);
    if (window && window.count > 0) window.count -= 1;
  }
}
