/*
 * Describes the input fields of the checkout's details step as data and picks the cards to show.
 * Each card pairs a title with a field list and, for an address, the block it belongs to. The
 * choice depends on two facts: whether the shopper is a guest and whether billing and shipping
 * share one address. Lists and cards are built once when the module loads and handed out by
 * reference, so callers must treat them as read-only.
 */
import type { AddressField } from '../../components/address-form/address-form';

/**
 * `locked` has a second effect here: the guest card drops every field that carries it. Locking
 * another contact field would therefore hide it from guests as well.
 */
const CONTACT_FIELDS: readonly AddressField[] = [
  { member: 'first_name', label: 'First Name', placeholder: 'First Name *:' },
  { member: 'last_name', label: 'Last Name', placeholder: 'Last Name *:' },
  {
    member: 'email',
    label: 'Email Address',
    placeholder: 'Email Address *:',
    type: 'email',
    inputmode: 'email',
    locked: true,
  },
  { member: 'username', label: 'User Name', placeholder: 'User Name *:', locked: true },
];

/**
 * One object stands in both address lists, so a change to it shows in the billing and the shipping
 * card alike.
 */
const COUNTRY: AddressField = { member: 'country', label: 'Country *' };

/**
 * The array order is the order handed on with the card. Member names such as first_name and email
 * recur in the contact list, so a member alone does not identify a field.
 */
const BILLING_FIELDS: readonly AddressField[] = [
  { member: 'first_name', label: 'Billing first name', placeholder: 'First name *:' },
  { member: 'last_name', label: 'Billing last name', placeholder: 'Last name *:' },
  { member: 'address_1', label: 'Billing address 1', placeholder: 'Address 1 *:' },
  { member: 'address_2', label: 'Billing address 2', placeholder: 'Address 2 :' },
  { member: 'postcode', label: 'Billing zip code', placeholder: 'Zip Code *:' },
  COUNTRY,
  { member: 'state', label: 'Billing state', placeholder: 'State *:' },
  { member: 'city', label: 'Billing city', placeholder: 'City *:' },
  {
    member: 'email',
    label: 'Billing email',
    placeholder: 'Email *:',
    type: 'email',
    inputmode: 'email',
  },
  {
    member: 'phone',
    label: 'Billing phone',
    placeholder: 'Phone *:',
    type: 'tel',
    inputmode: 'tel',
  },
];

/**
 * Has no e-mail or phone, which are asked in the billing block only. Both address lines and the
 * city are limited to 80 characters.
 */
const SHIPPING_FIELDS: readonly AddressField[] = [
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

/** A card of the details step: the contact details, then the billing and shipping blocks. */
export interface DetailsCard {
  title: string;
  /**
   * Absent on the contact cards, whose fields belong to neither address.
   */
  block?: 'billing' | 'shipping';
  fields: readonly AddressField[];
}

const CONTACT_CARD: DetailsCard = { title: 'Contact Details', fields: CONTACT_FIELDS };
const BILLING_CARD: DetailsCard = {
  title: 'Billing Address',
  block: 'billing',
  fields: BILLING_FIELDS,
};
const SHIPPING_CARD: DetailsCard = {
  title: 'Shipping Details',
  block: 'shipping',
  fields: SHIPPING_FIELDS,
};

/** A guest has no account: its e-mail and user name are not shown (the billing e-mail is asked). */
const GUEST_CONTACT_CARD: DetailsCard = {
  title: 'Contact Details',
  fields: CONTACT_FIELDS.filter((field) => !field.locked),
};

/** The shipping card is left out while the billing block ships too ("Same shipping details"). */
export function detailsCards(sameShipping: boolean, guest = false): readonly DetailsCard[] {
  const contact = guest ? GUEST_CONTACT_CARD : CONTACT_CARD;
  // Billing is present in every case. A guest with one shared address gets two cards, the short
  // contact card and billing; a signed-in shopper with separate addresses gets all three in full.
  return sameShipping ? [contact, BILLING_CARD] : [contact, BILLING_CARD, SHIPPING_CARD];
}
