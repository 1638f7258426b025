/**
 * Session tokens: the customer's id, an expiry, when the token was issued and a random id of its
 * own, signed with HMAC-SHA256. Self-contained, so any gateway holding the same secret accepts
 * them; the one thing kept in the shared store is when a customer's sessions last ended (see
 * session-ends.ts), which refuses the tokens issued before.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const VERSION = 'v1';

export interface Session {
  customerId: number;
  /** Seconds since the epoch. */
  expires: number;
  /** Milliseconds since the epoch; 0 for a token from before tokens carried it. */
  issuedAt: number;
  /** The token's own id ('' for a token from before tokens carried one). */
  id: string;
}

export type SessionCheck = ({ ok: true } & Session) | { ok: false; reason: 'invalid' | 'expired' };

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(`${VERSION}.${payload}`).digest('base64url');
}

/**
 * A token for `customerId`, valid until `expires` (seconds since the epoch), issued at
 * `issuedAt` (milliseconds, the gateway's clock).
 */
export function issueSession(
  secret: string,
  customerId: number,
  expires: number,
  issuedAt = Date.now(),
): string {
  const sid = randomBytes(12).toString('base64url');
  const claims = { sub: customerId, exp: expires, iat: issuedAt, sid };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${VERSION}.${payload}.${sign(secret, payload)}`;
}

/** The bearer token of an `Authorization` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? null;
}

export function checkSession(secret: string, token: string, nowSeconds: number): SessionCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== VERSION) return { ok: false, reason: 'invalid' };
  const [, payload, signature] = parts;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const { sub, exp, iat, sid } = (claims ?? {}) as Record<string, unknown>;
  if (!Number.isSafeInteger(sub) || (sub as number) <= 0 || typeof exp !== 'number') {
    return { ok: false, reason: 'invalid' };
  }
  if (exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return {
    ok: true,
    customerId: sub as number,
    expires: exp,
    issuedAt: typeof iat === 'number' && Number.isFinite(iat) ? iat : 0,
    id: typeof sid === 'string' ? sid : '',
  };
}
