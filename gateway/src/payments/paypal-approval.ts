/**
 * PayPal by PayPal's approval page (Orders v2): the gateway creates the PayPal order for the
 * checkout's order as the shop priced it (its total and currency, the shop's order id as the
 * invoice), the buyer approves it at PayPal, and the gateway captures it once and marks the
 * shop's order paid with the capture. The app only opens the page and reports how it came back.
 *
 * One record per PayPal order in the shared store, moved on by compare-and-set:
 * created -> capturing -> captured, or created -> voided (cancelled, closed, lost, or an
 * approval that came back after the app gave up). A voided order is never captured: PayPal
 * takes no money for an approved order nobody captures, and lets it lapse. Only one PayPal
 * order per shop order is captured (a lock on the shop's order, and PayPal's own refusal of a
 * second payment with one invoice id). A capture the shop's order will not take (gone, paid
 * with another payment, priced anew meanwhile) is refunded at once: captured -> refunding ->
 * refunded. Once a capture was sent, PayPal is asked before the record is ever voided.
 */
import { randomBytes } from 'node:crypto';
import { checkLines, linesOf } from '../checkout/order-lines';
import { isRecord, type Fields } from '../rules';
import { ShopUnreachable, type ShopClient, type ShopReply } from '../shop-client';
import { findCheckoutOrder } from '../shop-orders';
import type { SharedStore } from '../store';
import { toCents } from './money';
import type { PayPal, PayPalOrder } from './paypal';
import { plainRefusal } from './payments';
import { isPaid } from './shop-ledger';

export interface Answer {
  status: number;
  body: unknown;
}

type State = 'created' | 'capturing' | 'captured' | 'voided' | 'refunding' | 'refunded';

interface ApprovalRecord {
  state: State;
  customerId: number;
  checkoutId: string;
  orderId: number;
  /** The order's key: a shop restored from a backup gives out an order id again. */
  orderKey?: string;
  cents: number;
  currency: string;
  createdAt: number;
  lease: number;
  captureId?: string;
  /** The shop's order carries the capture. */
  marked?: boolean;
  /** A capture request went out: PayPal may hold the money, whatever answer came. */
  captureSent?: boolean;
  /** Why the capture is given back, in the shopper's words. */
  refundReason?: string;
}

const PREFIX = 'pay:ppo:';
const LOCK_PREFIX = 'pay:ppo-order:';
/** How many captures of an order were refunded: PayPal takes each invoice id once. */
const REFUNDS_PREFIX = 'pay:ppo-refunds:';

const orderName = (record: { orderId: number; orderKey?: string }) =>
  `${record.orderId}:${record.orderKey ?? ''}`;
const RECORD_TTL_MS = 30 * 86_400_000;
/** Tries at marking the order paid before the sweep is left to carry on. */
const MARK_TRIES = 3;

export const PAYPAL_NOT_COMPLETED =
  'The PayPal payment was not completed. Nothing was charged. Please choose how to pay again.';
export const PAYPAL_CANCELLED =
  'The PayPal payment was cancelled. Nothing was charged. Please choose how to pay again.';

const error = (status: number, code: string, message: string): Answer => ({
  status,
  body: { code, message, data: { status } },
});

const UNKNOWN = () =>
  error(
    404,
    'gateway_paypal_unknown',
    'This PayPal payment is not known here. Nothing was charged.',
  );
const UNREACHABLE = () =>
  error(
    502,
    'gateway_paypal_unreachable',
    'PayPal could not be reached. Please try again in a moment.',
  );
const SHOP_LOST = () =>
  error(502, 'gateway_shop_unreachable', 'The shop could not be reached. Please try again later.');
const BUSY = () =>
  error(
    409,
    'gateway_payment_in_progress',
    'This payment is being confirmed. Please try again in a moment.',
  );
const PAID_ALREADY = () =>
  error(409, 'gateway_payment_used', 'This order has already been paid. Nothing more was charged.');
const REFUNDED = (reason: string) =>
  error(
    402,
    'gateway_payment_refunded',
    `${reason} Your PayPal payment was refunded in full, so nothing was charged, and no order was placed.`.trim(),
  );
const REFUNDING = (reason: string) =>
  error(
    502,
    'gateway_payment_refunding',
    `${reason} Your PayPal payment is being refunded in full; no order was placed.`.trim(),
  );

type Held = { raw: string; record: ApprovalRecord };

function parsed(reply: ShopReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    return undefined;
  }
}

