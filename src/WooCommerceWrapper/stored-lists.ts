import type { KeyValueStore } from './key-value-store';
import type { Product } from './types';

/** A stored cart or wishlist entry must at least name a shop product. */
export function isStoredProduct(value: unknown): value is Product {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as Record<string, unknown>)['id'];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * A stored list, or null when none is stored (or what is stored is not a list). Entries that
 * are no product records (no shop id) are left out: no screen or order could use them.
 */
export function readStoredList(store: KeyValueStore, key: string): Product[] | null {
  const value = store.get<unknown>(key);
  return Array.isArray(value) ? value.filter(isStoredProduct) : null;
}
