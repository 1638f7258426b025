import type { Transport } from '../providers/network-layer/http-transport';
import { appTransport } from '../providers/network-layer/app-transport';
import { WC, type WCClient } from './Api';
import { ChangeNotice } from './change-notice';
import { config, type ShopConfig } from './config';
import { localStore, type KeyValueStore } from './key-value-store';

export interface WooCommerceDeps {
  wc: WCClient;
  store: KeyValueStore;
  config: ShopConfig;
  /** Plain HTTP for the login endpoint, which is not part of the REST API. */
  transport: Transport;
}

/**
 * The store facade: the app's only long-lived state (the in-memory cart and wishlist) and
 * the one place that speaks to the shop's REST API.
 */
export function createWooCommerce(deps: WooCommerceDeps) {
  const { store } = deps;
  const cart_key = `${deps.config.name}:cart`;
  const wishlist_key = `${deps.config.name}:wish`;
  const user_auth_key = `${deps.config.name}:user`;
  const storage_change = `${deps.config.name}:storage_event`;
  const notices = new ChangeNotice();

  return {
    cart_key,
    wishlist_key,
    user_auth_key,
    storage_change,
    notices,

    logout(callback: () => void): void {
      store.remove(user_auth_key);
      callback();
    },
  };
}

export type WooCommerceFacade = ReturnType<typeof createWooCommerce>;

export const WooCommerce: WooCommerceFacade = createWooCommerce({
  wc: WC,
  store: localStore,
  config,
  transport: appTransport,
});
