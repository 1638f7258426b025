import type { WCClient, WCFailure } from './Api';
import { failureMessage } from '../providers/network-layer/site-api-failure';
import { parseDecimal } from './money';
import { isRecord, type Fields } from './records';
import type { Product } from './types';

export const EMPTY_CART_MESSAGE = 'There are No Products in your Cart!';

/** What the shop says of the cart right before a payment. */
export interface CartCheck {
  /** Why no payment may start (a line gone, out of stock, more than the stock), or null. */
  problem: string | null;
  /** The cart with the shop's current prices and stock, in cart order. */
  cart: Product[];
  /** Whether any price differs from the one the cart held. */
  repriced: boolean;
}

/** Whether the cart entry is a chosen size: a variation id that is set and not zero. */
export function hasVariation(entry: Product): boolean {
  const id = entry.variation_id as unknown;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/** The shop's record of a product or size that can still be sold, or null when it is gone. */
function sellable(reply: unknown): Fields | null {
  if (!isRecord(reply) || reply['id'] === undefined || reply['id'] === null) return null;
  // A draft, private or deleted product answers with another status (or not at all).
  if (reply['status'] !== undefined && reply['status'] !== 'publish') return null;
  return reply;
}

/** The problem with one line, judged from the shop's current record of what it sells. */
export function lineProblem(entry: Product, current: Fields | null): string | null {
  const name = String(entry.name ?? 'A product');
  if (!current) return `"${name}" is no longer available. Please remove it from your cart.`;
  if (current['stock_status'] === 'outofstock' || current['purchasable'] === false) {
    return `"${name}" is out of stock. Please remove it from your cart.`;
  }
  const stock = current['stock_quantity'];
  const quantity = Number(entry.quantity);
  if (current['manage_stock'] !== false && typeof stock === 'number' && quantity > stock) {
    return `Only ${stock} of "${name}" left. Please change the quantity in your cart.`;
  }
  return null;
}

/** The entry with the shop's current price and stock; the rest of the record as it was. */
export function refreshedEntry(entry: Product, current: Fields): Product {
  const fresh = { ...entry };
  if (parseDecimal(current['price']) !== null) fresh.price = String(current['price']);
  if ('stock_quantity' in current) {
    fresh.stock_quantity = current['stock_quantity'] as Product['stock_quantity'];
  }
  if (typeof current['stock_status'] === 'string') fresh.stock_status = current['stock_status'];
  return fresh;
}

function readFailure(failure: WCFailure): string {
  return failure.kind === 'transport' ? failureMessage(failure.error) : 'Server error';
}

/**
 * Reads every line of the cart fresh from the shop: the product, and its size where one was
 * chosen. A reply that is an error record (an unknown id answers 404 with one) means the line
 * is gone; a request that failed stops the check with its text.
 */
export function checkCartAtShop(
  wc: WCClient,
  cart: readonly Product[],
  done: (check: CartCheck) => void,
  error: (message: string) => void,
): void {
  if (cart.length === 0) {
    done({ problem: EMPTY_CART_MESSAGE, cart: [], repriced: false });
    return;
  }
  const current: (Fields | null)[] = new Array(cart.length);
  let waiting = cart.length;
  let failed = false;
  const fail = (failure: WCFailure) => {
    if (failed) return;
    failed = true;
    error(readFailure(failure));
  };
  const settle = () => {
    if (failed || --waiting > 0) return;
    const problems = cart.map((entry, index) => lineProblem(entry, current[index]));
    const fresh = cart.map((entry, index) => {
      const record = current[index];
      return record ? refreshedEntry(entry, record) : entry;
    });
    const repriced = fresh.some(
      (entry, index) => parseDecimal(entry.price) !== parseDecimal(cart[index].price),
    );
    done({ problem: problems.find((p) => p !== null) ?? null, cart: fresh, repriced });
  };
  cart.forEach((entry, index) => {
    const path = 'products/' + encodeURIComponent(String(entry.id));
    wc.get(
      path,
      { fresh: 1 }, // past a gateway's catalogue cache: the price and stock a payment goes by
      (product) => {
        const parent = sellable(product);
        if (!parent || !hasVariation(entry)) {
          current[index] = parent;
          settle();
          return;
        }
        wc.get(
          path + '/variations/' + encodeURIComponent(String(entry.variation_id)),
          {},
          (variation) => {
            current[index] = sellable(variation);
            settle();
          },
          fail,
        );
      },
      fail,
    );
  });
}
