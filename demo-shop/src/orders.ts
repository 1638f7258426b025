/**
 * Orders as WooCommerce's REST API takes them: lines priced from the shop's own catalogue,
 * shipping lines as given (with their method's instance), and taxes and totals worked out by
 * order-totals.ts at every change of addresses or lines. Stock goes when the order is paid or
 * reaches processing, completed or on-hold, once, and comes back when it is cancelled, failed
 * or set back to pending (wc_maybe_reduce_stock_levels, wc_maybe_increase_stock_levels).
 */
import { randomBytes } from 'node:crypto';
import { addressFrom, BILLING_FIELDS, isEmail, SHIPPING_FIELDS, type Address } from './accounts';
import {
  activeCents,
  productStockStatus,
  variationInStock,
  type Product,
  type Variation,
} from './catalogue';
import { checkCoupon, couponKey, spreadDiscounts, type Coupon, type DiscountLine } from './coupons';
import { wcDates } from './dates';
import { invalidParams, ShopError } from './errors';
import { formatCents, toCents } from './money';
import {
  calculateTaxes,
  orderTotal,
  totalTax,
  type TaxedOrder,
  type TaxLine,
} from './order-totals';
import { restLink } from './rest-format';
import type { ShopState } from './state';
import { formatMicros, type Taxes } from './tax';

/**
 * readStatus accepts these values and no others from a request body, and its refusal message lists
 * them in this order. The literal types also form the OrderStatus union, so a status added here
 * has to be placed in the stock, payment and coupon lists below as well, or it will trigger none
 * of their effects.
 */
export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
] as const;
type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Statuses at which WooCommerce takes the ordered items out of stock. */
const STOCK_TAKING: readonly string[] = ['processing', 'completed', 'on-hold'];
/** Statuses at which it puts them back, when it took them. */
const STOCK_RELEASING: readonly string[] = ['cancelled', 'pending', 'failed'];
/** Statuses at which an order still needs paying (valid_order_statuses_for_payment). */
const AWAITING_PAYMENT: readonly string[] = ['pending', 'failed'];

/**
 * One priced item. The fields ending in Cents are whole cents, while the tax fields are
 * micro-units. subtotalCents is the price before coupons and totalCents the price after them.
 * calculateTaxes overwrites the four tax fields in place at each reprice.
 */
export interface OrderLine {
  id: number;
  name: string;
  product_id: number;
  /**
   * 0 when the line sells a product without a variation; itemOf and discountLines test this to
   * decide which catalogue item the line stands for.
   */
  variation_id: number;
  quantity: number;
  tax_class: string;
  subtotalCents: number;
  totalCents: number;
  taxes: Taxes;
  subtotalTaxes: Taxes;
  totalTax: number;
  subtotalTax: number;
  meta_data: { id: number; key: string; value: string }[];
  sku: string;
}

/**
 * A shipping line as the request gave it. instance_id stays text for the reply, and calculateTaxes
 * turns it into a number to find the zone method whose tax status applies.
 */
export interface OrderShippingLine {
  id: number;
  method_title: string;
  method_id: string;
  instance_id: string;
  totalCents: number;
  taxes: Taxes;
  totalTax: number;
  meta_data: { id: number; key: string; value: unknown }[];
}

/**
 * The live order that the shop keeps and changes in place. Its amounts are stored results: they
 * change when reprice runs, not when they are read, so code that alters lines, addresses or
 * coupons has to reprice afterwards.
 */
export interface StoredOrder extends TaxedOrder {
  id: number;
  orderKey: string;
  version: string;
  status: string;
  /**
   * Milliseconds since the epoch, like modified, paid and completed; orderRecord turns them into
   * the site-local and UTC texts.
   */
  created: number;
  modified: number;
  /**
   * Null until the first payment. Later status changes keep the first date, and markPaying reads a
   * non-null value as "this order was paid".
   */
  paid: number | null;
  completed: number | null;
  customerId: number;
  customerIp: string;
  customerUserAgent: string;
  customerNote: string;
  billing: Address;
  shipping: Address;
  paymentMethod: string;
  paymentMethodTitle: string;
  transactionId: string;
  lines: OrderLine[];
  shippingLines: OrderShippingLine[];
  taxLines: TaxLine[];
  cartTax: number;
  shippingTax: number;
  /** Whether this order's items were taken out of stock (and not put back since). */
  stockReduced: boolean;
  meta: { id: number; key: string; value: unknown }[];
  couponLines: OrderCouponLine[];
  /** Whether this order counts in its coupons' usage (placed, not cancelled since). */
  couponUsageCounted: boolean;
}

/**
 * A coupon as applied to one order. Both amounts are worked out by reprice and start at 0 in
 * setCoupons.
 */
export interface OrderCouponLine {
  id: number;
  /** The id of its coupon_info meta entry. */
  metaId: number;
  /**
   * The shop's own coupon object, not a copy, so a change to its usageCount here counts for the
   * whole shop. Copying the order line does not copy the coupon, which is why updateOrder saves
   * the counts separately.
   */
  coupon: Coupon;
  discountCents: number;
  /** The tax the discount took off, in micro-units. */
  discountTax: number;
}

/**
 * What createOrder needs from its caller besides the body: the clock, the client's details and
 * whether stock should move.
 */
export interface OrderContext {
  now: number;
  ip: string;
  userAgent: string;
  version: string;
  /** Seed orders keep the stock as the seed gives it. */
  takeStock: boolean;
}

type Fields = Record<string, unknown>;

