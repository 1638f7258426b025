/**
 * Payments confirmed by the gateway itself, so that no shopper pays without an order that
 * records it, pays another amount than the shop's order total, and no order is marked paid
 * without a payment the provider confirmed.
 *
 * Card: the charge script only authorizes. The order is created unpaid so that WooCommerce
 * prices it; that total is captured (never more than was authorized) and the order marked paid
 * with the capture's transaction. PayPal (a sale, taken by PayPal's own sheet): the payment is
 * looked up at PayPal and its amount and currency compared with the order the shop priced.
 *
 * Each payment's progress is one record in the shared store, moved on only by compare-and-set:
 * whoever moves it holds it, and the step it names is done by that holder alone. A holder that
 * vanished (a restart, a crash) leaves a record whose lease runs out; the sweep, or the app's
 * retry, takes it over and finishes the step from the provider's and the shop's own state.
 *
 * The store may forget (a restart with the memory store, a Redis that lost its data), the shop
 * does not: a card transaction is written on its order before it is captured, a PayPal sale
 * when the order is marked paid, and before a payment is taken as paying an order the shop is
 * asked whether another order holds it. A record the store lost is picked up from the shop.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isRecord, type Fields } from '../rules';
import { ShopUnreachable, type ShopClient, type ShopReply } from '../shop-client';
import { checkoutIdOf, findCheckoutOrder } from '../shop-orders';
import type { SharedStore } from '../store';
import type { AuthorizeNet, CardPayment } from './authorize-net';
import { RAW_CARD_REFUSED, readCardInput } from './card-input';
import { formatCents, toCents } from './money';
import type { PayPal } from './paypal';
import {
  boundCardOrders,
  isPaid,
  metaValue,
  ordersWithTransaction,
  PAYMENT_REF_META,
  pricedOrders,
  recentOrdersWithTransaction,
  refDigest,
} from './shop-ledger';

export const CARD_METHOD = 'authorize';
/** The customer id of a guest's order at WooCommerce. */
const GUEST_CUSTOMER = 0;
const NO_ORDER_TO_PAY = 'There is no order to pay for. Please check your order again.';
export const PAYPAL_METHODS = ['paypal', 'ppec_paypal'];

export interface PaymentSettings {
  /** An authorization no order took is voided after this long. */
  authorizationHoldMinutes: number;
  /** A step whose holder has not moved it for this long is taken over. */
  leaseSeconds: number;
  /** Declined cards allowed per shopper and per client address within the window. */
  declinesPerShopper: number;
  declinesPerAddress: number;
  declineWindowSeconds: number;
}

/** The answer for the app: a status and a body (WooCommerce's or the site scripts' format). */
export interface Answer {
  status: number;
  body: unknown;
}

/** `spent`: the shop has another order paid with its transaction; it takes no further one. */
type CardState =
  'authorized' | 'ordering' | 'capturing' | 'captured' | 'voiding' | 'voided' | 'spent';

interface CardRecord {
  kind: 'card';
  state: CardState;
  transId: string;
  cents: number;
  customerId: number | null;
  createdAt: number;
  lease: number;
  checkoutId?: string;
  orderCustomer?: number;
  orderId?: number;
  totalCents?: number;
  /** The order carries the transaction (and the reference), written before the capture. */
  bound?: boolean;
  /** The order carries the capture (set_paid and transaction_id written). */
  marked?: boolean;
  /** The order was cancelled after a void. */
  cancelled?: boolean;
  /** The checkout's order, found paid with another payment: never cancelled for this one. */
  paidOrder?: number;
  /** A guest's authorization: the one order (by id) it was made for, the only one it pays. */
  guestOrderId?: number;
}

type PayPalState = 'checking' | 'ordering' | 'paid' | 'mismatch';

interface PayPalRecord {
  kind: 'paypal';
  state: PayPalState;
  customerId: number;
  lease: number;
  checkoutId?: string;
  orderId?: number;
  transaction?: string;
}

const CARD_PREFIX = 'pay:card:';
/** Which payment is paying an order: one at a time. */
const CLAIM_PREFIX = 'pay:order:';
const PAYPAL_PREFIX = 'pay:paypal:';
// Authorize.Net lets an authorization lapse after 30 days; an open record outlives that. A
// settled one is kept a week, for retries of an answer that was lost; an unknown reference is
// refused anyway. A PayPal record stays while PayPal would still confirm its payment here.
const RECORD_TTL_MS = 40 * 86_400_000;
const SETTLED_TTL_MS = 7 * 86_400_000;
/** A PayPal payment older than this is not taken for a new order (its record may be gone). */
const PAYPAL_MAX_AGE_MS = 30 * 86_400_000;
/**
 * A payment that does not match its order is refunded only while it is this fresh: one the
 * app sends at once after the shopper paid. An older one may be a replay of a payment whose
 * order the shop cannot show here; the owner settles it.
 */
const REFUND_WINDOW_MS = 60 * 60_000;
/** Tries at marking an order paid before the answer says the order is still being confirmed. */
const MARK_TRIES = 3;

function ttlOf(record: { kind: string; state: string; marked?: boolean }): number {
  const settled =
    record.kind === 'card' &&
    (record.state === 'voided' ||
      record.state === 'spent' ||
      (record.state === 'captured' && record.marked === true));
  return settled ? SETTLED_TTL_MS : RECORD_TTL_MS;
}

const wooError = (status: number, code: string, message: string): Answer => ({
  status,
  body: { code, message, data: { status } },
});

const siteError = (status: number, message: string): Answer => ({ status, body: { message } });

const UNKNOWN_PAYMENT = () =>
  wooError(
    400,
    'gateway_payment_unknown',
    'This payment is not known or has already been used. No order was placed.',
  );
const USED = () =>
  wooError(
    409,
    'gateway_payment_used',
    'This payment has already paid another order. No order was placed.',
  );
const SHOP_LOST = () =>
  wooError(
    502,
    'gateway_shop_unreachable',
    'The shop could not be reached. Please try again later.',
  );
const PAID_ELSEWHERE = (): Answer =>
  wooError(
    409,
    'gateway_order_paying',
    'This order is being paid in another window. Please wait for it there.',
  );
