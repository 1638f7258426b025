/** Customer accounts: records, passwords (kept only as hashes) and their REST formats. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { AddressData, CustomerData } from './data';
import { legacyDate, wcDates } from './dates';
import { restLink } from './rest-format';

/**
 * The order matters: SHIPPING_FIELDS is cut from the front of this list, so fields that belong to
 * billing alone must stay at the end.
 */
export const BILLING_FIELDS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
] as const;
/**
 * The first nine, up to `country`; `email` and `phone` are left out. Adding a shared field means
 * raising the 9 as well.
 */
export const SHIPPING_FIELDS = BILLING_FIELDS.slice(0, 9);

export type Address = Record<string, string>;

/**
 * A customer as the shop holds it in memory. `created` and `modified` are milliseconds since the
 * epoch and become date texts only in the record functions below, neither of which passes on
 * `passwordHash`.
 */
export interface Customer {
  id: number;
  email: string;
  username: string;
  passwordHash: string;
  first_name: string;
  last_name: string;
  billing: Address;
  shipping: Address;
  created: number;
  modified: number;
  isPaying: boolean;
}

// Cheap enough for a demo that hashes on every login, still never the password itself.
const SCRYPT = { N: 4096, r: 8, p: 1 };

/**
 * A fresh salt each time means that equal passwords give different texts. The cost settings are
 * not written into the result, so after a change to SCRYPT hashes made earlier no longer match.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  // "$" can separate the parts because base64 does not use it.
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function passwordMatches(password: string, stored: string): boolean {
  const [, salt, hash] = stored.split('$');
  // A stored text without both parts counts as a mismatch instead of raising an error.
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Derives as many bytes as the stored hash has, because timingSafeEqual throws when the lengths
  // differ.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected);
}

/** WordPress's is_email: the shop's own test of an address, looser than the app's. */
export function isEmail(text: string): boolean {
  if (text.length < 6 || text.length > 254) return false;
  const at = text.indexOf('@', 1);
  if (at < 0 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!/^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(local)) return false;
  if (domain.includes('..') || /^[.\s]|[.\s]$/.test(domain)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  // Each label between dots needs letters, digits or hyphens, with no hyphen at either end:
  // "my-shop.com" passes, "-shop.com" does not. The test above already requires two labels, so
  // "localhost" fails.
  return labels.every((label) => /^[a-z0-9-]+$/i.test(label) && !/^-|-$/.test(label));
}

export function emptyAddress(fields: readonly string[]): Address {
  return Object.fromEntries(fields.map((name) => [name, '']));
}

/** Keeps the known members as texts; everything else that was sent is dropped. */
export function addressFrom(
  source: Partial<AddressData> | Record<string, unknown> | undefined,
  fields: readonly string[],
  base: Address = emptyAddress(fields),
): Address {
  // Works on a copy, so the `base` passed in is not altered. Fields missing from `source` keep
  // their base value, which lets a partial update go through here.
  const address = { ...base };
  const record = (source ?? {}) as Record<string, unknown>;
  for (const name of fields) {
    const value = record[name];
    // An empty string is a text too and clears the field. Null, booleans and objects match neither
    // branch and leave the base value standing.
    if (typeof value === 'string') address[name] = value;
    else if (typeof value === 'number') address[name] = String(value);
  }
  return address;
}

/**
 * Takes the finished hash, so hashing is up to the caller. `modified` starts out equal to
 * `created`.
 */
export function customerFromSeed(seed: CustomerData, passwordHash: string): Customer {
  // The added "Z" makes the seed's time UTC. Without it a date with a time would be read in the
  // machine's own zone, and the records would differ between machines.
  const created = Date.parse(`${seed.created}Z`);
  return {
    id: seed.id,
    email: seed.email,
    username: seed.username,
    passwordHash,
    first_name: seed.first_name,
    last_name: seed.last_name,
    billing: addressFrom(seed.billing, BILLING_FIELDS),
    shipping: addressFrom(seed.shipping, SHIPPING_FIELDS),
    created,
    modified: created,
    isPaying: false,
  };
}

function avatarUrl(origin: string): string {
  return `${origin}/wp-content/uploads/avatars/default.svg`;
}

/**
 * `offsetHours` is the shop's distance from UTC, used for the local half of each date pair. The
 * addresses are copied, so changing the reply does not change the customer.
 */
export function customerRecord(
  customer: Customer,
  origin: string,
  offsetHours: number,
): Record<string, unknown> {
  const created = wcDates(customer.created, offsetHours);
  const modified = wcDates(customer.modified, offsetHours);
  return {
    id: customer.id,
    date_created: created.local,
    date_created_gmt: created.gmt,
    date_modified: modified.local,
    date_modified_gmt: modified.gmt,
    email: customer.email,
    first_name: customer.first_name,
    last_name: customer.last_name,
    role: 'customer',
    username: customer.username,
    billing: { ...customer.billing },
    shipping: { ...customer.shipping },
    is_paying_customer: customer.isPaying,
    avatar_url: avatarUrl(origin),
    meta_data: [],
    _links: {
      self: restLink(origin, `customers/${customer.id}`),
      collection: restLink(origin, 'customers'),
    },
  };
}

/** The legacy API's customer, as registration answers it. */
export function legacyCustomerRecord(
  customer: Customer,
  origin: string,
  orders: { count: number; lastId: number | null; lastDate: number | null; spent: string },
): Record<string, unknown> {
  // The order figures are the caller's to work out, since a customer holds no orders. Without a
  // last order the date stays null instead of being formatted as a time.
  return {
    id: customer.id,
    created_at: legacyDate(customer.created),
    last_update: legacyDate(customer.modified),
    email: customer.email,
    first_name: customer.first_name,
    last_name: customer.last_name,
    username: customer.username,
    role: 'customer',
    last_order_id: orders.lastId,
    last_order_date: orders.lastDate === null ? null : legacyDate(orders.lastDate),
    orders_count: orders.count,
    total_spent: orders.spent,
    avatar_url: avatarUrl(origin),
    billing_address: { ...customer.billing },
    shipping_address: { ...customer.shipping },
  };
}
