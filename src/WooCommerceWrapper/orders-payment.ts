import type { QueryParams, WCFailure } from './Api';
import { checkCartAtShop, EMPTY_CART_MESSAGE, hasVariation, type CartCheck } from './cart-check';
import { listFailureText } from './catalogue';
import { parseDecimal, toMoney } from './money';
import type { LineItem, Order, OrderRecord, PaymentGateway } from './order-types';
import type { PayPalPayment, PayPalReply } from './paypal';
import {
  newCheckoutId,
  orderOfCheckout,
  readCartCheckout,
  readPendingPayment,
  type CartCheckout,
  type PendingPayment,
} from './pending-payment';
import { isRecord, isRecordList, type Fields } from './records';
import { customerIdOf, present, restFailureText, type StoreContext } from './store-context';

const PAYPAL_METHODS = new Set(['paypal', 'ppec_paypal']);
const ACCEPTED_METHODS = new Set(['paypal', 'ppec_paypal', 'cod', 'authorize']);
const ORDER_KEYS = [
  'billing',
  'shipping',
  'customer_id',
  'payment_method',
  'payment_method_title',
  'set_paid',
  'status',
  'transaction_id',
  'line_items',
  'shipping_lines',
  'meta_data',
] as const;

/** How many of the customer's latest orders a retry looks through for its checkout's order. */
const RECENT_ORDERS = 20;
/**
 * An order in one of these took no payment (a gateway cancels the order of a payment it voided
 * or refunded): the checkout's order is still to be made.
 */
const DEAD_STATUSES = new Set(['cancelled', 'failed']);

/**
 * A gateway's refusals of an order that mean its payment took no money (voided, refunded, not
 * confirmed, or not known to it): the shopper must pay anew, nothing stands to be ordered.
 */
const PAYMENT_GONE_CODES = new Set([
  'gateway_payment_voided',
  'gateway_payment_short',
  'gateway_payment_mismatch',
  'gateway_payment_refunded',
  'gateway_payment_unconfirmed',
  'gateway_payment_unknown',
]);

/** Said in place of a refusal that only names the order's fields ("Invalid parameter(s): …"). */
export const ORDER_REFUSED_MESSAGE =
  'The shop could not take this order as it stands. Please check your order again.';

/** The shop's own words for a refused order (out of stock and the like), when it sent some. */
function refusalText(reply: unknown): string | null {
  const message = isRecord(reply) ? reply['message'] : undefined;
  if (typeof message !== 'string' || !message.trim()) return null;
  return /^Invalid parameter/i.test(message.trim()) ? ORDER_REFUSED_MESSAGE : message.trim();
}

const paymentGone = (reply: unknown) =>
  isRecord(reply) && PAYMENT_GONE_CODES.has(String(reply['code']));

/** The order's note when the shop's total is not what the payment took. */
export function chargedNote(total: string, charged: string): string {
  return (
    `The shop's order total is $ ${toMoney(parseDecimal(total) ?? 0)}, but $ ${toMoney(parseDecimal(charged) ?? 0)} ` +
    'was charged for it. The shop will contact you to settle the difference.'
  );
}

function paypalFailureText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : 'PayPal payment failed';
}