const BUSY = () =>
  wooError(
    409,
    'gateway_payment_in_progress',
    'This payment is being confirmed. Please try again in a moment.',
  );

function parse(reply: ShopReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    return undefined;
  }
}

/** The order fields of a shop reply, when it is one. */
function orderOf(reply: ShopReply): Fields | null {
  const body = parse(reply);
  return reply.status < 300 && isRecord(body) && typeof body['id'] === 'number' ? body : null;
}

export class Payments {
  constructor(
    private readonly store: SharedStore,
    private readonly shop: ShopClient,
    private readonly settings: PaymentSettings,
    private readonly card: AuthorizeNet | undefined,
    private readonly paypal: PayPal | undefined,
    private readonly now: () => number,
    private readonly warn: (message: string) => void = () => undefined,
  ) {}

  private get leaseMs(): number {
    return this.settings.leaseSeconds * 1000;
  }

  private async read<T>(key: string): Promise<{ raw: string; record: T } | null> {
    const raw = await this.store.get(key);
    return raw === null ? null : { raw, record: JSON.parse(raw) as T };
  }

  /** Moves a record on; false when someone else moved it first. */
  private async move<T extends { lease: number; kind: string; state: string }>(
    key: string,
    from: { raw: string; record: T },
    changes: Partial<T>,
  ): Promise<{ raw: string; record: T } | null> {
    const record = { ...from.record, ...changes, lease: this.now() };
    const raw = JSON.stringify(record);
    return (await this.store.compareAndSet(key, from.raw, raw, ttlOf(record)))
      ? { raw, record }
      : null;
  }

  private stale(record: { lease: number }): boolean {
    return this.now() - record.lease >= this.leaseMs;
  }

  // The card charge script: authorization only.

  /** Card charges under way, counted as declines until their answer is known. */
  private readonly charging = new Map<string, number>();

  /**
   * Authorizes a card for a logged-in shopper who has an order priced to pay. Declines are
   * limited per shopper and per client address, so the script cannot be used to find out which
   * card numbers, dates and codes work.
   */
  async authorizeCard(input: unknown, customerId: number | null, client: string): Promise<Answer> {
    if (!this.card) return siteError(503, 'Card payments are not available at this shop.');
    if (customerId === null) return siteError(401, 'Please log in to pay by card.');
    if (!isRecord(input)) return siteError(400, 'The charge request must be a JSON object.');
    const cents = toCents(input['Amount']);
    if (cents === null || cents <= 0 || cents > 99_999_999) {
      return siteError(400, 'A valid amount is required.');
    }
    const card = readCardInput(input, this.card.takesRawCards);
    if (!card.ok) return siteError(card.message === RAW_CARD_REFUSED ? 400 : 402, card.message);

    const limits: [string, number][] = [
      [`card-declines:shopper:${customerId}`, this.settings.declinesPerShopper],
      [`card-declines:address:${client}`, this.settings.declinesPerAddress],
    ];
    const ahead = limits.map(([key]) => this.charging.get(key) ?? 0);
    for (const [key] of limits) this.charging.set(key, (this.charging.get(key) ?? 0) + 1);
    try {
      for (const [index, [key, limit]] of limits.entries()) {
        if ((await this.store.count(key)) + ahead[index] >= limit) {
          return siteError(429, 'Too many declined card payments. Please try again later.');
        }
      }
      // Nothing is held on a card for an order the shop has not priced, or that costs more.
      const priced = await pricedOrders(this.shop, customerId);
      if (priced === 'lost') {
        return siteError(502, 'The shop could not be reached. Please try again later.');
      }
      if (!priced.length) {
        return siteError(409, 'There is no order to pay for. Please check your order again.');
      }
      if (!priced.some((order) => (toCents(order['total']) ?? Infinity) <= cents)) {
        return siteError(
          409,
          'The amount is less than your order total. Please check your order again.',
        );
      }
      return await this.authorizeFor(card.payment, cents, customerId, async () => {
        const windowMs = this.settings.declineWindowSeconds * 1000;
        for (const [key] of limits) await this.store.hit(key, windowMs);
      });
    } finally {
      for (const [key] of limits) {
        const left = (this.charging.get(key) ?? 1) - 1;
        if (left > 0) this.charging.set(key, left);
        else this.charging.delete(key);
      }
    }
  }

  /**
   * Authorizes a guest's card for the guest's own priced order, named by its id and its order
   * key (which only the guest's pricing answered), for exactly its total. Declines are limited
   * per client address and per order. The authorization pays that order only.
   */
  async authorizeGuestCard(input: unknown, client: string): Promise<Answer> {
    if (!this.card) return siteError(503, 'Card payments are not available at this shop.');
    if (!isRecord(input)) return siteError(400, 'The charge request must be a JSON object.');
    const cents = toCents(input['Amount']);
    if (cents === null || cents <= 0 || cents > 99_999_999) {
      return siteError(400, 'A valid amount is required.');
    }
    const orderId = input['order_id'];
    const orderKey = input['order_key'];
    if (
      typeof orderId !== 'number' ||
      !Number.isSafeInteger(orderId) ||
      orderId <= 0 ||
      typeof orderKey !== 'string' ||
      !/^wc_order_[A-Za-z0-9]{1,40}$/.test(orderKey)
    ) {
      return siteError(409, NO_ORDER_TO_PAY);
    }
    const card = readCardInput(input, this.card.takesRawCards);
    if (!card.ok) return siteError(card.message === RAW_CARD_REFUSED ? 400 : 402, card.message);

    const limits: [string, number][] = [
      [`card-declines:address:${client}`, this.settings.declinesPerAddress],
      [`card-declines:guest-order:${orderId}`, this.settings.declinesPerShopper],
    ];
    const ahead = limits.map(([key]) => this.charging.get(key) ?? 0);
    for (const [key] of limits) this.charging.set(key, (this.charging.get(key) ?? 0) + 1);
    try {
      for (const [index, [key, limit]] of limits.entries()) {
        if ((await this.store.count(key)) + ahead[index] >= limit) {
          return siteError(429, 'Too many declined card payments. Please try again later.');
        }
      }
      const order = await this.guestOrderToPay(orderId, orderKey);
      if (order === 'lost') {
        return siteError(502, 'The shop could not be reached. Please try again later.');
      }
      if (!order) return siteError(409, NO_ORDER_TO_PAY);
      const total = toCents(order['total']);
      if (total === null || total <= 0) return siteError(409, NO_ORDER_TO_PAY);
      if (cents !== total) {
        return siteError(
          409,
          cents < total
            ? 'The amount is less than your order total. Please check your order again.'
            : 'The amount is more than your order total. Please check your order again.',
        );
      }
      return await this.authorizeFor(
        card.payment,
        cents,
        GUEST_CUSTOMER,
        async () => {
          const windowMs = this.settings.declineWindowSeconds * 1000;
          for (const [key] of limits) await this.store.hit(key, windowMs);
        },
        { guestOrderId: orderId },
      );
    } finally {
      for (const [key] of limits) {
        const left = (this.charging.get(key) ?? 1) - 1;
        if (left > 0) this.charging.set(key, left);
        else this.charging.delete(key);
      }
    }
  }

