import { addressNeeds, type CountryData } from './country-rules';
import { isEmail } from './email-rule';
import { isRecord, type Fields } from './records';

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

interface Check {
  fails: (
    customer: Fields,
    billing: Fields,
    shipping: Fields,
    countries: CountryData | null,
  ) => boolean;
  message: string;
}

const billingField = (field: string, message: string): Check => ({
  fails: (_c, billing) => empty(billing[field]),
  message,
});

const shippingField = (field: string, message: string): Check => ({
  fails: (_c, _b, shipping) => empty(shipping[field]),
  message,
});

/** A state or post code, demanded only where the block's country has one. */
function placeField(
  block: 'billing' | 'shipping',
  field: 'state' | 'postcode',
  message: string,
): Check {
  return {
    fails: (_c, billing, shipping, countries) => {
      const address = block === 'billing' ? billing : shipping;
      return addressNeeds(address['country'], countries)[field] && empty(address[field]);
    },
    message,
  };
}

// The order is part of the contract: the first failing check is the one the shopper sees.
const CHECKS: readonly Check[] = [
  { fails: (c) => empty(c['first_name']), message: ' Contact first name is required' },
  { fails: (c) => empty(c['last_name']), message: 'Contact last name is required' },
  billingField('first_name', 'Billing first name is required'),
  billingField('last_name', 'Billing last name is required'),
  billingField('address_1', 'Billing address 1 is required'),
  placeField('billing', 'postcode', 'Billing postcode is required'),
  billingField('country', 'Billing country is required'),
  placeField('billing', 'state', 'Billing state is required'),
  billingField('city', 'Billing city is required'),
  billingField('email', 'Billing email is required'),
  { fails: (_c, billing) => !isEmail(billing['email']), message: 'Billing email is not valid' },
  billingField('phone', 'billing phone is required'),
  shippingField('first_name', 'First name is required'),
  shippingField('last_name', 'Last name is required'),
  shippingField('address_1', 'Shipping address is required'),
  shippingField('country', 'Shipping country is required'),
  placeField('shipping', 'state', 'Shipping state is required'),
  shippingField('city', 'Shipping city is required'),
  placeField('shipping', 'postcode', 'Shipping postcode is required'),
];

/**
 * What is wrong with a Customer record before it may be saved or used for shipping, as the
 * message of the first failing test; null when it passes them all. `countries` is the shop's
 * country data, or null where it could not be had (every country then needs a state).
 */
export function customerProblem(
  customer: unknown,
  countries: CountryData | null = null,
): string | null {
  const record = isRecord(customer) ? customer : {};
  if (empty(record['id']) || record['id'] === 0) return 'Customer id required';
  const billing = record['billing'];
  if (!isRecord(billing)) return 'Billing is required';
  const shipping = record['shipping'];
  if (!isRecord(shipping)) return 'Shipping is required';
  return CHECKS.find((check) => check.fails(record, billing, shipping, countries))?.message ?? null;
}
