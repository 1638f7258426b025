import type { AddressField } from '../../components/address-form/address-form';

const COUNTRY: AddressField = { member: 'country', label: 'Country *' };

export const BILLING_FIELDS: readonly AddressField[] = [
  { member: 'first_name', label: 'Billing first name', placeholder: 'First name *:' },
  { member: 'last_name', label: 'Billing last name', placeholder: 'Last name *:' },
  { member: 'address_1', label: 'Billing address 1', placeholder: 'Address 1 *:' },
  { member: 'address_2', label: 'Billing address 2', placeholder: 'Address 2 :' },
  { member: 'postcode', label: 'Billing zip code', placeholder: 'Zip Code *:' },
  COUNTRY,
  { member: 'state', label: 'Billing state', placeholder: 'State *:' },
  { member: 'city', label: 'Billing city', placeholder: 'City *:' },
  { member: 'email', label: 'Billing email', placeholder: 'Email *:', type: 'email' },
  { member: 'phone', label: 'Billing phone', placeholder: 'Phone *:', type: 'tel' },
];

export const SHIPPING_FIELDS: readonly AddressField[] = [
  { member: 'first_name', label: 'Shipping first name', placeholder: 'First name *:' },
  { member: 'last_name', label: 'Shipping last name', placeholder: 'Last name *:' },
  {
    member: 'address_1',
    label: 'Shipping address 1',
    placeholder: 'Address 1 *:',
    maxlength: 80,
  },
  {
    member: 'address_2',
    label: 'Shipping address 2',
    placeholder: 'Address 2 :',
    maxlength: 80,
  },
  COUNTRY,
  { member: 'state', label: 'Shipping state', placeholder: 'State *:' },
  { member: 'city', label: 'Shipping city', placeholder: 'City *:', maxlength: 80 },
  { member: 'postcode', label: 'Shipping zip code', placeholder: 'Zip Code *:' },
];