  /**
   * The guest order `orderId` when `orderKey` is its key and it is a checkout's priced order
   * still awaiting payment; null for any other order (a shopper's, another key, paid, placed).
   */
  private async guestOrderToPay(
    orderId: number,
    orderKey: string,
  ): Promise<Fields | null | 'lost'> {
    let reply: ShopReply;
    try {
      reply = await this.shop.rest('GET', `orders/${orderId}`, new URLSearchParams());
    } catch (error) {
      if (error instanceof ShopUnreachable) return 'lost';
      throw error;
    }
    // WooCommerce answers an id it has no order of with 404 (or 400 for some ids).
    if (reply.status === 404 || reply.status === 400) return null;
    const order = orderOf(reply);
    if (!order) return 'lost';
    const key = Buffer.from(typeof order['order_key'] === 'string' ? order['order_key'] : '');
    const given = Buffer.from(orderKey);
    const sameKey = key.length === given.length && timingSafeEqual(key, given);
    return sameKey &&
      Number(order['customer_id']) === GUEST_CUSTOMER &&
      order['status'] === 'pending' &&
      !isPaid(order) &&
      String(order['transaction_id'] ?? '') === '' &&
      checkoutIdOf(order) !== undefined
      ? order
      : null;
  }

  private async authorizeFor(
    card: CardPayment,
    cents: number,
    customerId: number,
    declined: () => Promise<void>,
    bound: Partial<CardRecord> = {},
  ): Promise<Answer> {
    const authorizeNet = this.card as AuthorizeNet;
    // The app's reference for this authorization: random, so nobody can guess another's.
    const ref = randomBytes(18).toString('base64url');
    const result = await authorizeNet.authorize(formatCents(cents), card);
    if (result.outcome === 'unknown') {
      this.warn(`card authorization unanswered: ${result.message}`);
      return siteError(
        502,
        'The card payment could not be confirmed. If your card shows a charge, it is only a hold that is released without an order.',
      );
    }
    if (result.outcome === 'refused') {
      await declined();
      return siteError(402, result.message);
    }
    const record: CardRecord = {
      kind: 'card',
      state: 'authorized',
      transId: result.transId,
      cents,
      customerId,
      createdAt: this.now(),
      lease: this.now(),
      ...bound,
    };
    try {
      await this.store.setIfAbsent(cardKey(ref), JSON.stringify(record), RECORD_TTL_MS);
    } catch (error) {
      // Unrecorded, no order could ever take it: released at once.
      await authorizeNet.void(result.transId);
      throw error;
    }
    return {
      status: 200,
      body: {
        response_code: '1',
        transaction_id: ref,
        auth_code: result.authCode,
        message: result.message,
        account_number: result.accountNumber,
        account_type: result.accountType,
        amount: formatCents(cents),
      },
    };
  }

  // Orders that come with a payment.

  /**
   * The order `body` (already checked and scoped to `customerId`, unpaid) paid with `paymentId`
   * through `method`.
   */
  async paidOrder(body: Fields, customerId: number, method: string, paymentId: string) {
    if (method === CARD_METHOD) return this.cardOrder(body, customerId, paymentId);
    if (PAYPAL_METHODS.includes(method)) return this.payPalOrder(body, customerId, paymentId);
    return wooError(400, 'rest_invalid_param', 'This payment method takes no payment id.');
  }

  private async cardOrder(body: Fields, customerId: number, ref: string): Promise<Answer> {
    if (!this.card)
      return wooError(
        503,
        'gateway_payment_unavailable',
        'Card payments are not available at this shop.',
      );
    const key = cardKey(ref);
    const found = await this.read<CardRecord>(key);
    if (!found) return this.recoverCard(key, ref, body, customerId);
    if (found.record.customerId !== null && found.record.customerId !== customerId) {
      return UNKNOWN_PAYMENT();
    }
    const { record } = found;
    if (record.orderCustomer !== undefined && record.orderCustomer !== customerId) {
      return UNKNOWN_PAYMENT();
    }
    if (record.state === 'spent') return USED();
    if (record.state === 'voided') {
      return wooError(
        402,
        'gateway_payment_voided',
        'This card payment was cancelled and not charged. No order was placed.',
      );
    }
    if (record.state === 'authorized') {
      const held = await this.move(key, found, {
        state: 'ordering',
        checkoutId: checkoutIdOf(body),
        orderCustomer: customerId,
      });
      if (!held) return BUSY();
      return this.driveCard(key, held, body);
    }
    if (record.state === 'captured' && record.marked && record.orderId !== undefined) {
      // The reply of an earlier attempt was lost: the order is there and paid.
      return this.orderAnswer(record.orderId);
    }
    if (record.state === 'captured') {
      // Captured, the order not yet marked paid: marking it again is harmless, so the retry
      // does it now rather than wait for the holder's lease.
      const held = await this.move(key, found, {});
      return held ? this.driveCard(key, held) : BUSY();
    }
    if (!this.stale(record)) return BUSY();
    const held = await this.move(key, found, {});
    return held ? this.driveCard(key, held, body) : BUSY();
  }

