/*
 * Checks that the key-value store turns unreadable or refused storage into an absent value, and
 * that a written value comes back through its JSON text. Each case hands createKeyValueStore a
 * storage of its own, in memory or throwing, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { createKeyValueStore, createMemoryStorage, type TextStorage } from './key-value-store';

describe('key-value store', () => {
  it.each([
    ['not JSON', '{cart'],
    ['an empty text', ''],
  ])('a stored value that is %s reads as absent', (_name, text) => {
    const store = createKeyValueStore(() => createMemoryStorage({ k: text }));
    expect(store.get('k')).toBeNull();
  });

  it('reads back what it wrote, and nothing after removal', () => {
    const storage = createMemoryStorage();
    const store = createKeyValueStore(() => storage);
    store.set('k', [{ id: 1 }]);
    expect(storage.getItem('k')).toBe('[{"id":1}]');
    expect(store.get('k')).toEqual([{ id: 1 }]);
    store.remove('k');
    expect(store.get('k')).toBeNull();
  });

  it('survives a storage that refuses access', () => {
    const refusing: TextStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const store = createKeyValueStore(() => refusing);
    // The store catches separately in each method, so all three are tried; get answers null here,
    // just as for a missing key.
    expect(() => store.set('k', 1)).not.toThrow();
    expect(store.get('k')).toBeNull();
    expect(() => store.remove('k')).not.toThrow();
  });
});
