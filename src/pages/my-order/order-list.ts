import { amountOf } from '../../WooCommerceWrapper/money';
import type { OrderRecord } from '../../WooCommerceWrapper/order-types';

export type ListedOrder = OrderRecord & { totalProducts: number };

/** Units over an order's lines (not the number of lines). */
export function totalProducts(order: Pick<OrderRecord, 'line_items'>): number {
  const lines = Array.isArray(order.line_items) ? order.line_items : [];
  return lines.reduce((sum, line) => sum + amountOf(line?.quantity), 0);
}

/** Newest first by order id; each order gets its unit count. Records without an id go last. */
export function listedOrders(reply: readonly OrderRecord[]): ListedOrder[] {
  const idOf = (order: OrderRecord) => (typeof order.id === 'number' ? order.id : -Infinity);
  return [...reply]
    .sort((a, b) => (idOf(b) > idOf(a) ? 1 : idOf(b) < idOf(a) ? -1 : 0))
    .map((order) => Object.assign(order, { totalProducts: totalProducts(order) }));
}

/** The date part of an ISO date and time. */
export function orderDate(dateCreated: unknown): string {
  return typeof dateCreated === 'string' ? dateCreated.slice(0, 10) : '';
}