export interface ApprovalSettings {
  /** Addresses the buyer may be sent back to: the app's own origins. */
  returnOrigins: string[];
  leaseSeconds: number;
  /** An approval the app never came back for is voided after this long. */
  holdMinutes: number;
  brandName?: string;
}

export class PayPalApprovals {
  constructor(
    private readonly store: SharedStore,
    private readonly shop: ShopClient,
    private readonly paypal: PayPal,
    private readonly settings: ApprovalSettings,
    private readonly now: () => number,
    private readonly warn: (message: string) => void = () => undefined,
  ) {}

  private async read(id: string): Promise<{ raw: string; record: ApprovalRecord } | null> {
    const raw = await this.store.get(PREFIX + id);
    return raw === null ? null : { raw, record: JSON.parse(raw) as ApprovalRecord };
  }

  private async move(
    id: string,
    from: { raw: string; record: ApprovalRecord },
    changes: Partial<ApprovalRecord>,
  ): Promise<{ raw: string; record: ApprovalRecord } | null> {
    const record = { ...from.record, ...changes, lease: this.now() };
    const raw = JSON.stringify(record);
    return (await this.store.compareAndSet(PREFIX + id, from.raw, raw, RECORD_TTL_MS))
      ? { raw, record }
      : null;
  }

  private returnAddress(value: unknown): string | null {
    if (typeof value !== 'string' || value.length > 2000 || !URL.canParse(value)) return null;
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return this.settings.returnOrigins.includes(url.origin) ? url.href : null;
  }

  /**
   * The PayPal order for the checkout's priced order, and the page where the buyer approves it.
   * The amount is the shop's, never the app's.
   */
  async start(customerId: number, input: unknown): Promise<Answer> {
    const body = isRecord(input) ? input : {};
    const checkoutId = typeof body['checkout_id'] === 'string' ? body['checkout_id'] : '';
    const returnUrl = this.returnAddress(body['return_url']);
    const cancelUrl = this.returnAddress(body['cancel_url']);
    if (!checkoutId || !returnUrl || !cancelUrl) {
      return error(
        400,
        'rest_invalid_param',
        "checkout_id, return_url and cancel_url (the app's own address) are required.",
      );
    }
    const order = await findCheckoutOrder(this.shop, customerId, checkoutId);
    if (order === 'lost') return SHOP_LOST();
    if (!order || isPaid(order) || order['status'] !== 'pending') {
      return error(
        409,
        'gateway_no_order_to_pay',
        'There is no order to pay for. Please check your order again.',
      );
    }
    const cents = toCents(order['total']);
    const currency = String(order['currency'] ?? '').toUpperCase();
    if (cents === null || cents <= 0 || !/^[A-Z]{3}$/.test(currency)) {
      return error(502, 'gateway_bad_shop_reply', 'The shop sent an order that cannot be paid.');
    }
    const orderId = Number(order['id']);
    const orderKey = String(order['order_key'] ?? '');
    // PayPal refuses a second payment of one invoice id, refunded or not: after a refund the
    // order is paid under the next one.
    const refunds = Number(
      (await this.store.get(REFUNDS_PREFIX + orderName({ orderId, orderKey }))) ?? 0,
    );
    const made = await this.paypal.createOrder(
      {
        value: String(order['total']),
        currency,
        invoiceId: refunds > 0 ? `${orderId}-${refunds}` : String(orderId),
        customId: checkoutId,
        returnUrl,
        cancelUrl,
        brandName: this.settings.brandName,
      },
      `order-${randomBytes(12).toString('hex')}`,
    );
    if (!made.ok) {
      this.warn(`PayPal order not created: ${made.message}`);
      return UNREACHABLE();
    }
    const record: ApprovalRecord = {
      state: 'created',
      customerId,
      checkoutId,
      orderId,
      orderKey,
      cents,
      currency,
      createdAt: this.now(),
      lease: this.now(),
    };
    await this.store.setIfAbsent(PREFIX + made.order.id, JSON.stringify(record), RECORD_TTL_MS);
    return {
      status: 201,
      body: { id: made.order.id, status: made.order.status, approve_url: made.order.approveUrl },
    };
  }

