/*
 * Checks the pure rules behind the contact form: which input fault is reported first, which text
 * confirms a sent message, and how the shop's own details become links and display values. The
 * rules take plain values and return plain values, so each table row is a complete case with no
 * page, network or stub behind it. Rows with null expect a refusal or, for the form, no fault at
 * all.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmationText,
  contactProblem,
  mailLink,
  phoneLink,
  readContactDetails,
  SENT_WITHOUT_CONFIRMATION,
  type ContactFields,
} from './contact-rules';

describe('contact form checks', () => {
  // The fields are checked in the order name, e-mail, message, and only the first fault comes
  // back: {} lacks all three yet reports the name alone. Absent and "" give the same text.
  it.each<[string, ContactFields, string | null]>([
    ['nothing typed', {}, 'please enter your name'],
    ['name emptied', { name: '', emailcontact: 'a@b.co', message: 'hi' }, 'please enter your name'],
    ['no e-mail', { name: 'Ann' }, 'please enter your email'],
    ['e-mail emptied', { name: 'Ann', emailcontact: '' }, 'please enter your email'],
    [
      'no dot in the domain',
      { name: 'Ann', emailcontact: 'ann@shop', message: 'hi' },
      'please enter your valid email',
    ],
    ['no message', { name: 'Ann', emailcontact: 'ann@shop.test' }, 'please enter your message'],
    [
      'message emptied',
      { name: 'Ann', emailcontact: 'ann@shop.test', message: '' },
      'please enter your message',
    ],
    ['a name of blanks', { name: '   ', emailcontact: 'ann@shop.test', message: 'hi' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(contactProblem(fields)).toBe(expected);
  });
});

describe('confirmation text', () => {
  // A list is an object too, so ['x'] gets as far as the lookup of `message`, finds none and falls
  // back like null and true.
  it.each<[unknown, string]>([
    ['Thank you for contacting us.', 'Thank you for contacting us.'],
    [{ message: 'Received' }, 'Received'],
    ['', SENT_WITHOUT_CONFIRMATION],
    [null, SENT_WITHOUT_CONFIRMATION],
    [true, SENT_WITHOUT_CONFIRMATION],
    [['x'], SENT_WITHOUT_CONFIRMATION],
  ])('%j', (reply, text) => {
    expect(confirmationText(reply)).toBe(text);
  });
});

describe('call and mail links', () => {
  // '+-()' has only permitted characters but no digit, so it is refused by the second test; the
  // number 5550100 is refused for not being a string.
  it.each<[unknown, string | null]>([
    ['+1 (555) 010-0199', 'tel:+1(555)010-0199'],
    ['5550100', 'tel:5550100'],
    ['', null],
    ['   ', null],
    ['+-()', null],
    [5550100, null],
    ['javascript:alert(1)', null],
    ['555?body=x', null],
    ['555;ext=1', null],
    [undefined, null],
  ])('phone %j', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });

  it.each<[unknown, string | null]>([
    ['info@shop.test', 'mailto:info@shop.test'],
    ['first.last@sub.shop.test', 'mailto:first.last@sub.shop.test'],
    ['a?cc=spy@evil.test', 'mailto:a%3Fcc%3Dspy@evil.test'],
    ['"sales desk"@shop.test', 'mailto:%22sales%20desk%22@shop.test'],
    ['info@shop', null],
    ['', null],
    ['javascript:alert(1)//@x.test', null],
    [{ email: 'info@shop.test' }, null],
  ])('e-mail %j', (email, link) => {
    expect(mailLink(email)).toBe(link);
  });
});

describe('contact details', () => {
  it('takes the picture, address and number; anything else reads as empty', () => {
    expect(
      readContactDetails(
        { title: 'Contact', image: 'images/contact.jpg', email: 'info@shop.test', phone: '555' },
        'https://shop.test/',
      ),
    ).toEqual({
      image: 'https://shop.test/images/contact.jpg',
      email: 'info@shop.test',
      phone: '555',
    });
    // One unusable member empties only itself; a reply that is no record, such as 'nope' below,
    // empties all three.
    expect(readContactDetails({ email: 7, image: 'javascript:x' }, 'https://shop.test/')).toEqual({
      image: null,
      email: '',
      phone: '',
    });
    expect(readContactDetails('nope', 'https://shop.test/')).toEqual({
      image: null,
      email: '',
      phone: '',
    });
  });
});
