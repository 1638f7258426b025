import { parseJson } from '../../providers/network-layer/http-transport';
import { SHOP_UNREADABLE_MESSAGE } from '../../providers/network-layer/site-api-failure';

export interface RegistrationFields {
  Email?: string;
  Password?: string;
  Confirm_Password?: string;
}

const MIN_PASSWORD = 8;

/** The first input fault, in the order the shopper is told about them; null when none. */
export function registrationProblem(fields: RegistrationFields): string | null {
  const { Email, Password, Confirm_Password } = fields;
  // The e-mail is left to the shop to judge.
  if (Email === undefined || Email === '') return 'Please Enter Your Email.';
  if (Password === undefined) return 'Please Enter Your Password';
  if (Password.length < MIN_PASSWORD) return 'Please Enter Your Password Atleast 8 digits';
  if (Confirm_Password === undefined) return 'Please Enter Your Confirm Password';
  if (Confirm_Password.length < MIN_PASSWORD) {
    return 'Please Enter Your Confirm Password Atleast 8 digits';
  }
  if (Password !== Confirm_Password) return 'Passwords Not Match.';
  return null;
}

const ADDRESS_MEMBERS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
] as const;

function blankMembers(names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, '']));
}

/** The new customer as the shop's legacy API takes it: every name and address member blank. */
export function registrationBody(email: string, password: string) {
  return {
    customer: {
      email,
      first_name: '',
      last_name: '',
      username: '',
      password,
      billing_address: blankMembers([...ADDRESS_MEMBERS, 'email', 'phone']),
      shipping_address: blankMembers(ADDRESS_MEMBERS),
    },
  };
}

/**
 * The same new customer for the REST API v3: no wrapper, and no address blocks, whose blank
 * e-mail its schema refuses ("Invalid email address."); the shop leaves the addresses blank.
 */
export function restRegistrationBody(email: string, password: string) {
  const { customer } = registrationBody(email, password);
  return {
    email: customer.email,
    first_name: customer.first_name,
    last_name: customer.last_name,
    username: customer.username,
    password: customer.password,
  };
}

export type RegistrationOutcome = { created: true } | { created: false; message: string };

const LEGACY_DISABLED = 'woocommerce_api_disabled';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const message = value['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * Whether the shop's answer says that its legacy API is gone, as on every current WooCommerce:
 * its code, or a 404 without a customer.
 */
export function legacyApiDisabled(status: number, body: string): boolean {
  const parsed = parseJson(body);
  const reply = parsed.ok ? parsed.value : undefined;
  if (isRecord(reply)) {
    const errors = reply['errors'];
    const list: unknown[] = Array.isArray(errors) ? errors : [errors];
    if (list.some((error) => isRecord(error) && error['code'] === LEGACY_DISABLED)) return true;
    if (isRecord(reply['customer'])) return false;
  }
  return status === 404;
}

/**
 * Reads the REST API v3's answer: the customer record, or its error record's message. A reply
 * came, so an unreadable one is the shop's failure, not a missing connection.
 */
export function readRestRegistrationReply(body: string): RegistrationOutcome {
  const parsed = parseJson(body);
  if (!parsed.ok) return { created: false, message: SHOP_UNREADABLE_MESSAGE };
  const reply = parsed.value;
  if (!isRecord(reply)) return { created: false, message: SHOP_UNREADABLE_MESSAGE };
  const id = reply['id'];
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return { created: true };
  return { created: false, message: messageOf(reply) ?? SHOP_UNREADABLE_MESSAGE };
}

/**
 * Reads the shop's answer to a registration. Refusals normally come as a list of errors; a shop
 * with the legacy API switched off sends a single error object instead, and any other shape
 * still ends with a message the shopper can read.
 */
export function readRegistrationReply(body: string): RegistrationOutcome {
  const parsed = parseJson(body);
  if (!parsed.ok) return { created: false, message: SHOP_UNREADABLE_MESSAGE };
  const reply = parsed.value;
  if (!isRecord(reply)) return { created: false, message: SHOP_UNREADABLE_MESSAGE };
  if (isRecord(reply['customer'])) return { created: true };
  const errors = reply['errors'];
  const first: unknown = Array.isArray(errors) ? errors[0] : errors;
  // A failing server (not the legacy API) sends its own error record with a top-level message.
  return {
    created: false,
    message: messageOf(first) ?? messageOf(reply) ?? SHOP_UNREADABLE_MESSAGE,
  };
}
