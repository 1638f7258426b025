/** Orders at the shop as the gateway reads them back: by the checkout that made them. */
import { CHECKOUT_META_KEY } from '../../src/WooCommerceWrapper/pending-payment';
import { isRecord, type Fields } from './rules';
import { ShopUnreachable, type ShopClient } from './shop-client';

/** How many of a customer's latest orders are looked through for a checkout's order. */
const RECENT_ORDERS = 20;

/** Orders in these took no money and never will: a checkout's order is still to be made. */
const DEAD_STATUSES = ['cancelled', 'failed', 'trash'];

export function checkoutIdOf(order: Fields): string | undefined {
  const meta = Array.isArray(order['meta_data']) ? order['meta_data'] : [];
  const entry = meta.find((item) => isRecord(item) && item['key'] === CHECKOUT_META_KEY);
  return isRecord(entry) && typeof entry['value'] === 'string' ? entry['value'] : undefined;
}

/**
 * The customer's live order of this checkout (pending included: the order priced before the
 * payment), null when there is none, 'lost' when the shop could not say.
 */
export async function findCheckoutOrder(
  shop: ShopClient,
  customerId: number | undefined,
  checkoutId: string | undefined,
): Promise<Fields | null | 'lost'> {
  if (!checkoutId || customerId === undefined) return null;
  const query = new URLSearchParams({
    customer: String(customerId),
    // Guests' orders are all customer 0's: the window is the REST API's largest page.
    per_page: String(customerId === 0 ? 100 : RECENT_ORDERS),
    orderby: 'date',
    order: 'desc',
  });
  try {
    const reply = await shop.rest('GET', 'orders', query);
    let orders: unknown;
    try {
      orders = JSON.parse(reply.body);
    } catch {
      return 'lost';
    }
    if (reply.status !== 200 || !Array.isArray(orders)) return 'lost';
    const found = orders.find(
      (order) =>
        isRecord(order) &&
        checkoutIdOf(order) === checkoutId &&
        !DEAD_STATUSES.includes(String(order['status'])),
    );
    return isRecord(found) ? found : null;
  } catch (error) {
    if (error instanceof ShopUnreachable) return 'lost';
    throw error;
  }
}

/** The line items' product, size and quantity, in a form two orders can be compared by. */
export function linesKey(lines: unknown): string {
  const list = Array.isArray(lines) ? lines.filter(isRecord) : [];
  return list
    .map(
      (line) =>
        `${Number(line['product_id'])}:${Number(line['variation_id'] ?? 0)}:${Number(line['quantity'])}`,
    )
    .sort()
    .join(',');
}