  /** The buyer came back from PayPal's page approved: captured once, the order marked paid. */
  async capture(customerId: number | null, id: string): Promise<Answer> {
    const found = await this.read(id);
    if (!found || (customerId !== null && found.record.customerId !== customerId)) return UNKNOWN();
    const { record } = found;
    if (record.state === 'voided') {
      return error(402, 'gateway_paypal_voided', PAYPAL_NOT_COMPLETED);
    }
    if (record.state === 'refunded') return REFUNDED(record.refundReason ?? '');
    if (record.state === 'refunding') return this.refund(id, found);
    if (record.state === 'captured') return this.finish(id, found);
    if (
      record.state === 'capturing' &&
      this.now() - record.lease < this.settings.leaseSeconds * 1000
    ) {
      return BUSY();
    }
    const held = await this.move(id, found, { state: 'capturing' });
    if (!held) return BUSY();
    return this.drive(id, held);
  }

  private async drive(id: string, start: Held): Promise<Answer> {
    let held = start;
    const { record } = held;
    const looked = await this.paypal.order(id);
    if (!looked.found) {
      await this.back(id, held);
      return looked.reason === 'unknown' ? UNKNOWN() : UNREACHABLE();
    }
    if (looked.order.status === 'COMPLETED') return this.captured(id, held, looked.order);
    if (looked.order.status !== 'APPROVED') {
      await this.back(id, held);
      return error(402, 'gateway_paypal_not_approved', PAYPAL_NOT_COMPLETED);
    }
    // The shop's order as it stands: paid meanwhile, changed or gone, this approval pays nothing.
    const order = await findCheckoutOrder(this.shop, record.customerId, record.checkoutId);
    if (order === 'lost') {
      await this.back(id, held);
      return SHOP_LOST();
    }
    if (order && Number(order['id']) === record.orderId && isPaid(order)) {
      await this.move(id, held, { state: 'voided' });
      return PAID_ALREADY();
    }
    const same =
      order &&
      Number(order['id']) === record.orderId &&
      (record.orderKey === undefined || String(order['order_key'] ?? '') === record.orderKey) &&
      order['status'] === 'pending' &&
      toCents(order['total']) === record.cents &&
      String(order['currency'] ?? '').toUpperCase() === record.currency;
    if (!same) {
      await this.move(id, held, { state: 'voided' });
      return error(
        409,
        'gateway_order_changed',
        'Your order has changed since PayPal was opened. Nothing was charged. Please check your order again.',
      );
    }
    // A priced order holds no stock: a line sold out or taken off the shop since is never paid.
    const sold = await checkLines(this.shop, linesOf(order['line_items']));
    if (!sold.ok) {
      if (sold.refusal.status >= 500) {
        await this.back(id, held);
        return SHOP_LOST();
      }
      await this.move(id, held, { state: 'voided' });
      return error(
        409,
        'gateway_order_unavailable',
        `${plainRefusal(sold.refusal.body)} Nothing was charged. Please check your order again.`,
      );
    }
    // One capture per shop order, whatever number of PayPal orders were made for it.
    const lock = LOCK_PREFIX + orderName(record);
    if (!(await this.takeLock(lock, id))) {
      await this.move(id, held, { state: 'voided' });
      return error(
        409,
        'gateway_payment_used',
        'This order is already being paid. Nothing more was charged.',
      );
    }
    // Noted before it goes out: from here on the record is voided only once PayPal says it
    // took no money.
    const sending = await this.move(id, held, { captureSent: true });
    if (!sending) return BUSY();
    held = sending;
    const result = await this.paypal.captureOrder(id);
    if (result.outcome === 'captured') return this.captured(id, held, result.order);
    if (result.outcome === 'refused' && result.issue === 'ORDER_ALREADY_CAPTURED') {
      const again = await this.paypal.order(id);
      if (again.found && again.order.status === 'COMPLETED') {
        return this.captured(id, held, again.order);
      }
    }
    if (result.outcome === 'unknown') {
      // It may have gone through: a retry asks PayPal again, with the same request id, so it
      // is the same capture there.
      await this.back(id, held);
      return UNREACHABLE();
    }
    this.warn(`PayPal capture refused: ${result.issue} ${result.message}`);
    await this.store.delete(lock);
    await this.move(id, held, { state: 'voided' });
    return error(
      402,
      'gateway_paypal_refused',
      'PayPal did not take this payment. Nothing was charged. Please choose how to pay again.',
    );
  }

