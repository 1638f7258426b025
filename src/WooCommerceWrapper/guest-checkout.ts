import { failureMessage } from '../providers/network-layer/site-api-failure';
import { GATEWAY_NAMESPACE, type WCFailure } from './Api';
import { isRecord, type Fields } from './records';
import { customerIdOf, type StoreContext } from './store-context';

/** The guest's last order, for its thank-you screen: what its link needs, nothing more. */
export interface GuestOrder {
  id: number;
  number: string;
  key: string;
  email: string;
}

export interface GuestOrderState {
  number: string;
  status: string;
  total: string;
}

/** WooCommerce's order statuses as its own order pages name them. */
const STATUS_NAMES: Record<string, string> = {
  pending: 'Pending payment',
  processing: 'Processing',
  'on-hold': 'On hold',
  completed: 'Completed',
  cancelled: 'Cancelled',
  refunded: 'Refunded',
  failed: 'Failed',
};

export function statusName(status: string): string {
  return STATUS_NAMES[status] ?? status.replace(/^\w/, (first) => first.toUpperCase());
}

function failureText(failure: WCFailure, fallback: string): string {
  if (failure.kind === 'transport') return failureMessage(failure.error);
  if (failure.kind === 'session-ended') return failure.message;
  const message = failure.kind === 'status-error' ? failure.reply['message'] : undefined;
  return typeof message === 'string' && message.trim() ? message.trim() : fallback;
}

/**
 * Ordering without an account, behind a gateway that allows it where the shop does: the
 * shopper gives an e-mail address and the addresses, pays in the shop's offline ways (or by card
 * where the gateway takes a guest's), and sees
 * the order's state afterwards through its id and key (kept here until the next guest order).
 */
export function guestCheckout(context: StoreContext) {
  const { deps, wc, store, keys } = context;
  const guestOrderKey = `${keys.cart_key}:guest-order`;
  const loggedIn = () => customerIdOf(context.loginRecord()) !== null;
  return {
    /** Behind a gateway, not logged in: a checkout now would be a guest's. */
    checkoutAsGuest(): boolean {
      return deps.config.gateway === true && !loggedIn();
    },

    /** `card`: the gateway takes a guest's card (an older one answers without it: it does not). */
    guestCheckoutAllowed(
      success: (allowed: boolean, card: boolean) => void,
      error: (message: string) => void,
    ): void {
      wc.get(
        'guest-checkout',
        {},
        (reply) =>
          isRecord(reply) && typeof reply['allowed'] === 'boolean'
            ? success(reply['allowed'], reply['card'] === true)
            : error('Server error'),
        (failure) => error(failureText(failure, 'Server error')),
        GATEWAY_NAMESPACE,
      );
    },

    keepGuestOrder(order: Fields): void {
      const billing = isRecord(order['billing']) ? order['billing'] : {};
      if (typeof order['id'] !== 'number' || typeof order['order_key'] !== 'string') return;
      const kept: GuestOrder = {
        id: order['id'],
        number: String(order['number'] ?? order['id']),
        key: order['order_key'],
        email: typeof billing['email'] === 'string' ? billing['email'] : '',
      };
      store.set(guestOrderKey, kept);
    },

    lastGuestOrder(): GuestOrder | null {
      const kept = store.get<unknown>(guestOrderKey);
      if (!isRecord(kept) || typeof kept['id'] !== 'number' || typeof kept['key'] !== 'string') {
        return null;
      }
      return {
        id: kept['id'],
        number: String(kept['number'] ?? kept['id']),
        key: kept['key'],
        email: typeof kept['email'] === 'string' ? kept['email'] : '',
      };
    },

    guestOrderState(
      order: GuestOrder,
      success: (state: GuestOrderState) => void,
      error: (message: string) => void,
    ): void {
      wc.get(
        'guest-order',
        { order: order.id, key: order.key },
        (reply) => {
          if (!isRecord(reply) || typeof reply['status'] !== 'string') {
            error(
              isRecord(reply) && typeof reply['message'] === 'string'
                ? reply['message']
                : 'Server error',
            );
            return;
          }
          success({
            number: String(reply['number'] ?? order.number),
            status: statusName(reply['status']),
            total: typeof reply['total'] === 'string' ? reply['total'] : '',
          });
        },
        (failure) => error(failureText(failure, 'Server error')),
        GATEWAY_NAMESPACE,
      );
    },
  };
}
