import type { Transport } from '../providers/network-layer/http-transport';
import { failureMessage } from '../providers/network-layer/site-api-failure';
import type { WCClient, WCFailure } from './Api';
import { ChangeNotice } from './change-notice';
import { storeKey, type ShopConfig } from './config';
import type { KeyValueStore } from './key-value-store';
import type { PayPalMobile, PayPalSettings } from './paypal';
import { isRecord } from './records';
import { endingSessions } from './session';
import { readStoredList } from './stored-lists';
import type { Product } from './types';

export interface WooCommerceDeps {
  wc: WCClient;
  store: KeyValueStore;
  config: ShopConfig;
  /** Plain HTTP for the login endpoint, which is not part of the REST API. */
  transport: Transport;
  /** The PayPal bridge for this payment; read at each payment, as a native plugin may appear late. */
  paypal: () => PayPalMobile | undefined;
  paypalSettings: () => PayPalSettings | undefined;
  /** Told when the shop's gateway ended the shopper's session and the facade logged them out. */
  sessionEnded?: () => void;
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A customer id fit for a REST path: a positive whole number, or a text of digits. */
export function customerIdOf(record: unknown): number | string | null {
  if (!isRecord(record) || !isRecord(record['user'])) return null;
  const id = record['user']['id'];
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : null;
  if (typeof id === 'string' && /^\d+$/.test(id) && Number(id) > 0) return id;
  return null;
}

/** The readable text of a REST failure where no fixed message is set. */
export function restFailureText(failure: WCFailure): string {
  if (failure.kind === 'session-ended') return failure.message;
  return failure.kind === 'transport' ? failureMessage(failure.error) : 'Server error';
}

/**
 * What every part of the store facade shares: its dependencies, its storage keys, the change
 * notice, and the in-memory cart and wishlist that the notice keeps equal to storage.
 */
export function createStoreContext(deps: WooCommerceDeps) {
  const { store } = deps;
  const keys = {
    cart_key: storeKey(deps.config, 'cart'),
    wishlist_key: storeKey(deps.config, 'wish'),
    user_auth_key: storeKey(deps.config, 'user'),
    session_key: storeKey(deps.config, 'session'),
    storage_change: storeKey(deps.config, 'storage_event'),
    payment_key: storeKey(deps.config, 'payment'),
    checkout_key: storeKey(deps.config, 'checkout'),
  };
  const notices = new ChangeNotice();
  const readList = (key: string) => readStoredList(store, key);
  const lists = { cart: readList(keys.cart_key), wishlist: readList(keys.wishlist_key) };
  notices.subscribe(keys.storage_change, () => {
    lists.cart = readList(keys.cart_key);
    lists.wishlist = readList(keys.wishlist_key);
  });

  // A session the gateway no longer takes is a logout: the shopper logs in again.
  const wc = endingSessions(deps.wc, () => {
    store.remove(keys.user_auth_key);
    store.remove(keys.session_key);
    deps.sessionEnded?.();
  });

  return {
    deps,
    store,
    wc,
    keys,
    notices,
    lists,
    readList,
    publish: () => notices.publish(keys.storage_change),
    getCart: (): Product[] | null => readList(keys.cart_key),
    loginRecord: (): unknown => store.get<unknown>(keys.user_auth_key),
  };
}

export type StoreContext = ReturnType<typeof createStoreContext>;
