import { appTransport } from '../providers/network-layer/app-transport';
import {
  parseJson,
  TransportError,
  type HttpReply,
  type Transport,
} from '../providers/network-layer/http-transport';
import {
  failureMessage,
  NO_CONNECTION_MESSAGE,
  SHOP_UNREADABLE_MESSAGE,
  SiteApiFailure,
} from '../providers/network-layer/site-api-failure';
import { WC, type QueryParams, type WCClient, type WCFailure } from './Api';
import { ChangeNotice } from './change-notice';
import { config, storeKey, type ShopConfig } from './config';
import type { CustomerRecord, LoginInput, LoginRecord } from './customer-types';
import { localStore, type KeyValueStore } from './key-value-store';
import { amountOf, parseDecimal, toMoney } from './money';
import { isRecord, isRecordList, type Fields } from './records';
import { readStoredList } from './stored-lists';
import type {
  CartTaxSummary,
  LineItem,
  Order,
  OrderRecord,
  PaymentGateway,
  ShippingZoneMethod,
} from './order-types';
import {
  createNativePayPalBridge,
  type PayPalMobile,
  type PayPalPayment,
  type PayPalReply,
  type PayPalSettings,
} from './paypal';
import { checkCartAtShop, hasVariation, type CartCheck } from './cart-check';
import { orderOfCheckout, readPendingPayment, type PendingPayment } from './pending-payment';
import type { CategoryRecord, Product, Variation } from './types';
import { customerProblem } from './validate';
import { announceSessionEnded, endingSessions, sessionFailureText } from './session';

export interface WooCommerceDeps {
  wc: WCClient;
  store: KeyValueStore;
  config: ShopConfig;
  /** Plain HTTP for the login endpoint, which is not part of the REST API. */
  transport: Transport;
  /** The PayPal bridge for this payment; read at each payment, as a native plugin may appear late. */
  paypal: () => PayPalMobile | undefined;
  paypalSettings: () => PayPalSettings | undefined;
  /** Told when the shop's gateway ended the shopper's session and the facade logged them out. */
  sessionEnded?: () => void;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A customer id fit for a REST path: a positive whole number, or a text of digits. */
function customerIdOf(record: unknown): number | string | null {
  if (!isRecord(record) || !isRecord(record['user'])) return null;
  const id = record['user']['id'];
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : null;
  if (typeof id === 'string' && /^\d+$/.test(id) && Number(id) > 0) return id;
  return null;
}

/** The readable text of a REST failure where no fixed message is set. */
function restFailureText(failure: WCFailure): string {
  if (failure.kind === 'session-ended') return failure.message;
  return failure.kind === 'transport' ? failureMessage(failure.error) : 'Server error';
}

/** The shop's own words for a refused order (out of stock and the like), when it sent some. */
function refusalText(reply: unknown): string | null {
  const message = isRecord(reply) ? reply['message'] : undefined;
  return typeof message === 'string' && message.trim() ? message.trim() : null;
}

function formField(name: string, value: string): string {
  return name + '=' + encodeURIComponent(value);
}

/** The REST API's largest page; a product with more variations is read in further pages. */
const VARIATIONS_PER_PAGE = 100;
/** A paging header beyond any real product is not followed further than this. */
const MAX_VARIATION_PAGES = 20;
/** Lists, search and related products show what the shop has published, nothing else. */
const PUBLISHED = { status: 'publish' } as const;

// The gateway's session token is kept apart from the login record, under its own key.
const SESSION_COOKIES = new Set(['cookie', 'cookie_admin', 'session']);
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
 * The store facade: the app's only long-lived state (the in-memory cart and wishlist, kept equal
 * to storage through the store change notice) and the one place that speaks to the shop's REST
 * API. Every operation calls exactly one of its two callbacks, once; the storage ones before
 * they return, the others when the reply is in. Nothing here throws at its callers.
 */