/**
 * Arrays are shut out explicitly because typeof gives "object" for them and for null too.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a safe integer or a text of digits; everything else, such as 2.5, "2.5", "-3" or "", gives
 * null. A negative number such as -3 does pass, so callers that need a positive value test the
 * sign themselves.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return null;
}

function badItem(code: string, message: string): ShopError {
  return new ShopError(400, code, message);
}

/**
 * A request line that readLine has accepted. It holds the catalogue's own objects rather than
 * copies, which lets checkStock recognise the same item on two lines by identity.
 */
interface PricedLine {
  product: Product;
  variation?: Variation;
  quantity: number;
}

/**
 * Turns one requested line into catalogue objects and a quantity, or throws a 400. It changes
 * nothing, so callers can read all the lines first and act on them afterwards.
 */
function readLine(state: ShopState, raw: unknown): PricedLine {
  if (!isRecord(raw)) throw invalidParams({ line_items: 'line_items[0] is not of type object.' });
  // A missing or null id becomes 0 and an unreadable one, such as "abc", becomes -1. Both fail the
  // "greater than 0" tests below and so count as not given.
  const productId = wholeNumber(raw['product_id'] ?? 0) ?? -1;
  const variationId = wholeNumber(raw['variation_id'] ?? 0) ?? -1;
  if (productId <= 0 && variationId <= 0) {
    throw badItem('woocommerce_rest_required_product_reference', 'Product ID or SKU is required.');
  }
  let product = productId > 0 ? state.catalogue.product(productId) : undefined;
  let variation: Variation | undefined;
  // A variation id is enough by itself, because the product is then looked up from its parent.
  // When the product was found as well, the variation must belong to it; otherwise the line would
  // carry one product's name and another's price.
  if (variationId > 0) {
    variation = state.catalogue.variation(variationId);
    if (!variation || (product && variation.parentId !== product.id)) {
      throw badItem('woocommerce_rest_invalid_variation_id', 'Variation ID provided is invalid.');
    }
    product = state.catalogue.product(variation.parentId);
  }
  if (!product) {
    throw badItem('woocommerce_rest_invalid_product_id', 'Product ID provided is invalid.');
  }
  // A product with sizes has no price of its own: a line without a size cannot be priced.
  if (product.type === 'variable' && !variation) {
    throw badItem(
      'woocommerce_rest_invalid_variation_id',
      `Please choose a size for "${product.name}".`,
    );
  }
  // A missing quantity means 1. Zero is refused here, since it has a meaning only for lines
  // already on an order, where it removes them.
  const quantity = wholeNumber(raw['quantity'] ?? 1);
  if (quantity === null || quantity <= 0) {
    throw badItem(
      'woocommerce_rest_invalid_product_quantity',
      'Product quantity must be a positive float.',
    );
  }
  return { product, variation, quantity };
}

/** Refuses more than the shop has: an order must never sell stock that does not exist. */
function checkStock(lines: PricedLine[]): void {
  // Quantities are added up per item before the comparison, so splitting a purchase over several
  // lines does not get past the limit: with 5 in stock, two lines of 3 make 6 and are refused.
  const wanted = new Map<Product | Variation, number>();
  for (const line of lines) {
    const item = line.variation ?? line.product;
    wanted.set(item, (wanted.get(item) ?? 0) + line.quantity);
  }
  for (const [item, quantity] of wanted) {
    // The search cannot come back empty, because each key of the map was taken from one of these
    // lines.
    const line = lines.find((l) => (l.variation ?? l.product) === item) as PricedLine;
    const label = line.variation
      ? `${line.product.name} - ${line.variation.size}`
      : line.product.name;
    const inStock = line.variation
      ? variationInStock(line.variation)
      : productStockStatus(line.product) === 'instock';
    if (!inStock) {
      throw badItem('woocommerce_rest_insufficient_stock', `"${label}" is out of stock.`);
    }
    // A null stock means the item is not counted, so any quantity passes once the item is in
    // stock.
    if (item.stock !== null && quantity > item.stock) {
      throw badItem(
        'woocommerce_rest_insufficient_stock',
        `Not enough stock for "${label}": ${item.stock} left.`,
      );
    }
  }
}

/** An address as given, over `base` (an update sets only the fields it names). */
function readAddress(raw: unknown, name: 'billing' | 'shipping', base?: Address): Address {
  const fields = name === 'billing' ? BILLING_FIELDS : SHIPPING_FIELDS;
  // Without a given address the result is still a fresh object, so that writing to an update's
  // draft cannot reach the stored order's address.
  if (raw === undefined || raw === null) return base ? { ...base } : addressFrom({}, fields);
  if (!isRecord(raw)) throw invalidParams({ [name]: `${name} is not of type object.` });
  const address = addressFrom(raw, fields, base);
  // An empty email passes, as an order can be made without one. Trimming is for the test alone;
  // the address keeps the text it has.
  if (name === 'billing' && address['email'] && !isEmail(address['email'].trim())) {
    throw invalidParams({ billing: 'billing[email] is not a valid email address.' });
  }
  return address;
}

/**
 * Builds the stored line from catalogue prices; nothing the client says about price gets in. Total
 * and taxes are starting values until reprice runs: 3 pieces at 1250 cents give 3750 for both
 * subtotal and total, and coupons then lower the total.
 */
function orderLine(state: ShopState, { product, variation, quantity }: PricedLine): OrderLine {
  const lineCents = activeCents(variation ?? product) * quantity;
  return {
    id: state.nextItemId(),
    name: variation ? `${product.name} - ${variation.size}` : product.name,
    product_id: product.id,
    variation_id: variation?.id ?? 0,
    quantity,
    tax_class: '',
    subtotalCents: lineCents,
    totalCents: lineCents,
    taxes: new Map(),
    subtotalTaxes: new Map(),
    totalTax: 0,
    subtotalTax: 0,
    meta_data: variation ? [{ id: state.nextItemId(), key: 'size', value: variation.size }] : [],
    sku: variation ? `${product.sku}-${variation.size}` : product.sku,
  };
}