/** Orders, the payment kept across a checkout, and the ways to pay. */
export function ordersAndPayment(context: StoreContext) {
  const { deps, store, wc, keys, publish, getCart, loginRecord } = context;
  const { cart_key, payment_key, checkout_key } = keys;

  /** The logged-in customer's orders, the list's own `params` after the customer. */
  function customerOrders(
    params: QueryParams,
    success: (orders: OrderRecord[]) => void,
    error: (message: string) => void,
    failureText: (failure: WCFailure) => string,
  ): void {
    const customerId = customerIdOf(loginRecord());
    if (customerId === null) {
      error('Please login');
      return;
    }
    wc.get(
      'orders',
      { customer: customerId, ...params },
      (reply) => (isRecordList(reply) ? success(reply as OrderRecord[]) : error('Server error')),
      (failure) => error(failureText(failure)),
    );
  }

  function payWithPayPal(
    amount: number | string,
    success: (reply: PayPalReply) => void,
    error: (message: string) => void,
    checkoutId?: string,
  ): void {
    const value = parseDecimal(amount);
    if (value === null || value <= 0) {
      error('Invalid payment amount');
      return;
    }
    const bridge = deps.paypal();
    const settings = deps.paypalSettings();
    if (!bridge || !settings) {
      error('PayPal is not available on this device');
      return;
    }
    // A native bridge may answer twice or both ways; the caller hears only the first outcome.
    let settled = false;
    const ok = (reply: PayPalReply) => {
      if (!settled) {
        settled = true;
        success(reply);
      }
    };
    const fail = (message: string) => {
      if (!settled) {
        settled = true;
        error(message);
      }
    };
    const payment: PayPalPayment = {
      amount: toMoney(value),
      currency: 'USD',
      shortDescription: 'Description',
      intent: 'sale',
      ...(checkoutId ? { invoiceNumber: checkoutId } : {}),
    };
    bridge.init(
      {
        PayPalEnvironmentProduction: settings.productionClientId,
        PayPalEnvironmentSandbox: settings.sandboxClientId,
      },
      (result) => {
        if (result !== 'OK') {
          fail('error initializing paypal');
          return;
        }
        bridge.prepareToRender(
          settings.environment,
          {},
          () =>
            bridge.renderSinglePaymentUI(
              payment,
              (reply) => {
                const response = isRecord(reply) ? reply['response'] : undefined;
                if (isRecord(response) && present(response['id'])) ok(reply as PayPalReply);
                else fail('Something went wrong');
              },
              (reason) => fail(paypalFailureText(reason)),
            ),
          () => fail('invalid paypal config'),
        );
      },
      (reason) => fail(paypalFailureText(reason)),
    );
  }

  return {
    get_line_items(): LineItem[] {
      return (getCart() ?? []).map((entry) => {
        const item: LineItem = { product_id: entry.id, quantity: entry.quantity as number };
        if (hasVariation(entry)) item.variation_id = entry.variation_id;
        return item;
      });
    },

    /** `error`'s `paymentGone`: the gateway says the order's payment took no money. */
    createOrder(
      order: Order,
      success: (created: OrderRecord) => void,
      error: (message: string, paymentGone?: boolean) => void,
    ): void {
      if (!present(order.payment_method)) {
        error('Payment method required');
        return;
      }
      if (!present(order.payment_method_title)) {
        error('Payment method title is required');
        return;
      }
      // An order is for the products in it: never one of shipping alone.
      if (!Array.isArray(order.line_items) || order.line_items.length === 0) {
        error(EMPTY_CART_MESSAGE);
        return;
      }
      const customerId = customerIdOf(loginRecord());
      // Behind a gateway an order without a login is a guest's, where the shop allows them.
      if (customerId === null && deps.config.gateway !== true) {
        error('Please login');
        return;
      }
      if (customerId === null) delete order.customer_id;
      else order.customer_id = customerId;
      // The shop gets these keys in this order and nothing else of the record.
      const body: Fields = { id: '' };
      for (const key of ORDER_KEYS) {
        if (order[key] !== undefined) body[key] = order[key];
      }
      wc.post(
        'orders/',
        body,
        (reply) => {
          if (isRecord(reply) && present(reply['id'])) success(reply as OrderRecord);
          else error(refusalText(reply) ?? 'Try again later', paymentGone(reply));
        },
        (failure) =>
          failure.kind === 'status-error'
            ? error(refusalText(failure.reply) ?? 'Server error', paymentGone(failure.reply))
            : // A lost connection says so: the order may still have been made.
              error(restFailureText(failure)),
      );
    },

    /**
     * The customer's live order that carries `checkoutId`, among their latest, or null: an
     * order whose reply was lost is found here instead of being made twice.
     */
    findCheckoutOrder(
      checkoutId: string,
      success: (order: OrderRecord | null) => void,
      error: (message: string) => void,
    ): void {
      // A guest has no order list; the gateway places a guest's priced order once, however
      // often it is sent, so sending it again makes no second one.
      if (deps.config.gateway === true && customerIdOf(loginRecord()) === null) {
        success(null);
        return;
      }
      customerOrders(
        { per_page: RECENT_ORDERS, orderby: 'date', order: 'desc' },
        (orders) =>
          success(
            orders.find(
              (order) =>
                orderOfCheckout(order, checkoutId) &&
                !DEAD_STATUSES.has(String(order.status)) &&
                // Behind a gateway the shop prices the order before payment: a pending one
                // is that priced order, not yet placed.
                !(deps.config.gateway === true && order.status === 'pending'),
            ) ?? null,
          ),
        error,
        restFailureText,
      );
    },

    /**
     * Reads the cart's lines fresh from the shop before a payment. New prices and stock are
     * stored in the cart at once, so every figure priced from it afterwards is the shop's.
     */
    checkCartAtShop(success: (check: CartCheck) => void, error: (message: string) => void): void {
      checkCartAtShop(
        wc,
        getCart() ?? [],
        (check) => {
          if (check.repriced) {
            store.set(cart_key, check.cart);
            publish();
          }
          success(check);
        },
        error,
      );
    },

    /** Behind a gateway, which confirms every payment with its provider itself. */
    confirmsPayments(): boolean {
      return deps.config.gateway === true;
    },

    /**
     * The checkout of the cart: made with the cart's first checkout and kept with it until its
     * order is placed, so every window, reload and return finds the same one.
     */
    cartCheckout(): CartCheckout {
      const kept = readCartCheckout(store.get(checkout_key));
      if (kept) return kept;
      const made: CartCheckout = { id: newCheckoutId() };
      store.set(checkout_key, made);
      return made;
    },

    /** Whether the checkout's order went out: its reply may be lost, so look first. */
    noteCheckoutOrderSent(checkoutId: string, sent: boolean): void {
      const kept = readCartCheckout(store.get(checkout_key));
      if (kept?.id !== checkoutId) return;
      store.set(checkout_key, sent ? { ...kept, orderSent: true } : { id: kept.id });
    },

    /** The checkout's order is placed: the next checkout of the cart is a new one. */
    endCartCheckout(checkoutId: string): void {
      if (readCartCheckout(store.get(checkout_key))?.id === checkoutId) store.remove(checkout_key);
    },

    /**
     * Without a gateway the shop prices the order only once the payment is made; when its total
     * differs from what was charged, the order says so for the owner (and the shopper, who sees
     * the note), since nothing here can give money back or take more.
     */
    noteChargedAmount(order: OrderRecord, charged: string): string | null {
      const total = parseDecimal(order.total);
      const paid = parseDecimal(charged);
      if (deps.config.gateway === true || total === null || paid === null) return null;
      if (Math.round(total * 100) === Math.round(paid * 100)) return null;
      const note = chargedNote(String(order.total), charged);
      // The shopper is told on the screen whether or not the note reaches the shop.
      wc.post(
        `orders/${order.id}`,
        { customer_note: note },
        () => undefined,
        () => undefined,
      );
      return note;
    },

    getPendingPayment(): PendingPayment | null {
      return readPendingPayment(store.get(payment_key));
    },

    keepPendingPayment(payment: PendingPayment): void {
      store.set(payment_key, payment);
    },

    removePendingPayment(): void {
      store.remove(payment_key);
    },

    listAllOrders(
      success: (orders: OrderRecord[]) => void,
      error: (message: string) => void,
    ): void {
      customerOrders(
        {},
        // Behind a gateway a pending order is a checkout priced but never placed: not one of
        // the shopper's orders.
        (orders) =>
          success(
            deps.config.gateway === true
              ? orders.filter((order) => order.status !== 'pending')
              : orders,
          ),
        error,
        restFailureText,
      );
    },

    /**
     * One of the logged-in customer's own orders, looked for among theirs only: `null` when
     * they have none of that id (someone else's order is never theirs to see). Behind a gateway
     * a pending order is a checkout never placed, not an order.
     */
    getOrder(
      id: number,
      success: (order: OrderRecord | null) => void,
      error: (message: string) => void,
    ): void {
      customerOrders(
        { include: [id] },
        (orders) =>
          success(
            orders.find(
              (order) =>
                String(order.id) === String(id) &&
                !(deps.config.gateway === true && order.status === 'pending'),
            ) ?? null,
          ),
        error,
        restFailureText,
      );
    },

    getPaymentgateways(
      success: (gateways: PaymentGateway[]) => void,
      error: (message: string) => void,
    ): void {
      wc.get(
        'payment_gateways/',
        {},
        (reply) =>
          Array.isArray(reply)
            ? success(reply.filter((g) => isRecord(g) && g['enabled'] === true) as PaymentGateway[])
            : error(listFailureText({ kind: 'not-a-list', reply })),
        (failure) => error(listFailureText(failure)),
      );
    },

    checkMethod(
      id: string | null | undefined,
      success: (accepted: 'Accepted') => void,
      error: (message: string) => void,
    ): void {
      if (!present(id)) error('Please select a payment method');
      else if (ACCEPTED_METHODS.has(id as string)) success('Accepted');
      else error('Method is not yet available on app');
    },

    /**
     * Runs the payment step of gateway `id` for `amount` (the total the shopper confirmed).
     * PayPal succeeds with the SDK's reply; cash on delivery and card (charged earlier) at once.
     */
    pay(
      id: string | null | undefined,
      amount: number | string,
      success: (reply?: PayPalReply) => void,
      error: (message: string) => void,
      checkoutId?: string,
    ): void {
      if (!present(id)) error('Please select a payment method');
      else if (PAYPAL_METHODS.has(id as string)) payWithPayPal(amount, success, error, checkoutId);
      else if (id === 'cod' || id === 'authorize') success();
      else error('Method is not yet available on app');
    },
  };
}
