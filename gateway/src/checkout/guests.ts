/**
 * Orders without an account: WooCommerce's guest orders (customer 0), taken only while the shop's
 * own setting allows guest checkout (Accounts & Privacy, "Enable guest checkout"), read from the
 * shop at each request, so that the owner's change holds at once. A guest prices and places an order as a
 * logged-in shopper does, through the same checks; the checkout's id (random, never shown) binds
 * the priced order to the guest who priced it, as the session binds a shopper's. Guests pay in the
 * shop's offline ways or by card, authorized for their own priced order (by its id and key);
 * PayPal is held for a shopper's session.
 */
import type { FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { isEmail } from '../../../src/WooCommerceWrapper/email-rule';
import { CARD_METHOD, PAYPAL_METHODS } from '../payments/payments';
import { invalidParams, Refusal } from '../routes/replies';
import { isRecord, type Fields } from '../rules';
import type { AttemptStore } from '../limits';
import type { ShopClient } from '../shop-client';

/** The customer id of a guest order at WooCommerce. */
export const GUEST = 0;

const SETTING = 'settings/account/woocommerce_enable_guest_checkout';

export const GUEST_CHECKOUT_OFF =
  'Please log in or create an account to order: this shop takes no orders without an account.';
export const GUEST_PAYMENT = 'Please log in to pay by PayPal.';
export const GUEST_EMAIL = 'Please enter your e-mail address, for the order confirmation.';

/**
 * Guest checkouts priced from one client address in an hour: each makes a pending order at the
 * shop, and without an account nothing else limits how many one client makes.
 */
export const GUEST_PRICINGS_PER_HOUR = 60;

export class GuestCheckout {
  constructor(
    private readonly shop: ShopClient,
    private readonly attempts?: AttemptStore,
  ) {}

  /** Counts a guest's pricing against its client address; refused beyond the limit. */
  async countPricing(address: string): Promise<void> {
    if (!this.attempts) return;
    const made = await this.attempts.hit(`guest-pricing:${address}`, 3_600_000);
    if (made > GUEST_PRICINGS_PER_HOUR) {
      throw new Refusal(
        429,
        'gateway_too_many_guest_checkouts',
        'Too many checkouts from this address. Please try again later, or log in.',
      );
    }
  }

  /** Whether the shop takes guest orders now; a shop that cannot say takes none. */
  async allowed(): Promise<boolean> {
    const reply = await this.shop.rest('GET', SETTING, new URLSearchParams());
    let setting: unknown;
    try {
      setting = JSON.parse(reply.body);
    } catch {
      setting = null;
    }
    return reply.status === 200 && isRecord(setting) && setting['value'] === 'yes';
  }

  /**
   * The customer of a checkout request: the logged-in shopper (by the session it carries), or a
   * guest when it carries none and the shop allows guest orders.
   */
  async shopperOrGuest(
    request: FastifyRequest,
    shopperOf: (request: FastifyRequest) => number,
  ): Promise<number> {
    if (request.headers.authorization) return shopperOf(request);
    if (!(await this.allowed()))
      throw new Refusal(401, 'gateway_guest_checkout_off', GUEST_CHECKOUT_OFF);
    return GUEST;
  }
}

/** What a guest's order must hold beyond a shopper's: an e-mail address, a way to pay a guest has. */
export function checkGuestOrder(body: unknown): void {
  const source = isRecord(body) ? body : {};
  const billing = isRecord(source['billing']) ? source['billing'] : {};
  if (!isEmail(typeof billing['email'] === 'string' ? billing['email'].trim() : '')) {
    throw new Refusal(400, 'gateway_guest_email', GUEST_EMAIL, {
      params: { 'billing.email': GUEST_EMAIL },
    });
  }
  // A guest's unpaid order goes no further than the shop's own checkout takes it.
  if (
    source['status'] !== undefined &&
    !['pending', 'processing', 'on-hold'].includes(String(source['status']))
  ) {
    throw invalidParams({ status: 'status is not one a new order can take.' });
  }
  const method = String(source['payment_method'] ?? '');
  // Paid only by card, whose authorization is the guest's own order's (see the charge script).
  if (PAYPAL_METHODS.includes(method) || (source['set_paid'] === true && method !== CARD_METHOD)) {
    throw new Refusal(400, 'gateway_guest_payment', GUEST_PAYMENT, {
      params: { payment_method: GUEST_PAYMENT },
    });
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A guest order as its link shows it (the order's id and key, as WooCommerce's own order page
 * takes them): its state and figures, no addresses. Null for any other order or key.
 */
export function guestOrderView(order: unknown, key: string): Fields | null {
  if (!isRecord(order) || Number(order['customer_id']) !== GUEST) return null;
  if (typeof order['order_key'] !== 'string' || !sameText(order['order_key'], key)) return null;
  if (['checkout-draft', 'trash'].includes(String(order['status']))) return null;
  const lines = Array.isArray(order['line_items']) ? order['line_items'].filter(isRecord) : [];
  return {
    id: order['id'],
    number: order['number'],
    status: order['status'],
    date_created: order['date_created'],
    payment_method_title: order['payment_method_title'],
    discount_total: order['discount_total'],
    shipping_total: order['shipping_total'],
    total_tax: order['total_tax'],
    total: order['total'],
    line_items: lines.map((line) => ({
      name: line['name'],
      quantity: line['quantity'],
      total: line['total'],
    })),
  };
}