function amountCents(raw: unknown, where: string): number {
  // An empty total reads as 0, as WooCommerce takes it.
  const total = raw === undefined || raw === null || raw === '' ? '0' : raw;
  // toCents knows no sign and at most two decimals, so "5.5" gives 550 while "-5" and "5.555" are
  // refused.
  const cents = toCents(total);
  if (cents === null)
    throw invalidParams({ shipping_lines: `${where}[total] is not a valid amount.` });
  return cents;
}

/**
 * Checks a meta_data list and gives each entry a new id. An id sent by the client is dropped here;
 * updateMeta goes back to the raw list for it. A missing or null list is empty, and a missing or
 * null value is stored as an empty text.
 */
function metaOf(state: ShopState, raw: unknown): { id: number; key: string; value: unknown }[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw invalidParams({ meta_data: 'meta_data is not of type array.' });
  return raw.map((entry) => {
    if (!isRecord(entry) || typeof entry['key'] !== 'string' || !entry['key']) {
      throw invalidParams({ meta_data: 'meta_data[0][key] is not of type string.' });
    }
    return { id: state.nextItemId(), key: entry['key'], value: entry['value'] ?? '' };
  });
}

/** A new shipping line: its method is required, the rest as given. */
function newShippingLine(state: ShopState, raw: unknown): OrderShippingLine {
  // The method is the one field without a fallback: a missing title becomes empty text, a missing
  // instance "0" and a missing total 0 cents.
  if (!isRecord(raw) || typeof raw['method_id'] !== 'string' || !raw['method_id']) {
    throw badItem('woocommerce_rest_invalid_shipping_item', 'Shipping method ID is required.');
  }
  return {
    id: state.nextItemId(),
    method_title: typeof raw['method_title'] === 'string' ? raw['method_title'] : '',
    method_id: raw['method_id'],
    instance_id:
      raw['instance_id'] === undefined || raw['instance_id'] === null
        ? '0'
        : String(raw['instance_id']),
    totalCents: amountCents(raw['total'], 'shipping_lines[0]'),
    taxes: new Map(),
    totalTax: 0,
    meta_data: metaOf(state, raw['meta_data']),
  };
}

/**
 * Undefined means "no status asked for" and leaves the order's status alone, which is how missing,
 * null and empty values are read. Both callers run this before they change anything, so an unknown
 * status is refused early.
 */
function readStatus(raw: unknown): OrderStatus | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (!ORDER_STATUSES.includes(raw as OrderStatus)) {
    throw invalidParams({ status: `status is not one of ${ORDER_STATUSES.join(', ')}.` });
  }
  return raw as OrderStatus;
}

/**
 * Stock is counted on the variation when the line has one, otherwise on the product. The result
 * can be undefined when the catalogue does not have the item.
 */
function itemOf(state: ShopState, line: { product_id: number; variation_id: number }) {
  return line.variation_id
    ? state.catalogue.variation(line.variation_id)
    : state.catalogue.product(line.product_id);
}

/** Takes `quantity` of a line's product out of stock (a negative one puts it back). */
function moveStock(
  state: ShopState,
  line: { product_id: number; variation_id: number },
  quantity: number,
): void {
  const item = itemOf(state, line);
  // Items with uncounted stock (null) are left as they are. With a stock of 10, a quantity of 3
  // leaves 7, and -3 brings it back to 10.
  if (item && item.stock !== null) item.stock -= quantity;
  // Sales are counted on the product even when the stock sits on a variation, and they move with
  // the stock, so a cancelled order no longer counts as sold.
  const product = state.catalogue.product(line.product_id);
  if (product) product.totalSales += quantity;
}

function reduceStock(state: ShopState, order: StoredOrder): void {
  // The flag makes the step happen once per order: going from processing to completed passes
  // through here twice but takes the items a single time.
  if (order.stockReduced) return;
  for (const line of order.lines) moveStock(state, line, line.quantity);
  order.stockReduced = true;
}

function restoreStock(state: ShopState, order: StoredOrder): void {
  // An order that never took stock has nothing to give back, so cancelling a fresh pending order
  // changes no stock. Clearing the flag afterwards lets the order take its items again if it
  // returns to processing.
  if (!order.stockReduced) return;
  for (const line of order.lines) moveStock(state, line, -line.quantity);
  order.stockReduced = false;
}

/** A status change and what WooCommerce hooks to it: stock, the paid and completed dates. */
function setStatus(
  state: ShopState,
  order: StoredOrder,
  status: string,
  now: number,
  takeStock: boolean,
): void {
  // The status has to be set first, because countCouponUsage reads it from the order.
  order.status = status;
  countCouponUsage(order);
  // The null tests here and on the next line keep the first date when an order reaches the status
  // again. A completed order also counts as paid.
  if (status === 'completed' && order.completed === null) order.completed = now;
  if (['processing', 'completed'].includes(status) && order.paid === null) order.paid = now;
  if (!takeStock) {
    // A seed order at such a status counts as having taken its stock already.
    order.stockReduced = STOCK_TAKING.includes(status);
    return;
  }
  // The two lists share no status, so at most one of these steps acts. Refunded is in neither, so
  // a refund leaves the stock and the flag as they were.
  if (STOCK_TAKING.includes(status)) reduceStock(state, order);
  if (STOCK_RELEASING.includes(status)) restoreStock(state, order);
}

