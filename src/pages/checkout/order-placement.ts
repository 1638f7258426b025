import type { CardChargeRequest } from '../../providers/service-layer/site-api-types';
import { SiteApiFailure } from '../../providers/network-layer/site-api-failure';
import { EMPTY_CART_MESSAGE, type CartCheck } from '../../WooCommerceWrapper/cart-check';
import { roundToCents } from '../../WooCommerceWrapper/money';
import type {
  LineItem,
  Order,
  OrderRecord,
  ShippingZoneMethod,
} from '../../WooCommerceWrapper/order-types';
import {
  CHECKOUT_META_KEY,
  type CartCheckout,
  type ConfirmationView,
  type PendingPayment,
} from '../../WooCommerceWrapper/pending-payment';
import type { PayPalReply } from '../../WooCommerceWrapper/paypal';
import { CHECKOUT_ELSEWHERE_MESSAGE, SINGLE_WINDOW, type CheckoutLock } from './checkout-lock';
import { CARD_METHOD, CASH_METHOD, expirationDate } from './payment-checks';

export const PLACING_MESSAGE = 'Please wait..';
export const CARD_MISSING_MESSAGE = 'Please Enter Your Card number(between 13 to 20 digits)';
export const CHARGE_UNCONFIRMED_MESSAGE =
  'The card payment could not be confirmed. No order was placed.';
export const CHARGE_UNKNOWN_MESSAGE =
  'We could not hear back from the card payment: your card may have been charged. No order was placed.';

/** The question before a new charge, while an earlier one may have gone through. */
export function chargeAgainQuestion(earlier: PendingPayment): string {
  return (
    `An earlier card payment of $ ${earlier.amount} could not be confirmed, so your card may ` +
    'already have been charged. Please check with your bank or with us before you pay again. ' +
    'Pay again now?'
  );
}

/** The store operations that placing an order needs. */
export interface PlacementStore {
  pay(
    id: string,
    amount: string,
    success: (reply?: PayPalReply) => void,
    error: (message: string) => void,
    checkoutId?: string,
  ): void;
  createOrder(
    order: Order,
    success: (created: OrderRecord) => void,
    error: (message: string, paymentGone?: boolean) => void,
  ): void;
  findCheckoutOrder(
    checkoutId: string,
    success: (order: OrderRecord | null) => void,
    error: (message: string) => void,
  ): void;
  checkCartAtShop(success: (check: CartCheck) => void, error: (message: string) => void): void;
  get_line_items(): LineItem[];
  removeCart(): void;
  getPendingPayment(): PendingPayment | null;
  keepPendingPayment(payment: PendingPayment): void;
  removePendingPayment(): void;
  /** The shop's gateway confirms each payment with its provider before it marks an order paid. */
  confirmsPayments(): boolean;
  /** The cart's checkout, kept with the cart until its order is placed. */
  cartCheckout(): CartCheckout;
  /** Whether an order of the checkout may be at the shop: then it is looked for before another. */
  noteCheckoutOrderSent(checkoutId: string, sent: boolean): void;
  endCartCheckout(checkoutId: string): void;
  /** Without a gateway: notes on the order a total other than the amount charged; the note, or null. */
  noteChargedAmount(order: OrderRecord, charged: string): string | null;
}

/** What the checkout screen does at each turn of an attempt. */
export interface PlacementScreen {
  showLoader(message: string): void;
  hideLoader(): void;
  toast(message: string): void;
  /** The card was refused: back to the payment step, the card form as it was. */
  backToPayment(): void;
  /** A payment stands without an order; the screen says so until the order is placed (or null: none). */
  paymentStands(payment: PendingPayment | null): void;
  /** Card data has no use once the card is charged. */
  clearCard(): void;
  /** The shop's prices differ from the cart's (now updated): price the order again and show it. */
  repriced(): void;
  /** Asks the shopper whether to charge the card although an earlier charge may have gone through. */
  confirmCharge(question: string): Promise<boolean>;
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
  /** A guest's priced order (its id and key): the card charge is for that order alone. */
  guestOrder?: { id: number; key: string };
  customerId: number | string;
  /** What the confirmation shows: kept with a payment, to show it again on a return. */
  view: ConfirmationView;
}

