/*
 * Pins how a registration is checked, sent and read back, without a network. The pure functions
 * are run through tables of inputs and expected results, with shop replies taken from fixtures or
 * written inline. The client is then run against fake transports that record each request and
 * return prepared replies or throw. The last group covers the fallback: a reply saying that the
 * legacy API is gone must lead to one more request through REST v3, and another refusal must not.
 */
import { describe, expect, it } from 'vitest';
import { wooReplyText } from '../../../fixtures/woo-replies';
import type { HttpRequest } from '../../providers/network-layer/http-transport';
import { TransportError } from '../../providers/network-layer/http-transport';
import { SHOP_UNREADABLE_MESSAGE } from '../../providers/network-layer/site-api-failure';
import { createRegistrationClient } from './registration-client';
import {
  legacyApiDisabled,
  readRegistrationReply,
  readRestRegistrationReply,
  registrationBody,
  registrationProblem,
  restRegistrationBody,
} from './registration';

describe('registration input', () => {
  // Exactly the minimum length, so together with the seven-character rows it pins the limit from
  // both sides.
  const eight = 'abcdefgh';
  // The rows follow the order of the checks: as the fields get filled in, the next fault is the
  // one reported. An absent password and an emptied one give different texts, because undefined is
  // tested before the length. "abcdefgX" also has eight characters, so it passes the length check
  // and fails only the comparison.
  it.each([
    ['nothing typed', {}, 'Please Enter Your Email.'],
    ['e-mail emptied', { Email: '' }, 'Please Enter Your Email.'],
    ['no password', { Email: 'a@b.co' }, 'Please Enter Your Password'],
    [
      'password emptied',
      { Email: 'a@b.co', Password: '' },
      'Please Enter Your Password Atleast 8 digits',
    ],
    [
      'password of 7',
      { Email: 'a@b.co', Password: 'abcdefg' },
      'Please Enter Your Password Atleast 8 digits',
    ],
    ['no confirmation', { Email: 'a@b.co', Password: eight }, 'Please Enter Your Confirm Password'],
    [
      'confirmation of 7',
      { Email: 'a@b.co', Password: eight, Confirm_Password: 'abcdefg' },
      'Please Enter Your Confirm Password Atleast 8 digits',
    ],
    [
      'different passwords',
      { Email: 'a@b.co', Password: eight, Confirm_Password: 'abcdefgX' },
      'Passwords Not Match.',
    ],
    ['eight and equal', { Email: 'a@b.co', Password: eight, Confirm_Password: eight }, null],
    // The shop judges the address.
    ['no at sign', { Email: 'not-an-address', Password: eight, Confirm_Password: eight }, null],
  ])('%s', (_name, fields, expected) => {
    expect(registrationProblem(fields)).toBe(expected);
  });
});

describe('registration body', () => {
  // The trailing space in the e-mail and the "&", "+" and "#" in the password must come through
  // unchanged: the builder neither trims nor encodes. Only the billing block has e-mail and phone
  // members.
  it('carries the typed pair and every name and address member blank', () => {
    expect(registrationBody('New@Shop.test ', 'p&ss w+rd#')).toEqual({
      customer: {
        email: 'New@Shop.test ',
        first_name: '',
        last_name: '',
        username: '',
        password: 'p&ss w+rd#',
        billing_address: {
          first_name: '',
          last_name: '',
          company: '',
          address_1: '',
          address_2: '',
          city: '',
          state: '',
          postcode: '',
          country: '',
          email: '',
          phone: '',
        },
        shipping_address: {
          first_name: '',
          last_name: '',
          company: '',
          address_1: '',
          address_2: '',
          city: '',
          state: '',
          postcode: '',
          country: '',
        },
      },
    });
  });
});