/** payment_complete: paid now with its transaction, processing, stock taken. */
function paymentComplete(
  state: ShopState,
  order: StoredOrder,
  transaction: unknown,
  now: number,
  takeStock: boolean,
): void {
  // An order that is processing, completed or refunded is left untouched, including its
  // transaction id, so paying twice has no second effect.
  if (!['on-hold', 'pending', 'failed', 'cancelled'].includes(order.status)) return;
  if (typeof transaction === 'string' && transaction) order.transactionId = transaction;
  // Set before the status change, which would fill in the same moment anyway if the date were
  // still null; an earlier payment date is kept.
  order.paid = order.paid ?? now;
  setStatus(state, order, 'processing', now, takeStock);
  if (takeStock) reduceStock(state, order);
}

/** Statuses at which an order's coupons count as used (wc_update_coupon_usage_counts). */
const COUPON_USING: readonly string[] = ['processing', 'completed', 'on-hold'];
/**
 * Pending is missing here although it releases stock: an order set back to pending returns its
 * items but stays counted in its coupons' usage.
 */
const COUPON_RELEASING: readonly string[] = ['cancelled', 'failed'];

/**
 * Brings the coupons' usage counts in line with the order's status. The flag remembers whether
 * this order is counted, so repeated calls at the same status add or subtract nothing more.
 * Pending and refunded change nothing in either direction.
 */
function countCouponUsage(order: StoredOrder): void {
  if (COUPON_USING.includes(order.status) && !order.couponUsageCounted) {
    for (const line of order.couponLines) line.coupon.usageCount += 1;
    order.couponUsageCounted = true;
  } else if (COUPON_RELEASING.includes(order.status) && order.couponUsageCounted) {
    for (const line of order.couponLines) line.coupon.usageCount -= 1;
    order.couponUsageCounted = false;
  }
}

/**
 * The order's lines in the form the coupon code takes. There is one entry per line, in the same
 * order, because spreadCoupons matches the shares to the lines by index.
 */
function discountLines(state: ShopState, order: StoredOrder): DiscountLine[] {
  return order.lines.map((line) => {
    const product = state.catalogue.product(line.product_id);
    // A size can have its own sale price, so onSale is judged on the variation when there is one,
    // while the categories come from the product.
    const item = line.variation_id ? state.catalogue.variation(line.variation_id) : product;
    return {
      product_id: line.product_id,
      variation_id: line.variation_id,
      quantity: line.quantity,
      subtotalCents: line.subtotalCents,
      totalCents: line.totalCents,
      categories: product?.categories ?? [],
      onSale: item ? activeCents(item) < item.regularCents : false,
    };
  });
}

/** The order's coupons spread over its lines again: each line's total is what is left. */
function spreadCoupons(state: ShopState, order: StoredOrder): void {
  const lines = discountLines(state, order);
  const applied = spreadDiscounts(
    order.couponLines.map((line) => line.coupon),
    lines,
  );
  // Each total is taken from the subtotal and not from the previous total, so repricing does not
  // take the same discount off twice. A subtotal of 5000 with shares of 500 and 300 leaves 4200.
  order.lines.forEach((line, index) => {
    const off = applied.reduce((sum, entry) => sum + entry.shares[index], 0);
    line.totalCents = line.subtotalCents - off;
  });
  // The same shares added up the other way, per coupon, so the coupons' discounts and the lines'
  // reductions agree to the cent.
  order.couponLines.forEach((line, index) => {
    line.discountCents = applied[index].shares.reduce((sum, share) => sum + share, 0);
  });
}

/** Each coupon's part of the tax the discounts took off, once the taxes are worked out. */
function couponTaxes(order: StoredOrder): void {
  // The tax taken off is the tax on the subtotals less the tax on the totals, so calculateTaxes
  // must have run on the discounted totals first.
  const taxOff = order.lines.reduce((sum, line) => sum + line.subtotalTax - line.totalTax, 0);
  const discount = order.couponLines.reduce((sum, line) => sum + line.discountCents, 0);
  let given = 0;
  order.couponLines.forEach((line, index) => {
    // The last coupon gets the remainder, so that rounding loses nothing: 100 micro-units over
    // three equal discounts become 33, 33 and 34. Earlier coupons get 0 when there is no discount
    // at all, which avoids a division by zero.
    const last = index === order.couponLines.length - 1;
    line.discountTax = last
      ? taxOff - given
      : discount
        ? Math.round((taxOff * line.discountCents) / discount)
        : 0;
    given += line.discountTax;
  });
}

/**
 * coupon_lines as calculate_coupons takes them: codes not on the order yet are checked, then
 * every coupon comes off and the given ones go on again, in their order.
 */
function setCoupons(state: ShopState, order: StoredOrder, raw: unknown, now: number): void {
  // The list replaces the order's coupons as a whole: a code left out comes off, and an empty list
  // removes them all. The caller has to reprice afterwards, because the new lines start without
  // amounts.
  if (!Array.isArray(raw)) {
    throw invalidParams({ coupon_lines: 'coupon_lines is not of type array.' });
  }
  // Collected before anything changes. A code already on the order skips checkCoupon below, so
  // sending the order's present coupons again does not put them through the check a second time.
  const onOrder = new Set(order.couponLines.map((line) => couponKey(line.coupon.code)));
  const chosen: Coupon[] = [];
  for (const entry of raw) {
    if (isRecord(entry) && entry['id']) {
      throw badItem('woocommerce_rest_coupon_item_id_readonly', 'Coupon item ID is readonly.');
    }
    const code = isRecord(entry) && typeof entry['code'] === 'string' ? entry['code'] : '';
    if (!code.trim()) throw badItem('woocommerce_rest_invalid_coupon', 'Coupon code is required.');
    const coupon = state.coupons.get(couponKey(code));
    if (!onOrder.has(couponKey(code))) {
      checkCoupon(coupon, code, discountLines(state, order), now);
    }
    // A code given twice goes on once.
    if (coupon && !chosen.includes(coupon)) chosen.push(coupon as Coupon);
  }
  // The old coupons' usage is given back while the old lines are still at hand; after the list is
  // replaced, a dropped coupon would stay counted. On a processing order, swapping a coupon used 4
  // times for an unused one leaves them at 3 and 1.
  if (order.couponUsageCounted) {
    for (const line of order.couponLines) line.coupon.usageCount -= 1;
    order.couponUsageCounted = false;
  }
  // The callback still sees the old list, since the assignment happens after map has finished.
  // Coupons that stay keep both their ids.
  order.couponLines = chosen.map((coupon) => {
    const kept = order.couponLines.find((line) => line.coupon === coupon);
    return {
      id: kept?.id ?? state.nextItemId(),
      metaId: kept?.metaId ?? state.nextItemId(),
      coupon,
      discountCents: 0,
      discountTax: 0,
    };
  });
  // Counts the new coupons at once if the order's status already uses them. While createOrder
  // builds an order it is still pending, so nothing is counted until its status changes.
  countCouponUsage(order);
}