  /**
   * A reference the store does not know (it lost its data, or the memory store restarted): the
   * checkout's order at the shop tells whether it was bound to this reference. A paid one is
   * answered; one bound but not yet paid is captured and marked; anything else is unknown.
   */
  private async recoverCard(
    key: string,
    ref: string,
    body: Fields,
    customerId: number,
  ): Promise<Answer> {
    const order = await findCheckoutOrder(this.shop, customerId, checkoutIdOf(body));
    if (order === 'lost') return SHOP_LOST();
    if (
      !order ||
      order['payment_method'] !== CARD_METHOD ||
      metaValue(order, PAYMENT_REF_META) !== refDigest(ref) ||
      !order['transaction_id']
    ) {
      return UNKNOWN_PAYMENT();
    }
    const held = await this.rebuildCard(key, order, customerId);
    if (!held) return BUSY();
    if (held.record.marked) return { status: 201, body: order };
    return this.driveCard(key, held);
  }

  /** A card record made again from its bound order at the shop; null when one exists. */
  private async rebuildCard(
    key: string,
    order: Fields,
    customerId: number,
  ): Promise<{ raw: string; record: CardRecord } | null> {
    const totalCents = toCents(order['total']) ?? 0;
    const paid = isPaid(order);
    const record: CardRecord = {
      kind: 'card',
      state: paid ? 'captured' : 'capturing',
      transId: String(order['transaction_id']),
      // The total was checked against the authorization before the order was bound.
      cents: totalCents,
      customerId,
      createdAt: this.now(),
      lease: this.now(),
      checkoutId: checkoutIdOf(order),
      orderCustomer: customerId,
      orderId: Number(order['id']),
      totalCents,
      bound: true,
      marked: paid,
    };
    const raw = JSON.stringify(record);
    return (await this.store.setIfAbsent(key, raw, ttlOf(record))) ? { raw, record } : null;
  }

  /** Carries a held card record on from wherever it stands; `body` only for a new order. */
  private async driveCard(
    key: string,
    held: { raw: string; record: CardRecord },
    body?: Fields,
  ): Promise<Answer> {
    const card = this.card as AuthorizeNet;
    let current = held;
    const step = async (changes: Partial<CardRecord>) => {
      const next = await this.move(key, current, changes);
      if (!next) throw new LostHold();
      current = next;
    };
    try {
      if (current.record.state === 'ordering') {
        const made = await this.createUnpaid(current.record, body);
        if (made.kind === 'lost') {
          return wooError(
            502,
            'gateway_shop_unreachable',
            'The shop could not be reached. Please try again later.',
          );
        }
        if (made.kind === 'refused') {
          await step({ state: 'voiding' });
          await this.voidCard(card, current.record.transId);
          await step({ state: 'voided' });
          return made.answer;
        }
        const totalCents = toCents(made.order['total']);
        const orderId = made.order['id'] as number;
        const heldBy = String(made.order['transaction_id'] ?? '');
        if (current.record.guestOrderId !== undefined && current.record.guestOrderId !== orderId) {
          // A guest's authorization pays the order it was made for, no other: that order, not
          // this one, is whoever's it is, so this one is neither charged nor cancelled.
          await step({ state: 'voiding' });
        } else if (isPaid(made.order) || (heldBy !== '' && heldBy !== current.record.transId)) {
          // The checkout's order is another payment's (a second charge for a checkout already
          // paid): this authorization is released, and that order stays as it is.
          await step({ state: 'voiding', paidOrder: orderId });
        } else if (totalCents === null || totalCents <= 0 || totalCents > current.record.cents) {
          await step({ state: 'voiding', orderId, totalCents: totalCents ?? undefined });
        } else if (!(await this.claimOrder(made.order, key))) {
          // Another payment is paying this order right now (a second window): this one goes.
          await step({ state: 'voiding' });
          if (!(await this.voidCard(card, current.record.transId))) return BUSY();
          await step({ state: 'voided' });
          return givenBack(PAID_ELSEWHERE(), 'card');
        } else {
          await step({ state: 'capturing', orderId, totalCents });
        }
      }
      if (current.record.state === 'capturing' && !current.record.bound) {
        const bound = await this.bindCard(key, current.record);
        if (bound === 'lost') return SHOP_LOST();
        if (bound === 'used') {
          await step({ state: 'spent' });
          return USED();
        }
        await step({ bound: true });
      }
      if (current.record.state === 'capturing') {
        const capture = () =>
          card.capture(
            current.record.transId,
            formatCents(current.record.totalCents as number),
            String(current.record.orderId),
          );
        let result = await capture();
        if (result.outcome === 'unknown') result = await capture();
        if (result.outcome === 'unknown') {
          this.warn(`card capture unanswered: ${result.message}`);
          return wooError(
            502,
            'gateway_payment_pending',
            'The card payment is being confirmed. Please try again in a moment.',
          );
        }
        // 311: captured already, by an attempt whose answer was lost.
        if (result.outcome === 'approved' || result.code === '311') {
          await step({ state: 'captured' });
        } else {
          this.warn(`card capture refused: ${result.code}`);
          await step({ state: 'voiding' });
        }
      }
      if (current.record.state === 'voiding') {
        const outcome = await this.voidCard(card, current.record.transId);
        if (!outcome) {
          return wooError(
            502,
            'gateway_payment_pending',
            'The card payment is being cancelled. Please try again in a moment.',
          );
        }
        if (current.record.orderId !== undefined && !current.record.cancelled) {
          await this.cancelOrder(current.record.orderId);
        }
        await step({ state: 'voided', cancelled: current.record.orderId !== undefined });
        if (current.record.paidOrder !== undefined) {
          return this.orderAnswer(current.record.paidOrder);
        }
        const total = current.record.totalCents;
        return wooError(
          402,
          'gateway_payment_short',
          total !== undefined && total > current.record.cents
            ? `The order total of $ ${formatCents(total)} is more than the card payment of $ ${formatCents(current.record.cents)}. Your card was not charged and no order was placed.`
            : 'The card payment could not be taken. Your card was not charged and no order was placed.',
        );
      }
      if (current.record.state === 'captured') {
        const orderId = current.record.orderId as number;
        const marked = await this.markPaid(orderId, current.record.transId);
        if (marked === 'failed') {
          return wooError(
            502,
            'gateway_payment_pending',
            'Your payment was taken; the order is being confirmed. Please try again in a moment.',
          );
        }
        if ('refused' in marked) {
          // The shop will not take the order it priced (a line sold out since): the capture is
          // not settled yet, so voiding it gives the whole amount back.
          this.warn(`order ${orderId} refused its card payment; the capture is voided`);
          await step({ state: 'voiding' });
          if (!(await this.voidCard(card, current.record.transId))) {
            return wooError(
              502,
              'gateway_payment_pending',
              'The card payment is being cancelled. Please try again in a moment.',
            );
          }
          await this.cancelOrder(orderId);
          await step({ state: 'voided', cancelled: true });
          return givenBack(marked.refused, 'card');
        }
        await step({ marked: true });
        return marked;
      }
      return BUSY();
    } catch (error) {
      if (error instanceof LostHold) return BUSY();
      throw error;
    }
  }

