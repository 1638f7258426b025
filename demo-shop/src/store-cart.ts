/**
 * Store API carts, kept in memory per cart token's customer id (at most `maxCarts`, the least
 * recently used dropped first, each gone after its expiry), and their operations and totals
 * as WooCommerce's CartController and WC_Cart_Totals work them out: the customer's taxable
 * address, tax per line (or at the subtotal), the package's shipping rates and the chosen one.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  activeCents,
  productStockStatus,
  variationInStock,
  type Catalogue,
  type Product,
  type Variation,
} from './catalogue';
import type { Coupon } from './coupons';
import type { ShopSettingsData, TaxRateData } from './data';
import {
  countryList,
  formatPostcode,
  isCountry,
  stateCode,
  statesOf,
  validState,
  type Place,
} from './locations';
import { isLocalPickup, packageRates, type ShippingRate } from './shipping-rates';
import type { ShippingZone } from './shipping-zones';
import { ShopError } from './errors';
import {
  addTaxes,
  calcTax,
  centsToMicros,
  findRates,
  lineTaxTotal,
  roundedMicros,
  roundToCents,
  sumTaxes,
  type Taxes,
} from './tax';

/**
 * The order of these keys is the order of the fields in the reply's billing address, and the same
 * list decides which posted fields readAddress takes in. A field added here therefore appears in
 * blank carts, in address updates and in the reply at once.
 */
export const BILLING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
] as const;
/**
 * The same as the billing keys but without an email, which is how readAddress knows to leave out
 * the email check for a shipping address.
 */
export const SHIPPING_KEYS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'phone',
] as const;

/**
 * Plain text by field name, with an empty string for a field not filled in. Readers still fall
 * back to an empty string, because nothing in the type says that a key is present.
 */
export type CartAddress = Record<string, string>;

export interface CartItem {
  key: string;
  productId: number;
  variationId: number;
  quantity: number;
}

/**
 * The cart as it is stored. The functions below change this object in place, so a caller holding a
 * loaded cart sees their changes without loading it again.
 */
export interface StoreCart {
  customerId: string;
  items: CartItem[];
  billing: CartAddress;
  shipping: CartAddress;
  /** Chosen rate id per package id. */
  chosen: Map<number, string>;
  /** The coupons applied, by code as the shop keeps them. */
  coupons: string[];
  /**
   * In seconds, on the same clock as the nowSeconds passed to the store, not in the milliseconds
   * of Date.now().
   */
  expires: number;
}

/** What a cart is priced with: the shop's catalogue, rates, zones and settings. */
export interface CartContext {
  catalogue: Catalogue;
  taxes: TaxRateData[];
  zones: ShippingZone[];
  settings: ShopSettingsData;
  /** The shop's coupons by code, for those the cart holds. */
  coupons?: Map<string, Coupon>;
}

/**
 * One cart item with its product looked up and its prices worked out. unitCents and subtotalCents
 * are whole cents, while lineTax and the amounts in taxes are micros, so they must be converted
 * before they are added together.
 */
export interface PricedLine {
  item: CartItem;
  product: Product;
  variation?: Variation;
  unitCents: number;
  subtotalCents: number;
  taxes: Taxes;
  /** The line's tax as WooCommerce keeps it (rounded per rate unless at the subtotal). */
  lineTax: number;
}

export interface PricedPackage {
  packageId: number;
  name: string;
  destination: CartAddress;
  lines: PricedLine[];
  rates: ShippingRate[];
  chosen: string;
}

/**
 * Two units are mixed here. The fields ending in Cents are cents. itemsTax, shippingTotal,
 * shippingTax, totalTax and the amounts of the tax lines are micros, which the reply turns into
 * cents when it writes them.
 */
export interface PricedCart {
  lines: PricedLine[];
  packages: PricedPackage[];
  hasCalculatedShipping: boolean;
  itemsCents: number;
  itemsTax: number;
  shippingTotal: number;
  shippingTax: number;
  totalCents: number;
  totalTax: number;
  taxLines: { rate: TaxRateData; amount: number }[];
  errors: { code: string; message: string }[];
}