/** Lines, coupons and taxes worked out again, as calculate_totals after any change. */
function reprice(state: ShopState, order: StoredOrder): void {
  // The order of the three steps matters: coupons set the line totals, taxes are worked out from
  // those totals, and the coupons' tax shares come from the difference in tax.
  spreadCoupons(state, order);
  calculateTaxes(order, taxContext(state));
  couponTaxes(order);
}

function markPaying(state: ShopState, order: StoredOrder): void {
  // Guest orders have customer id 0 and no account to mark. The mark is set here and not taken
  // away when an order is cancelled later.
  if (order.paid === null || !order.customerId) return;
  const customer = state.customers.get(order.customerId);
  if (customer) customer.isPaying = true;
}

function taxContext(state: ShopState) {
  return {
    rates: state.taxes,
    zones: state.zones,
    settings: state.settings,
    // Wrapped in a function so that the call is still made on state when calculateTaxes uses it
    // for a new tax line.
    nextItemId: () => state.nextItemId(),
  };
}

/**
 * Checks the body, builds the order as pending, then applies coupons, prices, status and payment
 * in that order. The order joins state.orders at the very end, so a refusal on the way leaves no
 * half-made order in the list.
 */
export function createOrder(state: ShopState, body: unknown, context: OrderContext): StoredOrder {
  if (!isRecord(body)) throw invalidParams({ body: 'The order must be a JSON object.' });
  // Clients may send an empty, zero or null id for a new order; any other id means they expect an
  // existing one.
  if (body['id'] !== undefined && body['id'] !== '' && body['id'] !== 0 && body['id'] !== null) {
    throw new ShopError(
      400,
      'woocommerce_rest_shop_order_exists',
      'Cannot create existing shop_order.',
    );
  }
  // A missing or null customer id becomes 0, a guest, which needs no account. Any other number
  // must belong to a known customer.
  const customerId = wholeNumber(body['customer_id'] ?? 0);
  if (customerId === null)
    throw invalidParams({ customer_id: 'customer_id is not of type integer.' });
  if (customerId !== 0 && !state.customers.has(customerId)) {
    throw new ShopError(400, 'woocommerce_rest_invalid_customer_id', 'Customer ID is invalid.');
  }
  const status = readStatus(body['status']);
  const setPaid = body['set_paid'] === true || body['set_paid'] === 'true';
  const billing = readAddress(body['billing'], 'billing');
  const shipping = readAddress(body['shipping'], 'shipping');

  const rawLines = body['line_items'] ?? [];
  if (!Array.isArray(rawLines))
    throw invalidParams({ line_items: 'line_items is not of type array.' });
  // All lines are read before the stock check, because that check adds up quantities over the
  // whole order.
  const lines = rawLines.map((raw) => readLine(state, raw));
  const rawShipping = body['shipping_lines'] ?? [];
  if (!Array.isArray(rawShipping)) {
    throw invalidParams({ shipping_lines: 'shipping_lines is not of type array.' });
  }
  const shippingLines = rawShipping.map((raw) => newShippingLine(state, raw));
  const meta = metaOf(state, body['meta_data']);
  if (context.takeStock) checkStock(lines);

  // The status starts as pending whatever was asked for, so that the requested one goes through
  // setStatus and brings its stock, date and coupon effects with it.
  const order: StoredOrder = {
    id: state.nextOrderId(),
    orderKey: `wc_order_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x').slice(0, 13)}`,
    version: context.version,
    status: 'pending',
    created: context.now,
    modified: context.now,
    paid: null,
    completed: null,
    customerId,
    customerIp: context.ip,
    customerUserAgent: context.userAgent.slice(0, 200),
    customerNote: typeof body['customer_note'] === 'string' ? body['customer_note'] : '',
    billing,
    shipping,
    paymentMethod: typeof body['payment_method'] === 'string' ? body['payment_method'] : '',
    paymentMethodTitle:
      typeof body['payment_method_title'] === 'string' ? body['payment_method_title'] : '',
    transactionId: typeof body['transaction_id'] === 'string' ? body['transaction_id'] : '',
    lines: lines.map((line) => orderLine(state, line)),
    shippingLines,
    taxLines: [],
    cartTax: 0,
    shippingTax: 0,
    stockReduced: false,
    meta,
    couponLines: [],
    couponUsageCounted: false,
  };
  // Coupons go on after the lines exist, as checkCoupon is given those lines.
  if (body['coupon_lines'] !== undefined && body['coupon_lines'] !== null) {
    setCoupons(state, order, body['coupon_lines'], context.now);
  }
  reprice(state, order);
  // The status comes before the payment. An on-hold order with set_paid therefore ends as
  // processing, while a completed one stays completed, because paymentComplete leaves that status
  // alone.
  if (status) setStatus(state, order, status, context.now, context.takeStock);
  if (setPaid)
    paymentComplete(state, order, body['transaction_id'], context.now, context.takeStock);
  // Must follow the two steps above, which are what fill in the paid date.
  markPaying(state, order);
  state.orders.push(order);
  return order;
}