  /**
   * Writes the card transaction (and the reference's digest) on its order before anything is
   * captured, once the shop shows no other order holding it: from then on the shop knows the
   * order this transaction pays, whatever the store forgets.
   */
  private async bindCard(key: string, record: CardRecord): Promise<'bound' | 'used' | 'lost'> {
    const orderId = record.orderId as number;
    const holders = await ordersWithTransaction(this.shop, record.orderCustomer as number, [
      record.transId,
    ]);
    if (holders === 'lost') return 'lost';
    if (holders.some((order) => order['id'] !== orderId)) {
      this.warn(`card transaction of order ${orderId} is held by another order at the shop`);
      return 'used';
    }
    try {
      const reply = await this.shop.rest('PUT', `orders/${orderId}`, new URLSearchParams(), {
        transaction_id: record.transId,
        meta_data: [{ key: PAYMENT_REF_META, value: key.slice(CARD_PREFIX.length) }],
      });
      const order = orderOf(reply);
      return order && order['transaction_id'] === record.transId ? 'bound' : 'lost';
    } catch (error) {
      if (error instanceof ShopUnreachable) return 'lost';
      throw error;
    }
  }

  /**
   * A card authorization whose order was refused before it reached the shop (a line the shop
   * would not sell, a shipping line not at the shop's cost): released at once, not held until
   * the sweep. Anything but an untouched authorization of this shopper is left as it is.
   */
  async releaseCard(ref: string, customerId: number): Promise<void> {
    if (!this.card) return;
    const key = cardKey(ref);
    const found = await this.read<CardRecord>(key);
    if (!found || found.record.state !== 'authorized') return;
    if (found.record.customerId !== null && found.record.customerId !== customerId) return;
    const held = await this.move(key, found, { state: 'voiding' });
    if (held && (await this.voidCard(this.card, held.record.transId))) {
      await this.move(key, held, { state: 'voided' });
    }
  }

  private async voidCard(card: AuthorizeNet, transId: string): Promise<boolean> {
    const result = await card.void(transId);
    // 310: voided already.
    if (result.outcome === 'approved' || (result.outcome === 'refused' && result.code === '310')) {
      return true;
    }
    this.warn(
      `card void not confirmed: ${result.outcome === 'refused' ? result.code : result.message}`,
    );
    return false;
  }

  private async payPalOrder(body: Fields, customerId: number, paymentId: string): Promise<Answer> {
    const paypal = this.paypal;
    if (!paypal)
      return wooError(
        503,
        'gateway_payment_unavailable',
        'PayPal payments are not available at this shop.',
      );
    const key = PAYPAL_PREFIX + paymentId;
    const fresh: PayPalRecord = {
      kind: 'paypal',
      state: 'checking',
      customerId,
      lease: this.now(),
      checkoutId: checkoutIdOf(body),
    };
    const raw = JSON.stringify(fresh);
    let held: { raw: string; record: PayPalRecord } | null;
    if (await this.store.setIfAbsent(key, raw, RECORD_TTL_MS)) held = { raw, record: fresh };
    else {
      const found = await this.read<PayPalRecord>(key);
      if (!found || found.record.customerId !== customerId || found.record.state === 'mismatch') {
        return UNKNOWN_PAYMENT();
      }
      if (found.record.state === 'paid') return this.orderAnswer(found.record.orderId as number);
      if (!this.stale(found.record)) return BUSY();
      held = await this.move(key, found, {});
      if (!held) return BUSY();
    }
    return this.drivePayPal(paypal, key, held, paymentId, body);
  }

