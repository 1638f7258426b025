import { createHash } from 'node:crypto';

/**
 * The page's Content Security Policy. Scripts come only from the app itself (and the page's own
 * inline scripts, each allowed by its hash alone); connections also
 * from the shop, whose origin is a setting and so is written in after the build. Pictures come
 * from any https: host as well, since shops serve their media from CDNs and offload domains;
 * `pictureOrigins` adds hosts of other schemes (a local media host).
 */
export function contentSecurityPolicy(
  shopOrigin?: string,
  pictureOrigins: string[] = [],
  connectOrigins: string[] = [],
  scriptHashes: string[] = [],
): string {
  const scripts = scriptHashes.map((hash) => ` '${hash}'`).join('');
  const shop = shopOrigin ? ` ${shopOrigin}` : '';
  const pictures = pictureOrigins.map((origin) => ` ${origin}`).join('');
  const connections = connectOrigins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${scripts}`,
    // Ionic's components set styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${shop}${pictures}`,
    "font-src 'self'",
    `connect-src 'self'${shop}${connections}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The policy's source for each inline script of the page: its SHA-256 hash. */
export function inlineScriptHashes(indexHtml: string): string[] {
  return [...indexHtml.matchAll(INLINE_SCRIPT)].map(
    (m) => `sha256-${createHash('sha256').update(m[1]).digest('base64')}`,
  );
}

/** `connectUrls`: hosts beyond the shop that the app reaches (a shop behind its gateway). */
export function withContentSecurityPolicy(
  indexHtml: string,
  shopUrl: string,
  pictureUrls: string[] = [],
  connectUrls: string[] = [],
): string {
  if (!CSP_META.test(indexHtml))
    throw new Error('index.html has no Content-Security-Policy meta element');
  const origin = new URL(shopUrl).origin;
  const pictures = pictureUrls.map((url) => new URL(url).origin);
  const connections = connectUrls.map((url) => new URL(url).origin);
  const policy = contentSecurityPolicy(
    origin,
    pictures,
    connections,
    inlineScriptHashes(indexHtml),
  );
  return indexHtml.replace(CSP_META, `$1${policy}$2`);
}