/** line_items of an update: `{ id, quantity: 0 }` (or a null product) removes, no id adds. */
function updateLines(state: ShopState, order: StoredOrder, raw: unknown): void {
  if (!Array.isArray(raw)) throw invalidParams({ line_items: 'line_items is not of type array.' });
  // New lines wait here until all entries are read, so they are checked against the stock together
  // and after any removed lines have given theirs back.
  const added: PricedLine[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const id = wholeNumber(entry['id'] ?? 0) ?? 0;
    const removes =
      entry['product_id'] === null || entry['name'] === null || entry['quantity'] === 0;
    if (removes || id) {
      const line = order.lines.find((l) => l.id === id);
      if (!line) {
        throw badItem(
          'woocommerce_rest_invalid_item_id',
          'Order item ID provided is not associated with order.',
        );
      }
      if (removes) {
        // Only an order that holds stock gives some back; for the others the items were never
        // taken.
        if (order.stockReduced) moveStock(state, line, -line.quantity);
        order.lines.splice(order.lines.indexOf(line), 1);
        continue;
      }
      // WooCommerce sets what is given and leaves the line's amounts as they were.
      const quantity =
        entry['quantity'] === undefined ? line.quantity : wholeNumber(entry['quantity']);
      if (quantity === null || quantity < 0) {
        throw badItem(
          'woocommerce_rest_invalid_product_quantity',
          'Product quantity must be a positive float.',
        );
      }
      // Only the difference moves: going from 2 to 5 takes 3 more, and going from 5 to 2 puts 3
      // back.
      if (order.stockReduced) moveStock(state, line, quantity - line.quantity);
      line.quantity = quantity;
      if (typeof entry['name'] === 'string') line.name = entry['name'];
      continue;
    }
    added.push(readLine(state, entry));
  }
  checkStock(added);
  for (const priced of added) {
    const line = orderLine(state, priced);
    order.lines.push(line);
    // An order that already took its stock must take the new line's items now, since reduceStock
    // does nothing while the flag is set.
    if (order.stockReduced) moveStock(state, line, line.quantity);
  }
}

/** shipping_lines of an update: every field but the id null removes, no id adds. */
function updateShippingLines(state: ShopState, order: OrderShippingLineHolder, raw: unknown): void {
  if (!Array.isArray(raw)) {
    throw invalidParams({ shipping_lines: 'shipping_lines is not of type array.' });
  }
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const id = wholeNumber(entry['id'] ?? 0) ?? 0;
    const removes = entry['method_id'] === null || entry['method_title'] === null;
    // An entry without an id is a new line unless it asks for a removal. Everything past this
    // point needs a line that is on the order.
    if (!id && !removes) {
      order.shippingLines.push(newShippingLine(state, entry));
      continue;
    }
    const line = order.shippingLines.find((l) => l.id === id);
    if (!line) {
      throw badItem(
        'woocommerce_rest_invalid_item_id',
        'Order item ID provided is not associated with order.',
      );
    }
    if (removes) {
      order.shippingLines.splice(order.shippingLines.indexOf(line), 1);
      continue;
    }
    // Each field is changed only when it is given in a usable form, so a partial entry keeps the
    // rest of the line.
    if (typeof entry['method_id'] === 'string') line.method_id = entry['method_id'];
    if (typeof entry['method_title'] === 'string') line.method_title = entry['method_title'];
    if (entry['instance_id'] !== undefined && entry['instance_id'] !== null)
      line.instance_id = String(entry['instance_id']);
    // Null leaves the total as it is, but an empty text sets it to 0, because amountCents reads it
    // so.
    if (entry['total'] !== undefined && entry['total'] !== null)
      line.totalCents = amountCents(entry['total'], 'shipping_lines[0]');
    // The line's meta data is replaced as a whole and gets new ids, unlike the order's own, which
    // updateMeta merges. Null empties it.
    if (entry['meta_data'] !== undefined) line.meta_data = metaOf(state, entry['meta_data']);
  }
}

/**
 * The one part of an order that updateShippingLines touches.
 */
type OrderShippingLineHolder = Pick<StoredOrder, 'shippingLines'>;

/** meta_data of an update: a key's value replaced (or the entry of that id), new keys added. */
function updateMeta(state: ShopState, order: StoredOrder, raw: unknown): void {
  for (const entry of metaOf(state, raw)) {
    // metaOf has given the entry a fresh id, so the id the client sent is looked up again in the
    // raw list.
    const given = Array.isArray(raw)
      ? raw.find((r) => isRecord(r) && r['key'] === entry.key)
      : undefined;
    const id = isRecord(given) ? wholeNumber(given['id'] ?? 0) : 0;
    // With an id, the entry is matched by that id alone, which allows its key to be renamed.
    // Without one, the first entry with the same key is taken. A matched entry keeps its id;
    // anything unmatched is added under the new one.
    const found = order.meta.find((m) => (id ? m.id === id : m.key === entry.key));
    if (found) {
      found.key = entry.key;
      found.value = entry.value;
    } else order.meta.push(entry);
  }
}

/**
 * An order update as WooCommerce's REST API takes it (save_object): addresses, lines,
 * shipping lines, payment fields, meta data; totals worked out again when addresses or lines
 * were given; then the status; then `set_paid` for an order still awaiting payment. Fields the
 * API does not write (such as `total`) are ignored, as there.
 */
