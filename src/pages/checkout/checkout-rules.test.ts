/*
 * Fixes the rules that checkout applies between the cart and the placed order: parcel sizes for
 * the rate request, payment checks, confirmation amounts, the shared shipping address and the text
 * of a refused card. The functions are called directly with small hand-made records, so neither a
 * screen nor a server takes part. Amounts and messages are compared as exact texts, down to
 * trailing spaces, because they are what the shopper reads or the server receives. Most groups are
 * tables in which each row changes one condition.
 */
import { describe, expect, it } from 'vitest';
import { SiteApiFailure } from '../../providers/network-layer/site-api-failure';
import { TransportError } from '../../providers/network-layer/http-transport';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';
import type { CartTaxSummary } from '../../WooCommerceWrapper/order-types';
import type { Product } from '../../WooCommerceWrapper/types';
import { chargeFailureText } from './charge-failure';
import {
  CART_CHANGED_MESSAGE,
  confirmationProblem,
  lineSubtotal,
  summaryMatchesCart,
  totalPrice,
} from './order-totals';
import { pricedConfirmationView } from './confirmation-view';
import { rateOptions, upsRateRequest } from './parcel';
import {
  cardFormShown,
  EXPIRY_MONTHS,
  EXPIRY_YEARS,
  expirationDate,
  paymentProblem,
  type PaymentChoice,
} from './payment-checks';
import { SharedShipping } from './same-shipping';

/**
 * The defaults describe one unit at 10 without weight or sizes, so a parcel case has to supply
 * both itself.
 */
function item(fields: Partial<Product>): Product {
  return { id: 1, name: 'Tee', price: '10', quantity: 1, ...fields } as Product;
}

const dims = (length: string, width: string, height: string) => ({ length, width, height });