  /**
   * Carries a held PayPal record on. Without `body` (the sweep) no order is created and a
   * record is never given up: an order the shop made is finished, anything else waits.
   */
  private async drivePayPal(
    paypal: PayPal,
    key: string,
    held: { raw: string; record: PayPalRecord },
    paymentId: string,
    body?: Fields,
  ): Promise<Answer> {
    const customerId = held.record.customerId;
    let current = held;
    const step = async (changes: Partial<PayPalRecord>) => {
      const next = await this.move(key, current, changes);
      if (!next) throw new LostHold();
      current = next;
    };
    // Nothing was taken for this id yet: it may be sent again.
    const release = async () => {
      if (body) await this.store.delete(key);
    };
    try {
      const payment = await paypal.payment(paymentId);
      if (!payment.found) {
        await release();
        return payment.reason === 'unknown'
          ? UNKNOWN_PAYMENT()
          : wooError(
              502,
              'gateway_paypal_unreachable',
              'PayPal could not be reached to confirm the payment. Please try again in a moment.',
            );
      }
      const created = Date.parse(payment.createTime);
      if (payment.saleState === 'refunded') {
        // Given back already (an order the shop would not take): the shopper pays anew.
        await release();
        return wooError(
          402,
          'gateway_payment_refunded',
          'Your PayPal payment was refunded in full, so nothing was charged, and no order was placed.',
        );
      }
      if (
        payment.state !== 'approved' ||
        payment.intent !== 'sale' ||
        payment.saleState !== 'completed' ||
        !(created > this.now() - PAYPAL_MAX_AGE_MS)
      ) {
        await release();
        return wooError(
          402,
          'gateway_payment_unconfirmed',
          'PayPal has not confirmed this payment. No order was placed.',
        );
      }
      // PayPal keeps an invoice number unique: a payment made for another checkout is not this one's.
      if (payment.invoiceNumber && payment.invoiceNumber !== current.record.checkoutId) {
        await release();
        return wooError(
          402,
          'gateway_payment_other_order',
          'This PayPal payment was made for another order. No order was placed.',
        );
      }
      // The shop's word, whatever the store remembers: is an order paid with this payment?
      const holders = await ordersWithTransaction(this.shop, customerId, [
        payment.saleId,
        paymentId,
      ]);
      if (holders === 'lost') return SHOP_LOST();
      const checkoutId = current.record.checkoutId;
      const mine = holders.find(
        (order) => checkoutId !== undefined && checkoutIdOf(order) === checkoutId,
      );
      if (holders.some((order) => order !== mine)) {
        // Never a second order for it, and never its refund: an order stands for it.
        await step({ state: 'mismatch' });
        return USED();
      }
      if (mine && isPaid(mine)) {
        await step({
          state: 'paid',
          orderId: Number(mine['id']),
          transaction: String(mine['transaction_id']),
        });
        return { status: 201, body: mine };
      }
      if (current.record.state === 'checking') await step({ state: 'ordering' });
      const made = await this.createUnpaid(
        { checkoutId: current.record.checkoutId, orderCustomer: customerId },
        body,
      );
      if (made.kind === 'refused' && !body) return BUSY();
      if (made.kind === 'lost') {
        return wooError(
          502,
          'gateway_shop_unreachable',
          'The shop could not be reached. Please try again later.',
        );
      }
      if (made.kind === 'refused') {
        // PayPal has the money and the shop will take no order for it: it goes back.
        await step({ state: 'mismatch' });
        return this.refundRefused(paypal, payment, created, made.answer);
      }
      const orderId = made.order['id'] as number;
      // The checkout's order paid already (with another payment) is not this payment's order.
      const paidBefore = isPaid(made.order);
      const matches =
        !paidBefore &&
        toCents(made.order['total']) === toCents(payment.total) &&
        String(made.order['currency'] ?? '').toUpperCase() === payment.currency.toUpperCase();
      if (!matches) {
        await step({ state: 'mismatch', orderId });
        if (!paidBefore) await this.cancelOrder(orderId);
        // No order stands for it (the shop said so above): the shopper gets it back, if it is
        // as fresh as a payment the app sends at once.
        const refunded =
          payment.saleId && created > this.now() - REFUND_WINDOW_MS
            ? await paypal.refundSale(payment.saleId)
            : false;
        if (!refunded)
          this.warn(`PayPal payment ${paymentId} did not match its order and was not refunded`);
        const what = paidBefore
          ? 'This order has already been paid. '
          : `The PayPal payment of ${payment.total} ${payment.currency} does not match the order total of ${String(made.order['total'])} ${String(made.order['currency'])}. `;
        return wooError(
          402,
          'gateway_payment_mismatch',
          what +
            (refunded
              ? `It was refunded${paidBefore ? '.' : ', and no order was placed.'}`
              : 'No order was placed; please contact us about the payment.'),
        );
      }
      const transaction = payment.saleId || paymentId;
      if (!(await this.claimOrder(made.order, key))) {
        await step({ state: 'mismatch' });
        return this.refundRefused(paypal, payment, created, PAID_ELSEWHERE());
      }
      const marked = await this.markPaid(orderId, transaction);
      if (marked === 'failed') {
        return wooError(
          502,
          'gateway_payment_pending',
          'Your payment was confirmed; the order is being completed. Please try again in a moment.',
        );
      }
      if ('refused' in marked) {
        await step({ state: 'mismatch', orderId });
        await this.cancelOrder(orderId);
        return this.refundRefused(paypal, payment, created, marked.refused);
      }
      await step({ state: 'paid', orderId, transaction });
      return marked;
    } catch (error) {
      if (error instanceof LostHold) return BUSY();
      throw error;
    }
  }

  /** A PayPal sale the shop took no order for: refunded while fresh, and the shopper told. */
  private async refundRefused(
    paypal: PayPal,
    payment: { saleId: string },
    created: number,
    refusal: Answer,
  ): Promise<Answer> {
    const refunded =
      payment.saleId !== '' && created > this.now() - REFUND_WINDOW_MS
        ? await paypal.refundSale(payment.saleId)
        : false;
    if (refunded) return givenBack(refusal, 'paypal');
    this.warn(`PayPal sale ${payment.saleId} took no order and was not refunded`);
    return wooError(
      refusal.status >= 500 ? 502 : 402,
      'gateway_payment_mismatch',
      `${plainRefusal(refusal.body)} No order was placed; please contact us about your PayPal payment.`,
    );
  }

  /**
   * The payment sent with an order that was refused before the shop made it (its lines, its
   * shipping, the order itself): no order takes it, so it goes back at once, a card's
   * authorization voided and a PayPal sale refunded, and the answer says what happened to the
   * money. A payment an order holds is never given back: the order it paid is the answer when
   * it is this checkout's.
   */
  async giveBack(
    method: string,
    paymentId: string,
    customerId: number,
    checkoutId: string | undefined,
    refusal: Answer,
  ): Promise<Answer> {
    if (method === CARD_METHOD) {
      if (!this.card) return refusal;
      const found = await this.read<CardRecord>(cardKey(paymentId));
      if (!found || (found.record.customerId !== null && found.record.customerId !== customerId)) {
        return refusal;
      }
      const { record } = found;
      if (record.state === 'captured' && record.marked && record.orderId !== undefined) {
        return record.checkoutId === checkoutId ? this.orderAnswer(record.orderId) : refusal;
      }
      if (record.state === 'authorized') await this.releaseCard(paymentId, customerId);
      const after = await this.read<CardRecord>(cardKey(paymentId));
      return after?.record.state === 'voided' ? givenBack(refusal, 'card') : refusal;
    }
    if (!PAYPAL_METHODS.includes(method) || !this.paypal) return refusal;
    return this.giveBackPayPal(this.paypal, paymentId, customerId, checkoutId, refusal);
  }