export function updateOrder(
  state: ShopState,
  order: StoredOrder,
  body: unknown,
  now: number,
): StoredOrder {
  if (!isRecord(body)) throw invalidParams({ body: 'The order must be a JSON object.' });
  const status = readStatus(body['status']);
  // These types are checked up front because the values are written after the draft has been
  // accepted, where a refusal would come too late.
  for (const name of [
    'transaction_id',
    'payment_method',
    'payment_method_title',
    'customer_note',
  ] as const) {
    if (body[name] !== undefined && body[name] !== null && typeof body[name] !== 'string') {
      throw invalidParams({ [name]: `${name} is not of type string.` });
    }
  }
  // Checked on a copy first, so that a refused update changes nothing.
  const draft: StoredOrder = {
    ...order,
    billing: readAddress(body['billing'], 'billing', order.billing),
    shipping: readAddress(body['shipping'], 'shipping', order.shipping),
    lines: order.lines.map((line) => ({ ...line })),
    shippingLines: order.shippingLines.map((line) => ({ ...line })),
    meta: order.meta.map((entry) => ({ ...entry })),
    couponLines: order.couponLines.map((line) => ({ ...line })),
  };
  // Stock and coupon counts live in objects shared by the whole shop, which the draft does not
  // cover. They are saved here so that a failure halfway can undo them. Nothing awaits between
  // saving and restoring, so no other request can slip in between.
  const stockBefore = snapshotStock(state);
  const usageBefore = order.couponLines.map(
    (line) => [line.coupon, line.coupon.usageCount] as const,
  );
  try {
    if (body['line_items'] !== undefined && body['line_items'] !== null)
      updateLines(state, draft, body['line_items']);
    if (body['shipping_lines'] !== undefined && body['shipping_lines'] !== null) {
      updateShippingLines(state, draft, body['shipping_lines']);
    }
    if (body['meta_data'] !== undefined && body['meta_data'] !== null)
      updateMeta(state, draft, body['meta_data']);
    // Coupons come after the lines, so that new codes are checked against the lines as this update
    // leaves them.
    if (body['coupon_lines'] !== undefined && body['coupon_lines'] !== null)
      setCoupons(state, draft, body['coupon_lines'], now);
  } catch (error) {
    stockBefore();
    for (const [coupon, count] of usageBefore) coupon.usageCount = count;
    throw error;
  }
  // Copied into the existing object instead of replacing it, so the order held in the shop's list
  // is the one that changes.
  Object.assign(order, draft);
  for (const name of [
    'payment_method',
    'payment_method_title',
    'transaction_id',
    'customer_note',
  ] as const) {
    const value = body[name];
    if (typeof value !== 'string') continue;
    if (name === 'payment_method') order.paymentMethod = value;
    if (name === 'payment_method_title') order.paymentMethodTitle = value;
    if (name === 'transaction_id') order.transactionId = value;
    if (name === 'customer_note') order.customerNote = value;
  }
  // An update of just the status, payment fields or meta data keeps the stored amounts, even if
  // tax rates have changed since. Null counts as not given.
  const recalculate = ['billing', 'shipping', 'line_items', 'shipping_lines', 'coupon_lines'].some(
    (name) => body[name] !== undefined && body[name] !== null,
  );
  if (recalculate) reprice(state, order);
  if (status) setStatus(state, order, status, now, true);
  const setPaid = body['set_paid'] === true || body['set_paid'] === 'true';
  // Tested after the status change, so the new status decides. An on-hold order is not paid this
  // way, although paymentComplete would accept it, and neither is an order with nothing to pay.
  if (setPaid && AWAITING_PAYMENT.includes(order.status) && orderTotal(order) > 0) {
    paymentComplete(state, order, body['transaction_id'], now, true);
  }
  markPaying(state, order);
  order.modified = now;
  return order;
}

/** The shop's stock as it is now, and a way back to it. */
function snapshotStock(state: ShopState): () => void {
  // Covers the whole catalogue, because an update may add any product. The returned function
  // writes the saved numbers back into the same product and variation objects, so references held
  // elsewhere stay valid.
  const saved = state.catalogue.products.map((p) => ({
    product: p,
    stock: p.stock,
    sales: p.totalSales,
    sizes: p.variations.map((v) => [v, v.stock] as const),
  }));
  return () => {
    for (const entry of saved) {
      entry.product.stock = entry.stock;
      entry.product.totalSales = entry.sales;
      for (const [variation, stock] of entry.sizes) variation.stock = stock;
    }
  };
}

/**
 * A line's taxes per rate, as texts. Shipping lines have no subtotal, so theirs is left empty; an
 * item line's rate without a subtotal tax shows as zero.
 */
function taxesRecord(taxes: Taxes, subtotals?: Taxes) {
  return [...taxes].map(([id, tax]) => ({
    id,
    total: formatMicros(tax),
    subtotal: subtotals ? formatMicros(subtotals.get(id) ?? 0) : '',
  }));
}

/**
 * Builds the API's form of an order from its stored amounts without recalculating taxes or
 * discounts. Addresses, meta data and lines are copied, so changing the record does not change the
 * order.
 */
