/*
 * Pins the rules a customer profile must meet: which message profileProblem gives for a fault,
 * when a password passes, how a shop reply becomes an editable record, and how the country decides
 * whether state and post code are needed. Most cases take a fresh valid record from complete(),
 * change a few members in place, and compare the first message returned, or null when nothing is
 * wrong. The country cases add a small table as second argument. The phone cases also tie the
 * rules to the form fields, so that an input has room for the numbers the checks accept.
 */
import { describe, expect, it } from 'vitest';
import type { AddressField } from '../../components/address-form/address-form';
import { readCountryData } from '../../WooCommerceWrapper/country-rules';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';
import { detailsCards } from '../checkout/address-fields';
import { SECTIONS } from './profile-fields';
import {
  blankCustomer,
  editableCustomer,
  passwordRulePasses,
  profileProblem,
} from './profile-rules';

/** A record that passes every check; each case below spoils one thing. */
function complete(): CustomerRecord {
  // Builds new nested blocks on each call, so a test can mutate its record without touching
  // another's. It has no password member, which the checks accept as an unchanged password.
  return {
    id: 25,
    email: 'john.doe@example.com',
    username: 'john.doe',
    first_name: 'John',
    last_name: 'Doe',
    billing: {
      first_name: 'John',
      last_name: 'Doe',
      company: '',
      address_1: '969 Market',
      address_2: '',
      city: 'San Francisco',
      state: 'CA',
      postcode: '94103',
      country: 'US',
      email: 'john.doe@example.com',
      phone: '5555555555',
    },
    shipping: {
      first_name: 'John',
      last_name: 'Doe',
      company: '',
      address_1: '969 Market',
      address_2: '',
      city: 'San Francisco',
      state: 'CA',
      postcode: '94103',
      country: 'US',
    },
  };
}

/**
 * Mutates the record in place. The result is ignored, so an assignment or a delete expression fits
 * as a one-line case.
 */
type Change = (c: CustomerRecord) => void;

