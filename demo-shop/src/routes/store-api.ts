/**
 * The Store API cart under /wp-json/wc/store/v1/, as WooCommerce's AbstractCartRoute answers:
 * no REST keys; a cart named by the `Cart-Token` header (a request without a valid one gets a
 * new cart, and every reply names its cart's token); a write without a cart token needs the
 * `Nonce` header, as a browser session would send it.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCoupon, couponKey } from '../coupons';
import { ShopError } from '../errors';
import { mediaOriginOf, originOf, type Shop } from '../shop';
import {
  addItem,
  BILLING_KEYS,
  normalizeCart,
  priceCart,
  readAddress,
  removeItem,
  SHIPPING_KEYS,
  updateItem,
  type AddressProblem,
  type StoreCart,
} from '../store-cart';
import { cartRecord } from '../store-format';

/**
 * Each cart route goes through one wrapper, which loads the cart named by the request's token,
 * fits it to the catalogue, checks the nonce where one is needed, runs the route's handler and
 * then prices the cart for the reply. Handlers change the cart in place and refuse by throwing
 * ShopError, so saving, pricing and formatting stay in the wrapper. A write is saved after its
 * handler returns and before the answer is built. Success and refusal leave through the same
 * sender, so both carry a fresh nonce and cart token.
 */
export const STORE_BASE = '/wp-json/wc/store/v1';

type Fields = Record<string, unknown>;

/**
 * A handler returns a status to answer with, or nothing for 200.
 */
type CartHandler = (cart: StoreCart, params: Fields) => number | void;

/** Nonces as wp_create_nonce makes them for a visitor: valid for this half day and the one before. */
class Nonces {
  /**
   * Drawn anew for each instance, so a nonce made before a restart no longer verifies.
   */
  private readonly secret = randomBytes(32);

  private tick(nowSeconds: number): number {
    // Rounding up makes a tick cover the seconds after one 12-hour boundary up to and including
    // the next: 43200 gives 1, 43201 gives 2.
    return Math.ceil(nowSeconds / (12 * 3600));
  }

  private make(tick: number): string {
    // The digest has 64 hex digits; the slice drops the last two and keeps the ten before them.
    return createHmac('sha256', this.secret)
      .update(`${tick}|wc_store_api|0`)
      .digest('hex')
      .slice(-12, -2);
  }

  create(nowSeconds: number): string {
    return this.make(this.tick(nowSeconds));
  }

  /**
   * Accepting the previous tick as well keeps a nonce made just before a boundary usable just
   * after it. A nonce therefore lasts between 12 and 24 hours, depending on when in its tick it
   * was made.
   */
  verify(nonce: string, nowSeconds: number): boolean {
    const tick = this.tick(nowSeconds);
    return nonce === this.make(tick) || nonce === this.make(tick - 1);
  }
}

/**
 * Merges query and body, the body winning where both name a parameter. A body that is an array,
 * text or missing adds nothing, and the result is a new object.
 */
function paramsOf(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? { ...query, ...(body as Fields) }
    : { ...query };
}

function invalidParam(name: string, message: string): ShopError {
  return new ShopError(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, {
    params: { [name]: message },
    details: { [name]: { code: 'rest_invalid_type', message, data: { param: name } } },
  });
}

/** An integer parameter as the REST API coerces one, or undefined when absent. */
function integerParam(params: Fields, name: string): number | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // The text "12" becomes 12, while "1.5", "abc" and an empty string fall through to the 400
  // below.
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
  throw invalidParam(name, `${name} is not of type integer.`);
}

/**
 * Unlike integerParam this lets fractions through, so "2.7" gives 2.7; the cart routes round it
 * down themselves. Blank text is refused explicitly, because Number('') would otherwise turn it
 * into 0.
 */
function numberParam(params: Fields, name: string): number | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  throw invalidParam(name, `${name} is not of type number.`);
}

/**
 * Builds one refusal for all the addresses at fault. In `params` an address gets its messages
 * joined into one text; in `details` its first problem leads and the others follow as
 * additional_errors. Each list must hold at least one problem, since the first is read without a
 * check.
 */
function addressRefusal(problems: Record<string, AddressProblem[]>): ShopError {
  const names = Object.keys(problems);
  const params: Record<string, string> = {};
  const details: Record<string, unknown> = {};
  for (const name of names) {
    const [first, ...rest] = problems[name]!;
    params[name] = problems[name]!.map((p) => p.message).join(' ');
    details[name] = {
      code: first!.code,
      message: first!.message,
      data: null,
      ...(rest.length
        ? { additional_errors: rest.map((p) => ({ code: p.code, message: p.message, data: null })) }
        : {}),
    };
  }
  return new ShopError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, {
    params,
    details,
  });
}