describe('UPS rate request', () => {
  // Rounding comes after stacking: two units of 3.3 make 6.6, sent as 7. Rounding each unit first
  // would give 6. The weight is 2 times 1.25, written as 2.50.
  it('stacks the units, rounds the sizes and gives the weight two decimals', () => {
    const request = upsRateRequest(
      [item({ quantity: 2, dimensions: dims('10', '5.4', '3.3'), weight: '1.25' })],
      { postcode: '10118', country: 'US' },
    );
    expect(request).toEqual({
      tozip: '10118',
      width: '5',
      height: '7',
      length: '10',
      weight: '2.50',
      country_code: 'US',
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent needs this
    // check of its own.
    expect(Object.keys(request)).toEqual([
      'tozip',
      'width',
      'height',
      'length',
      'weight',
      'country_code',
    ]);
  });

  // Heights add up over all units while length and width take the largest item. In the second row
  // the height is 2 + 2 × 3 = 8, the footprint 30 by 25 and the weight 0.5 + 2 × 0.4 = 1.30. In
  // the first, 3 × 0.5 = 1.5 is rounded only at the end, to 2.
  it.each([
    [
      'three units: three times as high, as long and wide as one',
      [item({ quantity: 3, dimensions: dims('1', '2', '0.5'), weight: '0.3' })],
      { width: '2', height: '2', length: '1', weight: '0.90' },
    ],
    [
      'two items: the larger footprint of the two, their heights summed',
      [
        item({ quantity: 1, dimensions: dims('30', '10', '2'), weight: '0.5' }),
        item({ id: 2, quantity: 2, dimensions: dims('20', '25', '3'), weight: '0.4' }),
      ],
      { width: '25', height: '8', length: '30', weight: '1.30' },
    ],
    [
      'an item without a weight adds nothing, not even its sizes',
      [
        item({ quantity: 1, dimensions: dims('40', '40', '40'), weight: '' }),
        item({ id: 2, quantity: 1, dimensions: dims('2', '2', '2'), weight: '1' }),
      ],
      { width: '2', height: '2', length: '2', weight: '1.00' },
    ],
    [
      'empty sizes count 0 and an exact half rounds up',
      [item({ quantity: 1, dimensions: dims('', '2.5', '0.5'), weight: '0.125' })],
      { width: '3', height: '1', length: '0', weight: '0.13' },
    ],
    ['an empty cart', [], { width: '0', height: '0', length: '0', weight: '0.00' }],
  ])('%s', (_case, cart, expected) => {
    // Only the sizes and the weight are compared; the rows leave out the destination fields that
    // the request also holds.
    expect(upsRateRequest(cart, { postcode: '1', country: 'BR' })).toMatchObject(expected);
  });

  it('grows in line with the cart: five tops are five tops high, no wider', () => {
    // The empty destination shows that the sizes do not depend on an address.
    const tops = (quantity: number) =>
      upsRateRequest([item({ quantity, dimensions: dims('30', '25', '2'), weight: '0.25' })], {});
    expect([1, 4, 5].map((n) => [tops(n).length, tops(n).width, tops(n).height])).toEqual([
      ['30', '25', '2'],
      ['30', '25', '8'],
      ['30', '25', '10'],
    ]);
  });

  it('sends the same totals on a second press', () => {
    const cart = [item({ quantity: 2, dimensions: dims('10', '5.4', '3.3'), weight: '1.25' })];
    // Both calls get the same cart objects. If the first one wrote its stacked sizes back into an
    // item, the second would stack them again and the results would differ.
    expect(upsRateRequest(cart, {})).toEqual(upsRateRequest(cart, {}));
  });

  // Anything but a list gives no options, and so does a list without usable entries. An entry
  // without a Rate is dropped, while two services at 9.87 both stay, as an equal rate does not
  // make them duplicates.
  it.each([
    ['the text "Shipping is not available"', 'Shipping is not available', []],
    ['an empty list', [], []],
    ['an object', { error: 'x' }, []],
    [
      'a list with two services of one rate',
      [
        { servicename: 'UPS Ground', Rate: '9.87' },
        { servicename: 'UPS Saver', Rate: '9.87' },
        { servicename: 'broken' },
      ],
      [
        { servicename: 'UPS Ground', Rate: '9.87' },
        { servicename: 'UPS Saver', Rate: '9.87' },
      ],
    ],
  ])('rate reply: %s', (_case, reply, expected) => {
    expect(rateOptions(reply)).toEqual(expected);
  });
});

describe('payment step checks', () => {
  // A choice that passes every check. The rows spread it and spoil one field, so the expected
  // message can come from that field alone.
  const card: PaymentChoice = {
    selectedPaymentMethod: 'authorize',
    CardNumber: '4111111111111111',
    expMonth: '12',
    expYear: '2030',
    Cvc: '123',
    selectedShippingMethod: '9.87',
  };

  // A card number never entered and one emptied again get different messages, hence both undefined
  // and an empty text are tried. The limits of 13 and 20 count characters, not digits: the number
  // with dashes and an x is exactly 20 long and passes. Four CVV digits are asked only for a
  // number of 15 characters starting with 34 or 37; with 16 the usual three apply. Card fields are
  // not looked at for cash on delivery, but the shipping rate is needed for each method tried.
  it.each<[string, PaymentChoice, string | null]>([
    ['no payment choice', { selectedShippingMethod: '1' }, 'Please select payment option'],
    [
      'card number never entered',
      { ...card, CardNumber: undefined },
      'Please Enter Your Card number(between 13 to 20 digits)',
    ],
    [
      'card number typed and emptied',
      { ...card, CardNumber: '' },
      'Card Number must be between 13 to 20 Digits ',
    ],
    [
      '12 characters',
      { ...card, CardNumber: '411111111111' },
      'Card Number must be between 13 to 20 Digits ',
    ],
    ['13 characters', { ...card, CardNumber: '4111111111111' }, null],
    ['20 characters, not all digits', { ...card, CardNumber: '4111-1111-1111-1111x' }, null],
    [
      '21 characters',
      { ...card, CardNumber: '411111111111111111111' },
      'Card Number must be between 13 to 20 Digits ',
    ],
    ['month missing', { ...card, expMonth: undefined }, 'Please Enter Your Expiry Month'],
    ['month of one digit', { ...card, expMonth: '2' }, 'Please enter the expiry month (e.g. 02)'],
    ['year missing', { ...card, expYear: null }, 'Please Enter Your Expiry Year(e.g.2019)'],
    ['year of two digits', { ...card, expYear: '30' }, 'The expiry year must have four digits'],
    ['CVV missing', { ...card, Cvc: undefined }, 'Please Enter Your CVV '],
    ['CVV of 2', { ...card, Cvc: '12' }, 'Please Enter Your CVV atleast 3 Digit'],
    ['CVV of 4', { ...card, Cvc: '1234' }, 'Please Enter Your CVV max 3 Digit'],
    ['American Express, CVV of 4', { ...card, CardNumber: '378282246310005', Cvc: '1234' }, null],
    [
      'American Express starting 34, CVV of 3',
      { ...card, CardNumber: '343434343434343', Cvc: '123' },
      'Please Enter Your CVV atleast 4 Digit',
    ],
    [
      'American Express, CVV of 5',
      { ...card, CardNumber: '378282246310005', Cvc: '12345' },
      'Please Enter Your CVV max 4 Digit',
    ],
    [
      '37 but 16 digits is no American Express',
      { ...card, CardNumber: '3782822463100051', Cvc: '1234' },
      'Please Enter Your CVV max 3 Digit',
    ],
    [
      'card passes, no rate',
      { ...card, selectedShippingMethod: '' },
      'Please select shipping method',
    ],
    ['a complete card', card, null],
    [
      'cash on delivery with card fields left half typed',
      { selectedPaymentMethod: 'cod', CardNumber: '12', selectedShippingMethod: '5' },
      null,
    ],
    ['PayPal without a rate', { selectedPaymentMethod: 'paypal' }, 'Please select shipping method'],
  ])('%s', (_case, choice, message) => {
    expect(paymentProblem(choice)).toBe(message);
  });

  // The number is too short and the month is missing, so the message shows which check runs first.
  it('reports the first problem only: the card number before the month', () => {
    expect(paymentProblem({ ...card, CardNumber: '1', expMonth: undefined })).toBe(
      'Card Number must be between 13 to 20 Digits ',
    );
  });

  // The second column is whether the form was open before the choice. It matters only for bacs,
  // which leaves the form as it was; authorize opens it and the other three close it.
  it.each([
    ['authorize', false, true],
    ['cod', true, false],
    ['paypal', true, false],
    ['ppec_paypal', true, false],
    ['bacs', true, true],
    ['bacs', false, false],
  ])('choosing %s with the card form shown=%s', (method, before, after) => {
    expect(cardFormShown(method, before)).toBe(after);
  });

  it('offers twelve months and the years 2019 to 2038', () => {
    expect(EXPIRY_MONTHS.map((m) => m.label)).toEqual([
      '01 - January',
      '02 - February',
      '03 - March',
      '04 - April',
      '05 - May',
      '06 - June',
      '07 - July',
      '08 - August',
      '09 - September',
      '10 - October',
      '11 - November',
      '12 - December',
    ]);
    // The value keeps its leading zero, because the payment check refuses a month of one digit.
    expect(EXPIRY_MONTHS[1].value).toBe('02');
    // The years are a fixed run of 20, from 2019 + 0 to 2019 + 19 = 2038, and do not move with the
    // clock.
    expect(EXPIRY_YEARS.map((y) => y.value)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(2019 + i)),
    );
  });

  it.each([
    ['2030', '12', '2030-12'],
    ['2025', '02', '2025-02'],
  ])('expiry %s/%s is sent as %s', (year, month, text) => {
    // The year is the first argument, and both parts are texts, so swapping them would compile
    // without complaint.
    expect(expirationDate(year, month)).toBe(text);
  });
});

describe('confirmation amounts', () => {
  // The tax fields stay constant, as these cases vary only the total before tax and the grand
  // total.
  const summary = (total: string, grandtotal: string): CartTaxSummary => ({
    total,
    taxRate: '0.08',
    getTaxforTotal: '0.00',
    grandtotal,
  });

  // The total before tax is set to 0 here, so the sums prove that the rate is added to the grand
  // total: 45.48 + 9.87 = 55.35. A rate of 0 is valid and leaves 21.64 as it is.
  it.each([
    ['45.48', '9.87', '55.35'],
    ['21.64', '0', '21.64'],
    ['139.93', '12.5', '152.43'],
  ])('grand total %s plus rate %s is %s', (grandtotal, rate, expected) => {
    expect(totalPrice(summary('0', grandtotal), rate)).toBe(expected);
  });

  // An empty rate needs a check of its own, since JavaScript turns an empty text into the number
  // 0, which would pass for free shipping.
  it.each([
    ['no summary', undefined, '9.87'],
    ['no rate', summary('1', '1'), ''],
    ['a rate that is no number', summary('1', '1'), 'free'],
  ])('no total price with %s', (_case, tax, rate) => {
    expect(totalPrice(tax, rate)).toBeNull();
  });

  it('gives a cart row price times quantity with two decimals', () => {
    // 19.99 has no exact binary form, so the product is rounded to two decimals when it becomes
    // text.
    expect(lineSubtotal('19.99', 7)).toBe('139.93');
    expect(lineSubtotal('20', 1)).toBe('20.00');
  });

  it('accepts a summary only for the cart it priced', () => {
    // The cart is compared with the total before tax, 139.93, and not with the grand total of
    // 151.47.
    expect(summaryMatchesCart(summary('139.93', '151.47'), 7 * 19.99)).toBe(true);
    // 119.94 is the price of six units. The cart now holds seven, so the summary is out of date.
    expect(summaryMatchesCart(summary('119.94', '129.84'), 7 * 19.99)).toBe(false);
    // A missing summary does not match even a subtotal of 0.
    expect(summaryMatchesCart(undefined, 0)).toBe(false);
  });

  // A shipping method without an id counts as none. A missing summary gets the same message as an
  // outdated one, so in both cases the shopper reads that the cart changed.
  it.each([
    ['no shipping method', summary('10.00', '11.00'), 10, undefined, '5', 'NO SHIPPING'],
    ['a method without an id', summary('10.00', '11.00'), 10, {}, '5', 'NO SHIPPING'],
    [
      'a cart changed since it was priced',
      summary('10.00', '11.00'),
      20,
      { method_id: 'x' },
      '5',
      CART_CHANGED_MESSAGE,
    ],
    ['no summary', undefined, 10, { method_id: 'x' }, '5', CART_CHANGED_MESSAGE],
    ['all present', summary('10.00', '11.00'), 10, { method_id: 'x' }, '5', null],
  ])('confirmation with %s', (_case, tax, subtotal, method, rate, expected) => {
    // The text for a missing shipping method is passed in by the caller; the one for a changed
    // cart comes from the module itself.
    expect(confirmationProblem(tax, subtotal, method, rate, 'NO SHIPPING')).toBe(expected);
  });
});

describe('same shipping details', () => {
  // Builds a new record for each test, because sharing replaces the shipping block on the record
  // itself.
  function customer(): CustomerRecord {
    return {
      id: 2,
      first_name: 'Jane',
      last_name: 'Doe',
      billing: { postcode: '10118', address_1: 'Fifth Avenue' },
      shipping: { postcode: '94105', address_1: 'Market Street' },
    } as unknown as CustomerRecord;
  }

  it('ships to the billing block while ticked, billing edits included', () => {
    const record = customer();
    new SharedShipping().share(record);
    record.billing.postcode = '10001';
    // This checks identity, not equal content: both names lead to one object, so an edit made
    // after sharing reaches the rate request without another call.
    expect(record.shipping).toBe(record.billing);
    expect(upsRateRequest([], record.shipping).tozip).toBe('10001');
  });

  it('gives the shipping block back as it was when unticked', () => {
    const record = customer();
    // Keeps the reference from before sharing, so the test can tell the original block from a mere
    // copy of it.
    const own = record.shipping;
    // One instance does both steps, as unshare is given only the record and the record no longer
    // holds its own shipping block.
    const sharing = new SharedShipping();
    sharing.share(record);
    record.billing.address_1 = 'Changed';
    sharing.unshare(record);
    expect(record.shipping).toBe(own);
    expect(record.shipping).toEqual({ postcode: '94105', address_1: 'Market Street' });
    // Unticking undoes the sharing only; what was typed into billing meanwhile stays.
    expect(record.billing.address_1).toBe('Changed');
  });
});

describe('text of a refused card', () => {
  const refused = (body: string) => new SiteApiFailure(402, body);

  // A quoted JSON text loses its quotes, and plain text is used as it stands when it is at most
  // 200 characters long and has no angle bracket. The record with a message and the error page
  // both go on to failureMessage, which finds the shop's words in the first and gives a general
  // text for the second. With a transport error the body is not considered.
  it.each([
    [
      'a JSON text',
      refused('"This transaction has been declined."'),
      'This transaction has been declined.',
    ],
    ['a record with a message', refused('{"message":"Card expired"}'), 'Card expired'],
    ['plain text', refused('Declined (code 2)'), 'Declined (code 2)'],
    [
      'an error page',
      refused('<html><body>Internal error</body></html>'),
      'The shop could not handle this request. Please try again.',
    ],
    [
      'no connection',
      new SiteApiFailure(0, undefined, new TransportError('offline', 'x')),
      'No Internet Connection.',
    ],
  ])('%s', (_case, failure, text) => {
    expect(chargeFailureText(failure)).toBe(text);
  });
});

describe('the confirmation of an order the shop priced', () => {
  // Three lines taxed per line at 8.25 %: 6.11 + 6.44 + 0.66 = 13.21, where the rate times the
  // subtotal would give 13.20. The confirmation shows the shop's figures, never its own sum.
  const order = {
    id: 41,
    total: '178.12',
    total_tax: '13.21',
    shipping_total: '4.95',
    shipping_lines: [{ method_title: 'Flat rate' }],
    line_items: [
      {
        product_id: 7,
        variation_id: 0,
        name: 'Women&#8217;s Rain Boots',
        quantity: 1,
        subtotal: '74.00',
      },
      {
        product_id: 108,
        variation_id: 0,
        name: 'Striped Breton Top',
        quantity: 2,
        subtotal: '78.00',
      },
      {
        product_id: 9,
        variation_id: 31,
        name: 'Tee',
        quantity: 1,
        subtotal: '7.96',
        image: { src: 'https://shop.test/tee.jpg' },
      },
    ],
  };
  // The cart supplies a picture for product 7, none for 108, and has no item for 9, whose order
  // line brings its own. The three rows thus cover the cart picture, the placeholder and the
  // line's picture.
  const cart = [
    item({ id: 7, images: [{ src: 'https://shop.test/boots.jpg' }] } as Partial<Product>),
    item({ id: 108 }),
  ];

  it('shows the order’s lines, tax, shipping and total, names decoded', () => {
    // The cart items carry the default price of 10, yet the rows expect 74.00 and 39.00, so the
    // prices come from the order.
    const view = pricedConfirmationView(order, cart, '1 Pike Street', 'Cash on delivery');
    // The subtotal is the sum of the lines, 74.00 + 78.00 + 7.96 = 159.96. With 13.21 tax and 4.95
    // shipping it agrees with the order's total of 178.12.
    expect(view).toMatchObject({
      subtotal: '159.96',
      tax: '13.21',
      rate: '4.95',
      total: '178.12',
      shippingTitle: 'Flat rate',
      shippingAddress: '1 Pike Street',
      paymentTitle: 'Cash on delivery',
    });
    // The order has no unit price, so it is worked out from the line: 78.00 for 2 gives 39.00.
    expect(view.rows).toEqual([
      {
        name: 'Women’s Rain Boots',
        image: 'https://shop.test/boots.jpg',
        price: '74.00',
        quantity: 1,
        subtotal: '74.00',
      },
      {
        name: 'Striped Breton Top',
        image: 'assets/imgs/no-picture.svg',
        price: '39.00',
        quantity: 2,
        subtotal: '78.00',
      },
      {
        name: 'Tee',
        image: 'https://shop.test/tee.jpg',
        price: '7.96',
        quantity: 1,
        subtotal: '7.96',
      },
    ]);
  });
});
