/**
 * Builds the shop gateway: the app's protocol at the gateway's own address, with the shop's
 * REST keys kept here. Only the requests the app needs are passed on, scoped to the shopper
 * whose signed session comes with them; everything else is refused before it reaches the shop.
 */
import fastifyCompress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { CatalogueCache, MemoryShelf } from './catalogue-cache';
import { RedisShelf } from './catalogue-cache-redis';
import type { GatewayConfig } from './config';
import type { AttemptStore } from './limits';
import { AuthorizeNet } from './payments/authorize-net';
import { Payments } from './payments/payments';
import { PayPal } from './payments/paypal';
import { PayPalApprovals } from './payments/paypal-approval';
import { readBanners, type Banner } from './services/content';
import { smtpMailer, type SendMail } from './services/mail';
import { registerServices } from './services/routes';
import { registerAccounts } from './routes/accounts';
import { registerCatalogue } from './routes/catalogue';
import { registerLogin } from './routes/login';
import { registerGuestOrders } from './routes/guest-orders';
import { registerOrders } from './routes/orders';
import { registerPayPalApproval } from './routes/paypal-approval';
import { registerReviews } from './routes/reviews';
import type { GatewayParts } from './routes/parts';
import { NO_ROUTE, Refusal, sendRefusal } from './routes/replies';
import { registerWaysToPay } from './routes/ways-to-pay';
import { checkSession } from './session';
import { registerShopWebhooks, registerWebhookRoute, WEBHOOK_PATH } from './shop-webhooks';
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
  /** The catalogue's replies (Redis with `redisUrl`, else this process's memory by default). */
  catalogue?: CatalogueCache;
  /** The clock, in milliseconds. */
  now?: () => number;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Finishes payments a vanished gateway left half done (see payments.ts). */
    sweepPayments(): Promise<void>;
    /**
     * Makes the shop's webhooks for the catalogue cache (shop-webhooks.ts), delivered to
     * `deliveryUrl` (else the settings' address); answers what was done, or null when another
     * gateway of the shop is doing it or nothing is to be done (no secret or no address).
     */
    registerShopWebhooks(
      deliveryUrl?: string,
    ): Promise<{ created: number; updated: number; deleted: number } | null>;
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

  const paypal = services.paypal ? new PayPal(services.paypal, providerFetch, now) : undefined;
  const payments = new Payments(
    store,
    shop,
    services.payments,
    services.authorizeNet ? new AuthorizeNet(services.authorizeNet, providerFetch) : undefined,
    paypal,
    now,
    (message) => app.log.warn(message),
  );
  const approvals = paypal
    ? new PayPalApprovals(
        store,
        shop,
        paypal,
        {
          // The buyer comes back to the app's own address: where it is served, or a page of it.
          returnOrigins: [
            ...config.allowedOrigins,
            ...(config.publicUrl ? [new URL(config.publicUrl).origin] : []),
          ],
          leaseSeconds: services.payments.leaseSeconds,
          holdMinutes: services.payments.authorizationHoldMinutes,
        },
        now,
        (message) => app.log.warn(message),
      )
    : undefined;
  app.decorate('sweepPayments', async () => {
    await payments.sweep();
    await approvals?.sweep();
  });

  const cacheSettings = config.catalogueCache;
  const ownCatalogue = !options.catalogue;
  const catalogue =
    options.catalogue ??
    new CatalogueCache(
      services.redisUrl
        ? new RedisShelf(services.redisUrl, cacheSettings.maxMegabytes * 1024 * 1024)
        : new MemoryShelf(cacheSettings.maxMegabytes * 1024 * 1024, now),
      cacheSettings,
      (message) => app.log.warn(message),
    );
  app.addHook('onClose', async () => {
    if (ownCatalogue) await catalogue.close();
  });
  app.decorate('registerShopWebhooks', async (deliveryUrl?: string) => {
    const url =
      deliveryUrl ??
      (cacheSettings.webhookUrl ||
        (config.publicUrl ? new URL(WEBHOOK_PATH.slice(1), config.publicUrl).href : ''));
    if (!cacheSettings.webhookSecret || !url || !catalogue.enabled) return null;
    // Gateways starting together: one of them sets the webhooks up, the others leave it.
    if (!(await store.setIfAbsent('webhooks:setting-up', String(now()), 60_000))) return null;
    try {
      return await registerShopWebhooks(shop, cacheSettings.webhookSecret, url);
    } finally {
      await store.delete('webhooks:setting-up');
    }
  });
  // Half-done payments are finished wherever a gateway listens (npm run gateway, npm start, the
  // journeys): open authorizations voided, captured orders marked paid, at the start and often.
  let sweeper: NodeJS.Timeout | undefined;
  let sweeping = false;
  const sweep = () => {
    if (sweeping) return;
    sweeping = true;
    app
      .sweepPayments()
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

  // A product list is some 30 KB of JSON and the app's script 130 KB: on a phone's network
  // they go compressed to every client that takes it (the catalogue from the cache alike).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });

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

  const parts: GatewayParts = {
    config,
    shop,
    attempts,
    store,
    payments,
    catalogue,
    now,
    shopperOf,
  };
  registerCatalogue(app, parts);
  registerWebhookRoute(app, cacheSettings.webhookSecret, catalogue);
  const offeredGateways = registerWaysToPay(app, parts);
  registerOrders(app, parts, offeredGateways);
  if (approvals) registerPayPalApproval(app, parts, approvals);
  registerAccounts(app, parts);
  registerLogin(app, parts);
  registerReviews(app, parts);
  registerGuestOrders(app, parts);

  registerServices(app, {
    config,
    shop,
    catalogue,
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