export function orderRecord(
  order: StoredOrder,
  origin: string,
  offsetHours: number,
): Record<string, unknown> {
  // Each moment gives two texts: with an offset of -8, an order made at 20:00 UTC shows 12:00 as
  // local and 20:00 as GMT.
  const created = wcDates(order.created, offsetHours);
  const modified = wcDates(order.modified, offsetHours);
  const paid = order.paid === null ? null : wcDates(order.paid, offsetHours);
  const completed = order.completed === null ? null : wcDates(order.completed, offsetHours);
  const links: Record<string, { href: string }[]> = {
    self: restLink(origin, `orders/${order.id}`),
    collection: restLink(origin, 'orders'),
  };
  // Guest orders have no customer to link to.
  if (order.customerId) links.customer = restLink(origin, `customers/${order.customerId}`);
  const shippingTotal = order.shippingLines.reduce((sum, line) => sum + line.totalCents, 0);
  // Amounts are texts except a line's price and a coupon's nominal amount, which are numbers. The
  // price is per piece after discounts: 4200 cents for 2 pieces give 21. A line with quantity 0
  // shows 0, which avoids a division by zero.
  return {
    id: order.id,
    parent_id: 0,
    number: String(order.id),
    order_key: order.orderKey,
    created_via: 'rest-api',
    version: order.version,
    status: order.status,
    currency: 'USD',
    date_created: created.local,
    date_created_gmt: created.gmt,
    date_modified: modified.local,
    date_modified_gmt: modified.gmt,
    discount_total: formatCents(
      order.couponLines.reduce((sum, line) => sum + line.discountCents, 0),
    ),
    discount_tax: formatMicros(order.couponLines.reduce((sum, line) => sum + line.discountTax, 0)),
    shipping_total: formatCents(shippingTotal),
    shipping_tax: formatMicros(order.shippingTax),
    cart_tax: formatMicros(order.cartTax),
    total: formatMicros(orderTotal(order)),
    total_tax: formatMicros(totalTax(order)),
    prices_include_tax: false,
    customer_id: order.customerId,
    customer_ip_address: order.customerIp,
    customer_user_agent: order.customerUserAgent,
    customer_note: order.customerNote,
    billing: { ...order.billing },
    shipping: { ...order.shipping },
    payment_method: order.paymentMethod,
    payment_method_title: order.paymentMethodTitle,
    transaction_id: order.transactionId,
    date_paid: paid?.local ?? null,
    date_paid_gmt: paid?.gmt ?? null,
    date_completed: completed?.local ?? null,
    date_completed_gmt: completed?.gmt ?? null,
    cart_hash: '',
    meta_data: order.meta.map((entry) => ({ ...entry })),
    line_items: order.lines.map((line) => ({
      id: line.id,
      name: line.name,
      product_id: line.product_id,
      variation_id: line.variation_id,
      quantity: line.quantity,
      tax_class: line.tax_class,
      subtotal: formatCents(line.subtotalCents),
      subtotal_tax: formatMicros(line.subtotalTax),
      total: formatCents(line.totalCents),
      total_tax: formatMicros(line.totalTax),
      taxes: taxesRecord(line.taxes, line.subtotalTaxes),
      meta_data: line.meta_data.map((entry) => ({ ...entry })),
      sku: line.sku,
      price: line.quantity ? line.totalCents / 100 / line.quantity : 0,
    })),
    tax_lines: order.taxLines.map((line) => ({
      id: line.id,
      rate_code: rateCode(line.rate),
      rate_id: line.rate.id,
      label: line.rate.name || 'Tax',
      compound: line.rate.compound,
      tax_total: formatMicros(line.taxTotal),
      shipping_tax_total: formatMicros(line.shippingTaxTotal),
      meta_data: [],
    })),
    shipping_lines: order.shippingLines.map((line) => ({
      id: line.id,
      method_title: line.method_title,
      method_id: line.method_id,
      instance_id: line.instance_id,
      total: formatCents(line.totalCents),
      total_tax: formatMicros(line.totalTax),
      taxes: taxesRecord(line.taxes),
      meta_data: line.meta_data.map((entry) => ({ ...entry })),
    })),
    fee_lines: [],
    // A coupon line's amounts are the stored floats (wc_format_decimal without padding).
    coupon_lines: order.couponLines.map((line) => {
      // A compact JSON list of id, code, type and amount, with null standing for the fixed_cart
      // type: a fixed_cart coupon with id 7, code "ten" and amount 1000 gives [7,"ten",null,10].
      const info = JSON.stringify([
        line.coupon.id,
        line.coupon.code,
        line.coupon.type === 'fixed_cart' ? null : line.coupon.type,
        line.coupon.amount / 100,
      ]);
      return {
        id: line.id,
        code: line.coupon.code,
        discount: trimmedDecimal(formatCents(line.discountCents)),
        discount_tax: trimmedDecimal(formatMicros(line.discountTax)),
        meta_data: [
          {
            id: line.metaId,
            key: 'coupon_info',
            value: info,
            display_key: 'coupon_info',
            display_value: info,
          },
        ],
        discount_type: line.coupon.type,
        nominal_amount: line.coupon.amount / 100,
        free_shipping: line.coupon.freeShipping,
      };
    }),
    refunds: [],
    _links: links,
  };
}

/** "7.80" as "7.8", "10.00" as "10". */
function trimmedDecimal(text: string): string {
  // The test for a point protects whole numbers, since stripping zeros from "100" would leave "1".
  // The point itself goes when only zeros follow it, so "0.00" becomes "0".
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

/** WC_Tax::get_rate_code: COUNTRY-STATE-NAME-PRIORITY, the empty parts left out. */
function rateCode(rate: {
  country: string;
  state: string;
  name: string;
  priority: number;
}): string {
  // A rate without a name counts as TAX, and a priority of 0 is left out like an empty state. US,
  // WA, "State Tax" and 1 give "US-WA-STATE TAX-1"; without state and name it is "US-TAX-1".
  return [rate.country, rate.state, rate.name || 'TAX', rate.priority || '']
    .filter((part) => part !== '' && part !== 0)
    .join('-')
    .toUpperCase();
}
