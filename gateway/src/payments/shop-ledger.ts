/**
 * The shop's orders as the record of which payment paid which order: it outlives the gateway's
 * store (a restart with the memory store, a Redis that lost its data), so a payment is checked
 * against it before it is taken as paying an order, and a half-done payment is picked up
 * from it.
 */
import { createHash } from 'node:crypto';
import { isRecord, type Fields } from '../rules';
import { ShopUnreachable, type ShopClient } from '../shop-client';
import { checkoutIdOf } from '../shop-orders';

/** The order's meta entry that names the card reference its transaction came with (hashed). */
export const PAYMENT_REF_META = 'velmo_payment_ref';

/** How many of a customer's latest orders are looked through for a payment's order. */
const RECENT_ORDERS = 50;

/**
 * The card reference as the shop and the store keep it: a hash, so that neither holds what the
 * app presents as the payment.
 */
export function refDigest(ref: string): string {
  return createHash('sha256').update(ref).digest('base64url');
}

export function metaValue(order: Fields, key: string): string | undefined {
  const meta = Array.isArray(order['meta_data']) ? order['meta_data'] : [];
  const entry = meta.find((item) => isRecord(item) && item['key'] === key);
  return isRecord(entry) && typeof entry['value'] === 'string' ? entry['value'] : undefined;
}

export const isPaid = (order: Fields) =>
  typeof order['date_paid'] === 'string' && order['date_paid'] !== '';

async function listOrders(shop: ShopClient, query: URLSearchParams): Promise<Fields[] | 'lost'> {
  try {
    const reply = await shop.rest('GET', 'orders', query);
    let orders: unknown;
    try {
      orders = JSON.parse(reply.body);
    } catch {
      return 'lost';
    }
    if (reply.status !== 200 || !Array.isArray(orders)) return 'lost';
    return orders.filter(isRecord);
  } catch (error) {
    if (error instanceof ShopUnreachable) return 'lost';
    throw error;
  }
}

/**
 * The customer's orders that carry one of `transactions` as their transaction id, whatever
 * their status; 'lost' when the shop could not say. WooCommerce's `search` finds transaction
 * ids only on shops with order tables (HPOS), so the customer's own latest orders are read.
 */
export async function ordersWithTransaction(
  shop: ShopClient,
  customerId: number,
  transactions: string[],
): Promise<Fields[] | 'lost'> {
  const wanted = transactions.filter(Boolean);
  const orders = await listOrders(
    shop,
    new URLSearchParams({
      customer: String(customerId),
      per_page: String(RECENT_ORDERS),
      orderby: 'date',
      order: 'desc',
    }),
  );
  if (orders === 'lost') return orders;
  return orders.filter((order) => wanted.includes(String(order['transaction_id'] ?? '')));
}

/**
 * The shop's latest orders of any customer that carry one of `transactions`: a payment about
 * to be given back must not be one that another shopper's order holds.
 */
export async function recentOrdersWithTransaction(
  shop: ShopClient,
  transactions: string[],
): Promise<Fields[] | 'lost'> {
  const wanted = transactions.filter(Boolean);
  const orders = await listOrders(
    shop,
    new URLSearchParams({ per_page: '100', orderby: 'modified', order: 'desc' }),
  );
  if (orders === 'lost') return orders;
  return orders.filter((order) => wanted.includes(String(order['transaction_id'] ?? '')));
}

/**
 * The shopper's checkout orders priced and still awaiting payment (the orders a card charge
 * may be for); 'lost' when the shop could not say.
 */
export async function pricedOrders(
  shop: ShopClient,
  customerId: number,
): Promise<Fields[] | 'lost'> {
  const orders = await listOrders(
    shop,
    new URLSearchParams({
      customer: String(customerId),
      status: 'pending',
      per_page: '20',
      orderby: 'date',
      order: 'desc',
    }),
  );
  if (orders === 'lost') return orders;
  return orders.filter((order) => checkoutIdOf(order) !== undefined && !isPaid(order));
}

/**
 * Pending card orders of any customer that a card transaction was bound to: the ones whose
 * capture or marking a lost store may have left unfinished.
 */
export async function boundCardOrders(shop: ShopClient): Promise<Fields[] | 'lost'> {
  const orders = await listOrders(
    shop,
    new URLSearchParams({
      status: 'pending',
      per_page: String(RECENT_ORDERS),
      orderby: 'modified',
      order: 'desc',
    }),
  );
  if (orders === 'lost') return orders;
  return orders.filter(
    (order) =>
      !isPaid(order) &&
      String(order['transaction_id'] ?? '') !== '' &&
      metaValue(order, PAYMENT_REF_META) !== undefined,
  );
}
