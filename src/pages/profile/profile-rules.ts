import type {
  BillingAddress,
  CustomerRecord,
  ShippingAddress,
} from '../../WooCommerceWrapper/customer-types';
import { addressNeeds, type CountryData } from '../../WooCommerceWrapper/country-rules';
import { isEmail } from '../../WooCommerceWrapper/email-rule';

const MIN_PASSWORD = 8;
const MIN_POSTCODE = 4;
const MIN_PHONE = 9;

/** At least 8 characters and two of the three kinds: lowercase, uppercase, digit. */
export function passwordRulePasses(password: string): boolean {
  if (password.length < MIN_PASSWORD) return false;
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/].filter((kind) => kind.test(password)).length;
  return kinds >= 2;
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function length(value: unknown): number {
  return empty(value) ? 0 : String(value).length;
}

/**
 * The profile screen's own checks, in the order the shopper is told about them; null when the
 * record may be sent. Lengths count characters of any kind. A state, and a post code with its
 * length, are demanded only where the block's country has them (`countries`: the shop's country
 * data, null where it could not be had).
 */
export function profileProblem(
  customer: CustomerRecord,
  countries: CountryData | null = null,
): string | null {
  const billing: Partial<BillingAddress> = customer.billing ?? {};
  const shipping: Partial<ShippingAddress> = customer.shipping ?? {};
  const billingNeeds = addressNeeds(billing.country, countries);
  const shippingNeeds = addressNeeds(shipping.country, countries);
  if (empty(customer.first_name)) return 'Please Enter Your First Name';
  if (empty(customer.last_name)) return 'Please Enter Your Last Name';
  // A password field typed into and emptied again means no change of password.
  if (!empty(customer.password)) {
    const password = String(customer.password);
    if (!passwordRulePasses(password)) {
      return password.length < MIN_PASSWORD
        ? 'Your password must be at least 8 characters'
        : 'Your password must contain at least one letter and one digit';
    }
  }
  if (empty(billing.first_name)) return 'Please Enter Your Billing First Name';
  if (empty(billing.last_name)) return 'Please Enter Your Billing Last Name';
  if (empty(billing.address_1)) return 'Please Enter Your billing address 1';
  if (empty(billing.country)) return 'Please Enter Your billing Country';
  if (billingNeeds.state && empty(billing.state)) return 'Please Enter Your billing state';
  if (empty(billing.city)) return 'Please Enter Your billing City';
  if (empty(billing.email)) return 'Please Enter Your Billing email';
  if (!isEmail(billing.email)) return 'Please Enter Your valid Billing email';
  if (billingNeeds.postcode) {
    if (empty(billing.postcode)) return 'Please Enter Valid billing  post Code';
    if (length(billing.postcode) < MIN_POSTCODE) {
      return 'Please Enter Valid billing address post Code atlest 4 digits';
    }
  }
  if (billing.phone === undefined || billing.phone === null) {
    return 'Please Enter Your billing  Phone Number';
  }
  if (length(billing.phone) < MIN_PHONE) {
    return 'Please enter your billing  phone number atlest 9 digits';
  }
  if (empty(shipping.first_name)) return 'Please Enter Your Shipping First Name';
  if (empty(shipping.last_name)) return 'Please Enter Your Shipping Last Name';
  if (empty(shipping.address_1)) return 'Please Enter Your shipping address 1';
  if (empty(shipping.country)) return 'Please Enter Your shipping Country';
  if (shippingNeeds.state && empty(shipping.state)) return 'Please Enter Your shipping State';
  if (empty(shipping.city)) return 'Please Enter Your shipping City';
  if (shippingNeeds.postcode) {
    if (empty(shipping.postcode)) return 'Please Enter Valid shipping address post Code';
    if (length(shipping.postcode) < MIN_POSTCODE) {
      return 'Please Enter Valid shipping address post Code atlest 4 digits';
    }
  }
  return null;
}

function blankShipping(): ShippingAddress {
  return {
    first_name: '',
    last_name: '',
    company: '',
    address_1: '',
    address_2: '',
    city: '',
    state: '',
    postcode: '',
    country: '',
  };
}

function blankBilling(): BillingAddress {
  return { ...blankShipping(), email: '', phone: '' };
}

/** What the form shows until the shop's record arrives. */
export function blankCustomer(): CustomerRecord {
  return {
    id: '',
    email: '',
    first_name: '',
    last_name: '',
    username: '',
    password: '',
    billing: blankBilling(),
    shipping: blankShipping(),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The shop's record made safe to edit: a missing address block becomes a blank one, so the form
 * never reads through nothing. Members the shop sent, and members it left out, stay as they are.
 */
export function editableCustomer(reply: CustomerRecord): CustomerRecord {
  return {
    ...reply,
    billing: isRecord(reply.billing) ? reply.billing : blankBilling(),
    shipping: isRecord(reply.shipping) ? reply.shipping : blankShipping(),
  };
}
