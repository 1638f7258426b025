import type { Order } from './order-types';
import { isRecord } from './records';

/** What the confirmation showed for the order a payment is for, to show it again as it was. */
export interface ConfirmationView {
  rows: { name: string; image: string; price: string; quantity: number; subtotal: string }[];
  shippingAddress: string;
  paymentTitle: string;
  subtotal: string;
  tax: string;
  rate: string;
  total: string;
  /** The chosen shipping option's name, where the shop priced the order (else "UPS" is shown). */
  shippingTitle?: string;
  /** The shop's discount and the coupon codes it came from, when the order has any. */
  discount?: string;
  coupons?: string;
}

/**
 * A payment made for an order that does not exist yet, kept in storage until it does, so that
 * no road back into checkout (back arrow, reload, a new start) can lose it or pay again. Card
 * data is never part of it: only what was paid, for what, how and when.
 *
 * "unconfirmed": a card charge was sent and its reply never came; the card may be charged.
 */
export interface PendingPayment {
  state: 'paid' | 'unconfirmed';
  /** The checkout the payment belongs to; the order carries it in its meta data. */
  checkoutId: string;
  customerId: number | string;
  method: string;
  amount: string;
  /** The card charge's transaction id, or PayPal's payment id. */
  paymentId?: string;
  /** When the payment was made (or sent, while unconfirmed), ISO 8601. */
  at: string;
  /** The order body for exactly what was paid. */
  order: Order;
  view: ConfirmationView;
  /** An order was sent for it at least once: look for it at the shop before sending again. */
  orderSent?: boolean;
}

export const CHECKOUT_META_KEY = 'velmo_checkout_id';

/** A stored value of the right shape, or null: a broken value must not stop a checkout. */
export function readPendingPayment(value: unknown): PendingPayment | null {
  if (!isRecord(value)) return null;
  const { state, checkoutId, method, amount, order, view } = value;
  if (state !== 'paid' && state !== 'unconfirmed') return null;
  if (typeof checkoutId !== 'string' || !checkoutId) return null;
  if (typeof method !== 'string' || typeof amount !== 'string') return null;
  if (!isRecord(order) || !Array.isArray(order['line_items'])) return null;
  if (!isRecord(view) || !Array.isArray(view['rows'])) return null;
  return value as unknown as PendingPayment;
}

/** A new checkout id: random enough that two checkouts of one shopper never share one. */
export function newCheckoutId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether an order record of the shop carries this checkout's id. */
export function orderOfCheckout(order: unknown, checkoutId: string): boolean {
  if (!isRecord(order) || !Array.isArray(order['meta_data'])) return false;
  return order['meta_data'].some(
    (meta) => isRecord(meta) && meta['key'] === CHECKOUT_META_KEY && meta['value'] === checkoutId,
  );
}

/** The checkout that goes with the cart until its order is placed. */
export interface CartCheckout {
  id: string;
  /** Its order went out at least once: it is looked for at the shop before it is sent again. */
  orderSent?: boolean;
}

export function readCartCheckout(value: unknown): CartCheckout | null {
  if (!isRecord(value) || typeof value['id'] !== 'string' || !value['id']) return null;
  return { id: value['id'], ...(value['orderSent'] === true ? { orderSent: true } : {}) };
}
