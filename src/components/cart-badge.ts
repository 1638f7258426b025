import { config, storeKey } from '../WooCommerceWrapper/config';
import { localStore } from '../WooCommerceWrapper/key-value-store';
import { readStoredList } from '../WooCommerceWrapper/stored-lists';

/**
 * Entries of the stored cart, not the sum of their quantities. Read as the store reads it, but
 * without the store itself, which the first screen's header would otherwise have to wait for.
 */
export function cartEntryCount(): number {
  return readStoredList(localStore, storeKey(config, 'cart'))?.length ?? 0;
}
