/**
 * Orders as the shop makes them: lines priced from the shop's own catalogue, tax from its
 * first matching standard rate, shipping from the order's shipping line. Nothing the client
 * sends about prices or totals is believed.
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
import type { TaxRateData } from './data';
import { wcDates } from './dates';
import { invalidParams, ShopError } from './errors';
import { formatCents, preciseTax, taxOf, toCents } from './money';
import { restLink } from './rest-format';
import type { ShopState } from './state';

/**
 * Both the OrderStatus type and the run-time checks in createOrder and updateOrder come from this
 * one list, so a status added here is accepted by both at once. Whether it also takes stock or
 * counts as paid is decided separately, by STOCK_TAKING and by the paid rule in createOrder.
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

/**
 * A line already in its REST shape, so orderRecord can pass it on without formatting. Amounts are
 * decimal text, and subtotal equals total because createOrder applies no discounts. The entries in
 * taxes keep up to four decimals, while subtotal_tax and total_tax are rounded to cents.
 */
export interface OrderLine {
  id: number;
  name: string;
  product_id: number;
  /**
   * 0 when the product was ordered without a variation; updateOrder uses that to choose between
   * the variation's stock and the product's.
   */
  variation_id: number;
  quantity: number;
  tax_class: string;
  subtotal: string;
  subtotal_tax: string;
  total: string;
  total_tax: string;
  taxes: { id: number; total: string; subtotal: string }[];
  meta_data: { id: number; key: string; value: string }[];
  sku: string;
  /**
   * The unit price as a plain number of dollars (1999 cents gives 19.99), for output; sums are
   * made from cents instead.
   */
  price: number;
}

/**
 * The shop's own record of an order. Its totals are whole cents and its times are milliseconds,
 * and both become text in orderRecord. Lines and totals are fixed at creation; updateOrder changes
 * just the status, the paid and modified times and the transaction id.
 */
export interface StoredOrder {
  id: number;
  orderKey: string;
  version: string;
  status: string;
  created: number;
  modified: number;
  /**
   * Null means not paid. Once set, the time is kept: a repeated set_paid does not move it.
   */
  paid: number | null;
  completed: number | null;
  /**
   * 0 stands for a guest, who has no customer record to mark as paying and gets no customer link.
   */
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
  /**
   * Null when no tax rate matched the address. It holds the matched rate itself, so orderRecord
   * can name it without searching the rates again.
   */
  taxLine: { id: number; rate: TaxRateData; totalCents: number } | null;
  shippingLines: {
    id: number;
    method_title: string;
    method_id: string;
    totalCents: number;
  }[];
  /**
   * The sum of the line totals before tax. The order total is derived from this, taxCents and
   * shippingCents by orderTotalCents and is not stored, so the parts cannot disagree with it.
   */
  itemsCents: number;
  taxCents: number;
  shippingCents: number;
  meta: { id: number; key: string; value: unknown }[];
}

/**
 * What the order needs to know from outside the client's body. A single now gives the created,
 * modified, paid and completed times of a new order the same value.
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
 * Null and arrays also have typeof "object", so both are excluded here before their fields are
 * read by name.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts a JSON number or a string of digits, since clients send ids either way: 12, "12" and "
 * 12 " give 12, while "1.5", "-3" and true give null. A negative number does pass, so callers test
 * the sign themselves.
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
 * A requested line after its ids have been resolved. The product and variation are the catalogue's
 * objects, not snapshots: createOrder reads prices from them and later lowers their stock. The
 * price itself is worked out in createOrder.
 */
interface PricedLine {
  product: Product;
  variation?: Variation;
  quantity: number;
}

/**
 * Resolves one client line to catalogue objects and a positive quantity, or throws. Only the two
 * ids and the quantity are read from the line, so a price sent along with them has no effect.
 */
