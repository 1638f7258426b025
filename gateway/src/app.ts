/**
 * Builds the shop gateway: the app's protocol at the gateway's own address, with the shop's
 * REST keys kept here. Only the requests the app needs are passed on, scoped to the shopper
 * whose signed session comes with them; everything else is refused before it reaches the shop.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { GatewayConfig } from './config';
import type { AttemptStore } from './limits';
import { AuthorizeNet } from './payments/authorize-net';
import { CARD_METHOD, Payments } from './payments/payments';
import { PayPal } from './payments/paypal';
import { readBanners, type Banner } from './services/content';
import { smtpMailer, type SendMail } from './services/mail';
import { registerServices } from './services/routes';
import { MemoryStore, RedisStore, type SharedStore } from './store';
import {
  address,
  customerUpdate,
  isRecord,
  lineItems,
  orderCreation,
  registration,
  type BodyCheck,
  type Fields,
} from './rules';
import { checkSession, issueSession } from './session';
import { priceCheckoutOrder } from './checkout/priced-order';
import { shippingOptions, type OptionSources } from './checkout/shipping-options';
import { shippingProblems } from './shipping-check';
import { checkoutIdOf, findCheckoutOrder, linesKey } from './shop-orders';
import {
  networkFetch,
  shopNetwork,
  ShopClient,
  ShopUnreachable,
  type ShopFetch,
  type ShopReply,
} from './shop-client';

export interface GatewayOptions {
  config: GatewayConfig;
  /** How requests reach the shop (the network by default). */
  shopFetch?: ShopFetch;
  attempts?: AttemptStore;
  /** Pending payments, recovery codes and (unless `attempts` is given) the limits' counters. */
  store?: SharedStore;
  /** How requests reach UPS, Authorize.Net and PayPal (the network by default). */
  providerFetch?: ShopFetch;
  /** How mail leaves (SMTP from the settings by default). */
  sendMail?: SendMail;
  /** The clock, in milliseconds. */
  now?: () => number;
  logger?: boolean;
}

const REST = '/wp-json/wc/v3';

/**
 * Ways to pay whose orders arrive paid (`set_paid` with the provider's id). The gateway offers
 * them itself when its settings have the provider, whether or not the shop has a plugin of that
 * name: it confirms each payment with the provider, so the shop needs none. A plugin of the
 * shop's with one of these ids is never offered in its place (nothing here could confirm it).
 */
const PROVIDER_OF: Record<string, 'authorizeNet' | 'paypal'> = {
  authorize: 'authorizeNet',
  paypal: 'paypal',
  ppec_paypal: 'paypal',
};

/** One of the gateway's own ways to pay, as the shop's payment gateway list has it. */
function ownGateway(id: string, title: string, description: string, order: number): Fields {
  return {
    id,
    title,
    description,
    order,
    enabled: true,
    method_title: title,
    method_description: description,
    method_supports: ['products'],
  };
}

export const CART_CHANGED = 'Your cart has changed. Please check your order again.';

/** A refusal in WooCommerce's own error format. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Fields = {},
  ) {
    super(message);
  }
}

const NO_ROUTE = () =>
  new Refusal(404, 'rest_no_route', 'No route was found matching the URL and request method');

function invalidParams(problems: Record<string, string>): Refusal {
  return new Refusal(
    400,
    'rest_invalid_param',
    `Invalid parameter(s): ${Object.keys(problems).join(', ')}`,
    {
      params: problems,
    },
  );
}

function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(refusal.status)
    .type('application/json; charset=UTF-8')
    .send(
      JSON.stringify({
        code: refusal.code,
        message: refusal.message,
        data: { status: refusal.status, ...refusal.extra },
      }),
    );
}

/** The query of a request, refused when it holds a field outside `allowed`. */
function queryOf(request: FastifyRequest, allowed: readonly string[]): URLSearchParams {
  const query = new URLSearchParams(request.url.split('?')[1] ?? '');
  const problems: Record<string, string> = {};
  for (const name of query.keys()) {
    if (!allowed.includes(name)) problems[name] = `${name} is not accepted.`;
  }
  if (Object.keys(problems).length) throw invalidParams(problems);
  return query;
}

