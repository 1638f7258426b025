/**
 * Builds the demo shop: a stand-in for a WooCommerce shop with the REST API, the login and
 * registration endpoints and the shop's own scripts, seeded from demo-shop/data and kept in
 * memory. It can also serve the built app, with settings.json made for itself.
 */
import { existsSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { authorizationHeader, credentialsProblem, type Credentials } from './credentials';
import { loadShopData, PUBLIC_IMAGES_DIR } from './data';
import { NO_ROUTE, ShopError } from './errors';
import { FaultControl, registerFaults } from './faults';
import { registerAccounts, sendLegacyDisabled } from './routes/account';
import { registerRest, restAccess, sendShopError } from './routes/rest';
import { registerSiteApi } from './routes/site-api';
import { registerStoreApi } from './routes/store-api';
import { registerTestControl } from './routes/test-control';
import { registerWebhooks } from './routes/webhooks';
import { registerWordPress } from './routes/wordpress';
import { registerXmlRpc } from './routes/xmlrpc';
import { mediaOriginOf, originOf, Shop } from './shop';
import { isAppAddress, pageForShop, sendPage } from './app-page';
import type { MailedCode } from './state';

export { authorizationHeader, randomCredentials, type Credentials } from './credentials';
export type { MailedCode } from './state';

export interface DemoShopOptions {
  credentials: Credentials;
  /** The built app to serve at "/", with a settings.json generated for this shop. */
  appDir?: string;
  /** Turns on the fault control and the other test-only endpoints under /__test/. */
  faults?: boolean;
  /** The request time-out written into the generated settings.json (30000 when absent). */
  requestTimeoutMs?: number;
  logger?: boolean;
  /** How long a recovery code stays valid (15 minutes when absent). */
  recoveryCodeTtlMs?: number;
  /** Where "mailed" recovery codes go; by default one line on standard output. */
  mailer?: (mail: MailedCode) => void;
  /** false: answer like a current WooCommerce, whose legacy API (wc-api/) is disabled. */
  legacyApi?: boolean;
  /**
   * The address of a shop gateway in front of this shop: the settings.json it serves then puts
   * the app in gateway mode there, with no keys.
   */
  gatewayUrl?: string | (() => string);
  /**
   * A PayPal sandbox (the gateway's PayPal stand-in) for the app's PayPal simulator: its public
   * client id and address go into the settings.json served, so payments are made there.
   */
  paypalSandbox?: { clientId: string; url: string };
  /** Authorize.Net's address (a stand-in) where the app turns cards into payment tokens. */
  cardTokenUrl?: string;
}

const DEFAULT_TIMEOUT_MS = 30_000;

function printMail(mail: MailedCode): void {
  console.log(`Mail to ${mail.email}: your password recovery code is ${mail.code}`);
}

/** Query fields that carry secrets are blanked before a URL reaches the log. */
export function redactUrl(url: string): string {
  return url.replace(
    /([?&](?:consumer_key|consumer_secret|password|username)=)[^&#]*/gi,
    '$1[redacted]',
  );
}

/** Any page served from this machine may call the shop, including a phone shell's web view. */
export function isLocalOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    const local = ['localhost', '127.0.0.1', '[::1]', '::1'].includes(hostname);
    return local && ['http:', 'https:', 'capacitor:', 'ionic:'].includes(protocol);
  } catch {
    return false;
  }
}

function parseJsonBody(text: string): unknown {
  return text.trim() === '' ? undefined : JSON.parse(text);
}

