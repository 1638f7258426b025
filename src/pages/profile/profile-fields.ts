/*
 * Holds the profile form as data: one list of personal fields and two address lists. Billing and
 * shipping spread the same leading rows and then add their own, and SECTIONS ties each address
 * list to its heading and block. The asterisks are part of the placeholder text only; nothing here
 * enforces a required field.
 */
import type { AddressField } from '../../components/address-form/address-form';
import { PHONE_MAX_LENGTH } from '../../components/address-form/phone-field';

export type Block = 'billing' | 'shipping';

/** The profile's fields, section by section, in the screen's order and words. */
export const PERSONAL_FIELDS: readonly AddressField[] = [
  { member: 'username', label: 'User name', locked: true },
  { member: 'email', label: 'Email', locked: true },
  {
    member: 'first_name',
    label: 'First name',
    placeholder: 'First Name : *',
    autocomplete: 'given-name',
  },
  {
    member: 'last_name',
    label: 'Last name',
    placeholder: 'Last Name : *',
    autocomplete: 'family-name',
  },
  {
    member: 'password',
    label: 'Password',
    placeholder: 'Password :',
    type: 'password',
    autocomplete: 'new-password',
  },
];

/**
 * Spreading copies references, so billing and shipping share these very row objects: a change to
 * one row shows in both sections.
 */
const NAME_AND_STREET: readonly AddressField[] = [
  { member: 'first_name', placeholder: 'First Name: *', label: 'First name', maxlength: 80 },
  { member: 'last_name', placeholder: 'Last Name: *', label: 'Last name', maxlength: 80 },
  { member: 'address_1', placeholder: 'Address Line 1: *', label: 'Address line 1', maxlength: 80 },
  { member: 'address_2', placeholder: 'Address Line 2:', label: 'Address line 2', maxlength: 80 },
  { member: 'country', label: 'Country *' },
];

/**
 * The phone row takes its limit from PHONE_MAX_LENGTH instead of 80. The profile tests need that
 * limit to hold their longest sample number, 23 characters with its spaces and brackets.
 */
export const BILLING_FIELDS: readonly AddressField[] = [
  ...NAME_AND_STREET,
  { member: 'state', placeholder: 'State: *', label: 'State' },
  { member: 'city', placeholder: 'Town / City: *', label: 'Town / City', maxlength: 80 },
  {
    member: 'email',
    placeholder: 'Email: *',
    label: 'Email',
    maxlength: 80,
    type: 'email',
    inputmode: 'email',
  },
  { member: 'postcode', placeholder: 'Zip: *', label: 'Zip', maxlength: 80 },
  {
    member: 'phone',
    placeholder: 'Phone: *',
    label: 'Phone',
    maxlength: PHONE_MAX_LENGTH,
    type: 'tel',
    inputmode: 'tel',
  },
];

/**
 * Has no email or phone row, unlike billing, so those two are entered once, in the billing
 * section.
 */
export const SHIPPING_FIELDS: readonly AddressField[] = [
  ...NAME_AND_STREET,
  { member: 'state', placeholder: 'State : *', label: 'State' },
  { member: 'city', placeholder: 'City : *', label: 'City', maxlength: 80 },
  { member: 'postcode', placeholder: 'Zip : *', label: 'Zip', maxlength: 80 },
];

interface AddressSection {
  block: Block;
  heading: string;
  fields: readonly AddressField[];
}

export const SECTIONS: readonly AddressSection[] = [
  { block: 'billing', heading: 'Billing Details', fields: BILLING_FIELDS },
  { block: 'shipping', heading: 'Shipping Details', fields: SHIPPING_FIELDS },
];
