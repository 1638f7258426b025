/**
 * Synchronous key-value storage of JSON values. A value that cannot be read back (not JSON,
 * storage switched off or full) reads as absent instead of breaking the caller.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createKeyValueStore(storage: () => TextStorage | undefined): KeyValueStore {
  return {
    get<T>(key: string): T | null {
      try {
        const text = storage()?.getItem(key);
        if (text === null || text === undefined || text === '') return null;
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(key, JSON.stringify(value));
      } catch {
        // A full or blocked storage loses this write; the in-memory state still works.
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to undo.
      }
    },
  };
}

/** Storage held in memory, for tests and for browsers that refuse localStorage. */
export function createMemoryStorage(initial: Record<string, string> = {}): TextStorage {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

export const localStore: KeyValueStore = createKeyValueStore(() =>
  typeof localStorage === 'undefined' ? undefined : localStorage,
);