function idOf(request: FastifyRequest, name = 'id'): string {
  const text = (request.params as Record<string, string>)[name] ?? '';
  // WordPress routes take digits only; anything else matches no route.
  if (!/^\d+$/.test(text)) throw NO_ROUTE();
  return String(Number(text));
}

function parseShopJson(reply: ShopReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    throw new Refusal(
      502,
      'gateway_bad_shop_reply',
      'The shop sent a reply that could not be read.',
    );
  }
}

const PAGING_HEADERS = ['x-wp-total', 'x-wp-totalpages'];

/**
 * Whether a body passed on as it came looks like JSON. Parsing every catalogue page only to
 * send the same text on would be the gateway's biggest cost; what goes wrong in practice (an
 * HTML error page, a PHP notice before or after the JSON) fails this check, and a reply that
 * broke off fails at the connection.
 */
function looksLikeJson(bytes: Buffer): boolean {
  const blank = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
  let first = 0;
  let last = bytes.length - 1;
  while (first <= last && blank(bytes[first])) first += 1;
  while (last >= first && blank(bytes[last])) last -= 1;
  if (first >= last) return false;
  const [start, end] = [bytes[first], bytes[last]];
  return (start === 0x5b && end === 0x5d) || (start === 0x7b && end === 0x7d);
}

/** The shop's reply as it came, with its paging headers; links to the shop stay behind. */
function relay(reply: FastifyReply, shop: ShopReply, body?: unknown): FastifyReply {
  const bytes = shop.bytes ?? Buffer.from(shop.body);
  if (body === undefined && !looksLikeJson(bytes)) parseShopJson(shop);
  for (const name of PAGING_HEADERS) if (shop.headers[name]) reply.header(name, shop.headers[name]);
  return reply
    .code(shop.status)
    .type('application/json; charset=UTF-8')
    .send(body === undefined ? bytes : JSON.stringify(body));
}

function loginPluginError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=UTF-8')
    .send(JSON.stringify({ status: 'error', error }));
}

function checked(check: BodyCheck): Fields {
  if (!check.ok) throw invalidParams(check.problems);
  return check.body;
}

/** WordPress's registered date (XML-RPC form) as the login plugin writes it. */
function pluginDate(value: unknown): string {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(String(value ?? ''));
  return match ? `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6]}` : '';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Finishes payments a vanished gateway left half done (see payments.ts). */
    sweepPayments(): Promise<void>;
  }
}