export function createWooCommerce(deps: WooCommerceDeps) {
  const { store } = deps;
  const cart_key = storeKey(deps.config, 'cart');
  const wishlist_key = storeKey(deps.config, 'wish');
  const user_auth_key = storeKey(deps.config, 'user');
  const session_key = storeKey(deps.config, 'session');
  // A session the gateway no longer takes is a logout: the shopper logs in again.
  const wc = endingSessions(deps.wc, () => {
    store.remove(user_auth_key);
    store.remove(session_key);
    deps.sessionEnded?.();
  });
  const storage_change = storeKey(deps.config, 'storage_event');
  const payment_key = storeKey(deps.config, 'payment');
  const notices = new ChangeNotice();

  const readList = (key: string) => readStoredList(store, key);

  let cart = readList(cart_key);
  let wishlist = readList(wishlist_key);
  notices.subscribe(storage_change, () => {
    cart = readList(cart_key);
    wishlist = readList(wishlist_key);
  });

  const publish = () => notices.publish(storage_change);
  const holds = (list: Product[] | null, product: Product) =>
    list?.some((entry) => entry.id === product.id) ?? false;

  function getCart(): Product[] | null {
    return readList(cart_key);
  }

  function checkCart(product: Product): boolean {
    return holds(cart, product);
  }

  function checkWish(product: Product): boolean {
    return holds(wishlist, product);
  }

  function getTotal(): number {
    const stored = getCart();
    if (!stored || stored.length === 0) return 0;
    return stored.reduce((sum, entry) => sum + amountOf(entry.quantity) * amountOf(entry.price), 0);
  }

  /** Marks catalogue products with the shopper's own state, in place and in the shop's order. */
  function mark(products: Product[]): Product[] {
    for (const product of products) {
      product.cart = checkCart(product);
      product.wish = checkWish(product);
      product.quantity = 1;
    }
    return products;
  }

  function productQuery(
    params: QueryParams,
    success: (products: Product[]) => void,
    error: (message: string) => void,
    emptyMessage?: string,
  ): void {
    publish();
    wc.get(
      'products/',
      { ...params, ...PUBLISHED },
      (reply) => {
        if (!isRecordList(reply)) {
          error('Network error');
        } else if (emptyMessage !== undefined && reply.length === 0) {
          error(emptyMessage);
        } else {
          success(mark(reply as Product[]));
        }
      },
      () => error('Network error'),
    );
  }

  function loginRecord(): unknown {
    return store.get<unknown>(user_auth_key);
  }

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

  function checkAuth(): boolean {
    return customerIdOf(loginRecord()) !== null;
  }

  /** Reads a login reply; stores and hands over what is accepted (without session cookies). */
  function acceptLogin(
    reply: HttpReply,
    success: (record: LoginRecord) => void,
    error: (message: string) => void,
  ): void {
    const parsed = parseJson(reply.bodyText);
    if (!parsed.ok || !isRecord(parsed.value)) {
      error(SHOP_UNREADABLE_MESSAGE);
      return;
    }
    if (parsed.value['status'] === 'error') {
      error('Invalid Email or Password');
      return;
    }
    // A failing server's error record is no login, even though it carries no "error" status.
    if (reply.status < 200 || reply.status > 299) {
      error(failureMessage(new SiteApiFailure(reply.status, reply.bodyText)));
      return;
    }
    // Nothing reads the session cookies, and a session secret is not kept in the clear.
    const record: Fields = {};
    for (const [field, value] of Object.entries(parsed.value)) {
      if (!SESSION_COOKIES.has(field)) record[field] = value;
    }
    store.set(user_auth_key, record);
    const session = parsed.value['session'];
    if (typeof session === 'string' && session !== '') store.set(session_key, session);
    else store.remove(session_key);
    success(record as LoginRecord);
  }

  function paypalFailureText(value: unknown): string {
    return typeof value === 'string' && value !== '' ? value : 'PayPal payment failed';
  }

  function payWithPayPal(
    amount: number | string,
    success: (reply: PayPalReply) => void,
    error: (message: string) => void,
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
    cart_key,
    wishlist_key,
    user_auth_key,
    session_key,
    storage_change,
    notices,

    /** The in-memory copy of the cart, re-read from storage on every store change notice. */
    get cart(): Product[] | null {
      return cart;
    },

    /** The in-memory copy of the wishlist. */
    get wishlist(): Product[] | null {
      return wishlist;
    },

    logout(callback: () => void): void {
      store.remove(user_auth_key);
      store.remove(session_key);
      callback();
    },

    // Cart and wishlist: synchronous, callbacks run before the call returns.

    getCart,

    getWishlist(): Product[] | null {
      return readList(wishlist_key);
    },

    checkCart,
    checkWish,

    addToCart(product: Product, success: () => void, err: (message: string) => void): void {
      if (!cart || cart.length === 0) {
        store.set(cart_key, [product]);
        publish();
        success();
      } else if (!checkCart(product)) {
        cart.push(product);
        store.set(cart_key, cart);
        publish();
        success();
      } else {
        err('Product already exists in cart');
      }
      publish();
    },

    removeFromCart(product: Product, success: () => void, notFound: () => void): void {
      const stored = getCart() ?? [];
      publish();
      const index = stored.findIndex((entry) => entry.id === product.id);
      if (index >= 0) {
        stored.splice(index, 1);
        store.set(cart_key, stored);
        publish();
        success();
      } else {
        notFound();
      }
      publish();
    },

    updateCart(
      newCart: Product[],
      success: (cart: Product[] | null) => void,
      _error: (message: string) => void,
    ): void {
      store.set(cart_key, newCart);
      publish();
      success(getCart());
    },

    /** Empties the stored cart once an order is placed; the in-memory copies follow at once. */
    removeCart(): void {
      store.remove(cart_key);
      publish();
    },

    addToWislist(product: Product, success: () => void, notFound: () => void): void {
      product.wish = true;
      const stored = readList(wishlist_key);
      if (!stored || stored.length === 0) {
        store.set(wishlist_key, [product]);
        success();
      } else if (holds(stored, product)) {
        notFound();
      } else {
        stored.push(product);
        store.set(wishlist_key, stored);
        publish();
        success();
      }
      publish();
    },

    removeFromWislist(product: Product, success: () => void, notFound: () => void): void {
      const stored = readList(wishlist_key);
      if (!stored || stored.length === 0) {
        notFound();
        return;
      }
      const index = stored.findIndex((entry) => entry.id === product.id);
      if (index >= 0) {
        stored.splice(index, 1);
        store.set(wishlist_key, stored);
        publish();
        success();
      } else {
        publish();
        notFound();
      }
    },

    getTotal,

    // Catalogue.

    getProducts(
      params: QueryParams,
      success: (products: Product[]) => void,
      error: (message: string) => void,
    ): void {
      productQuery(params, success, error);
    },

    getRelatedProducts(
      related_ids: readonly number[],
      success: (products: Product[]) => void,
      error: (message: string) => void,
    ): void {
      productQuery({ include: Array.isArray(related_ids) ? related_ids : [] }, success, error);
    },

    search(
      word: string,
      success: (products: Product[]) => void,
      error: (message: string) => void,
    ): void {
      productQuery({ search: word }, success, error, 'No product found matching ' + word);
    },

    getProductCategories(
      options: QueryParams,
      success: (categories: CategoryRecord[]) => void,
      error: (message: string) => void,
    ): void {
      wc.get(
        'products/categories',
        options,
        (reply) =>
          isRecordList(reply) ? success(reply as CategoryRecord[]) : error('Server error'),
        () => error('Server error'),
      );
    },

    /**
     * Every variation of the product: a page of the most the API gives at once, then the
     * further pages that its paging header announces (a shop may have dozens of sizes).
     */
    getVariationProducts(
      id: number | string,
      success: (variations: Variation[]) => void,
      error: (failure: string | WCFailure) => void,
    ): void {
      const endpoint = 'products/' + encodeURIComponent(String(id)) + '/variations';
      const pages: Variation[][] = [];
      let failed = false;
      const fail = (failure: string | WCFailure) => {
        if (failed) return;
        failed = true;
        error(failure);
      };
      const read = (page: number, done: (totalPages: number) => void) =>
        wc.get(
          endpoint,
          { per_page: VARIATIONS_PER_PAGE, page },
          (reply, paging) => {
            if (!isRecordList(reply)) {
              fail('Network error');
              return;
            }
            pages[page - 1] = reply as Variation[];
            done(Math.min(paging.totalPages ?? 1, MAX_VARIATION_PAGES));
          },
          fail,
        );
      read(1, (totalPages) => {
        let waiting = totalPages - 1;
        if (waiting <= 0) {
          success(pages[0]);
          return;
        }
        for (let page = 2; page <= totalPages; page += 1) {
          read(page, () => {
            waiting -= 1;
            if (waiting === 0 && !failed) success(pages.flat());
          });
        }
      });
    },

    // Accounts.

    login(
      input: LoginInput,
      success: (record: LoginRecord) => void,
      error: (message: string) => void,
    ): void {
      const email = input?.email;
      const password = input?.password;
      if (!present(email)) {
        error('You must enter your email to login');
        return;
      }
      if (!present(password)) {
        error('You must enter your password to login');
        return;
      }
      let body: string;
      try {
        body = [
          formField('insecure', 'cool'),
          formField('username', String(email)),
          formField('password', String(password)),
        ].join('&');
      } catch {
        // Only a text with a broken surrogate pair cannot be encoded; no shop account has one.
        error('Invalid Email or Password');
        return;
      }
      deps
        .transport({
          method: 'POST',
          url: deps.config.url + 'api/auth/generate_auth_cookie/',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        })
        .then(
          // The login plugin refuses with 200 or 4xx depending on its version: the body tells.
          (reply) => acceptLogin(reply, success, error),
          (failure: unknown) =>
            error(
              failure instanceof TransportError ? failureMessage(failure) : NO_CONNECTION_MESSAGE,
            ),
        );
    },

    checkAuth,

    getUserProfile(
      success: (customer: CustomerRecord) => void,
      error: (message: string) => void,
    ): void {
      const id = customerIdOf(loginRecord());
      if (id === null) {
        error('Please login');
        return;
      }
      wc.get(
        'customers/' + id,
        {},
        (reply) =>
          isRecord(reply) && present(reply['id'])
            ? success(reply as CustomerRecord)
            : error('Server error'),
        (failure) => error(restFailureText(failure)),
      );
    },

    validate(
      customer: CustomerRecord,
      success: () => void,
      error: (message: string) => void,
    ): void {
      const problem = customerProblem(customer);
      if (problem === null) success();
      else error(problem);
    },

    updateProfile(
      customer: CustomerRecord,
      success: (saved: CustomerRecord) => void,
      error: (message: string) => void,
    ): void {
      const problem = customerProblem(customer);
      if (problem !== null) {
        error(problem);
        return;
      }
      // WooCommerce's customer update sets a password that comes with it; an empty one is none.
      if (typeof customer.password !== 'string' || customer.password === '') {
        delete customer.password;
      }
      wc.post(
        'customers/' + encodeURIComponent(String(customer.id)),
        customer,
        (reply) =>
          isRecord(reply) && present(reply['id']) && reply['id'] !== 0
            ? success(reply as CustomerRecord)
            : error("Can't update information"),
        (failure) => error(sessionFailureText(failure) ?? 'Server error'),
      );
    },

    // Orders and payment.

    get_line_items(): LineItem[] {
      return (getCart() ?? []).map((entry) => {
        const item: LineItem = { product_id: entry.id, quantity: entry.quantity as number };
        if (hasVariation(entry)) item.variation_id = entry.variation_id;
        return item;
      });
    },

    createOrder(
      order: Order,
      success: (created: OrderRecord) => void,
      error: (message: string) => void,
    ): void {
      if (!present(order.payment_method)) {
        error('Payment method required');
        return;
      }
      if (!present(order.payment_method_title)) {
        error('Payment method title is required');
        return;
      }
      const customerId = customerIdOf(loginRecord());
      if (customerId === null) {
        error('Please login');
        return;
      }
      order.customer_id = customerId;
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
          else error(refusalText(reply) ?? 'Try again later');
        },
        (failure) =>
          error(
            failure.kind === 'status-error'
              ? (refusalText(failure.reply) ?? 'Server error')
              : (sessionFailureText(failure) ?? 'Server error'),
          ),
      );
    },

    /**
     * The customer's order that carries `checkoutId`, among their latest, or null: an order
     * whose reply was lost is found here instead of being made twice.
     */
    findCheckoutOrder(
      checkoutId: string,
      success: (order: OrderRecord | null) => void,
      error: (message: string) => void,
    ): void {
      customerOrders(
        { per_page: RECENT_ORDERS, orderby: 'date', order: 'desc' },
        (orders) => success(orders.find((order) => orderOfCheckout(order, checkoutId)) ?? null),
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

    payment_key,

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
        success,
        error,
        (failure) => sessionFailureText(failure) ?? 'Server error',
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
            : error('Network error'),
        () => error('Network error'),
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
    ): void {
      if (!present(id)) error('Please select a payment method');
      else if (PAYPAL_METHODS.has(id as string)) payWithPayPal(amount, success, error);
      else if (id === 'cod' || id === 'authorize') success();
      else error('Method is not yet available on app');
    },

    // Tax and shipping.

    getCartTax(
      success: (summary: CartTaxSummary) => void,
      error: (failure: WCFailure | string) => void,
    ): void {
      wc.get(
        'taxes',
        {},
        (reply) => {
          if (!Array.isArray(reply)) {
            error('Server error');
            return;
          }
          // A shop without tax rates charges no tax.
          const first: unknown = reply[0];
          const rate =
            reply.length === 0 ? 0 : isRecord(first) ? parseDecimal(first['rate']) : null;
          if (rate === null) {
            error('Server error');
            return;
          }
          const subtotal = getTotal();
          const fraction = rate / 100;
          const tax = subtotal * fraction;
          success({
            total: toMoney(subtotal),
            taxRate: toMoney(fraction),
            getTaxforTotal: toMoney(tax),
            grandtotal: toMoney(subtotal + tax),
          });
        },
        (failure) => error(failure),
      );
    },

    getCartShipping(
      success: (methods: ShippingZoneMethod[]) => void,
      error: (failure: WCFailure | string) => void,
    ): void {
      wc.get(
        'shipping/zones/0/methods',
        {},
        (reply) =>
          isRecordList(reply) ? success(reply as ShippingZoneMethod[]) : error('Server error'),
        (failure) => error(failure),
      );
    },
  };
}

