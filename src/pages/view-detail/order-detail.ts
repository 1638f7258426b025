import { amountOf, toMoney } from '../../WooCommerceWrapper/money';
import type { OrderRecord } from '../../WooCommerceWrapper/order-types';
import { orderDate, totalProducts } from '../my-order/order-list';

export interface OrderDetail {
  lines: NonNullable<OrderRecord['line_items']>;
  totalProduct: number;
  /** The sum of the line subtotals, two decimals. */
  subtotal: string;
  shippingMethod: string;
  date: string;
  showTransaction: boolean;
}

/** What the detail screen computes from an order as the shop sent it back. */
export function orderDetail(order: OrderRecord | null | undefined): OrderDetail {
  const lines = Array.isArray(order?.line_items) ? order.line_items : [];
  const shipping = Array.isArray(order?.shipping_lines) ? order.shipping_lines[0] : undefined;
  return {
    lines,
    totalProduct: totalProducts({ line_items: lines }),
    subtotal: toMoney(lines.reduce((sum, line) => sum + amountOf(line?.subtotal), 0)),
    shippingMethod: typeof shipping?.method_title === 'string' ? shipping.method_title : '',
    date: orderDate(order?.date_created),
    showTransaction: order?.payment_method === 'authorize',
  };
}
