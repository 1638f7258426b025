/**
 * Builds the shop gateway: the app's protocol at the gateway's own address, with the shop's
 * REST keys kept here. Only the requests the app needs are passed on, scoped to the shopper
 * whose signed session comes with them; everything else is refused before it reaches the shop.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { GatewayConfig } from './config';
import type { AttemptStore } from './limits';
import { AuthorizeNet } from './payments/authorize-net';
import { Payments } from './payments/payments';
import { PayPal } from './payments/paypal';
import { readBanners, type Banner } from './services/content';
import { smtpMailer, type SendMail } from './services/mail';
import { registerServices } from './services/routes';
import { registerAccounts } from './routes/accounts';
import { registerCatalogue } from './routes/catalogue';
import { registerLogin } from './routes/login';
import { registerOrders } from './routes/orders';
import type { GatewayParts } from './routes/parts';
import { NO_ROUTE, Refusal, sendRefusal } from './routes/replies';
import { registerWaysToPay } from './routes/ways-to-pay';
import { checkSession } from './session';
import {
  networkFetch,
  ShopClient,
  shopNetwork,
  ShopUnreachable,
  type ShopFetch,
} from './shop-client';
import { MemoryStore, RedisStore, StoreUnavailable, type SharedStore } from './store';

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
    // A client gets requestTimeoutMs to send its whole request, so trickled bodies cannot hold
    // connections open; checked every half second (Node checks every 30 s by default). No idle
    // time-out on the connection itself: a payment's steps may keep one waiting for the shop.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(500, config.requestTimeoutMs),
    },
    // The app's largest body is an order or a profile: a few kilobytes.
    bodyLimit: 256 * 1024,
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
  // Half-done payments are finished wherever a gateway listens (npm run gateway, npm start, the
  // journeys): open authorizations voided, captured orders marked paid, at the start and often.
  let sweeper: NodeJS.Timeout | undefined;
  let sweeping = false;
  const sweep = () => {
    if (sweeping) return;
    sweeping = true;
    payments
      .sweep()
      .catch((error: unknown) =>
        app.log.error(`payment sweep: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => (sweeping = false));
  };
  app.addHook('onListen', async () => {
    if (sweeper) return;
    sweep();
    sweeper = setInterval(sweep, services.payments.sweepSeconds * 1000);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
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
    if (error instanceof StoreUnavailable) {
      // Whatever the request began is left where the next attempt carries it on from.
      request.log.warn(`store unavailable: ${error.message}`);
      const message = 'The shop cannot take this request just now. Please try again in a moment.';
      reply.header('Retry-After', '5');
      const path = request.url.split('?')[0];
      if (path.startsWith('/wp-json/')) {
        return sendRefusal(reply, new Refusal(503, 'gateway_store_unavailable', message));
      }
      const body = path.startsWith('/api/auth/')
        ? { status: 'error', error: message }
        : { message };
      return reply.code(503).type('application/json; charset=UTF-8').send(JSON.stringify(body));
    }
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

  const parts: GatewayParts = { config, shop, attempts, store, payments, now, shopperOf };
  registerCatalogue(app, parts);
  const offeredGateways = registerWaysToPay(app, parts);
  registerOrders(app, parts, offeredGateways);
  registerAccounts(app, parts);
  registerLogin(app, parts);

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
