/**
 * Session tokens: the customer's id and an expiry, signed with HMAC-SHA256. Self-contained,
 * so any gateway holding the same secret accepts them and none keeps session state.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

const VERSION = 'v1';

export type SessionCheck =
  { ok: true; customerId: number; expires: number } | { ok: false; reason: 'invalid' | 'expired' };

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(`${VERSION}.${payload}`).digest('base64url');
}

/** A token for `customerId`, valid until `expires` (seconds since the epoch). */
export function issueSession(secret: string, customerId: number, expires: number): string {
  const payload = Buffer.from(JSON.stringify({ sub: customerId, exp: expires })).toString(
    'base64url',
  );
  return `${VERSION}.${payload}.${sign(secret, payload)}`;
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
  const { sub, exp } = (claims ?? {}) as { sub?: unknown; exp?: unknown };
  if (!Number.isSafeInteger(sub) || (sub as number) <= 0 || typeof exp !== 'number') {
    return { ok: false, reason: 'invalid' };
  }
  if (exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, customerId: sub as number, expires: exp };
}
