import { failureMessage } from '../providers/network-layer/site-api-failure';
import { GATEWAY_NAMESPACE, type WCFailure } from './Api';
import { parseDecimal } from './money';
import type { LineItem, Order, OrderPricing, OrderRecord, ShippingOption } from './order-types';
import { isRecord } from './records';
import type { StoreContext } from './store-context';

/** The readable text of a failed pricing request. */
function failureText(failure: WCFailure): string {
  if (failure.kind === 'session-ended') return failure.message;
  if (failure.kind === 'transport') return failureMessage(failure.error);
  if (failure.kind === 'status-error') {
    const message = failure.reply['message'];
    if (typeof message === 'string' && message.trim()) return message.trim();
  }
  return 'Server error';
}

/** The shop's (or the gateway's) words for a refusal, when the reply is one. */
function refusalText(reply: unknown): string | null {
  const message = isRecord(reply) ? reply['message'] : undefined;
  return typeof message === 'string' && message.trim() ? message.trim() : null;
}

function shippingOptionOf(value: unknown): ShippingOption | null {
  if (!isRecord(value)) return null;
  const { id, method_id, instance_id, method_title, total } = value;
  if (typeof id !== 'string' || !id || typeof method_id !== 'string') return null;
  if (typeof total !== 'string' || parseDecimal(total) === null) return null;
  return {
    id,
    method_id,
    instance_id: typeof instance_id === 'number' ? instance_id : 0,
    method_title: typeof method_title === 'string' ? method_title : method_id,
    total,
  };
}

/** An order record with the figures step 3 shows, or null for any other reply. */
function pricedOrderOf(reply: unknown): OrderRecord | null {
  if (!isRecord(reply) || typeof reply['id'] !== 'number') return null;
  if (!Array.isArray(reply['line_items'])) return null;
  for (const field of ['total', 'total_tax', 'shipping_total']) {
    if (parseDecimal(reply[field]) === null) return null;
  }
  return reply as unknown as OrderRecord;
}

/**
 * Checkout priced by the shop itself, behind a shop gateway: the ways to ship the cart to an
 * address as the shop works them out, and the checkout's order priced by the shop before any
 * payment. A shop without a gateway prices checkout with the cart's tax summary instead.
 */
export function checkoutPricing(context: StoreContext) {
  const { deps, wc } = context;
  return {
    /** Whether the shop works out shipping and totals (behind a gateway). */
    shopPricesCheckout(): boolean {
      return deps.config.gateway === true;
    },

    /** `coupons`: the shopper's codes, for the shipping they open (a free-shipping coupon). */
    getShippingOptions(
      lines: LineItem[],
      shipping: Order['shipping'],
      success: (options: ShippingOption[]) => void,
      error: (message: string) => void,
      coupons: readonly string[] = [],
    ): void {
      wc.post(
        'shipping-options',
        {
          line_items: lines,
          shipping,
          ...(coupons.length ? { coupon_lines: coupons.map((code) => ({ code })) } : {}),
        },
        (reply) => {
          if (!Array.isArray(reply)) {
            error(refusalText(reply) ?? 'Server error');
            return;
          }
          success(
            reply.map(shippingOptionOf).filter((option): option is ShippingOption => !!option),
          );
        },
        (failure) => error(failureText(failure)),
        GATEWAY_NAMESPACE,
      );
    },

    /** `error`'s `code`: the gateway's or shop's code of a refusal, when it sent one. */
    priceOrder(
      pricing: OrderPricing,
      success: (order: OrderRecord) => void,
      error: (message: string, code?: string) => void,
    ): void {
      wc.post(
        'checkout-order',
        pricing,
        (reply) => {
          const order = pricedOrderOf(reply);
          if (order) success(order);
          else
            error(
              refusalText(reply) ?? 'Try again later',
              isRecord(reply) && typeof reply['code'] === 'string' ? reply['code'] : undefined,
            );
        },
        (failure) => error(failureText(failure)),
        GATEWAY_NAMESPACE,
      );
    },
  };
}
