/**
 * Store API cart tokens as WooCommerce makes them: a JSON Web Token (HS256) naming the cart's
 * customer id with an expiry, signed with a secret of this shop process (WordPress signs with
 * its salt). A token that fails the signature or has expired names no cart.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export class CartTokens {
  private readonly secret = randomBytes(32);

  constructor(private readonly lifetimeSeconds: number) {}

  private sign(text: string): string {
    return base64url(createHmac('sha256', this.secret).update(text).digest());
  }

  /** A token for `customerId`, valid for the cart lifetime from `nowSeconds`. */
  create(customerId: string, nowSeconds: number): string {
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(
      JSON.stringify({
        user_id: customerId,
        exp: nowSeconds + this.lifetimeSeconds,
        iss: 'store-api',
        iat: nowSeconds,
      }),
    );
    return `${header}.${payload}.${this.sign(`${header}.${payload}`)}`;
  }

  /** The customer id a valid token names, or null. */
  read(token: string, nowSeconds: number): string | null {
    if (!/^[A-Za-z\d\-_=]+\.[A-Za-z\d\-_=]+\.[A-Za-z\d\-_=]+$/.test(token)) return null;
    const [header, payload, signature] = token.split('.') as [string, string, string];
    let head: unknown;
    let body: unknown;
    try {
      head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const h = head as { typ?: unknown; alg?: unknown } | null;
    const b = body as { exp?: unknown; user_id?: unknown } | null;
    if (!h || h.typ !== 'JWT' || h.alg !== 'HS256') return null;
    if (!b || typeof b.exp !== 'number' || nowSeconds > b.exp) return null;
    const expected = Buffer.from(this.sign(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    return typeof b.user_id === 'string' ? b.user_id : null;
  }
}