/**
 * The largest quantity of one item when no counted stock sets a lower limit.
 */
const ITEM_MAX = 9999;

/** esc_html as WooCommerce's messages pass a product name through it: entities stay as they are. */
export function escHtml(text: string): string {
  // An ampersand that already begins an entity is left alone, so "&amp;" does not become
  // "&amp;amp;", while the one in "Salt & Pepper" becomes "&amp;".
  return text
    .replace(/&(?!(#\d+|#x[\da-f]+|[a-z][a-z\d]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/**
 * Carts by customer id in a Map, whose insertion order serves as the order of use: load and save
 * move a cart to the end, so the first key is the one to drop. Changing an entry without deleting
 * it first would leave it at its old place.
 */
export class CartStore {
  private readonly carts = new Map<string, StoreCart>();

  constructor(private readonly limits: { maxCarts: number; lifetimeSeconds: number }) {}

  /** The cart of `customerId`, or a new empty one with the store's default location. */
  load(customerId: string | null, nowSeconds: number, base: Place): StoreCart {
    // Expired carts go before the lookup, so a customer who returns too late gets an empty cart
    // under the same id.
    this.expire(nowSeconds);
    // Without an id a random one is made: "t_" and the last 30 of the hash's 32 hex digits, 32
    // characters in all.
    const id =
      customerId ?? `t_${createHash('md5').update(randomBytes(32)).digest('hex').slice(2)}`;
    const found = this.carts.get(id);
    if (found) {
      // Most recently used last, so the first is the one to drop.
      this.carts.delete(id);
      this.carts.set(id, found);
      // This is the stored object itself, so changes to it last even without save. Its expiry is
      // not renewed here; only save does that.
      return found;
    }
    const blank = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, '']));
    // A new cart is not put into the map until save is called, so requests that only read do not
    // use up places under maxCarts.
    return {
      customerId: id,
      items: [],
      billing: { ...blank(BILLING_KEYS), country: base.country, state: base.state },
      shipping: { ...blank(SHIPPING_KEYS), country: base.country, state: base.state },
      chosen: new Map(),
      coupons: [],
      expires: nowSeconds + this.limits.lifetimeSeconds,
    };
  }

  /** Keeps a cart that was written to, as WooCommerce saves a session with data. */
  save(cart: StoreCart, nowSeconds: number): void {
    cart.expires = nowSeconds + this.limits.lifetimeSeconds;
    // Deleting first moves a cart already stored to the end, since setting an existing key of a
    // Map keeps its old position.
    this.carts.delete(cart.customerId);
    this.carts.set(cart.customerId, cart);
    // With maxCarts at 2 and carts A and B stored, saving C makes three, and A, the first key, is
    // dropped.
    while (this.carts.size > this.limits.maxCarts) {
      const oldest = this.carts.keys().next().value as string;
      this.carts.delete(oldest);
    }
  }

  /**
   * Counts expired carts too until the next load clears them out.
   */
  get size(): number {
    return this.carts.size;
  }

  private expire(nowSeconds: number): void {
    // A cart whose expiry equals the current second is still kept. Removing the current entry
    // while looping over a Map does not disturb the rest of the loop.
    for (const [id, cart] of this.carts) if (cart.expires < nowSeconds) this.carts.delete(id);
  }
}

function routeError(code: string, message: string, status = 400): ShopError {
  return new ShopError(status, code, message);
}

/**
 * What a cart item stands for: a product alone, or a product with the size picked. The helpers
 * below let the size decide stock and name whenever there is one.
 */
interface Purchasable {
  product: Product;
  variation?: Variation;
}

/** The product's name as WC_Product::get_name gives it: a size's name carries its size. */
export function itemName({ product, variation }: Purchasable): string {
  return variation ? `${product.name} - ${variation.size}` : product.name;
}

/**
 * A variable product cannot be bought as such, only one of its sizes, so without a variation it is
 * refused even when published.
 */
function isPurchasable({ product, variation }: Purchasable): boolean {
  if (product.status !== 'publish') return false;
  if (product.type === 'variable' && !variation) return false;
  return true;
}

function isInStock({ product, variation }: Purchasable): boolean {
  return variation ? variationInStock(variation) : productStockStatus(product) === 'instock';
}

/**
 * Null means that no count limits the quantity, which is different from 0. A variable product
 * without a size also gives null, because its own stock field is not consulted.
 */
function countedStock({ product, variation }: Purchasable): number | null {
  return variation ? variation.stock : product.type === 'simple' ? product.stock : null;
}

/** Quantity limits as QuantityLimits::get_add_to_cart_limits gives them. */
export function quantityLimits(item: Purchasable): {
  minimum: number;
  maximum: number;
  multiple_of: number;
} {
  const stock = countedStock(item);
  // A stock of 5 gives a maximum of 5, and an uncounted one 9999. A stock of 0 is filtered out and
  // gives 9999 as well, so this limit does not report a sold-out item; the stock checks in addItem
  // and cartErrors do. A negative stock is raised to a maximum of 1.
  const limits = [ITEM_MAX, ...(stock !== null ? [stock] : [])].filter((n) => n !== 0);
  return { minimum: 1, maximum: Math.max(1, Math.min(...limits)), multiple_of: 1 };
}

/**
 * The same product and size give the same key, which is how addItem finds a line to add to.
 * Product 12 alone hashes "12_0_", and its size M with id 34 hashes "12_34_attribute_size=M".
 * Changing this text would stop carts already held from matching new additions.
 */
function cartItemKey(productId: number, variationId: number, size?: string): string {
  const variation = size === undefined ? '' : `attribute_size=${size}`;
  return createHash('md5').update(`${productId}_${variationId}_${variation}`).digest('hex');
}

/** The product or size a cart item names, or undefined once it is gone from the shop. */
export function itemProduct(catalogue: Catalogue, item: CartItem): Purchasable | undefined {
  const product = catalogue.product(item.productId);
  if (!product) return undefined;
  // A variationId of 0 marks an item without a size. If a size was named but no longer exists, the
  // result is undefined rather than the parent product, so the item is dropped instead of changing
  // into something else.
  if (!item.variationId) return { product };
  const variation = catalogue.variation(item.variationId);
  return variation ? { product, variation } : undefined;
}

/**
 * What loading a cart does first: items whose product is gone are dropped, and quantities
 * are brought within their limits (CartController::normalize_cart), so a cart of 2 holds 1
 * once only 1 is left.
 */
export function normalizeCart(cart: StoreCart, catalogue: Catalogue): void {
  // Must come before the loop, which relies on itemProduct finding something for the items that
  // remain.
  cart.items = cart.items.filter((item) => itemProduct(catalogue, item) !== undefined);
  for (const item of cart.items) {
    const limits = quantityLimits(itemProduct(catalogue, item) as Purchasable);
    // With a stock of 5, a quantity of 12 becomes 5, and a quantity below 1 becomes 1.
    item.quantity = Math.min(Math.max(item.quantity, limits.minimum), limits.maximum);
  }
}

/** CartController::add_to_cart with its refusals, for a simple product's or a size's id. */
export function addItem(
  cart: StoreCart,
  catalogue: Catalogue,
  id: number,
  quantity: number | null,
): void {
  // The id is tried as a size first and then as a product, so callers pass a single id for both
  // kinds. For a size, the product is looked up through its parent.
  const variation = catalogue.variation(id);
  const product = variation ? catalogue.product(variation.parentId) : catalogue.product(id);
  if (!product) {
    throw routeError(
      'woocommerce_rest_cart_invalid_product',
      `Product with ID "${id}" was not found and cannot be added to the cart.`,
    );
  }
  if (product.type === 'variable' && !variation) {
    throw routeError(
      'woocommerce_rest_missing_attributes',
      'Missing attributes for variable product.',
    );
  }
  const item: Purchasable = { product, variation };
  const name = escHtml(itemName(item));
  // Only a missing quantity falls back to the minimum of 1. A posted 0 is kept and refused below.
  const wanted = quantity ?? quantityLimits(item).minimum;
  if (!isPurchasable(item)) {
    throw routeError(
      'woocommerce_rest_product_not_purchasable',
      `&quot;${name}&quot; is not available for purchase.`,
    );
  }
  if (wanted <= 0) {
    throw routeError(
      'woocommerce_rest_product_invalid_quantity',
      `You cannot add &quot;${name}&quot; with a quantity less than or equal to 0 to the cart.`,
    );
  }
  if (!isInStock(item)) {
    throw routeError(
      'woocommerce_rest_product_out_of_stock',
      `You cannot add &quot;${name}&quot; to the cart because the product is out of stock.`,
    );
  }
  const key = cartItemKey(product.id, variation?.id ?? 0, variation?.size);
  const existing = cart.items.find((i) => i.key === key);
  const stock = countedStock(item);
  // What the cart already holds counts too: with 5 in stock and 3 in the cart, adding 3 more needs
  // 6 and is refused, while adding 2 passes. The cart is left unchanged by a refusal.
  if (stock !== null && stock < (existing?.quantity ?? 0) + wanted) {
    throw routeError(
      'woocommerce_rest_product_partially_out_of_stock',
      `You cannot add that amount of &quot;${name}&quot; to the cart because there is not enough stock (${stock} remaining).`,
    );
  }
  if (existing) {
    existing.quantity += wanted;
    return;
  }
  const limits = quantityLimits(item);
  // A new line is brought within the limits without an error, so 12000 of an item whose stock is
  // not counted is stored as 9999.
  cart.items.push({
    key,
    productId: product.id,
    variationId: variation?.id ?? 0,
    quantity: Math.max(Math.min(wanted, limits.maximum), limits.minimum),
  });
}

/**
 * A function rather than a constant, so that each throw gets a new error with its own stack trace.
 */
const NO_SUCH_ITEM = () =>
  new ShopError(
    409,
    'woocommerce_rest_cart_invalid_key',
    'Cart item no longer exists or is invalid.',
  );

/**
 * The key comes straight from the request, hence unknown; the strict comparison means that a value
 * that is not a string matches no item.
 */
export function removeItem(cart: StoreCart, key: unknown): void {
  const found = cart.items.find((i) => i.key === key);
  if (!found) throw NO_SUCH_ITEM();
  cart.items.splice(cart.items.indexOf(found), 1);
}

/** CartController::set_cart_item_quantity with QuantityLimits' refusals. */
export function updateItem(
  cart: StoreCart,
  catalogue: Catalogue,
  key: unknown,
  quantity: number,
): void {
  // The quantity given here replaces the old one, unlike in addItem, where it is added. One
  // outside the limits is refused, not adjusted, and the item keeps its old quantity.
  const found = cart.items.find((i) => i.key === key);
  if (!found) {
    throw new ShopError(409, 'woocommerce_rest_cart_invalid_key', 'Cart item does not exist.');
  }
  const item = itemProduct(catalogue, found);
  if (!item)
    throw new ShopError(404, 'woocommerce_rest_cart_invalid_product', 'Cart item is invalid.');
  const limits = quantityLimits(item);
  const name = itemName(item);
  if (quantity < limits.minimum) {
    throw routeError(
      'invalid_quantity',
      `The minimum quantity of &quot;${name}&quot; allowed in the cart is ${limits.minimum}`,
    );
  }
  if (quantity > limits.maximum) {
    throw routeError(
      'invalid_quantity',
      `The maximum quantity of &quot;${name}&quot; allowed in the cart is ${limits.maximum}`,
    );
  }
  found.quantity = quantity;
}

export interface AddressProblem {
  code: string;
  message: string;
}

/** Address fields sanitised and checked as the Store API's address schemas do. */
export function readAddress(
  posted: unknown,
  current: CartAddress,
  keys: readonly string[],
): { address: CartAddress; problems: AddressProblem[] } {
  // Anything other than a plain object, such as null or an array, counts as no fields given, so
  // the current address is checked and returned instead.
  const given =
    typeof posted === 'object' && posted !== null && !Array.isArray(posted)
      ? (posted as Record<string, unknown>)
      : {};
  // A copy, so the cart's own address stays as it was until the caller stores the result, which it
  // can decline to do when there are problems.
  const address: CartAddress = { ...current };
  for (const key of keys) {
    const value = given[key];
    // A field left out keeps its current value, while an empty string clears it. Fields not listed
    // in keys are ignored.
    if (value === undefined || value === null) continue;
    address[key] = typeof value === 'string' ? value.trim() : String(value);
  }
  // The country is settled first because the state code and the postcode's format both depend on
  // it.
  const country = (address['country'] ?? '').toUpperCase();
  address['country'] = country;
  address['state'] = stateCode(address['state'] ?? '', country);
  address['postcode'] = address['postcode'] ? formatPostcode(address['postcode'], country) : '';
  // An unknown country ends the check here, as its states and postcodes could not be judged. An
  // empty country passes, and so do an empty state, postcode and email below.
  if (country && !isCountry(country)) {
    return {
      address,
      problems: [
        {
          code: 'invalid_country',
          message: 'Invalid country code provided. Must be one of: ' + countryList(),
        },
      ],
    };
  }
  const problems: AddressProblem[] = [];
  if (address['state'] && !validState(address['state'], country)) {
    problems.push({
      code: 'invalid_state',
      message: `The provided state (${escHtml(address['state'])}) is not valid. Must be one of: ${Object.keys(statesOf(country)).join(', ')}`,
    });
  }
  if (address['postcode'] && !validPostcode(address['postcode'], country)) {
    problems.push({
      code: 'invalid_postcode',
      message: 'The provided postcode / ZIP is not valid',
    });
  }
  if (
    keys.includes('email') &&
    address['email'] &&
    !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address['email'])
  ) {
    problems.push({ code: 'invalid_email', message: 'The provided email address is not valid' });
  }
  return { address, problems };
}