export async function buildGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const services = config.services;
  const ownStore = !options.store;
  const store =
    options.store ?? (services.redisUrl ? new RedisStore(services.redisUrl) : new MemoryStore(now));
  const attempts = options.attempts ?? store;
  /** Password checks under way at the shop, by limit key (this gateway's own). */
  const checking = new Map<string, number>();
  const network = options.shopFetch ? undefined : shopNetwork(config);
  const shop = new ShopClient(config, options.shopFetch ?? network!);
  const providers = options.providerFetch ? undefined : networkFetch(config.shopTimeoutMs);
  const providerFetch = options.providerFetch ?? providers!;
  // A bad banners file stops the start, naming its line, rather than showing a broken home.
  const banners: Banner[] | undefined = services.banners
    ? readBanners(services.banners)
    : undefined;
  const mailer = !options.sendMail && services.mail ? smtpMailer(services.mail) : undefined;
  const sendMail = options.sendMail ?? mailer?.send;

  const app = Fastify({
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: config.trustProxy,
    logger: options.logger
      ? {
          level: 'info',
          // The query never carries secrets here (keys are refused), but headers do.
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: request.url.split('?')[0],
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
  });

  const payments = new Payments(
    store,
    shop,
    services.payments,
    services.authorizeNet ? new AuthorizeNet(services.authorizeNet, providerFetch) : undefined,
    services.paypal ? new PayPal(services.paypal, providerFetch, now) : undefined,
    now,
    (message) => app.log.warn(message),
  );
  app.decorate('sweepPayments', () => payments.sweep());
  app.addHook('onClose', async () => {
    mailer?.close();
    if (ownStore) await store.close();
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages'],
    maxAge: 600,
  });

  // A client that sends REST keys holds keys it should not have: refused, never passed on.
  app.addHook('onRequest', async (request) => {
    const at = request.url.indexOf('?');
    const query = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
    if (['consumer_key', 'consumer_secret'].some((name) => query.has(name))) {
      throw new Refusal(
        401,
        'gateway_keys_refused',
        'This shop does not take REST keys from the app.',
      );
    }
    const header = request.headers.authorization;
    if (header !== undefined && !/^Bearer\s/i.test(header)) {
      throw new Refusal(
        401,
        'gateway_keys_refused',
        'This shop does not take REST keys from the app.',
      );
    }
  });

  app.addHook('onClose', async () => {
    await network?.close();
    await providers?.close();
  });

  app.setNotFoundHandler(async (_request, reply) => sendRefusal(reply, NO_ROUTE()));

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error);
    if (error instanceof ShopUnreachable) {
      request.log.warn(`shop unreachable: ${error.message}`);
      return sendRefusal(
        reply,
        new Refusal(
          502,
          'gateway_shop_unreachable',
          'The shop could not be reached. Please try again later.',
        ),
      );
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    const refusal =
      status === 500
        ? new Refusal(500, 'internal_server_error', 'The gateway could not handle this request.')
        : new Refusal(
            status,
            status === 400 ? 'rest_invalid_json' : 'rest_invalid_request',
            error.message,
          );
    return sendRefusal(reply, refusal);
  });

  /** The shopper whose session comes with the request. */
  function shopperOf(request: FastifyRequest): number {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) throw new Refusal(401, 'rest_not_logged_in', 'You are not currently logged in.');
    const session = checkSession(config.sessionSecret, match[1], Math.floor(now() / 1000));
    if (!session.ok) {
      throw session.reason === 'expired'
        ? new Refusal(
            401,
            'gateway_session_expired',
            'Your session has expired. Please login again.',
          )
        : new Refusal(
            401,
            'gateway_session_invalid',
            'Your session is not valid. Please login again.',
          );
    }
    return session.customerId;
  }

  // Anyone: the published catalogue and what the checkout needs to price an order.

  app.get(`${REST}/products`, async (request, reply) => {
    const query = queryOf(request, [
      'category',
      'include',
      'search',
      'orderby',
      'order',
      'on_sale',
      'page',
      'per_page',
      'status',
    ]);
    if (query.has('status') && query.getAll('status').some((status) => status !== 'publish')) {
      throw invalidParams({ status: 'Only published products can be listed.' });
    }
    query.set('status', 'publish');
    return relay(reply, await shop.rest('GET', 'products', query));
  });

  app.get(`${REST}/products/categories`, async (request, reply) => {
    const query = queryOf(request, [
      'page',
      'per_page',
      'orderby',
      'order',
      'parent',
      'hide_empty',
    ]);
    return relay(reply, await shop.rest('GET', 'products/categories', query));
  });

  app.get(`${REST}/products/:id`, async (request, reply) => {
    const id = idOf(request);
    const answer = await shop.rest('GET', `products/${id}`, queryOf(request, []));
    const product = parseShopJson(answer);
    // Drafts and private products are the owner's, even when asked for by id.
    if (answer.status === 200 && (!isRecord(product) || product['status'] !== 'publish')) {
      throw new Refusal(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
    }
    return relay(reply, answer);
  });

  app.get(`${REST}/products/:id/variations`, async (request, reply) => {
    const id = idOf(request);
    const query = queryOf(request, ['page', 'per_page']);
    return relay(reply, await shop.rest('GET', `products/${id}/variations`, query));
  });

  // One size of a cart line, read fresh before a payment.
  app.get(`${REST}/products/:id/variations/:variation`, async (request, reply) => {
    const id = idOf(request);
    const variation = idOf(request, 'variation');
    const query = queryOf(request, []);
    return relay(reply, await shop.rest('GET', `products/${id}/variations/${variation}`, query));
  });

  app.get(`${REST}/taxes`, async (request, reply) =>
    relay(reply, await shop.rest('GET', 'taxes', queryOf(request, ['page', 'per_page']))),
  );

  app.get(`${REST}/shipping/zones/0/methods`, async (request, reply) =>
    relay(reply, await shop.rest('GET', 'shipping/zones/0/methods', queryOf(request, []))),
  );

  const ownGateways: Fields[] = [];
  if (services.authorizeNet) {
    ownGateways.push(
      ownGateway('authorize', services.authorizeNet.title, 'Pay by credit or debit card.', 90),
    );
  }
  if (services.paypal) {
    ownGateways.push(ownGateway('paypal', services.paypal.title, 'Pay with PayPal.', 91));
  }

  /**
   * The ways to pay a shopper can order with here: the shop's enabled ones that need no
   * confirmation (cash on delivery, bank transfer, ...), then the gateway's own card and PayPal.
   */
  const offeredGateways = async () => {
    const answer = await shop.rest('GET', 'payment_gateways', new URLSearchParams());
    const gateways = parseShopJson(answer);
    if (answer.status !== 200 || !Array.isArray(gateways)) return { answer };
    const offered = [
      ...gateways.filter(
        (gateway): gateway is Fields =>
          isRecord(gateway) &&
          gateway['enabled'] === true &&
          !(String(gateway['id']) in PROVIDER_OF),
      ),
      ...ownGateways,
    ];
    return { answer, offered };
  };

  /** Where the checkout's shipping options come from: the shop's Store API, and UPS. */
  const optionSources: OptionSources = {
    shop,
    product: async (id) => {
      const answer = await shop.rest('GET', `products/${id}`, new URLSearchParams());
      const product = parseShopJson(answer);
      return answer.status === 200 && isRecord(product) ? product : null;
    },
    upsRates: services.ups
      ? async (parcel) => {
          const answer = await app.inject({
            method: 'POST',
            url: '/upsapi/index.php',
            payload: parcel,
          });
          try {
            return answer.json();
          } catch {
            return null;
          }
        }
      : undefined,
  };

  const sendAnswer = (reply: FastifyReply, answer: { status: number; body: unknown }) =>
    reply
      .code(answer.status)
      .type('application/json; charset=UTF-8')
      .send(JSON.stringify(answer.body));

  // Checkout, priced by the shop: the ways to ship an address, then the order before payment.

  app.post('/wp-json/velmo/v1/shipping-options', async (request, reply) => {
    shopperOf(request);
    queryOf(request, []);
    const source = isRecord(request.body) ? request.body : {};
    const problems: Record<string, string> = {};
    for (const name of Object.keys(source)) {
      if (name !== 'line_items' && name !== 'shipping') problems[name] = `${name} is not accepted.`;
    }
    const lines = lineItems(source['line_items'], problems);
    const shipping = address(source['shipping'], 'shipping', problems);
    if (Object.keys(problems).length || !lines || !shipping) throw invalidParams(problems);
    const answer = await shippingOptions(
      optionSources,
      lines as { product_id: number; quantity: number }[],
      shipping,
    );
    return answer.ok
      ? sendAnswer(reply, { status: 200, body: answer.options })
      : sendAnswer(reply, answer.refusal);
  });

  app.post('/wp-json/velmo/v1/checkout-order', async (request, reply) => {
    const customerId = shopperOf(request);
    queryOf(request, []);
    const answer = await priceCheckoutOrder(
      {
        shop,
        options: optionSources,
        paymentTitle: async (id) => {
          const { offered } = await offeredGateways();
          if (!offered) {
            throw new Refusal(502, 'gateway_bad_shop_reply', 'The shop could not check the order.');
          }
          const gateway = offered.find((candidate) => candidate['id'] === id);
          return gateway ? String(gateway['title'] ?? '') : null;
        },
      },
      customerId,
      request.body,
    );
    return sendAnswer(reply, answer);
  });

  app.get(`${REST}/payment_gateways`, async (request, reply) => {
    queryOf(request, []);
    const { answer, offered } = await offeredGateways();
    if (!offered) return relay(reply, answer);
    // Settings hold the owner's API credentials; disabled gateways are nobody's business.
    const shown = offered.map((gateway) => {
      const copy = { ...(gateway as Fields) };
      delete copy['settings'];
      delete copy['_links'];
      return copy;
    });
    return relay(reply, answer, shown);
  });

  // Registration: REST v3, as current WooCommerce takes it. The legacy path answers like a
  // current shop, so the app's registration goes on to REST v3 itself.
  app.post(`${REST}/customers`, async (request, reply) => {
    const query = queryOf(request, []);
    const body = checked(registration(request.body));
    // Counted before the shop is asked, refused or not: one address cannot make accounts in bulk.
    const limits = config.registrationLimits;
    const made = await attempts.hit(`register:address:${request.ip}`, limits.windowSeconds * 1000);
    if (made > limits.perAddress) {
      throw new Refusal(
        429,
        'gateway_too_many_registrations',
        'Too many new accounts from this address. Please try again later.',
      );
    }
    return relay(reply, await shop.rest('POST', 'customers', query, body));
  });

  app.all('/wc-api/*', async (_request, reply) =>
    reply
      .code(404)
      .type('application/json; charset=UTF-8')
      .send(
        JSON.stringify({
          errors: {
            code: 'woocommerce_api_disabled',
            message: 'The WooCommerce API is disabled on this site',
          },
        }),
      ),
  );

  // The logged-in shopper: their own record and orders only.

  const ownCustomer = (request: FastifyRequest, action: 'view' | 'edit') => {
    const customerId = shopperOf(request);
    if (idOf(request) !== String(customerId)) {
      throw action === 'view'
        ? new Refusal(403, 'woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.')
        : new Refusal(
            403,
            'woocommerce_rest_cannot_edit',
            'Sorry, you are not allowed to edit this resource.',
          );
    }
    return customerId;
  };

  app.get(`${REST}/customers/:id`, async (request, reply) => {
    const customerId = ownCustomer(request, 'view');
    return relay(reply, await shop.rest('GET', `customers/${customerId}`, queryOf(request, [])));
  });

  const saveCustomer = async (request: FastifyRequest, reply: FastifyReply) => {
    const customerId = ownCustomer(request, 'edit');
    const query = queryOf(request, []);
    const body = checked(customerUpdate(request.body, customerId));
    return relay(reply, await shop.rest('PUT', `customers/${customerId}`, query, body));
  };
  app.post(`${REST}/customers/:id`, saveCustomer);
  app.put(`${REST}/customers/:id`, saveCustomer);

  app.get(`${REST}/orders`, async (request, reply) => {
    const customerId = shopperOf(request);
    const query = queryOf(request, ['customer', 'page', 'per_page', 'orderby', 'order']);
    if (query.getAll('customer').some((customer) => customer !== String(customerId))) {
      throw new Refusal(403, 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.');
    }
    query.set('customer', String(customerId));
    return relay(reply, await shop.rest('GET', 'orders', query));
  });

  app.post(`${REST}/orders`, async (request, reply) => {
    const customerId = shopperOf(request);
    const query = queryOf(request, []);
    const body = checked(orderCreation(request.body, customerId));
    // Only a way to pay that the shop has enabled (and the gateway offers) makes an order, and
    // the order records it under its own title, not one the app made up.
    const { offered } = await offeredGateways();
    if (!offered) {
      throw new Refusal(502, 'gateway_bad_shop_reply', 'The shop could not check the order.');
    }
    const gateway = offered.find((candidate) => candidate['id'] === body['payment_method']);
    if (!gateway) {
      throw invalidParams({ payment_method: 'payment_method is not a way to pay of this shop.' });
    }
    body['payment_method_title'] = String(gateway['title'] ?? body['payment_method_title']);

    // An order refused before it reaches the shop takes no money: its authorization goes.
    const refuse = async (answer: { status: number; body: unknown }) => {
      if (body['set_paid'] === true && body['payment_method'] === CARD_METHOD) {
        await payments.releaseCard(String(body['transaction_id']), customerId);
      }
      return sendAnswer(reply, answer);
    };
    const refusalAnswer = (refusal: Refusal) => ({
      status: refusal.status,
      body: {
        code: refusal.code,
        message: refusal.message,
        data: { status: refusal.status, ...refusal.extra },
      },
    });

    // The checkout's order, priced by the shop at step 3: this order is placed, as priced.
    const checkoutId = checkoutIdOf(body);
    const priced = await findCheckoutOrder(shop, customerId, checkoutId);
    if (priced === 'lost') {
      return refuse(
        refusalAnswer(
          new Refusal(
            502,
            'gateway_shop_unreachable',
            'The shop could not be reached. Please try again later.',
          ),
        ),
      );
    }
    if (priced && linesKey(priced['line_items']) !== linesKey(body['line_items'])) {
      return refuse(refusalAnswer(new Refusal(409, 'gateway_order_changed', CART_CHANGED)));
    }
    if (priced && body['set_paid'] !== true)
      return sendAnswer(reply, await placePriced(priced, body));

    // An order nobody priced before (an older app): each shipping line must be one of the
    // options the shop gives for its lines and address, at their cost.
    if (!priced && Array.isArray(body['shipping_lines']) && body['shipping_lines'].length) {
      const lines = (Array.isArray(body['line_items']) ? body['line_items'] : []) as {
        product_id: number;
        quantity: number;
      }[];
      const shipping = isRecord(body['shipping']) ? body['shipping'] : {};
      const options = await shippingOptions(optionSources, lines, shipping);
      if (!options.ok) return refuse(options.refusal);
      const problems = shippingProblems(body, options.options);
      if (Object.keys(problems).length) return refuse(refusalAnswer(invalidParams(problems)));
    }
    if (body['set_paid'] === true) {
      // Paid only once the provider confirms the payment for the total the shop works out.
      const paymentId = String(body['transaction_id']);
      delete body['set_paid'];
      delete body['transaction_id'];
      const answer = await payments.paidOrder(
        body,
        customerId,
        String(body['payment_method']),
        paymentId,
      );
      return sendAnswer(reply, answer);
    }
    return relay(reply, await shop.rest('POST', 'orders', query, body));
  });

  /**
   * Places the checkout's priced order without a payment (cash on delivery and the shop's other
   * offline ways to pay): it moves on to the status asked for, as it was priced. An order placed
   * already (a repeat after a lost reply) is answered as it stands.
   */
  async function placePriced(priced: Fields, body: Fields) {
    const id = Number(priced['id']);
    if (priced['status'] !== 'pending') return { status: 201, body: priced };
    const changes: Fields = {};
    if (body['status'] !== undefined && body['status'] !== 'pending') {
      changes['status'] = body['status'];
    }
    if (priced['payment_method'] !== body['payment_method']) {
      changes['payment_method'] = body['payment_method'];
      changes['payment_method_title'] = body['payment_method_title'];
    }
    if (!Object.keys(changes).length) return { status: 201, body: priced };
    const answer = await shop.rest('PUT', `orders/${id}`, new URLSearchParams(), changes);
    const order = parseShopJson(answer);
    return { status: answer.status === 200 ? 201 : answer.status, body: order };
  }

  // The login plugin's endpoint, with WordPress itself checking the password.
  app.post('/api/auth/generate_auth_cookie', async (request, reply) => {
    const fields = isRecord(request.body) ? request.body : {};
    const username = typeof fields['username'] === 'string' ? fields['username'] : '';
    const password = typeof fields['password'] === 'string' ? fields['password'] : '';
    if (!username)
      return loginPluginError(reply, 400, "You must include a 'username' var in your request.");
    if (!password)
      return loginPluginError(reply, 400, "You must include a 'password' var in your request.");

    const limits = config.loginLimits;
    const accountKey = `login:account:${username.trim().toLowerCase()}`;
    const addressKey = `login:address:${request.ip}`;
    // Checks still waiting for the shop count as failures until they are known: parallel
    // attempts cannot all pass the check before the first of them is counted. This one is
    // under way from here on, before anything is awaited.
    const keys = [accountKey, addressKey];
    const ahead = new Map(keys.map((key) => [key, checking.get(key) ?? 0]));
    for (const key of keys) checking.set(key, (ahead.get(key) ?? 0) + 1);
    const full = async (key: string, limit: number) =>
      (await attempts.count(key)) + (ahead.get(key) ?? 0) >= limit;
    let check: Awaited<ReturnType<ShopClient['checkPassword']>>;
    try {
      if (
        (await full(accountKey, limits.perAccount)) ||
        (await full(addressKey, limits.perAddress))
      ) {
        return loginPluginError(
          reply,
          429,
          'Too many failed login attempts. Please try again later.',
        );
      }
      try {
        check = await shop.checkPassword(username, password);
      } catch (error) {
        if (!(error instanceof ShopUnreachable)) throw error;
        request.log.warn(`shop unreachable: ${error.message}`);
        return loginPluginError(
          reply,
          502,
          'The shop could not be reached. Please try again later.',
        );
      }
      if (!check.ok) {
        if (check.reason === 'unreadable') {
          return loginPluginError(
            reply,
            502,
            'The shop could not check the login. Please try again later.',
          );
        }
        // Counted before this check stops counting as one under way.
        const windowMs = limits.windowSeconds * 1000;
        await attempts.hit(accountKey, windowMs);
        await attempts.hit(addressKey, windowMs);
        return loginPluginError(reply, 401, 'Invalid username and/or password.');
      }
    } finally {
      for (const key of keys) {
        const left = (checking.get(key) ?? 1) - 1;
        if (left > 0) checking.set(key, left);
        else checking.delete(key);
      }
    }
    await attempts.reset(accountKey);

    const profile = check.profile;
    const id = Number(profile['user_id']);
    if (!Number.isSafeInteger(id) || id <= 0) {
      return loginPluginError(
        reply,
        502,
        'The shop could not check the login. Please try again later.',
      );
    }
    const expires = Math.floor(now() / 1000) + config.sessionTtlSeconds;
    const textOf = (name: string) =>
      typeof profile[name] === 'string' ? (profile[name] as string) : '';
    const roles = Array.isArray(profile['roles']) ? profile['roles'] : [];
    return reply
      .code(200)
      .type('application/json; charset=UTF-8')
      .send(
        JSON.stringify({
          status: 'ok',
          user: {
            id,
            username: textOf('username'),
            nicename: textOf('nicename'),
            email: textOf('email'),
            url: textOf('url'),
            registered: pluginDate(profile['registered']),
            displayname: textOf('display_name'),
            firstname: textOf('first_name'),
            lastname: textOf('last_name'),
            nickname: textOf('nickname'),
            description: textOf('bio'),
            capabilities: Object.fromEntries(roles.map((role) => [String(role), true])),
            avatar: null,
          },
          session: issueSession(config.sessionSecret, id, expires),
          session_expires: new Date(expires * 1000).toISOString(),
        }),
      );
  });

  registerServices(app, {
    config,
    shop,
    store,
    payments,
    banners,
    sendMail,
    providerFetch,
    now,
    shopperOrNull: (request) => (request.headers.authorization ? shopperOf(request) : null),
  });

  return app;
}
