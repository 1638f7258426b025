import { appTransport } from '../providers/network-layer/app-transport';
import { WC } from './Api';
import { accounts } from './accounts';
import { cartAndWishlist } from './cart-wishlist';
import { catalogue } from './catalogue';
import { checkoutPricing } from './checkout-pricing';
import { config } from './config';
import { localStore } from './key-value-store';
import { ordersAndPayment } from './orders-payment';
import { createNativePayPalBridge, type PayPalMobile, type PayPalSettings } from './paypal';
import { announceSessionEnded } from './session';
import { pricing } from './pricing';
import { createStoreContext, type WooCommerceDeps } from './store-context';
import type { Product } from './types';

export type { WooCommerceDeps } from './store-context';

/**
 * The store facade: the app's only long-lived state (the in-memory cart and wishlist, kept equal
 * to storage through the store change notice) and the one place that speaks to the shop's REST
 * API. Every operation calls exactly one of its two callbacks, once; the storage ones before
 * they return, the others when the reply is in. Nothing here throws at its callers.
 * Each concern lives in its own file; this composes them into the one object the screens use.
 */
export function createWooCommerce(deps: WooCommerceDeps) {
  const context = createStoreContext(deps);
  return {
    ...context.keys,
    notices: context.notices,

    /** The in-memory copy of the cart, re-read from storage on every store change notice. */
    get cart(): Product[] | null {
      return context.lists.cart;
    },

    /** The in-memory copy of the wishlist. */
    get wishlist(): Product[] | null {
      return context.lists.wishlist;
    },

    ...cartAndWishlist(context),
    ...catalogue(context),
    ...accounts(context),
    ...ordersAndPayment(context),
    ...pricing(context),
    ...checkoutPricing(context),
  };
}

export type WooCommerceFacade = ReturnType<typeof createWooCommerce>;

const paypalSetup: { bridge?: PayPalMobile; approval?: PayPalMobile; settings?: PayPalSettings } =
  {};

/** PayPal by its approval page, through the shop's gateway: it wins over any SDK bridge. */
export function setPayPalApproval(bridge: PayPalMobile | undefined): void {
  paypalSetup.approval = bridge;
}

/**
 * The PayPal bridge of the running app where the phone has no native plugin (the sandbox
 * simulator, which needs the screen framework's modal and so is built by the app shell).
 */
export function setPayPalBridge(bridge: PayPalMobile | undefined): void {
  paypalSetup.bridge = bridge;
}

/** The PayPal part of the settings, applied at start-up beside the shop configuration. */
export function setPayPalSettings(settings: PayPalSettings): void {
  paypalSetup.settings = { ...settings };
}

export const WooCommerce: WooCommerceFacade = createWooCommerce({
  wc: WC,
  store: localStore,
  config,
  transport: appTransport,
  // PayPal's approval page behind a gateway; else the native plugin whenever the shell has one.
  paypal: () => paypalSetup.approval ?? createNativePayPalBridge() ?? paypalSetup.bridge,
  paypalSettings: () => paypalSetup.settings,
  sessionEnded: announceSessionEnded,
});

export { isEmail } from './email-rule';
export { amountOf, roundToCents, toDecimals, toMoney } from './money';
export { createNativePayPalBridge, createSandboxPayPal } from './paypal';
export { browserWindow, createApprovalPayPal } from './paypal-approval';
export type { ApprovalWindow } from './paypal-approval';
export type { PayPalMobile, PayPalPayment, PayPalReply, PayPalSettings } from './paypal';
