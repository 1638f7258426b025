/**
 * The shop's two REST key pairs: one travels in the query string, the other in the
 * `Authorization: Basic` header. Both forms are WooCommerce's: "ck_"/"cs_" and 40 hex digits.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface Credentials {
  consumerKey: string;
  consumerSecret: string;
  authKey: string;
  authSecret: string;
}

const KEY = /^ck_[0-9a-f]{40}$/;
const SECRET = /^cs_[0-9a-f]{40}$/;

export function randomCredentials(): Credentials {
  const hex = () => randomBytes(20).toString('hex');
  return {
    consumerKey: `ck_${hex()}`,
    consumerSecret: `cs_${hex()}`,
    authKey: `ck_${hex()}`,
    authSecret: `cs_${hex()}`,
  };
}

export function authorizationHeader(credentials: Credentials): string {
  const pair = `${credentials.authKey}:${credentials.authSecret}`;
  return `Basic ${Buffer.from(pair).toString('base64')}`;
}

/** Names the first field that is not of WooCommerce's form, or returns null. */
export function credentialsProblem(credentials: Partial<Credentials> | undefined): string | null {
  if (!credentials) return 'credentials are missing';
  for (const name of ['consumerKey', 'authKey'] as const) {
    if (!KEY.test(credentials[name] ?? ''))
      return `${name} must be "ck_" and 40 lowercase hex digits`;
  }
  for (const name of ['consumerSecret', 'authSecret'] as const) {
    if (!SECRET.test(credentials[name] ?? '')) {
      return `${name} must be "cs_" and 40 lowercase hex digits`;
    }
  }
  return null;
}

export type PairCheck = 'ok' | 'unknown-key' | 'wrong-secret';

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The shop's registered keys; either pair is accepted in either place, as real API keys are. */
export class KeyRing {
  private readonly secrets = new Map<string, string>();

  constructor(credentials: Credentials) {
    this.secrets.set(credentials.consumerKey, credentials.consumerSecret);
    this.secrets.set(credentials.authKey, credentials.authSecret);
  }

  check(key: string | undefined, secret: string | undefined): PairCheck {
    const known = key ? this.secrets.get(key) : undefined;
    if (known === undefined) return 'unknown-key';
    return secret !== undefined && sameText(known, secret) ? 'ok' : 'wrong-secret';
  }

  /** The pair in a Basic header, or nothing when the header is absent or not Basic. */
  static fromHeader(header: string | undefined): { key?: string; secret?: string } {
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
    if (!match) return {};
    const decoded = Buffer.from(match[1], 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) return { key: decoded };
    return { key: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
  }
}