function readLine(state: ShopState, raw: unknown): PricedLine {
  if (!isRecord(raw)) throw invalidParams({ line_items: 'line_items[0] is not of type object.' });
  // A missing id becomes 0 and an unreadable one -1. Both count as "not given" below, so one test
  // covers them.
  const productId = wholeNumber(raw['product_id'] ?? 0) ?? -1;
  const variationId = wholeNumber(raw['variation_id'] ?? 0) ?? -1;
  if (productId <= 0 && variationId <= 0) {
    throw badItem('woocommerce_rest_required_product_reference', 'Product ID or SKU is required.');
  }
  let product = productId > 0 ? state.catalogue.product(productId) : undefined;
  let variation: Variation | undefined;
  if (variationId > 0) {
    variation = state.catalogue.variation(variationId);
    // A variation must belong to the product named beside it; otherwise the line could carry one
    // product's name with another's size and price.
    if (!variation || (product && variation.parentId !== product.id)) {
      throw badItem('woocommerce_rest_invalid_variation_id', 'Variation ID provided is invalid.');
    }
    // A variation id is enough on its own: the product is taken from the variation's parent.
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
  // A missing quantity means 1. Zero, negative and fractional quantities are refused, because line
  // totals and stock are counted in whole pieces.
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
  // Quantities are added up per item before comparing, since one item may appear on several lines.
  // With 5 in stock, two lines of 3 would each pass alone, but together they want 6 and are
  // refused. The keys are the catalogue objects themselves, so two lines meet in one entry when
  // they hold the same object.
  const wanted = new Map<Product | Variation, number>();
  for (const line of lines) {
    const item = line.variation ?? line.product;
    wanted.set(item, (wanted.get(item) ?? 0) + line.quantity);
  }
  for (const [item, quantity] of wanted) {
    // Finds a line for the item again, to get its name and size for the message. The cast holds
    // because the map's keys were taken from these same lines.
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
    // A null stock means the item is not counted, so no quantity is too large for it.
    if (item.stock !== null && quantity > item.stock) {
      throw badItem(
        'woocommerce_rest_insufficient_stock',
        `Not enough stock for "${label}": ${item.stock} left.`,
      );
    }
  }
}

/**
 * A missing address is built from an empty record with the same field list as a sent one, so the
 * rest of the order code can read it without null checks.
 */
function readAddress(raw: unknown, name: 'billing' | 'shipping'): Address {
  if (raw === undefined || raw === null) {
    return addressFrom({}, name === 'billing' ? BILLING_FIELDS : SHIPPING_FIELDS);
  }
  if (!isRecord(raw)) throw invalidParams({ [name]: `${name} is not of type object.` });
  const address = addressFrom(raw, name === 'billing' ? BILLING_FIELDS : SHIPPING_FIELDS);
  // An empty or absent email is allowed; the format is checked just when there is text.
  if (name === 'billing' && address['email'] && !isEmail(address['email'].trim())) {
    throw invalidParams({ billing: 'billing[email] is not a valid email address.' });
  }
  return address;
}

/**
 * The first match in list order wins, so a rate for one state must stand before a general one. An
 * empty country or state in a rate matches any address. Null means that the order carries no tax.
 */
function taxRateFor(rates: TaxRateData[], address: Address): TaxRateData | null {
  return (
    rates.find(
      (rate) =>
        rate.class === 'standard' &&
        (!rate.country || rate.country === address['country']) &&
        (!rate.state || rate.state === address['state']),
    ) ?? null
  );
}

/**
 * Works in two halves: first the body is read and refused with an error if something is wrong,
 * then the order is priced, stored and its effects applied. Stock, sales, customers and the order
 * list are touched only in the second half, so a refused order leaves them as they were. A new
 * check belongs before the pricing.
 */
export function createOrder(state: ShopState, body: unknown, context: OrderContext): StoredOrder {
  if (!isRecord(body)) throw invalidParams({ body: 'The order must be a JSON object.' });
  // Clients may send an empty id field with a new order, so "", 0 and null count as no id.
  if (body['id'] !== undefined && body['id'] !== '' && body['id'] !== 0 && body['id'] !== null) {
    throw new ShopError(
      400,
      'woocommerce_rest_shop_order_exists',
      'Cannot create existing shop_order.',
    );
  }
  const customerId = wholeNumber(body['customer_id'] ?? 0);
  if (customerId === null)
    throw invalidParams({ customer_id: 'customer_id is not of type integer.' });
  // 0 is a guest order and is not looked up; another id must belong to a known customer.
  if (customerId !== 0 && !state.customers.has(customerId)) {
    throw new ShopError(400, 'woocommerce_rest_invalid_customer_id', 'Customer ID is invalid.');
  }
  // Stays undefined when the client names no status, so that the default can be chosen later from
  // set_paid.
  let status: OrderStatus | undefined;
  if (body['status'] !== undefined) {
    if (!ORDER_STATUSES.includes(body['status'] as OrderStatus)) {
      throw invalidParams({ status: `status is not one of ${ORDER_STATUSES.join(', ')}.` });
    }
    status = body['status'] as OrderStatus;
  }
  const setPaid = body['set_paid'] === true || body['set_paid'] === 'true';
  const billing = readAddress(body['billing'], 'billing');
  const shipping = readAddress(body['shipping'], 'shipping');

  const rawLines = body['line_items'] ?? [];
  if (!Array.isArray(rawLines))
    throw invalidParams({ line_items: 'line_items is not of type array.' });
  const lines = rawLines.map((raw) => readLine(state, raw));
  const rawShipping = body['shipping_lines'] ?? [];
  if (!Array.isArray(rawShipping)) {
    throw invalidParams({ shipping_lines: 'shipping_lines is not of type array.' });
  }
  // The amount of a shipping line is taken from the client, unlike item prices, but it must pass
  // toCents: "5" gives 500, while "-5" and "5.999" are refused.
  const shippingLines = rawShipping.map((raw) => {
    if (!isRecord(raw) || typeof raw['method_id'] !== 'string' || !raw['method_id']) {
      throw badItem('woocommerce_rest_invalid_shipping_item', 'Shipping method ID is required.');
    }
    // An empty total reads as 0, as WooCommerce takes it.
    const total = raw['total'] === undefined || raw['total'] === '' ? '0' : raw['total'];
    const totalCents = toCents(total);
    if (totalCents === null) {
      throw invalidParams({ shipping_lines: 'shipping_lines[0][total] is not a valid amount.' });
    }
    return {
      id: state.nextItemId(),
      method_id: raw['method_id'],
      method_title: typeof raw['method_title'] === 'string' ? raw['method_title'] : '',
      totalCents,
    };
  });
  const rawMeta = body['meta_data'] ?? [];
  if (!Array.isArray(rawMeta))
    throw invalidParams({ meta_data: 'meta_data is not of type array.' });
  // Ids come from the same counter as the item lines and shipping lines. A missing or null value
  // is stored as empty text.
  const meta = rawMeta.map((raw) => {
    if (!isRecord(raw) || typeof raw['key'] !== 'string' || !raw['key']) {
      throw invalidParams({ meta_data: 'meta_data[0][key] is not of type string.' });
    }
    return { id: state.nextItemId(), key: raw['key'], value: raw['value'] ?? '' };
  });
  // Runs after the whole body has been read and before anything is priced or stored; the stock is
  // lowered further down, once the order exists.
  if (context.takeStock) checkStock(lines);

  // The whole address is chosen by its country, so country and state come from the same one. A
  // shipping address without a country gives way to billing.
  const taxAddress = shipping['country'] ? shipping : billing;
  const rate = taxRateFor(state.taxes, taxAddress);
  // Prices each line from the catalogue. Three pieces at 1999 cents make 5997; at a rate of
  // "8.2500" the tax is 494.7525 cents, stored as "4.95" in total_tax and as "4.9475" in taxes.
  const orderLines: OrderLine[] = lines.map(({ product, variation, quantity }) => {
    const unit = activeCents(variation ?? product);
    const lineCents = unit * quantity;
    const lineTax = rate ? preciseTax(lineCents, rate.rate) : '0';
    return {
      id: state.nextItemId(),
      name: variation ? `${product.name} - ${variation.size}` : product.name,
      product_id: product.id,
      variation_id: variation?.id ?? 0,
      quantity,
      tax_class: '',
      subtotal: formatCents(lineCents),
      subtotal_tax: rate ? formatCents(taxOf(lineCents, rate.rate)) : '0.00',
      total: formatCents(lineCents),
      total_tax: rate ? formatCents(taxOf(lineCents, rate.rate)) : '0.00',
      taxes: rate ? [{ id: rate.id, total: lineTax, subtotal: lineTax }] : [],
      meta_data: variation ? [{ id: state.nextItemId(), key: 'size', value: variation.size }] : [],
      sku: variation ? `${product.sku}-${variation.size}` : product.sku,
      price: unit / 100,
    };
  });
  // Adds the line totals, not the line taxes, so the order's tax can differ from the sum of the
  // lines' taxes. Two lines of 10.00 at 8.25 % show 0.83 each, but the order's tax is 1.65, not
  // 1.66.
  const itemsCents = orderLines.reduce((sum, line) => sum + (toCents(line.total) ?? 0), 0);
  // Tax is rounded once on the whole, as the app prices the cart.
  const taxCents = rate ? taxOf(itemsCents, rate.rate) : 0;
  const shippingCents = shippingLines.reduce((sum, line) => sum + line.totalCents, 0);
  // A status named by the client wins over the one set_paid would give: set_paid with "on-hold"
  // stays on hold, yet still gets a paid time.
  const finalStatus: string = status ?? (setPaid ? 'processing' : 'pending');
  // The statuses processing and completed imply payment even without set_paid.
  const paid = setPaid || ['processing', 'completed'].includes(finalStatus);

  // Ten random bytes give 14 base64url characters, of which the key keeps 13, with "-" and "_"
  // turned into "x" so that it has letters and digits alone after the prefix.
  const order: StoredOrder = {
    id: state.nextOrderId(),
    orderKey: `wc_order_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x').slice(0, 13)}`,
    version: context.version,
    status: finalStatus,
    created: context.now,
    modified: context.now,
    paid: paid ? context.now : null,
    completed: finalStatus === 'completed' ? context.now : null,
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
    lines: orderLines,
    taxLine: rate ? { id: state.nextItemId(), rate, totalCents: taxCents } : null,
    shippingLines,
    itemsCents,
    taxCents,
    shippingCents,
    meta,
  };

  // A pending order takes no stock here; that is left to updateOrder. With takeStock false,
  // neither stock nor sales figures move.
  if (context.takeStock && STOCK_TAKING.includes(finalStatus)) {
    for (const { product, variation, quantity } of lines) {
      // Stock is counted on the variation when there is one, but sales are counted on the product,
      // so all sizes add to one figure.
      const item = variation ?? product;
      if (item.stock !== null) item.stock -= quantity;
      product.totalSales += quantity;
    }
  }
  if (paid && customerId) {
    const customer = state.customers.get(customerId);
    if (customer) customer.isPaying = true;
  }
  // The stored object itself is returned, so a later updateOrder on it changes the shop's order
  // directly.
  state.orders.push(order);
  return order;
}

/**
 * An order update as the payment side of a shop makes it: `set_paid` (paid now, and
 * "processing" for a pending order), `transaction_id` and `status`. Lines and totals stay as
 * the shop priced them.
 */
export function updateOrder(
  state: ShopState,
  order: StoredOrder,
  body: unknown,
  now: number,
): StoredOrder {
  // The checks on field names, status and transaction id come before the first assignment, so a
  // refused update leaves the order unchanged.
  if (!isRecord(body)) throw invalidParams({ body: 'The order must be a JSON object.' });
  // Fields outside this list are refused by name, so a client learns that a change to lines or
  // addresses did not happen. An id is tolerated but not used.
  const unknown = Object.keys(body).filter(
    (name) => !['id', 'set_paid', 'transaction_id', 'status'].includes(name),
  );
  if (unknown.length) {
    throw invalidParams(
      Object.fromEntries(unknown.map((name) => [name, `${name} is not accepted here.`])),
    );
  }
  if (body['status'] !== undefined && !ORDER_STATUSES.includes(body['status'] as OrderStatus)) {
    throw invalidParams({ status: `status is not one of ${ORDER_STATUSES.join(', ')}.` });
  }
  if (body['transaction_id'] !== undefined && typeof body['transaction_id'] !== 'string') {
    throw invalidParams({ transaction_id: 'transaction_id is not of type string.' });
  }
  if (typeof body['transaction_id'] === 'string') order.transactionId = body['transaction_id'];
  const setPaid = body['set_paid'] === true || body['set_paid'] === 'true';
  if (setPaid) {
    // A second set_paid keeps the first payment time.
    order.paid = order.paid ?? now;
    if (order.status === 'pending' && body['status'] === undefined) order.status = 'processing';
  }
  const before = order.status;
  if (typeof body['status'] === 'string') order.status = body['status'];
  // Stock goes when the order first reaches a status that takes it, as at creation.
  if (
    !STOCK_TAKING.includes(before) &&
    STOCK_TAKING.includes(order.status) &&
    before === 'pending'
  ) {
    for (const line of order.lines) {
      const item = line.variation_id
        ? state.catalogue.variation(line.variation_id)
        : state.catalogue.product(line.product_id);
      if (item && item.stock !== null) item.stock -= line.quantity;
      const product = state.catalogue.product(line.product_id);
      if (product) product.totalSales += line.quantity;
    }
  }
  // Repeating this on a later update does no harm, since the mark is simply set to true again.
  if (order.paid !== null && order.customerId) {
    const customer = state.customers.get(order.customerId);
    if (customer) customer.isPaying = true;
  }
  order.modified = now;
  return order;
}

/**
 * Item prices are without tax, so tax is added on top: 5997 + 495 + 500 cents make 6992, or 69.92.
 */
export function orderTotalCents(order: StoredOrder): number {
  return order.itemsCents + order.taxCents + order.shippingCents;
}

/**
 * Turns a stored order into its REST record; cents become text here and nothing is recalculated
 * but the total. Fields for features the shop does not have, such as discounts, fees and refunds,
 * carry fixed empty values so that clients still find them. Addresses, lines and meta entries are
 * spread into new objects, but objects nested inside a line are still the stored ones.
 */
export function orderRecord(
  order: StoredOrder,
  origin: string,
  offsetHours: number,
): Record<string, unknown> {
  const created = wcDates(order.created, offsetHours);
  const modified = wcDates(order.modified, offsetHours);
  // An order not yet paid or completed keeps null in both its local and GMT dates.
  const paid = order.paid === null ? null : wcDates(order.paid, offsetHours);
  const completed = order.completed === null ? null : wcDates(order.completed, offsetHours);
  const links: Record<string, { href: string }[]> = {
    self: restLink(origin, `orders/${order.id}`),
    collection: restLink(origin, 'orders'),
  };
  if (order.customerId) links.customer = restLink(origin, `customers/${order.customerId}`);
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
    discount_total: '0.00',
    discount_tax: '0.00',
    shipping_total: formatCents(order.shippingCents),
    shipping_tax: '0.00',
    cart_tax: formatCents(order.taxCents),
    total: formatCents(orderTotalCents(order)),
    total_tax: formatCents(order.taxCents),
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
    line_items: order.lines.map((line) => ({ ...line, taxes: [...line.taxes] })),
    tax_lines: order.taxLine
      ? [
          {
            id: order.taxLine.id,
            rate_code: `${order.taxLine.rate.name.toUpperCase()}-${order.taxLine.rate.priority}`,
            rate_id: order.taxLine.rate.id,
            label: order.taxLine.rate.name,
            compound: order.taxLine.rate.compound,
            tax_total: formatCents(order.taxLine.totalCents),
            shipping_tax_total: '0.00',
            meta_data: [],
          },
        ]
      : [],
    shipping_lines: order.shippingLines.map((line) => ({
      id: line.id,
      method_title: line.method_title,
      method_id: line.method_id,
      total: formatCents(line.totalCents),
      total_tax: '0.00',
      taxes: [],
      meta_data: [],
    })),
    fee_lines: [],
    coupon_lines: [],
    refunds: [],
    _links: links,
  };
}
