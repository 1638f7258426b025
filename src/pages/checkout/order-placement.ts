import type { CardChargeRequest } from '../../providers/service-layer/site-api-types';
import { roundToCents } from '../../WooCommerceWrapper/money';
import type {
  LineItem,
  Order,
  OrderRecord,
  ShippingZoneMethod,
} from '../../WooCommerceWrapper/order-types';
import { CARD_METHOD, CASH_METHOD, expirationDate } from './payment-checks';

export const PLACING_MESSAGE = 'Please wait..';
export const CARD_MISSING_MESSAGE = 'Please Enter Your Card number(between 13 to 20 digits)';
export const CHARGE_UNCONFIRMED_MESSAGE =
  'The card payment could not be confirmed. No order was placed.';

/** The store operations that placing an order needs. */
export interface PlacementStore {
  pay(
    id: string,
    amount: string,
    success: (reply?: unknown) => void,
    error: (message: string) => void,
  ): void;
  createOrder(
    order: Order,
    success: (created: OrderRecord) => void,
    error: (message: string) => void,
  ): void;
  get_line_items(): LineItem[];
  removeCart(): void;
}

/** What the checkout screen does at each turn of an attempt. */
export interface PlacementScreen {
  showLoader(message: string): void;
  hideLoader(): void;
  toast(message: string): void;
  /** The card was refused: back to the payment step, the card form as it was. */
  backToPayment(): void;
  /** A payment stands without an order; the screen says so until the order is placed. */
  paymentStands(payment: StandingPayment): void;
  /** Card data has no use once the card is charged. */
  clearCard(): void;
  placed(order: OrderRecord): void;
}

export interface CardDetails {
  number: string;
  cvv: string;
  year: string;
  month: string;
}

export interface OrderAttempt {
  /** The order being built, with its addresses and payment method already set. */
  order: Order;
  /** The "Total Price" the shopper confirmed, two decimals: what is charged. */
  amount: string;
  shippingMethod: ShippingZoneMethod;
  /** The chosen shipping rate, as the rate service gave it. */
  rate: string;
  card?: CardDetails;
}

export interface StandingPayment {
  method: string;
  amount: string;
  transactionId?: string;
}

function copyOf(order: Order): Order {
  return structuredClone(order);
}

/** The charge's transaction id, or null when the reply does not confirm a charge. */
export function transactionIdOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const id = (reply as Record<string, unknown>)['transaction_id'];
  if (typeof id === 'string' && id.trim() !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** The text of a charge reply that carries no transaction id. */
function unconfirmedText(reply: unknown): string {
  if (typeof reply === 'string' && reply.trim()) return reply;
  const message =
    typeof reply === 'object' && reply !== null
      ? (reply as Record<string, unknown>)['message']
      : undefined;
  return typeof message === 'string' && message.trim() ? message : CHARGE_UNCONFIRMED_MESSAGE;
}

/**
 * Places the order of one checkout screen: pays (card charge, PayPal or nothing for cash on
 * delivery), then creates the order and empties the cart. Two rules protect the shopper's
 * money: only one attempt runs at a time (a second tap does nothing), and once a payment went
 * through, a failed order creation is retried with that payment and the order it paid for,
 * never with a new charge.
 */
export class OrderPlacement {
  private busy = false;
  private paid: { payment: StandingPayment; order: Order } | null = null;

  constructor(
    private readonly store: PlacementStore,
    private readonly charge: (request: CardChargeRequest) => Promise<unknown>,
    private readonly screen: PlacementScreen,
    private readonly chargeFailureText: (failure: unknown) => string,
  ) {}

  get underWay(): boolean {
    return this.busy;
  }

  get standingPayment(): StandingPayment | null {
    return this.paid?.payment ?? null;
  }

  /** Starts an attempt; false when one is under way already and nothing was done. */
  place(attempt: OrderAttempt): boolean {
    if (this.busy) return false;
    this.busy = true;
    if (this.paid) {
      this.screen.showLoader(PLACING_MESSAGE);
      this.create(this.paid.order);
      return true;
    }
    const order = this.prepare(attempt);
    if (order.payment_method === CARD_METHOD) this.payByCard(attempt, order);
    else this.payThenCreate(attempt, order);
    return true;
  }

  /** Sets the fields every path sends, and drops those an earlier attempt of another path set. */
  private prepare(attempt: OrderAttempt): Order {
    const { order } = attempt;
    delete order.set_paid;
    delete order.status;
    delete order.transaction_id;
    order.line_items = this.store.get_line_items();
    order.shipping_lines = [
      {
        method_id: attempt.shippingMethod.method_id,
        method_title: attempt.shippingMethod.method_title,
        total: attempt.rate,
      },
    ];
    return order;
  }

  private payThenCreate(attempt: OrderAttempt, order: Order): void {
    const method = order.payment_method as string;
    const cash = method === CASH_METHOD;
    // PayPal brings its own payment sheet, which a loader would cover.
    if (cash) this.screen.showLoader(PLACING_MESSAGE);
    this.store.pay(
      method,
      attempt.amount,
      () => {
        if (cash) {
          order.set_paid = false;
          order.status = 'processing';
        } else {
          // Money has moved (PayPal): from here on only this order may be created for it.
          this.paid = { payment: { method, amount: attempt.amount }, order: copyOf(order) };
          this.screen.showLoader(PLACING_MESSAGE);
        }
        this.create(order);
      },
      (message) => this.fail(message),
    );
  }

  private payByCard(attempt: OrderAttempt, order: Order): void {
    const card = attempt.card;
    if (!card) {
      this.refused(CARD_MISSING_MESSAGE);
      return;
    }
    const request: CardChargeRequest = {
      CardNumber: card.number,
      CardCVV: card.cvv,
      ExpirationDate: expirationDate(card.year, card.month),
      Amount: roundToCents(Number(attempt.amount)),
    };
    this.screen.showLoader(PLACING_MESSAGE);
    this.charge(request).then(
      (reply) => this.charged(attempt, order, reply),
      (failure: unknown) => this.refused(this.chargeFailureText(failure)),
    );
  }

  private charged(attempt: OrderAttempt, order: Order, reply: unknown): void {
    const transactionId = transactionIdOf(reply);
    if (transactionId === null) {
      this.refused(unconfirmedText(reply));
      return;
    }
    this.screen.clearCard();
    order.set_paid = true;
    order.transaction_id = transactionId;
    this.paid = {
      payment: { method: CARD_METHOD, amount: attempt.amount, transactionId },
      order: copyOf(order),
    };
    this.store.pay(
      CARD_METHOD,
      attempt.amount,
      () => this.create(order),
      (message) => this.fail(message),
    );
  }

  private refused(message: string): void {
    this.screen.backToPayment();
    this.screen.toast(message);
    this.screen.hideLoader();
    this.busy = false;
  }

  private create(order: Order): void {
    this.store.createOrder(
      copyOf(order),
      (created) => {
        // The attempt stays "under way": the screen is leaving, and no second order may start.
        this.paid = null;
        this.store.removeCart();
        this.screen.clearCard();
        this.screen.hideLoader();
        this.screen.placed(created);
      },
      (message) => this.fail(message),
    );
  }

  private fail(message: string): void {
    this.screen.hideLoader();
    this.screen.toast(message);
    if (this.paid) this.screen.paymentStands(this.paid.payment);
    this.busy = false;
  }
}
