/**
 * The page's Content Security Policy. Scripts come only from the app itself; connections and
 * pictures also from the shop, whose origin is a setting and so is written in after the build.
 */
export function contentSecurityPolicy(shopOrigin?: string): string {
  const shop = shopOrigin ? ` ${shopOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${shop}`,
    "font-src 'self'",
    `connect-src 'self'${shop}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

export function withContentSecurityPolicy(indexHtml: string, shopUrl: string): string {
  if (!CSP_META.test(indexHtml))
    throw new Error('index.html has no Content-Security-Policy meta element');
  const origin = new URL(shopUrl).origin;
  return indexHtml.replace(CSP_META, `$1${contentSecurityPolicy(origin)}$2`);
}