/** WC_Validation::is_postcode for the countries this shop sells to most; others by their characters. */
function validPostcode(postcode: string, country: string): boolean {
  // Applies to all countries before their own patterns: only letters, digits, spaces and hyphens
  // are let through.
  if (/[^\sA-Za-z0-9-]/.test(postcode)) return false;
  switch (country) {
    case 'US':
      // Five digits with an optional four more after a hyphen: "12345" and "12345-6789" pass,
      // "1234" does not.
      return /^([0-9]{5})(-[0-9]{4})?$/.test(postcode);
    case 'BR':
      return /^([0-9]{5})([-])?([0-9]{3})$/.test(postcode);
    case 'GB':
      return (
        /^([A-Z]{1,2}[0-9][A-Z0-9]?) ?([0-9][A-Z]{2})$/i.test(postcode) ||
        /^GIR ?0AA$/i.test(postcode)
      );
    default:
      return true;
  }
}

function placeOf(address: CartAddress): Place {
  return {
    country: address['country'] ?? '',
    state: address['state'] ?? '',
    postcode: address['postcode'] ?? '',
    city: address['city'] ?? '',
  };
}

/** The default rate: the chosen one while offered, else the first that is not a pickup. */
function chooseRate(rates: ShippingRate[], chosen: string | undefined): string {
  // A choice that is no longer offered, for instance after the address changed, is replaced by the
  // first rate that is not a pickup. A pickup becomes the default only when nothing else is
  // offered, and the result is an empty string when there are no rates at all.
  if (chosen && rates.some((r) => r.rateId === chosen)) return chosen;
  return (rates.find((r) => !isLocalPickup(r.methodId)) ?? rates[0])?.rateId ?? '';
}