export async function buildDemoShop(options: DemoShopOptions): Promise<FastifyInstance> {
  const problem = credentialsProblem(options.credentials);
  if (problem) throw new Error(`demo shop: ${problem}`);
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  if (appDir && !(existsSync(appDir) && statSync(appDir).isDirectory())) {
    throw new Error(`demo shop: the app folder ${appDir} does not exist (build the app first)`);
  }
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const shop = new Shop(loadShopData(), {
    credentials: options.credentials,
    requestTimeoutMs,
    recoveryCodeTtlMs: options.recoveryCodeTtlMs ?? 15 * 60_000,
    mailer: options.mailer ?? printMail,
    legacyApi: options.legacyApi ?? true,
  });

  const app = Fastify({
    routerOptions: { ignoreTrailingSlash: true },
    logger: options.logger
      ? {
          level: 'info',
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
  });

  // Bodies: JSON (an empty one reads as none), forms as the login plugin takes them, and
  // anything else as JSON when it parses, else as text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch {
      done(
        Object.assign(new Error('Invalid JSON body passed.'), {
          statusCode: 400,
          code: 'INVALID_JSON',
        }),
      );
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch {
      done(null, body);
    }
  });

  const gatewayOf = () => {
    const given = options.gatewayUrl;
    const url = typeof given === 'function' ? given() : given;
    return url && !url.endsWith('/') ? `${url}/` : url;
  };
  // The page's policy names this shop's origins, as a deployment writes in its own: the
  // demo shop serves some pictures from a second origin, the way real shops use a media host.
  const appPage = (request: FastifyRequest) =>
    pageForShop(
      appDir!,
      originOf(request),
      mediaOriginOf(request),
      gatewayOf(),
      options.paypalSandbox?.url,
      options.cardTokenUrl,
    );

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/wp-json/')) {
      if (restAccess(shop, request) === 'secret') {
        return sendShopError(
          reply,
          new ShopError(
            401,
            'woocommerce_rest_authentication_error',
            'Consumer secret is invalid.',
          ),
        );
      }
      return sendShopError(reply, NO_ROUTE);
    }
    if (path.startsWith('/wc-api/')) {
      if (!shop.legacyApi) return sendLegacyDisabled(reply);
      const known = /^\/wc-api\/v3\/customers\/?$/.test(path);
      return reply.code(known ? 400 : 404).send({
        errors: [
          known
            ? { code: 'woocommerce_api_unsupported_method', message: 'Unsupported request method' }
            : {
                code: 'woocommerce_api_no_route',
                message: 'No route was found matching the URL and request method',
              },
        ],
      });
    }
    // The app's own addresses (a shop link opened, a reload) are the app's page, which shows
    // the screen itself; a missing file stays missing.
    if (appDir && request.method === 'GET' && isAppAddress(path)) {
      return sendPage(reply, appPage(request).html);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    const message =
      status === 500 ? 'The shop could not handle this request.' : error.message || 'Bad request.';
    const path = request.url.split('?')[0];
    if (path.startsWith('/wp-json/')) {
      const code =
        (error as { code?: string }).code === 'INVALID_JSON'
          ? 'rest_invalid_json'
          : status === 500
            ? 'internal_server_error'
            : 'rest_invalid_request';
      return sendShopError(reply, new ShopError(status, code, message));
    }
    return reply.code(status).send({ message });
  });

  // Like any shop's web server, replies are compressed for clients that accept it.
  await app.register(fastifyCompress, { encodings: ['gzip'], threshold: 1024 });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || isLocalOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Cart-Token', 'Nonce'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Link', 'Location', 'Cart-Token', 'Nonce'],
    maxAge: 600,
  });

  // Before the other routes: every request that changes a product is seen by the webhooks.
  registerWebhooks(app, shop);

  if (options.faults) {
    const faults = new FaultControl();
    registerFaults(app, faults);
    registerTestControl(app, shop, faults);
  }

  registerRest(app, shop);
  registerStoreApi(app, shop);
  registerSiteApi(app, shop);
  registerAccounts(app, shop);
  registerXmlRpc(app, shop);
  registerWordPress(app, shop);

  await app.register(fastifyStatic, {
    root: PUBLIC_IMAGES_DIR,
    prefix: '/wp-content/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '1h',
  });

  // The settings the app reads before it starts, made for whoever asks: always this shop.
  // A function when the gateway's port is known only once both listen.
  app.get('/assets/settings.json', async (request, reply) => {
    const gatewayUrl = gatewayOf();
    const sandbox = options.paypalSandbox;
    const paypal = {
      environment: 'PayPalEnvironmentSandbox',
      ...shop.paypal,
      ...(sandbox ? { sandboxClientId: sandbox.clientId, sandboxUrl: sandbox.url } : {}),
    };
    const settings = gatewayUrl
      ? { url: gatewayUrl, gateway: true, paypal, requestTimeoutMs }
      : {
          url: `${originOf(request)}/`,
          consumerKey: options.credentials.consumerKey,
          consumerSecret: options.credentials.consumerSecret,
          restAuthorization: authorizationHeader(options.credentials),
          paypal,
          requestTimeoutMs,
        };
    return reply.header('Cache-Control', 'no-store').type('application/json').send(settings);
  });

  if (appDir) {
    const page = appPage;
    app.get('/', async (request, reply) => sendPage(reply, page(request).html));
    app.get('/index.html', async (request, reply) => sendPage(reply, page(request).html));
    app.get('/ngsw.json', async (request, reply) => {
      const workerManifest = page(request).workerManifest;
      if (workerManifest === undefined) return reply.code(404).send({ message: 'Not found.' });
      return reply
        .header('Cache-Control', 'no-cache')
        .type('application/json')
        .send(workerManifest);
    });
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      allowedPath: (path) => !['/index.html', '/ngsw.json'].includes(path),
      cacheControl: false,
      setHeaders: (reply, path) => {
        // A new build must be picked up at once: the page is never cached, the rest revalidated.
        reply.header(
          'Cache-Control',
          basename(path) === 'index.html' ? 'no-cache' : 'public, max-age=0',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.send({
        name: shop.data.shop.name,
        message:
          'The demo shop is running. Start it with DEMO_APP_DIR (or npm start) to serve the app too.',
      }),
    );
  }

  return app;
}