describe('registration reply', () => {
  // The rows walk the reader's order of preference: a customer record, then the message of the
  // first error, then a top-level message, then the fallback text. For an empty error list,
  // errors[0] is undefined and the reply has no message of its own, so the fallback is used.
  // Several rows spell that text out, which pins the wording of SHOP_UNREADABLE_MESSAGE too.
  it.each([
    ['created', wooReplyText('legacy-customer-created.json'), { created: true }],
    [
      'e-mail already registered',
      wooReplyText('legacy-error.json'),
      {
        created: false,
        message:
          'An account is already registered with john.doe@example.com. Please log in or use a different email address.',
      },
    ],
    [
      'bad key',
      wooReplyText('legacy-error-401.json'),
      { created: false, message: 'Consumer Key is invalid' },
    ],
    [
      'legacy API switched off: errors is one object',
      wooReplyText('legacy-error-api-disabled.json'),
      { created: false, message: 'The WooCommerce API is disabled on this site' },
    ],
    [
      'errors object without a message',
      '{"errors":{"code":"x"}}',
      { created: false, message: 'The shop could not handle this request. Please try again.' },
    ],
    [
      'empty error list',
      '{"errors":[]}',
      { created: false, message: 'The shop could not handle this request. Please try again.' },
    ],
    [
      'neither customer nor errors',
      '{"ok":true}',
      { created: false, message: 'The shop could not handle this request. Please try again.' },
    ],
    [
      'customer that is not a record',
      '{"customer":null}',
      { created: false, message: 'The shop could not handle this request. Please try again.' },
    ],
    [
      "a failing server's own error record",
      '{"code":"internal_error","message":"Down for maintenance","data":{"status":500}}',
      { created: false, message: 'Down for maintenance' },
    ],
    [
      'a list',
      '[]',
      { created: false, message: 'The shop could not handle this request. Please try again.' },
    ],
    ['not JSON', '<html>502</html>', { created: false, message: SHOP_UNREADABLE_MESSAGE }],
  ])('%s', (_name, body, expected) => {
    expect(readRegistrationReply(body)).toEqual(expected);
  });
});

describe('registration client', () => {
  // The secret contains "&" and "=", which would break the query apart if keyQuery joined the
  // strings unencoded. gateway is left out, so the client takes the branches that send the keys.
  const settings = {
    url: 'https://shop.test/',
    consumerKey: 'ck_1',
    consumerSecret: 'cs_a&b=c',
    queryStringAuth: true,
    authorization: 'Basic Y2tfMjpjc18y',
  };

  it('posts JSON to the legacy customers endpoint with the key pair in the query', async () => {
    const sent: HttpRequest[] = [];
    const client = createRegistrationClient(
      () => settings,
      async (request) => {
        sent.push(request);
        // An HTTP error status is still a reply: postAsync must resolve with it and keep the body,
        // where the reason for the refusal is.
        return { status: 400, bodyText: '{"errors":[{"message":"no"}]}' };
      },
    );
    const result = await client.postAsync('customers', { customer: { email: 'a@b.co' } });
    expect(result).toEqual({ status: 400, body: '{"errors":[{"message":"no"}]}' });
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('POST');
    const url = new URL(request.url);
    expect(url.origin + url.pathname).toBe('https://shop.test/wc-api/v3/customers');
    // Parsing the query back gives the decoded pairs, so this shows both that the secret survived
    // encoding and that no other parameter was added.
    expect([...url.searchParams]).toEqual([
      ['consumer_key', 'ck_1'],
      ['consumer_secret', 'cs_a&b=c'],
    ]);
    // The comparison covers the whole header record: the legacy call carries its keys in the query
    // and must not add an Authorization header.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(request.body ?? '')).toEqual({ customer: { email: 'a@b.co' } });
  });

  it('reads the settings at each request and fails when no reply came', async () => {
    let current = { ...settings, url: 'https://first.test/' };
    const urls: string[] = [];
    const client = createRegistrationClient(
      () => current,
      async (request) => {
        // Recorded before the throw, so the address can be checked although the request fails.
        urls.push(request.url);
        throw new TransportError('offline', 'down');
      },
    );
    // Replaced after the client was built. A client that had copied the settings at creation would
    // still post to first.test.
    current = { ...settings, url: 'https://second.test/' };
    // The transport's own error has to come through unwrapped, since callers tell a missing reply
    // from a refusal by the rejection.
    await expect(client.postAsync('customers', {})).rejects.toBeInstanceOf(TransportError);
    expect(urls[0]).toMatch(/^https:\/\/second\.test\/wc-api\/v3\/customers\?/);
  });
});

/**
 * REST v3 puts code and message at the top level of the reply, not under "errors" as the legacy
 * refusals do.
 */
const EMAIL_EXISTS_REST =
  '{"code":"registration-error-email-exists","message":"An account is already registered with jane@example.com. Please log in or use a different email address.","data":{"status":400}}';