/** The cart's errors, as CartController::validate_cart_items groups them. */
function cartErrors(lines: PricedLine[], items: CartItem[]): PricedCart['errors'] {
  // Each line goes into at most one list, tested in the order not purchasable, out of stock, too
  // few left, so one product does not bring several errors for the same line.
  const names = { out: [] as string[], notPurchasable: [] as string[], partial: [] as string[] };
  for (const line of lines) {
    const item = { product: line.product, variation: line.variation };
    const name = itemName(item);
    if (!isPurchasable(item)) names.notPurchasable.push(name);
    else if (!isInStock(item)) names.out.push(name);
    else {
      const stock = countedStock(item);
      // Adds up the items that draw on the same stock, matched by size id or, without one, by
      // product id. With 3 in stock and 4 in the cart the line is reported.
      const inCart = items
        .filter(
          (i) => (i.variationId || i.productId) === (line.item.variationId || line.item.productId),
        )
        .reduce((sum, i) => sum + i.quantity, 0);
      if (stock !== null && (stock <= 0 || stock < inCart)) names.partial.push(name);
    }
  }
  // Gives "A", then "A" and "B", then "A", "B" and "C". The list must not be empty, which the
  // length checks below make sure of.
  const join = (list: string[]) => {
    const quoted = list.map((n) => `"${n}"`);
    const last = quoted.pop() as string;
    return quoted.length ? `${quoted.join(', ')} and ${last}` : last;
  };
  const errors: PricedCart['errors'] = [];
  if (names.out.length) {
    errors.push({
      code: 'woocommerce_rest_product_out_of_stock',
      message:
        names.out.length > 1
          ? `${join(names.out)} are out of stock and cannot be purchased. Please remove them from your cart.`
          : `${join(names.out)} is out of stock and cannot be purchased. Please remove it from your cart.`,
    });
  }
  if (names.notPurchasable.length) {
    errors.push({
      code: 'woocommerce_rest_product_not_purchasable',
      message:
        names.notPurchasable.length > 1
          ? `${join(names.notPurchasable)} cannot be purchased. Please remove them from your cart.`
          : `${join(names.notPurchasable)} cannot be purchased. Please remove it from your cart.`,
    });
  }
  if (names.partial.length) {
    errors.push({
      code: 'woocommerce_rest_product_partially_out_of_stock',
      message:
        names.partial.length > 1
          ? `There are not enough ${join(names.partial)} in stock. Please reduce the quantities in your cart.`
          : `There is not enough ${join(names.partial)} in stock. Please reduce the quantity in your cart.`,
    });
  }
  return errors;
}