  /**
   * The shop order's lock for PayPal order `id`; a lock left by a PayPal order that took no
   * money (voided, refunded, forgotten, or left after a failed capture that PayPal shows not
   * captured) is taken over, so a given-up window never blocks the order.
   */
  private async takeLock(lock: string, id: string): Promise<boolean> {
    if (await this.store.setIfAbsent(lock, id, RECORD_TTL_MS)) return true;
    const holder = await this.store.get(lock);
    if (holder === id) return true;
    if (holder === null) return this.store.setIfAbsent(lock, id, RECORD_TTL_MS);
    const other = await this.read(holder);
    // A window whose capture failed and was left: PayPal says whether it took the money.
    if (other?.record.state === 'created' && (await this.giveUp(holder, other)) !== 'voided') {
      return false;
    }
    if (other && !['created', 'voided', 'refunded'].includes(other.record.state)) return false;
    return this.store.compareAndSet(lock, holder, id, RECORD_TTL_MS);
  }

  /** A step that could not be taken: the record is free again, as it was. */
  private async back(id: string, held: Held): Promise<void> {
    await this.move(id, held, { state: 'created' });
  }

  private async captured(id: string, held: Held, order: PayPalOrder): Promise<Answer> {
    const capture = order.capture;
    if (!capture?.id) return UNREACHABLE();
    const next = await this.move(id, held, {
      state: 'captured',
      captureId: capture.id,
      captureSent: true,
    });
    if (!next) return BUSY();
    return this.finish(id, next);
  }

  /**
   * Marks the shop's order paid with the capture (once), and answers how it stands. A shop
   * that fails is tried again, then left to the sweep; an order that will not take this
   * capture (gone, paid otherwise, another total now) has it refunded at once.
   */
  private async finish(id: string, found: Held): Promise<Answer> {
    const { record } = found;
    const paid = {
      status: 200,
      body: {
        id,
        status: 'COMPLETED',
        capture_id: record.captureId,
        order_id: record.orderId,
      },
    };
    if (record.marked) return paid;
    for (let attempt = 0; attempt < MARK_TRIES; attempt++) {
      const step = await this.markOnce(id, record);
      if (step === 'marked') {
        await this.move(id, found, { marked: true });
        return paid;
      }
      if (typeof step === 'object') {
        this.warn(`order ${record.orderId} would not take its PayPal capture: refunded`);
        const refunding = await this.move(id, found, {
          state: 'refunding',
          refundReason: step.reason,
        });
        return refunding ? this.refund(id, refunding) : BUSY();
      }
    }
    // Paid at PayPal all the same: the order is marked when the app places it, or by the sweep.
    this.warn(`order ${record.orderId} not yet marked paid with its PayPal capture`);
    return paid;
  }

  /** One try at marking the order paid: done, failed for now, or refused with the reason. */
  private async markOnce(
    id: string,
    record: ApprovalRecord,
  ): Promise<'marked' | 'failed' | { reason: string }> {
    const path = `orders/${record.orderId}`;
    const current = await this.orderNow(path);
    if (current === 'lost') return 'failed';
    const refusal = this.notThisOrder(record, current);
    if (refusal === 'marked' || typeof refusal === 'object') return refusal;
    // Given back meanwhile (the order the app sent for it was refused): it pays for nothing.
    if (await this.givenBack(id)) return { reason: 'The shop could not take your order.' };
    let reply: ShopReply;
    try {
      reply = await this.shop.rest('PUT', path, new URLSearchParams(), {
        set_paid: true,
        transaction_id: record.captureId,
      });
    } catch (failure) {
      if (failure instanceof ShopUnreachable) return 'failed';
      throw failure;
    }
    if (reply.status < 300) return 'marked';
    const body = parsed(reply);
    if (reply.status >= 500 || !isRecord(body)) return 'failed';
    // Refused: it may have been marked before the shop failed.
    const after = await this.orderNow(path);
    if (after === 'lost') return 'failed';
    const again = this.notThisOrder(record, after);
    return again === 'marked' ? 'marked' : { reason: plainRefusal(body) };
  }

  /** The order as the shop has it now: null when the shop says it is gone. */
  private async orderNow(path: string): Promise<Fields | null | 'lost'> {
    try {
      const reply = await this.shop.rest('GET', path, new URLSearchParams());
      const body = parsed(reply);
      if (reply.status === 404 && isRecord(body)) return null;
      return reply.status === 200 && isRecord(body) && typeof body['id'] === 'number'
        ? body
        : 'lost';
    } catch (failure) {
      if (failure instanceof ShopUnreachable) return 'lost';
      throw failure;
    }
  }

  /** Whether the order takes this capture: marked already, free to mark, or why not. */
  private notThisOrder(
    record: ApprovalRecord,
    order: Fields | null,
  ): 'marked' | 'free' | { reason: string } {
    if (!order || ['cancelled', 'failed', 'trash', 'refunded'].includes(String(order['status']))) {
      return { reason: 'The shop could not take your order.' };
    }
    if (isPaid(order)) {
      return String(order['transaction_id'] ?? '') === record.captureId
        ? 'marked'
        : { reason: 'This order has already been paid.' };
    }
    if (toCents(order['total']) !== record.cents) {
      return { reason: 'Your order has changed since PayPal was opened.' };
    }
    return 'free';
  }