describe('registration on a shop without the legacy API', () => {
  // The code alone decides in the second row, where the status is 400. The HTML row does not
  // parse, so only its 404 counts. The 500 row has neither the code nor a 404 and must give false,
  // or a failing server would be sent a second registration.
  it.each([
    ['its code, errors as one object', 404, wooReplyText('legacy-error-api-disabled.json'), true],
    [
      'its code in a list',
      400,
      '{"errors":[{"code":"woocommerce_api_disabled","message":"off"}]}',
      true,
    ],
    ['a 404 without a customer', 404, '<html>Not Found</html>', true],
    ['created', 201, wooReplyText('legacy-customer-created.json'), false],
    ['a refusal of the legacy API', 400, wooReplyText('legacy-error.json'), false],
    ['bad key', 401, wooReplyText('legacy-error-401.json'), false],
    ['a failing server', 500, '{"code":"internal_error","message":"Down"}', false],
  ])('legacy API disabled? %s', (_name, status, body, expected) => {
    expect(legacyApiDisabled(status, body)).toBe(expected);
  });

  // A creation is recognised by a positive whole-number id. With {"id":0} that test fails and
  // there is no message to show, so the fallback text is expected.
  it.each([
    ['created: the customer record', wooReplyText('customer.json'), { created: true }],
    [
      "the shop's refusal",
      EMAIL_EXISTS_REST,
      {
        created: false,
        message:
          'An account is already registered with jane@example.com. Please log in or use a different email address.',
      },
    ],
    [
      'a record without id or message',
      '{"id":0}',
      { created: false, message: 'The shop could not handle this request. Please try again.' },
    ],
    [
      'a list',
      '[]',
      { created: false, message: 'The shop could not handle this request. Please try again.' },
    ],
    ['not JSON', '<html>502</html>', { created: false, message: SHOP_UNREADABLE_MESSAGE }],
  ])('REST v3 reply: %s', (_name, body, expected) => {
    expect(readRestRegistrationReply(body)).toEqual(expected);
  });

  const settings = {
    url: 'https://shop.test/',
    consumerKey: 'ck_1',
    consumerSecret: 'cs_a&b=c',
    queryStringAuth: true,
    authorization: 'Basic Y2tfMjpjc18y',
  };

  // Builds a client whose transport hands out the given replies in order, one per request, and
  // records what was sent. A request beyond the script throws, so an unexpected extra call makes
  // register reject.
  function scripted(...replies: { status: number; bodyText: string }[]) {
    const sent: HttpRequest[] = [];
    const client = createRegistrationClient(
      () => settings,
      async (request) => {
        sent.push(request);
        const reply = replies.shift();
        if (!reply) throw new Error('no more replies');
        return reply;
      },
    );
    return { sent, client };
  }

  it('asks the legacy API only, when it answers', async () => {
    const { sent, client } = scripted({ status: 400, bodyText: wooReplyText('legacy-error.json') });
    const outcome = await client.register('john.doe@example.com', 'abcdefgh');
    expect(outcome).toMatchObject({ created: false, message: /already registered/ });
    // Comparing the full list of paths shows that no REST v3 request followed the ordinary
    // refusal.
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/wc-api/v3/customers']);
  });

  it.each([
    ['created', { status: 201, bodyText: wooReplyText('customer.json') }, { created: true }],
    [
      'refused',
      { status: 400, bodyText: EMAIL_EXISTS_REST },
      { created: false, message: expect.stringMatching(/^An account is already registered/) },
    ],
  ])(
    'registers once more through REST v3 when the legacy API is disabled: %s',
    async (_name, restReply, expected) => {
      // The first reply answers the legacy request and triggers the fallback; the second answers
      // REST v3 and alone decides the outcome.
      const { sent, client } = scripted(
        { status: 404, bodyText: wooReplyText('legacy-error-api-disabled.json') },
        restReply,
      );
      expect(await client.register('new@shop.test', 'p&ss w+rd#')).toEqual(expected);
      expect(sent).toHaveLength(2);
      // Index 1 is the REST v3 request, as the legacy one is awaited first.
      const request = sent[1];
      const url = new URL(request.url);
      expect(request.method).toBe('POST');
      expect(url.origin + url.pathname).toBe('https://shop.test/wp-json/wc/v3/customers');
      expect([...url.searchParams]).toEqual([
        ['consumer_key', 'ck_1'],
        ['consumer_secret', 'cs_a&b=c'],
      ]);
      // Unlike the legacy call, this one carries the credentials twice: the key pair in the query
      // and the Authorization header.
      expect(request.headers).toEqual({
        'Content-Type': 'application/json',
        Authorization: 'Basic Y2tfMjpjc18y',
      });
      expect(JSON.parse(request.body ?? '')).toEqual(
        restRegistrationBody('new@shop.test', 'p&ss w+rd#'),
      );
      // The check above compares the sent body with the builder's own result, so a change in the
      // builder would alter both sides. This literal fixes the builder itself: flat, without the
      // customer wrapper or address blocks.
      expect(restRegistrationBody('new@shop.test', 'p&ss w+rd#')).toEqual({
        email: 'new@shop.test',
        first_name: '',
        last_name: '',
        username: '',
        password: 'p&ss w+rd#',
      });
    },
  );
});