/**
 * The cart priced: items dropped that the shop no longer has, tax per line at the taxable
 * address (the store's when a pickup is chosen), the package's rates and its chosen rate, and
 * the totals as WC_Cart_Totals sums them.
 */
export function priceCart(cart: StoreCart, ctx: CartContext): PricedCart {
  const { catalogue, settings } = ctx;
  const atSubtotal = settings.taxRoundAtSubtotal;
  // Changes the cart itself, not just the result, and lets the cast in the loop below hold.
  // Quantities are not brought within their limits here; that is normalizeCart's work.
  cart.items = cart.items.filter((item) => itemProduct(catalogue, item) !== undefined);
  const base = placeOf(settings.storeAddress);
  // Uses the choices already stored in the cart, since the taxes of the items are needed before
  // the rates are worked out. The method is the part of the rate id before the colon, so
  // "local_pickup:3" is tested as "local_pickup".
  const pickupChosen = [...cart.chosen.values()].some((rateId) =>
    isLocalPickup(rateId.split(':')[0] ?? ''),
  );
  const taxPlace = pickupChosen ? base : placeOf(cart.shipping);

  const lines: PricedLine[] = cart.items.map((item) => {
    const found = itemProduct(catalogue, item) as Purchasable;
    const unitCents = activeCents(found.variation ?? found.product);
    // Whole cents, so there is nothing to round before tax: 3 at 1999 make 5997.
    const subtotalCents = unitCents * item.quantity;
    const taxes = calcTax(centsToMicros(subtotalCents), findRates(ctx.taxes, taxPlace));
    return {
      item,
      ...found,
      unitCents,
      subtotalCents,
      taxes,
      lineTax: lineTaxTotal(taxes, atSubtotal),
    };
  });
  const itemsCents = lines.reduce((sum, line) => sum + line.subtotalCents, 0);
  const itemTaxes: Taxes = new Map();
  // Sums the tax by rate id across the lines. The setting must be the same one used for lineTax,
  // or the lines and the totals would round differently.
  for (const line of lines) addTaxes(itemTaxes, line.taxes, atSubtotal);

  const packages: PricedPackage[] = [];
  const shippingTaxes: Taxes = new Map();
  let shippingTotal = 0;
  const hasCalculatedShipping = lines.length > 0;
  // An empty cart gets no package and no rates, and the choice stored in it is left as it was.
  if (hasCalculatedShipping) {
    const { rates } = packageRates(
      ctx.zones,
      {
        items: lines.map((line) => ({
          key: line.item.key,
          name: itemName(line),
          quantity: line.item.quantity,
          lineTotalCents: line.subtotalCents,
        })),
        destination: placeOf(cart.shipping),
        subtotalCents: itemsCents,
        freeShippingCoupon: cart.coupons.some((code) => ctx.coupons?.get(code)?.freeShipping),
      },
      // Every product here is of the standard tax class, so shipping is taxed at it.
      { rates: ctx.taxes, place: taxPlace, taxClass: '' },
    );
    const chosen = chooseRate(rates, cart.chosen.get(0));
    // The rate settled on is written back to the cart, so a default counts as the choice the next
    // time it is priced, and a stale choice does not linger.
    if (chosen) cart.chosen.set(0, chosen);
    else cart.chosen.delete(0);
    packages.push({
      packageId: 0,
      name: 'Shipment',
      destination: cart.shipping,
      lines,
      rates,
      chosen,
    });
    const rate = rates.find((r) => r.rateId === chosen);
    if (rate) {
      shippingTotal = rate.cost;
      addTaxes(shippingTaxes, rate.taxes, atSubtotal);
    }
  }
  const itemsTax = sumTaxes(itemTaxes);
  const shippingTax = sumTaxes(shippingTaxes);
  // Items, shipping and both taxes are added in micros and rounded to cents once, so that
  // fractions of a cent are not rounded part by part here.
  const totalCents = roundToCents(
    centsToMicros(itemsCents) + shippingTotal + itemsTax + shippingTax,
  );
  const totalTax = itemsTax + roundedMicros(shippingTax);

  const taxLines: PricedCart['taxLines'] = [];
  // A rate that taxes both items and shipping appears once, with the two amounts added. Item rates
  // come first, then those that apply to shipping alone.
  const ids = new Set([...itemTaxes.keys(), ...shippingTaxes.keys()]);
  for (const id of ids) {
    const rate = ctx.taxes.find((r) => r.id === id);
    if (!rate) continue;
    const amount =
      roundedMicros(itemTaxes.get(id) ?? 0) + roundedMicros(shippingTaxes.get(id) ?? 0);
    taxLines.push({ rate, amount });
  }
  return {
    lines,
    packages,
    hasCalculatedShipping,
    itemsCents,
    itemsTax,
    shippingTotal,
    shippingTax,
    totalCents,
    totalTax,
    taxLines,
    errors: cartErrors(lines, cart.items),
  };
}