  /** Gives a capture no order takes back in full; the sweep tries again when PayPal fails. */
  private async refund(id: string, found: Held): Promise<Answer> {
    const { record } = found;
    const reason = record.refundReason ?? '';
    const refunded =
      (await this.paypal.refundCapture(record.captureId ?? '')) || (await this.givenBack(id));
    if (!refunded) {
      this.warn(`PayPal capture ${record.captureId} not yet refunded`);
      return REFUNDING(reason);
    }
    const moved = await this.move(id, found, { state: 'refunded' });
    if (moved) await this.countRefund(record);
    return REFUNDED(reason);
  }

  private async countRefund(record: ApprovalRecord): Promise<void> {
    const key = REFUNDS_PREFIX + orderName(record);
    for (let tries = 0; tries < 5; tries++) {
      const now = await this.store.get(key);
      const next = String(Number(now ?? 0) + 1);
      const done =
        now === null
          ? await this.store.setIfAbsent(key, next, RECORD_TTL_MS)
          : await this.store.compareAndSet(key, now, next, RECORD_TTL_MS);
      if (done) return;
    }
  }

  /** Whether PayPal shows the order's capture refunded already. */
  private async givenBack(id: string): Promise<boolean> {
    const looked = await this.paypal.order(id);
    return looked.found && looked.order.capture?.status === 'REFUNDED';
  }

  /**
   * A record whose capture went out, about to be given up: PayPal says whether it holds the
   * money. Captured, it is finished; not captured, voided; PayPal silent, left as it is.
   */
  private async giveUp(id: string, found: Held): Promise<Answer | 'voided' | 'unknown'> {
    if (found.record.captureSent) {
      const looked = await this.paypal.order(id);
      if (!looked.found && looked.reason === 'unreachable') return 'unknown';
      if (looked.found && looked.order.status === 'COMPLETED') {
        return this.captured(id, found, looked.order);
      }
    }
    return (await this.move(id, found, { state: 'voided' })) ? 'voided' : 'unknown';
  }

  /**
   * The buyer came back cancelled, closed the page or never came back: nothing is captured for
   * this PayPal order any more. One already captured is answered as paid.
   */
  async cancel(customerId: number, id: string): Promise<Answer> {
    let found = await this.read(id);
    if (!found || found.record.customerId !== customerId) return UNKNOWN();
    for (let tries = 0; tries < 3 && found; tries += 1) {
      const { record } = found;
      if (record.state === 'captured') return this.finish(id, found);
      if (record.state === 'refunding') return this.refund(id, found);
      if (record.state === 'voided' || record.state === 'refunded') break;
      if (record.state === 'capturing') return BUSY();
      const given = await this.giveUp(id, found);
      if (given === 'voided') break;
      if (given !== 'unknown') return given;
      if (found.record.captureSent) return UNREACHABLE();
      found = await this.read(id);
    }
    return { status: 200, body: { id, status: 'VOIDED' } };
  }

  /**
   * Approvals left behind: a capture whose answer was lost is finished from PayPal's own state;
   * an order PayPal captured is marked paid (or its capture refunded); anything the app never
   * came back for is voided once its hold time is over, unless PayPal captured it after all.
   */
  async sweep(): Promise<void> {
    for (const key of await this.store.keys(PREFIX)) {
      const id = key.slice(PREFIX.length);
      try {
        const found = await this.read(id);
        if (!found) continue;
        const { record } = found;
        const stale = this.now() - record.lease >= this.settings.leaseSeconds * 1000;
        if (record.state === 'captured' && !record.marked && stale) await this.finish(id, found);
        else if (record.state === 'refunding' && stale) await this.refund(id, found);
        else if (record.state === 'capturing' && stale) {
          const looked = await this.paypal.order(id);
          if (looked.found && looked.order.status === 'COMPLETED') {
            await this.captured(id, found, looked.order);
          } else if (looked.found) await this.move(id, found, { state: 'created' });
        } else if (
          record.state === 'created' &&
          this.now() - record.createdAt >= this.settings.holdMinutes * 60_000
        ) {
          await this.giveUp(id, found);
        }
      } catch (failure) {
        this.warn(`PayPal sweep: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
    }
  }
}