export type WooCommerceFacade = ReturnType<typeof createWooCommerce>;

const paypalSetup: { bridge?: PayPalMobile; settings?: PayPalSettings } = {};

/**
 * The PayPal bridge of the running app where the phone has no native plugin (the sandbox
 * simulator, which needs the screen framework's modal and so is built by the app shell).
 */
export function setPayPalBridge(bridge: PayPalMobile | undefined): void {
  paypalSetup.bridge = bridge;
}

/** The PayPal part of the settings, applied at start-up beside the shop configuration. */
export function setPayPalSettings(settings: PayPalSettings): void {
  paypalSetup.settings = { ...settings };
}

export const WooCommerce: WooCommerceFacade = createWooCommerce({
  wc: WC,
  store: localStore,
  config,
  transport: appTransport,
  // The native plugin wins whenever the phone's shell carries one.
  paypal: () => createNativePayPalBridge() ?? paypalSetup.bridge,
  paypalSettings: () => paypalSetup.settings,
  sessionEnded: announceSessionEnded,
});

export { isEmail } from './email-rule';
export { amountOf, roundToCents, toDecimals, toMoney } from './money';
export { createNativePayPalBridge, createSandboxPayPal } from './paypal';
export type { PayPalMobile, PayPalPayment, PayPalReply, PayPalSettings } from './paypal';