function copyOf<T>(value: T): T {
  return structuredClone(value);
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

/** A charge that got no answer (time-out, dropped connection) may still have gone through. */
function answerLost(failure: unknown): boolean {
  return failure instanceof SiteApiFailure && failure.transport !== undefined;
}

const lineKey = (line: LineItem) => `${line.product_id}:${line.variation_id ?? 0}:${line.quantity}`;

function sameLines(a: readonly LineItem[], b: readonly LineItem[] | undefined): boolean {
  return !!b && a.length === b.length && a.every((line, i) => lineKey(line) === lineKey(b[i]));
}

/**
 * Places the order of one checkout screen: checks the cart at the shop, pays (card charge,
 * PayPal or nothing for cash on delivery), then creates the order and empties the cart. What
 * protects the shopper's money:
 * - one attempt at a time (a second tap does nothing);
 * - the cart is read fresh from the shop before any payment: a new price is shown before it is
 *   charged, and a line that cannot be sold stops the payment;
 * - a payment is kept in storage until its order exists, so that every road back into checkout
 *   creates the order for it instead of paying again;
 * - a charge is noted before it is sent: one whose answer never came is not repeated without the
 *   shopper's word;
 * - every order carries the checkout's id, and an order sent before is looked for at the shop
 *   before it is sent again, so a lost reply never makes a second order.
 */
export class OrderPlacement {
  private busy = false;
  /** The lock of the window that places the order, let go when the attempt ends. */
  private release: (() => void) | undefined;

  constructor(
    private readonly store: PlacementStore,
    private readonly charge: (request: CardChargeRequest) => Promise<unknown>,
    private readonly screen: PlacementScreen,
    private readonly chargeFailureText: (failure: unknown) => string,
    private readonly now: () => Date = () => new Date(),
    private readonly lock: CheckoutLock = SINGLE_WINDOW,
  ) {}

  /**
   * The cart's checkout: the order carries it, the order a gateway priced for it too, and an
   * order whose reply was lost is found again by it, from any window and after a reload.
   */
  get checkoutId(): string {
    return this.store.cartCheckout().id;
  }

  get underWay(): boolean {
    return this.busy;
  }

  /** The kept payment of this customer, in whatever state. */
  private kept(customerId: number | string | undefined): PendingPayment | null {
    const payment = this.store.getPendingPayment();
    return payment && String(payment.customerId) === String(customerId) ? payment : null;
  }

  /** A payment of this customer that went through and has no order yet, or null. */
  standingPayment(customerId: number | string | undefined): PendingPayment | null {
    const payment = this.kept(customerId);
    return payment?.state === 'paid' ? payment : null;
  }

  /**
   * Starts an attempt; false when one is under way already and nothing was done. Another
   * window placing the cart's order meanwhile is said, and nothing is done here.
   */
  place(attempt: OrderAttempt): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.screen.showLoader(PLACING_MESSAGE);
    this.lock.hold(
      (release) => {
        this.release = release;
        this.start(attempt);
      },
      () => {
        this.screen.hideLoader();
        this.screen.toast(CHECKOUT_ELSEWHERE_MESSAGE);
        this.busy = false;
      },
    );
    return true;
  }

  /**
   * The shop says the checkout's order is placed already (its reply was lost, or another window
   * placed it): it is found there and the screen goes on as if this attempt had placed it.
   */
  findPlaced(refusal: string): void {
    if (this.busy) return;
    this.busy = true;
    this.screen.showLoader(PLACING_MESSAGE);
    const checkoutId = this.checkoutId;
    this.store.findCheckoutOrder(
      checkoutId,
      (found) => (found ? this.done(found, checkoutId, null) : this.fail(refusal)),
      (message) => this.fail(message),
    );
  }

  private start(attempt: OrderAttempt): void {
    const standing = this.standingPayment(attempt.customerId);
    if (standing) {
      this.create(standing.order, standing);
      return;
    }
    const checkout = this.store.cartCheckout();
    if (!checkout.orderSent) {
      this.checkThenPay(attempt);
      return;
    }
    // An order of this checkout went out before (this window or another, before a reload) and
    // its reply may have been lost.
    this.store.findCheckoutOrder(
      checkout.id,
      (found) => (found ? this.done(found, checkout.id, null) : this.checkThenPay(attempt)),
      (message) => this.fail(message),
    );
  }

  /** The attempt is over and the screen stays: another may start, here or in another window. */
  private finish(): void {
    this.busy = false;
    this.release?.();
    this.release = undefined;
  }

  private checkThenPay(attempt: OrderAttempt): void {
    this.store.checkCartAtShop(
      (check) => {
        const empty = this.store.get_line_items().length === 0;
        if (check.problem || check.repriced || empty) {
          this.screen.hideLoader();
          this.finish();
          if (check.problem || empty) this.screen.toast(check.problem ?? EMPTY_CART_MESSAGE);
          else this.screen.repriced();
          return;
        }
        const order = this.prepare(attempt);
        if (order.payment_method === CARD_METHOD) this.payByCard(attempt, order);
        else this.payThenCreate(attempt, order);
      },
      (message) => this.fail(message),
    );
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
    order.meta_data = [{ key: CHECKOUT_META_KEY, value: this.checkoutId }];
    return order;
  }

  private payment(
    attempt: OrderAttempt,
    order: Order,
    state: PendingPayment['state'],
    paymentId?: string,
  ): PendingPayment {
    return {
      state,
      checkoutId: this.checkoutId,
      customerId: attempt.customerId,
      method: order.payment_method as string,
      amount: attempt.amount,
      ...(paymentId === undefined ? {} : { paymentId }),
      at: this.now().toISOString(),
      order: copyOf(order),
      view: copyOf(attempt.view),
    };
  }

  private payThenCreate(attempt: OrderAttempt, order: Order): void {
    const method = order.payment_method as string;
    const cash = method === CASH_METHOD;
    // PayPal brings its own payment sheet, which a loader would cover.
    if (!cash) this.screen.hideLoader();
    this.store.pay(
      method,
      attempt.amount,
      (reply) => {
        if (cash) {
          order.set_paid = false;
          order.status = 'processing';
          this.create(order, null);
          return;
        }
        // Money has moved (PayPal): from here on only this order may be created for it.
        const paymentId = reply?.response?.id;
        // A gateway marks the order paid once PayPal confirms this payment to it; a shop
        // without one is not told of it, since nothing there could check it.
        if (paymentId && this.store.confirmsPayments()) {
          order.set_paid = true;
          order.transaction_id = paymentId;
        }
        const paid = this.payment(attempt, order, 'paid', paymentId);
        this.store.keepPendingPayment(paid);
        this.screen.showLoader(PLACING_MESSAGE);
        this.create(paid.order, paid);
      },
      // Behind a gateway nothing was taken (PayPal's order is never captured now): the
      // shopper chooses how to pay again.
      (message) =>
        !cash && this.store.confirmsPayments() ? this.refused(message) : this.fail(message),
      this.checkoutId,
    );
  }

  private payByCard(attempt: OrderAttempt, order: Order): void {
    const card = attempt.card;
    if (!card) {
      this.refused(CARD_MISSING_MESSAGE);
      return;
    }
    const earlier = this.kept(attempt.customerId);
    if (earlier?.state !== 'unconfirmed') {
      this.sendCharge(attempt, order, card);
      return;
    }
    this.screen.hideLoader();
    this.screen.confirmCharge(chargeAgainQuestion(earlier)).then(
      (again) => {
        if (!again) {
          this.finish();
          return;
        }
        this.screen.showLoader(PLACING_MESSAGE);
        this.sendCharge(attempt, order, card);
      },
      () => this.finish(),
    );
  }

  private sendCharge(attempt: OrderAttempt, order: Order, card: CardDetails): void {
    const request: CardChargeRequest = {
      CardNumber: card.number,
      CardCVV: card.cvv,
      ExpirationDate: expirationDate(card.year, card.month),
      Amount: roundToCents(Number(attempt.amount)),
      ...(attempt.guestOrder
        ? { order_id: attempt.guestOrder.id, order_key: attempt.guestOrder.key }
        : {}),
    };
    // Noted before it is sent: if the answer never comes, the next attempt knows to ask.
    this.store.keepPendingPayment(this.payment(attempt, order, 'unconfirmed'));
    this.charge(request).then(
      (reply) => this.charged(attempt, order, reply),
      (failure: unknown) => {
        if (answerLost(failure)) {
          this.fail(CHARGE_UNKNOWN_MESSAGE);
          return;
        }
        this.store.removePendingPayment();
        this.refused(this.chargeFailureText(failure));
      },
    );
  }

  private charged(attempt: OrderAttempt, order: Order, reply: unknown): void {
    const transactionId = transactionIdOf(reply);
    if (transactionId === null) {
      this.store.removePendingPayment();
      this.refused(unconfirmedText(reply));
      return;
    }
    this.screen.clearCard();
    order.set_paid = true;
    order.transaction_id = transactionId;
    const paid = this.payment(attempt, order, 'paid', transactionId);
    this.store.keepPendingPayment(paid);
    this.store.pay(
      CARD_METHOD,
      attempt.amount,
      () => this.create(paid.order, paid),
      (message) => this.fail(message),
    );
  }

  private refused(message: string): void {
    this.screen.backToPayment();
    this.screen.toast(message);
    this.screen.hideLoader();
    this.finish();
  }

  /**
   * Creates the order for `order`. An order sent before for the same payment is looked for at
   * the shop first: its reply may have been lost after the shop made it.
   */
  private create(order: Order, paid: PendingPayment | null): void {
    const checkoutId = paid?.checkoutId ?? this.checkoutId;
    const send = () => {
      if (paid) this.store.keepPendingPayment({ ...paid, orderSent: true });
      this.store.noteCheckoutOrderSent(checkoutId, true);
      this.store.createOrder(
        copyOf(order),
        (created) => this.done(created, checkoutId, paid, order.line_items),
        (message, paymentGone) =>
          paid && paymentGone ? this.paymentGone(message) : this.fail(message),
      );
    };
    if (!paid?.orderSent) {
      send();
      return;
    }
    this.store.findCheckoutOrder(
      paid.checkoutId,
      (found) => (found ? this.done(found, checkoutId, paid, order.line_items) : send()),
      (message) => this.fail(message),
    );
  }

  private done(
    created: OrderRecord,
    checkoutId: string,
    paid: PendingPayment | null,
    sent?: readonly LineItem[],
  ): void {
    // The attempt stays "under way": the screen is leaving, and no second order may start.
    this.store.removePendingPayment();
    // A cart changed since the order was made holds what the shopper wants next: it stays.
    const lines = sent ?? (created.line_items as LineItem[] | undefined) ?? [];
    if (sameLines(this.store.get_line_items(), lines)) this.store.removeCart();
    this.store.endCartCheckout(checkoutId);
    this.screen.clearCard();
    this.screen.hideLoader();
    const note = paid ? this.store.noteChargedAmount(created, paid.amount) : null;
    if (note) this.screen.toast(note);
    this.release?.();
    this.release = undefined;
    this.screen.placed(created);
  }

  /**
   * The gateway voided, refunded or never knew the kept payment: no money was taken for it, so
   * it stands no more and the shopper pays anew from the payment step.
   */
  private paymentGone(message: string): void {
    const gone = this.store.getPendingPayment();
    this.store.removePendingPayment();
    // The gateway says no order was placed for it: the next attempt starts afresh.
    if (gone) this.store.noteCheckoutOrderSent(gone.checkoutId, false);
    this.screen.paymentStands(null);
    this.refused(message);
  }

  private fail(message: string): void {
    this.screen.hideLoader();
    this.screen.toast(message);
    const standing = this.store.getPendingPayment();
    if (standing?.state === 'paid') this.screen.paymentStands(standing);
    this.finish();
  }
}