export function registerStoreApi(app: FastifyInstance, shop: Shop): void {
  const nonces = new Nonces();
  const now = () => Math.floor(Date.now() / 1000);

  // Reads shop.state at each call rather than once at registration, so pricing uses the catalogue,
  // taxes and coupons current at that moment.
  function cartContext() {
    const state = shop.state;
    return {
      catalogue: state.catalogue,
      taxes: state.taxes,
      zones: state.zones,
      settings: state.settings,
      coupons: state.coupons,
    };
  }

  // Gathers what a request needs for pricing (`cart`) and for writing the cart out (`format`). The
  // filter makes a new array, so the sort after it leaves the order of shop.data.gateways alone.
  function context(request: FastifyRequest) {
    const state = shop.state;
    return {
      cart: cartContext(),
      format: {
        origin: originOf(request),
        mediaOrigin: mediaOriginOf(request),
        catalogue: state.catalogue,
        settings: state.settings,
        coupons: state.coupons,
        paymentMethods: shop.data.gateways
          .filter((g) => g.enabled)
          .sort((a, b) => a.order - b.order)
          .map((g) => g.id),
      },
    };
  }

  function send(
    reply: FastifyReply,
    cart: StoreCart,
    status: number,
    body: unknown,
    seconds: number,
  ): FastifyReply {
    // Only the items go into the hash, so a change of address, coupon or shipping rate alone
    // leaves it the same. An empty cart gets an empty text instead of a hash.
    const priced = cart.items.length
      ? createHash('md5').update(JSON.stringify(cart.items)).digest('hex')
      : '';
    return reply
      .code(status)
      .type('application/json; charset=UTF-8')
      .header('Nonce', nonces.create(seconds))
      .header('Nonce-Timestamp', String(seconds))
      .header('User-ID', '0')
      .header('Cart-Token', shop.cartTokens.create(cart.customerId, seconds))
      .header('Cart-Hash', priced)
      .header('Cache-Control', 'no-store')
      .header('Link', `<${originOf(reply.request)}/wp-json/>; rel="https://api.w.org/"`)
      .send(JSON.stringify(body));
  }

  function cartRoute(method: 'GET' | 'POST', path: string, handler: CartHandler): void {
    app.route({
      method,
      url: `${STORE_BASE}/${path}`,
      handler: async (request, reply) => {
        // The time is taken once, so that reading the token, checking the nonce, saving and
        // stamping the reply agree even if a tick ends meanwhile.
        const seconds = now();
        const state = shop.state;
        const header = request.headers['cart-token'];
        // Node gives a header as text or as a list; anything but text counts as no token here.
        const token = typeof header === 'string' ? header.trim() : '';
        // Null stands both for no token and for one that could not be read, and either way a write
        // then needs a nonce.
        const customerId = token ? shop.cartTokens.read(token, seconds) : null;
        const base = state.settings.storeAddress;
        const cart = state.carts.load(customerId, seconds, { ...base, postcode: '', city: '' });
        normalizeCart(cart, state.catalogue);
        const ctx = context(request);
        // A function rather than a value, because the cart must be priced after the handler has
        // changed it.
        const answer = (status: number) =>
          send(
            reply,
            cart,
            status,
            cartRecord(cart, priceCart(cart, ctx.cart), ctx.format),
            seconds,
          );
        try {
          // This check comes before the handler, so a write without a good nonce changes nothing.
          // A request with a readable cart token skips it.
          if (method !== 'GET' && customerId === null) {
            const nonce = request.headers['nonce'];
            if (typeof nonce !== 'string' || nonce === '') {
              throw new ShopError(
                401,
                'woocommerce_rest_missing_nonce',
                'Missing the Nonce header. This endpoint requires a valid nonce.',
              );
            }
            if (!nonces.verify(nonce, seconds)) {
              throw new ShopError(403, 'woocommerce_rest_invalid_nonce', 'Nonce is invalid.');
            }
          }
          const status = handler(cart, paramsOf(request)) ?? 200;
          // A handler that throws never gets here, so a refused write is not saved.
          if (method !== 'GET') state.carts.save(cart, seconds);
          return answer(status);
        } catch (error) {
          // Other errors are left to Fastify's own error handling; only a ShopError knows its
          // status and body.
          if (!(error instanceof ShopError)) throw error;
          const body = error.body();
          // A conflict carries the cart, so the client can see what it now holds.
          if (error.status === 409) {
            body.data['cart'] = cartRecord(cart, priceCart(cart, ctx.cart), ctx.format);
          }
          return send(reply, cart, error.status, body, seconds);
        }
      },
    });
  }

  cartRoute('GET', 'cart', () => 200);

  cartRoute('POST', 'cart/add-item', (cart, params) => {
    // A key names an item already in a cart, so it has no place in a request to add one.
    if (params['key']) {
      throw new ShopError(
        400,
        'woocommerce_rest_cart_item_exists',
        'Cannot create an existing cart item.',
      );
    }
    // The sign is dropped, so -12 means 12, and a missing id becomes 0. A missing quantity reaches
    // addItem as null, which keeps it apart from a quantity of 0.
    const id = Math.abs(integerParam(params, 'id') ?? 0);
    const quantity = numberParam(params, 'quantity');
    addItem(cart, shop.state.catalogue, id, quantity === undefined ? null : Math.floor(quantity));
    return 201;
  });

  cartRoute('POST', 'cart/remove-item', (cart, params) => {
    removeItem(cart, params['key']);
  });

  cartRoute('POST', 'cart/update-item', (cart, params) => {
    const quantity = numberParam(params, 'quantity');
    // Without a quantity nothing is touched or looked up, and the reply is the cart as it stands
    // with status 200.
    if (quantity !== undefined)
      updateItem(cart, shop.state.catalogue, params['key'], Math.floor(quantity));
  });

  cartRoute('POST', 'cart/update-customer', (cart, params) => {
    const postedShipping =
      params['shipping_address'] !== undefined && params['shipping_address'] !== null;
    const postedBilling =
      params['billing_address'] !== undefined && params['billing_address'] !== null;
    // An address that was not posted is read as undefined against the one the cart holds. Both
    // addresses are read before either is stored.
    const billing = readAddress(params['billing_address'], cart.billing, BILLING_KEYS);
    // A cart with nothing to ship takes the billing address for shipping, unless one is given.
    const shipping =
      !cart.items.length && !postedShipping
        ? readAddress(
            Object.fromEntries(SHIPPING_KEYS.map((k) => [k, billing.address[k] ?? ''])),
            cart.shipping,
            SHIPPING_KEYS,
          )
        : readAddress(params['shipping_address'], cart.shipping, SHIPPING_KEYS);
    const problems: Record<string, AddressProblem[]> = {};
    // Problems count only for an address the request posted, so a stored or copied one cannot make
    // the request fail.
    if (postedBilling && billing.problems.length) problems['billing_address'] = billing.problems;
    if (postedShipping && shipping.problems.length)
      problems['shipping_address'] = shipping.problems;
    // Throwing before the two assignments means one bad address leaves both as they were, and the
    // client hears of both at once.
    if (Object.keys(problems).length) throw addressRefusal(problems);
    cart.billing = billing.address;
    cart.shipping = shipping.address;
  });

  // Coupons on the cart, checked by the same rules as on orders; the cart takes them for its
  // shipping (a free-shipping coupon opens free shipping), its totals are not discounted here.
  cartRoute('POST', 'cart/apply-coupon', (cart, params) => {
    const code = typeof params['code'] === 'string' ? params['code'] : '';
    const key = couponKey(code);
    const coupon = shop.state.coupons.get(key);
    const refuse = (message: string) =>
      new ShopError(400, 'woocommerce_rest_cart_coupon_error', message);
    // Comparing keys rather than the text sent means two spellings with the same key count as one
    // coupon.
    if (cart.coupons.includes(key)) {
      throw refuse(`Coupon code "${code.trim()}" has already been applied.`);
    }
    // The cart's priced lines in the form checkCoupon reads. No discount is taken here, so
    // totalCents equals subtotalCents. A line counts as on sale when its unit price is below the
    // regular price of its size, or of the product if it has none: 1500 against 2000 is on sale.
    const lines = priceCart(cart, cartContext()).lines.map((line) => ({
      product_id: line.product.id,
      variation_id: line.variation?.id ?? 0,
      quantity: line.item.quantity,
      subtotalCents: line.subtotalCents,
      totalCents: line.subtotalCents,
      categories: line.product.categories,
      onSale: line.unitCents < (line.variation ?? line.product).regularCents,
    }));
    try {
      // The result is not used: a coupon is refused by a thrown ShopError, whose own code and
      // status give way to the cart's coupon error. The time here is in milliseconds, unlike
      // `now`.
      checkCoupon(coupon, code, lines, Date.now());
    } catch (error) {
      // The Store API gives the coupon's text without its markup (wp_strip_all_tags).
      if (error instanceof ShopError) throw refuse(error.message.replace(/<[^>]*>/g, ''));
      throw error;
    }
    cart.coupons.push(key);
  });

  cartRoute('POST', 'cart/remove-coupon', (cart, params) => {
    // The same couponKey as when applying, so the key matches what the cart stored.
    const key = couponKey(typeof params['code'] === 'string' ? params['code'] : '');
    if (!cart.coupons.includes(key)) {
      throw new ShopError(
        400,
        'woocommerce_rest_cart_coupon_invalid_code',
        'Coupon cannot be removed because it is not already applied to the cart.',
      );
    }
    cart.coupons = cart.coupons.filter((applied) => applied !== key);
  });

  cartRoute('POST', 'cart/select-shipping-rate', (cart, params) => {
    if (params['rate_id'] === undefined || params['rate_id'] === null) {
      throw new ShopError(400, 'woocommerce_rest_cart_missing_rate_id', 'Invalid Rate ID.');
    }
    const rateId = String(params['rate_id']).trim();
    const packageId = params['package_id'];
    if (packageId === undefined || packageId === null) {
      // Every package of the cart; this shop ships a cart as one.
      if (cart.items.length) cart.chosen.set(0, rateId);
    } else {
      // Number turns "0" into package 0. An id that is not a whole number sets nothing, and the
      // reply is still 200.
      const id = Number(packageId);
      if (Number.isInteger(id)) cart.chosen.set(id, rateId);
    }
  });
}