describe('profile checks, in the order the shopper meets them', () => {
  // Messages are compared letter for letter, double spaces and spelling included, so rewording one
  // in the rules breaks its row here. A phone that is absent and one that is an empty string get
  // different messages, so the two must not be merged into one check.
  it.each<[string, Change, string]>([
    ['first name', (c) => (c.first_name = ''), 'Please Enter Your First Name'],
    ['last name', (c) => (c.last_name = ''), 'Please Enter Your Last Name'],
    [
      'password of 3 mixed',
      (c) => (c.password = 'aB1'),
      'Your password must be at least 8 characters',
    ],
    [
      'password of eight lowercase',
      (c) => (c.password = 'abcdefgh'),
      'Your password must contain at least one letter and one digit',
    ],
    [
      'billing first name',
      (c) => (c.billing.first_name = ''),
      'Please Enter Your Billing First Name',
    ],
    ['billing last name', (c) => (c.billing.last_name = ''), 'Please Enter Your Billing Last Name'],
    ['billing address 1', (c) => (c.billing.address_1 = ''), 'Please Enter Your billing address 1'],
    ['billing country', (c) => (c.billing.country = ''), 'Please Enter Your billing Country'],
    ['billing state', (c) => (c.billing.state = ''), 'Please Enter Your billing state'],
    ['billing city', (c) => (c.billing.city = ''), 'Please Enter Your billing City'],
    ['billing email', (c) => (c.billing.email = ''), 'Please Enter Your Billing email'],
    [
      'billing email without a dot in its domain',
      (c) => (c.billing.email = 'john@example'),
      'Please Enter Your valid Billing email',
    ],
    [
      'billing post code',
      (c) => (c.billing.postcode = ''),
      'Please Enter Valid billing  post Code',
    ],
    [
      'billing post code of 3',
      (c) => (c.billing.postcode = '941'),
      'Please Enter Valid billing address post Code atlest 4 digits',
    ],
    [
      'billing phone absent',
      (c) => delete (c.billing as Partial<CustomerRecord['billing']>).phone,
      'Please Enter Your billing  Phone Number',
    ],
    [
      'billing phone emptied',
      (c) => (c.billing.phone = ''),
      'Please enter your billing  phone number atlest 9 digits',
    ],
    [
      'billing phone of 8',
      (c) => (c.billing.phone = '55555555'),
      'Please enter your billing  phone number atlest 9 digits',
    ],
    [
      'shipping first name',
      (c) => (c.shipping.first_name = ''),
      'Please Enter Your Shipping First Name',
    ],
    [
      'shipping last name',
      (c) => (c.shipping.last_name = ''),
      'Please Enter Your Shipping Last Name',
    ],
    [
      'shipping address 1',
      (c) => (c.shipping.address_1 = ''),
      'Please Enter Your shipping address 1',
    ],
    ['shipping country', (c) => (c.shipping.country = ''), 'Please Enter Your shipping Country'],
    ['shipping state', (c) => (c.shipping.state = ''), 'Please Enter Your shipping State'],
    ['shipping city', (c) => (c.shipping.city = ''), 'Please Enter Your shipping City'],
    [
      'shipping post code',
      (c) => (c.shipping.postcode = ''),
      'Please Enter Valid shipping address post Code',
    ],
    [
      'shipping post code of 3',
      (c) => (c.shipping.postcode = 'AB1'),
      'Please Enter Valid shipping address post Code atlest 4 digits',
    ],
  ])('%s', (_name, spoil, expected) => {
    const record = complete();
    spoil(record);
    expect(profileProblem(record)).toBe(expected);
  });

  // Lengths count raw characters, untrimmed: 'x y ' passes as 4 although it is 3 without its last
  // space, and '555 55555' passes as 9 with only 8 digits, while the plain 8 digits above fail. A
  // name of one blank passes for the same reason.
  it.each<[string, Change]>([
    ['no password member', () => undefined],
    ['password typed and emptied again: no change', (c) => (c.password = '')],
    ['password of null', (c) => (c.password = null as unknown as string)],
    [
      'post codes of 4 with letters',
      (c) => ((c.billing.postcode = 'AB12'), (c.shipping.postcode = 'x y ')),
    ],
    ['phone of 9', (c) => (c.billing.phone = '555 55555')],
    ['phone of 10 that is not digits', (c) => (c.billing.phone = 'call me at')],
    ['seven lowercase and one uppercase', (c) => (c.password = 'abcdefgH')],
    ['seven lowercase and one digit', (c) => (c.password = 'abcdefg1')],
    ['uppercase and digit', (c) => (c.password = 'ABCDEFG1')],
    ['a long password', (c) => (c.password = 'a1'.repeat(200))],
    ['blank names count as typed', (c) => (c.first_name = ' ')],
  ])('passes: %s', (_name, change) => {
    const record = complete();
    change(record);
    expect(profileProblem(record)).toBeNull();
  });

  it('tests the earliest fault first', () => {
    const record = complete();
    // Three faults at once show the order: country is reported first, then city, then email. The
    // post code stays empty to the end and is never reported, since its check comes after these.
    record.billing.postcode = '';
    record.billing.country = '';
    record.billing.city = '';
    expect(profileProblem(record)).toBe('Please Enter Your billing Country');
    record.billing.country = 'US';
    record.billing.email = 'bad';
    expect(profileProblem(record)).toBe('Please Enter Your billing City');
    record.billing.city = 'SF';
    expect(profileProblem(record)).toBe('Please Enter Your valid Billing email');
  });

  it('the blank record stops at the first name, then at the billing name, not its empty password', () => {
    const blank = blankCustomer();
    expect(profileProblem(blank)).toBe('Please Enter Your First Name');
    blank.first_name = 'A';
    blank.last_name = 'B';
    // Getting as far as billing shows that the password check was passed over, because it comes
    // after the last name and before the billing block.
    expect(profileProblem(blank)).toBe('Please Enter Your Billing First Name');
  });
});

describe('password rule', () => {
  // The rows fit a rule of at least 8 characters with two of three kinds: lowercase a-z, uppercase
  // A-Z, digit. So 'aB!!!!!!' passes without a digit, and eight accented letters fail. An empty
  // password fails here although profileProblem accepts it, so the caller has to skip the rule
  // when nothing was typed.
  it.each([
    ['', false],
    ['aB1', false],
    ['abcdefg', false],
    ['abcdefgh', false],
    ['ABCDEFGH', false],
    ['12345678', false],
    ['!!!!!!!!', false],
    ['äöüßéèàç', false],
    ['abcdefgH', true],
    ['abcdefg1', true],
    ['ABCDEFG1', true],
    ['aB!!!!!!', true],
  ])('%j passes: %s', (password, expected) => {
    expect(passwordRulePasses(password)).toBe(expected);
  });
});

describe('editable record', () => {
  it('keeps every member of the shop and fills only missing address blocks', () => {
    const reply = { ...complete(), meta_data: [{ key: 'x' }] } as CustomerRecord;
    // Filling in an empty phone would change the message profileProblem gives, so a missing member
    // inside an existing block has to stay missing.
    delete (reply.billing as Partial<CustomerRecord['billing']>).phone;
    const partial = { id: 7, first_name: 'A', last_name: 'B' } as unknown as CustomerRecord;
    expect(editableCustomer(reply)).toEqual(reply);
    // Needed beside the comparison above, because toEqual treats a member set to undefined like
    // one that is absent.
    expect(editableCustomer(reply).billing).not.toHaveProperty('phone');
    // Only the two address blocks are filled in; the email and username this reply also lacks are
    // not given blank texts.
    expect(editableCustomer(partial)).toEqual({
      ...partial,
      billing: blankCustomer().billing,
      shipping: blankCustomer().shipping,
    });
  });
});