  private async giveBackPayPal(
    paypal: PayPal,
    paymentId: string,
    customerId: number,
    checkoutId: string | undefined,
    refusal: Answer,
  ): Promise<Answer> {
    const key = PAYPAL_PREFIX + paymentId;
    const known = await this.read<PayPalRecord>(key);
    if (known) {
      if (known.record.customerId !== customerId) return refusal;
      if (known.record.state === 'paid' && known.record.orderId !== undefined) {
        return known.record.checkoutId === checkoutId
          ? this.orderAnswer(known.record.orderId)
          : refusal;
      }
      // Under way for an order, or settled already (refunded or refused): left as it is.
      return refusal;
    }
    const payment = await paypal.payment(paymentId);
    if (!payment.found) return refusal;
    const created = Date.parse(payment.createTime);
    if (
      payment.state !== 'approved' ||
      payment.saleState !== 'completed' ||
      (payment.invoiceNumber !== '' && payment.invoiceNumber !== checkoutId)
    ) {
      return refusal;
    }
    // Never the refund of a payment an order holds, this shopper's or anyone's the shop shows.
    const holders = await ordersWithTransaction(this.shop, customerId, [payment.saleId, paymentId]);
    const anyone = await recentOrdersWithTransaction(this.shop, [payment.saleId, paymentId]);
    if (holders === 'lost' || anyone === 'lost') {
      this.warn(`PayPal payment ${paymentId} of a refused order: the shop could not be asked`);
      return refusal;
    }
    const held = [...holders, ...anyone];
    if (held.length) {
      const mine = holders.find((order) => checkoutIdOf(order) === checkoutId && isPaid(order));
      return mine ? { status: 201, body: mine } : refusal;
    }
    const record: PayPalRecord = {
      kind: 'paypal',
      state: 'mismatch',
      customerId,
      lease: this.now(),
      checkoutId,
    };
    // Whoever records it first gives it back; a parallel attempt leaves it.
    if (!(await this.store.setIfAbsent(key, JSON.stringify(record), RECORD_TTL_MS))) {
      return refusal;
    }
    return this.refundRefused(paypal, payment, created, refusal);
  }

  /**
   * Makes `key`'s payment the one that pays the order, unless another live payment is paying it
   * already: two windows of one checkout must never both be taken for its one order.
   */
  private async claimOrder(order: Fields, key: string): Promise<boolean> {
    // The order key too: a shop restored from a backup gives out an order id again.
    const claim = `${CLAIM_PREFIX}${String(order['id'])}:${String(order['order_key'] ?? '')}`;
    if (await this.store.setIfAbsent(claim, key, RECORD_TTL_MS)) return true;
    const holder = await this.store.get(claim);
    if (holder === null) return this.store.setIfAbsent(claim, key, RECORD_TTL_MS);
    if (holder === key) return true;
    const other = await this.read<{ state: string }>(holder);
    if (other && !['voided', 'spent', 'mismatch'].includes(other.record.state)) return false;
    return this.store.compareAndSet(claim, holder, key, RECORD_TTL_MS);
  }

  // The shop's side.

  /**
   * The unpaid order for a payment: created from `body`, or, when an earlier attempt's reply
   * was lost (or no body is at hand, as in the sweep), the one the shop already made for the
   * checkout.
   */
  private async createUnpaid(
    record: { checkoutId?: string; orderCustomer?: number },
    body?: Fields,
  ): Promise<
    { kind: 'order'; order: Fields } | { kind: 'refused'; answer: Answer } | { kind: 'lost' }
  > {
    const earlier = await this.findCheckoutOrder(record);
    if (earlier === 'lost') return { kind: 'lost' };
    if (earlier) return { kind: 'order', order: earlier };
    if (!body) return { kind: 'refused', answer: UNKNOWN_PAYMENT() };
    const unpaid = { ...body, set_paid: false, status: 'pending' };
    delete (unpaid as Fields)['transaction_id'];
    let reply: ShopReply;
    try {
      reply = await this.shop.rest('POST', 'orders', new URLSearchParams(), unpaid);
    } catch (error) {
      if (!(error instanceof ShopUnreachable)) throw error;
      // The shop may have made it before the connection broke.
      const made = await this.findCheckoutOrder(record);
      return made && made !== 'lost' ? { kind: 'order', order: made } : { kind: 'lost' };
    }
    const order = orderOf(reply);
    if (order) return { kind: 'order', order };
    const answered = parse(reply);
    if (reply.status >= 500 || answered === undefined) {
      // The shop may have made the order before it failed: it is looked for once more.
      const again = await this.findCheckoutOrder(record);
      if (again === 'lost') return { kind: 'lost' };
      if (again) return { kind: 'order', order: again };
      return {
        kind: 'refused',
        answer:
          answered === undefined
            ? wooError(
                502,
                'gateway_bad_shop_reply',
                'The shop sent a reply that could not be read.',
              )
            : { status: reply.status, body: answered },
      };
    }
    return { kind: 'refused', answer: { status: reply.status, body: answered } };
  }

  /** The customer's live order of this checkout, null when there is none, 'lost' when unknown. */
  private findCheckoutOrder(record: {
    checkoutId?: string;
    orderCustomer?: number;
  }): Promise<Fields | null | 'lost'> {
    return findCheckoutOrder(this.shop, record.orderCustomer, record.checkoutId);
  }

