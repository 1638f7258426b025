/**
 * The built app (www/) served by the gateway at its own address, so that a shop owner runs one
 * server: its files, its settings.json made from the gateway's settings, and its page with the
 * Content Security Policy and the home data preload written for the gateway's public address
 * (what scripts/apply-settings.ts writes into a build served elsewhere). No path the gateway
 * answers as the shop's is ever taken over by a file or by the page.
 */
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withContentSecurityPolicy } from '../../scripts/content-security-policy';
import { withHomeDataPreload } from '../../scripts/home-data-preload';
import type { GatewayConfig } from './config';
import { PAYPAL_URLS } from './payments/paypal';

/**
 * The shop's paths: the REST API, the shop's own scripts (any .php), the login plugin, UPS, the
 * card script, the legacy API and WordPress's own folders. Whatever the gateway does not answer
 * there stays its own refusal, never the app's page.
 */
const SHOP_PATH =
  /^\/(?:wp-json|api|upsapi|authorize\.net|wc-api|wp-admin|wp-content|wp-includes)(?:\/|$)|\.php$/i;

/** The build's scripts and styles carry a content hash in their name: a change is a new name. */
const HASHED_NAME = /^(?:chunk|main|styles|polyfills|scripts)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

const NO_CACHE = 'no-cache';
const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Icons, the manifest, the service worker: kept, but asked again whether they changed. */
const REVALIDATE = 'public, max-age=0';

export function isShopPath(path: string): boolean {
  return SHOP_PATH.test(path);
}

/** What the app reads before it starts: the gateway's address and PayPal's public client id. */
export function appSettings(config: GatewayConfig): Record<string, unknown> {
  const paypal = config.services.paypal;
  let client: Record<string, string>;
  if (!paypal) {
    // The gateway offers no PayPal then, so the app never uses these; it requires the fields.
    client = {
      environment: 'PayPalEnvironmentSandbox',
      sandboxClientId: 'not-configured',
      productionClientId: 'not-configured',
    };
  } else if (paypal.url === PAYPAL_URLS.live) {
    client = {
      environment: 'PayPalEnvironmentProduction',
      sandboxClientId: paypal.clientId,
      productionClientId: paypal.clientId,
    };
  } else {
    client = {
      environment: 'PayPalEnvironmentSandbox',
      sandboxClientId: paypal.clientId,
      productionClientId: paypal.clientId,
      // A sandbox of the shop's own (a stand-in): the browser's PayPal simulator pays there,
      // where the gateway then finds the payment.
      ...(paypal.url !== PAYPAL_URLS.sandbox ? { sandboxUrl: paypal.url } : {}),
    };
  }
  // The client id is public (every PayPal button carries it); the secret never leaves here.
  return { url: config.publicUrl, gateway: true, paypal: client };
}

interface AppPage {
  html: string;
  /** ngsw.json with the page's hash, so an installed app accepts the page it caches. */
  workerManifest?: string;
}

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"/;

/** The built page with its policy and preload for `publicUrl`, made once at the start. */
export function appPage(config: GatewayConfig): AppPage {
  const built = readFileSync(join(config.appDir, 'index.html'), 'utf8');
  const html = CSP_META.test(built)
    ? withHomeDataPreload(
        withContentSecurityPolicy(
          built,
          config.publicUrl,
          // The shop's pictures (https: is allowed anyway; a local shop may be http://).
          [config.shopUrl],
          // The one provider the app calls itself: Authorize.Net, to turn a card into a payment
          // token. PayPal is the gateway's to call; the buyer only visits its approval page.
          config.services.authorizeNet?.publicClientKey ? [config.services.authorizeNet.url] : [],
        ),
        config.publicUrl,
      )
    : built;
  const manifestPath = join(config.appDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return { html };
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    hashTable?: Record<string, string>;
  };
  if (manifest.hashTable?.['/index.html'] !== undefined) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  }
  return { html, workerManifest: JSON.stringify(manifest) };
}

/** A file of the build for this path, or null (outside the build, a folder, a hidden file). */
function builtFile(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) {
    return null;
  }
  const file = resolve(root, `.${decoded}`);
  if (!file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Registers the app's files on the gateway; `config.appDir` and `config.publicUrl` are set. */
export async function registerAppFiles(app: FastifyInstance, config: GatewayConfig): Promise<void> {
  const root = resolve(config.appDir);
  const page = appPage(config);
  const settings = JSON.stringify(appSettings(config));
  const sendPage = (reply: FastifyReply) =>
    reply.header('Cache-Control', NO_CACHE).type('text/html; charset=UTF-8').send(page.html);

  // Only reply.sendFile (ranges, ETag, types); the routes are the gateway's own below.
  await app.register(fastifyStatic, { root, serve: false });

  app.get('/', async (_request, reply) => sendPage(reply));
  app.get('/index.html', async (_request, reply) => sendPage(reply));
  app.get('/assets/settings.json', async (_request, reply) =>
    reply.header('Cache-Control', NO_CACHE).type('application/json').send(settings),
  );
  app.get('/ngsw.json', async (request, reply) => {
    if (page.workerManifest === undefined) return reply.callNotFound();
    return reply
      .header('Cache-Control', NO_CACHE)
      .type('application/json')
      .send(page.workerManifest);
  });

  // The gateway's own routes are more specific, so they always win over this one.
  app.get('/*', async (request: FastifyRequest, reply) => {
    const path = request.url.split('?')[0]!;
    if (isShopPath(path)) return reply.callNotFound();
    const file = builtFile(root, path);
    if (file) {
      const name = basename(file);
      const cache = HASHED_NAME.test(name)
        ? LONG_LIVED
        : name === 'ngsw-worker.js' || extname(name) === '.html'
          ? NO_CACHE
          : REVALIDATE;
      reply.header('Cache-Control', cache);
      return reply.sendFile(file.slice(root.length + 1), root, { cacheControl: false });
    }
    // A path with an extension names a file that is not there; any other is the app's own
    // route (a link opened, a reload), which the page itself shows.
    if (extname(path)) return reply.callNotFound();
    return sendPage(reply);
  });
}