/** A few countries as the shop's `data/countries` lists them. */
const COUNTRIES = readCountryData([
  { code: 'BR', name: 'Brazil', states: [{ code: 'SP', name: 'São Paulo' }] },
  { code: 'DE', name: 'Germany', states: [{ code: 'DE-BE', name: 'Berlin' }] },
  { code: 'GB', name: 'United Kingdom (UK)', states: [] },
  { code: 'HK', name: 'Hong Kong', states: [] },
  { code: 'US', name: 'United States (US)', states: [{ code: 'NY', name: 'New York' }] },
]);

describe('state and post code by country', () => {
  // Puts the same values in both blocks, so an expected null means that billing and shipping both
  // pass. With a fault in both, the billing message is the one returned.
  function livingIn(country: string, state: string, postcode: string): CustomerRecord {
    const record = complete();
    Object.assign(record.billing, { country, state, postcode });
    Object.assign(record.shipping, { country, state, postcode });
    return record;
  }

  // Brazil and Germany both list states, yet only Brazil needs one, so a filled state list alone
  // must not make the state required. The 4 character minimum applies only where a post code is
  // required: 'W1' fails for GB, while '0' passes for HK.
  it.each<[string, string, string, string, string | null]>([
    ['the United Kingdom needs no state', 'GB', '', 'SW1A 1AA', null],
    ['the United Kingdom needs a post code', 'GB', '', '', 'Please Enter Valid billing  post Code'],
    ['the United States needs a state', 'US', '', '94103', 'Please Enter Your billing state'],
    ['Brazil needs a state', 'BR', '', '01310-100', 'Please Enter Your billing state'],
    [
      'Germany lists states, but WooCommerce takes its addresses without one',
      'DE',
      '',
      '10115',
      null,
    ],
    ['Hong Kong needs neither', 'HK', '', '', null],
    ['an optional post code is not held to 4 characters', 'HK', '', '0', null],
    [
      'a post code that is needed still has 4 characters',
      'GB',
      '',
      'W1',
      'Please Enter Valid billing address post Code atlest 4 digits',
    ],
  ])('%s', (_case, country, state, postcode, expected) => {
    expect(profileProblem(livingIn(country, state, postcode), COUNTRIES)).toBe(expected);
  });

  it('holds the shipping block to its own country', () => {
    const record = livingIn('GB', '', 'SW1A 1AA');
    // Billing stays in GB, where an empty state is fine, so the message can only come from the
    // shipping block being judged by its own country.
    Object.assign(record.shipping, { country: 'US', state: '' });
    expect(profileProblem(record, COUNTRIES)).toBe('Please Enter Your shipping State');
    record.shipping.state = 'NY';
    record.shipping.postcode = '';
    expect(profileProblem(record, COUNTRIES)).toBe('Please Enter Valid shipping address post Code');
  });

  it('demands a state everywhere without the country data, as before', () => {
    // The same record raises no state message when COUNTRIES is passed; null brings back the
    // general demand for a state.
    expect(profileProblem(livingIn('GB', '', 'SW1A 1AA'), null)).toBe(
      'Please Enter Your billing state',
    );
  });
});

describe('phone numbers', () => {
  // Signs, brackets, spaces and dashes are kept as typed. The last number is the longest at 23
  // characters and sets the width that the form fields must offer.
  const NUMBERS = [
    '+44 20 7946 0958',
    '(212) 555-0147',
    '+55 11 5555-0123',
    '+44 (0) 20 7946 0958 12',
  ];

  it.each(NUMBERS)('%s passes the profile checks', (phone) => {
    const record = complete();
    record.billing.phone = phone;
    expect(profileProblem(record)).toBeNull();
  });

  // Both lookups run while the tests are being collected and give undefined if a form has no phone
  // field.
  const phoneFields: [string, AddressField | undefined][] = [
    ['profile', SECTIONS.flatMap((section) => section.fields).find((f) => f.member === 'phone')],
    [
      'checkout',
      detailsCards(false)
        .flatMap((card) => card.fields)
        .find((f) => f.member === 'phone'),
    ],
  ];

  it.each(phoneFields)('the %s phone field takes every number whole', (_form, phoneField) => {
    // Also catches a missing field: undefined is not 'tel', so the Infinity fallback below cannot
    // hide it.
    expect(phoneField?.type).toBe('tel');
    const longest = Math.max(...NUMBERS.map((phone) => phone.length));
    // A field without maxlength has no limit, hence Infinity. With a limit under 23, the input
    // would stop the longest number short before the checks ever saw it.
    expect(phoneField?.maxlength ?? Infinity).toBeGreaterThanOrEqual(longest);
  });
});