  /**
   * Marks the order paid with `transaction`: the shop's order; 'refused' with the shop's answer
   * when the shop will not take it (a line sold out since, say); 'failed' when no answer says
   * either, after a few tries (the sweep carries on from there).
   */
  private async markPaid(
    orderId: number,
    transaction: string,
  ): Promise<Answer | { refused: Answer } | 'failed'> {
    for (let attempt = 0; attempt < MARK_TRIES; attempt++) {
      let reply: ShopReply;
      try {
        reply = await this.shop.rest('PUT', `orders/${orderId}`, new URLSearchParams(), {
          set_paid: true,
          transaction_id: transaction,
        });
      } catch (error) {
        if (!(error instanceof ShopUnreachable)) throw error;
        continue;
      }
      const order = orderOf(reply);
      if (order) return { status: 201, body: order };
      const answered = parse(reply);
      if (reply.status >= 400 && reply.status < 500 && isRecord(answered)) {
        // The shop may have marked it before it failed: a paid order is this payment's.
        const now = await this.orderById(orderId);
        if (now && isPaid(now) && String(now['transaction_id']) === transaction) {
          return { status: 201, body: now };
        }
        return { refused: { status: reply.status, body: answered } };
      }
    }
    return 'failed';
  }

  private async orderById(orderId: number): Promise<Fields | null> {
    try {
      return orderOf(await this.shop.rest('GET', `orders/${orderId}`, new URLSearchParams()));
    } catch (error) {
      if (error instanceof ShopUnreachable) return null;
      throw error;
    }
  }

  private async cancelOrder(orderId: number): Promise<void> {
    try {
      await this.shop.rest('PUT', `orders/${orderId}`, new URLSearchParams(), {
        status: 'cancelled',
      });
    } catch (error) {
      // The order stays unpaid either way; the owner sees it pending.
      if (!(error instanceof ShopUnreachable)) throw error;
      this.warn(`order ${orderId} could not be cancelled after its payment was voided`);
    }
  }

  private async orderAnswer(orderId: number): Promise<Answer> {
    const reply = await this.shop.rest('GET', `orders/${orderId}`, new URLSearchParams());
    const order = orderOf(reply);
    return order
      ? { status: 201, body: order }
      : wooError(502, 'gateway_bad_shop_reply', 'The shop sent a reply that could not be read.');
  }

  /**
   * Finishes what a vanished holder left: authorizations no order took are voided once their
   * hold time is over; a stalled order, capture, void or marking is carried on.
   */
  async sweep(): Promise<void> {
    await this.sweepPayPal();
    if (!this.card) return;
    await this.sweepBoundOrders();
    for (const name of await this.store.keys(CARD_PREFIX)) {
      const key = name;
      const found = await this.read<CardRecord>(key).catch(() => null);
      if (!found) continue;
      const { record } = found;
      try {
        if (record.state === 'authorized') {
          if (this.now() - record.createdAt < this.settings.authorizationHoldMinutes * 60_000)
            continue;
          const held = await this.move(key, found, { state: 'voiding' });
          if (held) await this.driveCard(key, held);
        } else if (record.state !== 'voided' && !(record.state === 'captured' && record.marked)) {
          if (!this.stale(record)) continue;
          const held = await this.move(key, found, {});
          // With no order body the sweep never creates an order; one the shop made is found.
          if (held) {
            if (held.record.state === 'ordering') {
              const earlier = await this.findCheckoutOrder(held.record);
              if (earlier === 'lost') continue;
              if (earlier === null) {
                const voiding = await this.move(key, held, { state: 'voiding' });
                if (voiding) await this.driveCard(key, voiding);
                continue;
              }
            }
            await this.driveCard(key, held);
          }
        }
      } catch (error) {
        this.warn(`payment sweep: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /**
   * Card orders bound to their transaction whose record the store lost (a restart of the memory
   * store, a Redis that lost its data): captured, if they were not, and marked paid.
   */
  private async sweepBoundOrders(): Promise<void> {
    const orders = await boundCardOrders(this.shop);
    if (orders === 'lost') return;
    for (const order of orders) {
      if (order['payment_method'] !== CARD_METHOD) continue;
      try {
        const key = CARD_PREFIX + metaValue(order, PAYMENT_REF_META);
        // A record the store still has is carried on by its holder, or by the sweep above.
        if ((await this.store.get(key)) !== null) continue;
        const held = await this.rebuildCard(key, order, Number(order['customer_id']));
        if (held) await this.driveCard(key, held);
      } catch (error) {
        this.warn(`payment sweep: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** PayPal records a stopped gateway left: an order the shop made for one is finished. */
  private async sweepPayPal(): Promise<void> {
    const paypal = this.paypal;
    if (!paypal) return;
    for (const key of await this.store.keys(PAYPAL_PREFIX)) {
      try {
        const found = await this.read<PayPalRecord>(key);
        if (!found || !['checking', 'ordering'].includes(found.record.state)) continue;
        if (!this.stale(found.record)) continue;
        const held = await this.move(key, found, {});
        if (held) await this.drivePayPal(paypal, key, held, key.slice(PAYPAL_PREFIX.length));
      } catch (error) {
        this.warn(`payment sweep: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

class LostHold extends Error {}

/** The words of a refusal as a shopper reads them: never a list of the order's field names. */
export function plainRefusal(body: unknown): string {
  const message =
    isRecord(body) && typeof body['message'] === 'string' ? body['message'].trim() : '';
  if (!message || /^Invalid parameter/i.test(message)) {
    return 'Your order could not be placed as it stands.';
  }
  return /[.!?]$/.test(message) ? message : `${message}.`;
}

/** A refusal whose payment went back: its words, and what happened to the money. */
function givenBack(refusal: Answer, how: 'card' | 'paypal'): Answer {
  const status = refusal.status >= 400 && refusal.status < 500 ? refusal.status : 402;
  const data = isRecord(refusal.body) && isRecord(refusal.body['data']) ? refusal.body['data'] : {};
  return {
    status,
    body: {
      code: how === 'card' ? 'gateway_payment_voided' : 'gateway_payment_refunded',
      message:
        `${plainRefusal(refusal.body)} ` +
        (how === 'card'
          ? 'Your card was not charged and no order was placed.'
          : 'Your PayPal payment was refunded in full, so nothing was charged, and no order was placed.'),
      data: { ...data, status },
    },
  };
}

/** A card record is kept under its reference's digest: the store never holds the reference. */
function cardKey(ref: string): string {
  return CARD_PREFIX + refDigest(ref);
}
