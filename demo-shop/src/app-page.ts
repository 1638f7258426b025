/**
 * The built app's page as the demo shop serves it: its policy written for the shop's origin
 * and its media origin, and the home data preloaded from where the app asks for it (what
 * scripts/apply-settings.ts does for a deployment); and the service worker's manifest with
 * that page's hash, so an installed app accepts the page it caches.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { withContentSecurityPolicy } from '../../scripts/content-security-policy';
import { withHomeDataPreload } from '../../scripts/home-data-preload';

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"/;

export interface ShopPage {
  html: string;
  /** ngsw.json with the page's hash; absent when the build has no service worker. */
  workerManifest?: string;
}

/**
 * `gatewayUrl`: the app reaches the shop through its gateway; the page may still reach the
 * shop itself, where the links of the shop's own scripts (banners) lead. `paypalSandboxUrl`:
 * the PayPal sandbox the app's PayPal simulator makes its payments at.
 */
export function pageForShop(
  appDir: string,
  shopOrigin: string,
  mediaOrigin: string,
  gatewayUrl?: string,
  paypalSandboxUrl?: string,
  /** Authorize.Net, where the app turns a card into a payment token. */
  cardTokenUrl?: string,
): ShopPage {
  const built = readFileSync(join(appDir, 'index.html'), 'utf8');
  // A page without a policy of its own (not this app's build) is served as it is.
  const html = CSP_META.test(built)
    ? withHomeDataPreload(
        withContentSecurityPolicy(
          built,
          `${shopOrigin}/`,
          [`${mediaOrigin}/`],
          [gatewayUrl, paypalSandboxUrl, cardTokenUrl].filter((url): url is string => !!url),
        ),
        // Where the settings served beside the page send the app.
        gatewayUrl || `${shopOrigin}/`,
      )
    : built;
  const manifestPath = join(appDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return { html };
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    hashTable?: Record<string, string>;
  };
  if (manifest.hashTable?.['/index.html'] !== undefined) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  }
  return { html, workerManifest: JSON.stringify(manifest) };
}

/** Where the shop answers itself: its REST API, its scripts, WordPress's own folders. */
const SHOP_PATH =
  /^\/(?:wp-json|api|upsapi|authorize\.net|wc-api|wp-admin|wp-content|wp-includes)(?:\/|$)|\.php$/i;

/** An address of the app's screens: not the shop's, and no file (no extension). */
export function isAppAddress(path: string): boolean {
  const last = path.split('/').filter(Boolean).at(-1) ?? '';
  return path.startsWith('/') && !SHOP_PATH.test(path) && !last.includes('.');
}

export function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // A new build must be picked up at once: the page is never cached.
  return reply.header('Cache-Control', 'no-cache').type('text/html; charset=UTF-8').send(html);
}
