/**
 * Everything the shop changes while it runs, in memory only: customers, orders, stock, the
 * "mailed" recovery codes, card charges, contact messages and Store API carts. `seedState` builds it afresh
 * from the data files, at start and on every test reset.
 */
import { customerFromSeed, type Customer } from './accounts';
import { Catalogue } from './catalogue';
import { couponFromData, couponKey, type Coupon } from './coupons';
import type { ShopData, ShopSettingsData, TaxRateData } from './data';
import { createOrder, type StoredOrder } from './orders';
import { buildZones, type ShippingZone } from './shipping-zones';
import { ReviewBook } from './reviews';
import { CartStore } from './store-cart';

/**
 * One entry of the outbox, and also what ShopOptions.mailer receives.
 */
export interface MailedCode {
  email: string;
  code: string;
  sentAt: string;
}

export interface RecoveryCode {
  code: string;
  customerId: number;
  email: string;
  /**
   * A number, unlike the text in MailedCode.sentAt, so the two can't be compared directly.
   */
  expiresAt: number;
}

/**
 * The test endpoint /__test/charges sends these records whole, so a field added here appears there
 * too.
 */
export interface Charge {
  amount: string;
  last4: string;
  brand: string;
  result: 'approved' | 'declined' | 'error';
  message: string;
  transaction_id: string | null;
  createdAt: string;
}

/**
 * The contact form handler has already trimmed the three texts and refused empty ones; receivedAt
 * is an ISO time in UTC.
 */
export interface ContactMessage {
  your_name: string;
  email: string;
  message: string;
  receivedAt: string;
}

export class ShopState {
  readonly customers = new Map<number, Customer>();
  readonly orders: StoredOrder[] = [];
  readonly outbox: MailedCode[] = [];
  readonly recoveryCodes: RecoveryCode[] = [];
  /** Times of recent code requests per address and of wrong codes per client, for limits. */
  readonly recoveryRequests = new Map<string, number[]>();
  readonly wrongCodes = new Map<string, number[]>();
  readonly charges: Charge[] = [];
  readonly messages: ContactMessage[] = [];
  readonly carts: CartStore;
  /** Product reviews, approved or waiting for the shop's moderation. */
  reviews!: ReviewBook;
  /** The shop's coupons by code (codes match whatever their case). */
  readonly coupons = new Map<string, Coupon>();
  private lastOrderId = 0;
  private lastItemId = 0;
  private lastCustomerId = 0;

  constructor(
    readonly catalogue: Catalogue,
    readonly taxes: TaxRateData[],
    readonly zones: ShippingZone[],
    /** The shop's settings, a copy per state so that tests may switch them until a reset. */
    readonly settings: ShopSettingsData,
  ) {
    this.carts = new CartStore({
      maxCarts: settings.maxCarts,
      lifetimeSeconds: settings.cartExpirySeconds,
    });
  }

  nextOrderId(): number {
    this.lastOrderId += 1;
    return this.lastOrderId;
  }

  nextItemId(): number {
    this.lastItemId += 1;
    return this.lastItemId;
  }

  nextCustomerId(): number {
    // Seed customers enter the map without touching the counter, so the highest key counts as
    // well: with ids 1, 2 and 7 the first new id is 8. The counter still matters, as a second call
    // before the customer is stored gives 9, not 8 again.
    this.lastCustomerId = Math.max(this.lastCustomerId, ...this.customers.keys()) + 1;
    return this.lastCustomerId;
  }

  setOrderBase(lastOrderId: number, lastItemId: number): void {
    this.lastOrderId = lastOrderId;
    this.lastItemId = lastItemId;
  }

  /**
   * Email and user name are compared in a single pass, ignoring case, so the customer added first
   * wins if two match. A blank login finds nobody.
   */
  customerByLogin(login: string): Customer | undefined {
    const wanted = login.trim().toLowerCase();
    if (!wanted) return undefined;
    for (const customer of this.customers.values()) {
      if (customer.email.toLowerCase() === wanted || customer.username.toLowerCase() === wanted) {
        return customer;
      }
    }
    return undefined;
  }

  /**
   * User names are not considered here, unlike in customerByLogin.
   */
  customerByEmail(email: string): Customer | undefined {
    const wanted = email.trim().toLowerCase();
    for (const customer of this.customers.values()) {
      if (customer.email.toLowerCase() === wanted) return customer;
    }
    return undefined;
  }
}

export function seedState(data: ShopData, passwordHashes: Map<number, string>): ShopState {
  const state = new ShopState(
    new Catalogue(data),
    data.taxes,
    buildZones(data.shippingZones, data.shippingMethods),
    structuredClone(data.shop),
  );
  state.reviews = new ReviewBook(state.catalogue, data.reviews);
  for (const seed of data.coupons) {
    state.coupons.set(couponKey(seed.code), couponFromData(seed, data.shop.timezoneOffsetHours));
  }
  for (const seed of data.customers) {
    state.customers.set(seed.id, customerFromSeed(seed, passwordHashes.get(seed.id) ?? ''));
  }
  // Seed orders go through the same pricing as new ones, so their totals add up alike.
  for (const seed of [...data.orders].sort((a, b) => a.id - b.id)) {
    state.setOrderBase(seed.id - 1, seed.id * 100);
    const created = Date.parse(`${seed.created}Z`);
    const customer = state.customers.get(seed.customer_id);
    const order = createOrder(
      state,
      {
        customer_id: seed.customer_id,
        status: seed.status,
        set_paid: seed.set_paid ?? false,
        transaction_id: seed.transaction_id ?? '',
        payment_method: seed.payment_method,
        payment_method_title: seed.payment_method_title,
        billing: customer?.billing,
        shipping: customer?.shipping,
        line_items: seed.line_items,
        shipping_lines: seed.shipping_lines,
      },
      {
        now: created,
        ip: '',
        userAgent: '',
        version: data.shop.wooCommerceVersion,
        takeStock: false,
      },
    );
    order.modified = created;
  }
  const lastSeedOrder = Math.max(0, ...data.orders.map((o) => o.id));
  state.setOrderBase(lastSeedOrder, (lastSeedOrder + 1) * 100);
  return state;
}
