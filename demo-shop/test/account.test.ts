/*
 * Drives customer accounts through the shop's HTTP routes: cookie login, registration over the
 * legacy API and over REST v3, and password recovery by mailed code. Requests go in through
 * `app.inject`, so no port is opened, and replies are checked for status, error code and wording.
 * Several tests cross from one API to another: an account made or changed through one route must
 * then work in the login route. The tests share the variable `shop`, which is filled again before
 * each test, so helpers and table rows may read it only while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testShop, type TestShop } from './helpers';

let shop: TestShop;
// A new shop for each test, because the tests change passwords, create accounts and run into
// request limits. With one shared shop, Jane's changed password would break every later login with
// the seeded one.
beforeEach(async () => {
  shop = await testShop();
});
// The expiry test replaces the clock. Restoring it here rather than at the end of that test also
// covers a failed expectation, so that no later test runs on a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

const LOGIN = '/api/auth/generate_auth_cookie/';

/**
 * Resolves to the raw reply, so callers check refusals as well as successes. `insecure` defaults
 * to the value that lets the login pass over plain http.
 */
function loginByForm(username: string, password: string, insecure = 'cool') {
  return shop.app.inject({
    method: 'POST',
    url: LOGIN,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ insecure, username, password }).toString(),
  });
}

/**
 * Wraps the fields in the `customer` object that the legacy API expects and sends the keys in the
 * query. A given `query` replaces both keys instead of being merged with them, so a caller that
 * wants one wrong key must pass the other one too.
 */
function register(customer: Record<string, unknown>, query?: Record<string, string>) {
  return shop.app.inject({
    method: 'POST',
    url: '/wc-api/v3/customers',
    query: query ?? {
      consumer_key: shop.credentials.consumerKey,
      consumer_secret: shop.credentials.consumerSecret,
    },
    payload: { customer },
  });
}

/** The body the app's create-account screen sends. */
function appRegistration(email: string, password: string) {
  // Turns a list of names into an object of empty strings: `['city', 'state']` gives `{ city: '',
  // state: '' }`. The billing block gets `email` and `phone` on top of the shared address names.
  const blank = (names: string[]) => Object.fromEntries(names.map((n) => [n, '']));
  const address = [
    'first_name',
    'last_name',
    'company',
    'address_1',
    'address_2',
    'city',
    'state',
    'postcode',
    'country',
  ];
  // The user name goes out empty, which leaves the shop to make one from the part of the e-mail
  // before the at sign.
  return {
    email,
    first_name: '',
    last_name: '',
    username: '',
    password,
    billing_address: blank([...address, 'email', 'phone']),
    shipping_address: blank(address),
  };
}

describe('login', () => {
  // The rows hold functions, not replies: the table is built while the tests are being collected,
  // when `shop` is still unset. Each request is therefore sent inside the test body.
  it.each([
    ['a form POST with the e-mail', () => loginByForm('jane@example.com', 'JaneDemo2024')],
    ['a form POST with the user name in other case', () => loginByForm('JANE', 'JaneDemo2024')],
    [
      'a GET with the fields in the query',
      () =>
        shop.app.inject({
          method: 'GET',
          url: `${LOGIN}?insecure=cool&username=jane%40example.com&password=JaneDemo2024`,
        }),
    ],
  ])('accepts %s', async (_case, send) => {
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // Comparing the key list also fixes the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(body)).toEqual(['status', 'cookie', 'cookie_name', 'user']);
    expect(body).toMatchObject({
      status: 'ok',
      user: { id: 2, username: 'jane', email: 'jane@example.com' },
    });
    // Four parts joined by bars: the user name, ten digits, 43 word characters and 64 lower-case
    // hex digits. `\w` takes letters, digits and the underscore, so a hyphen in the third part
    // would fail.
    expect(body.cookie).toMatch(/^jane\|\d{10}\|\w{43}\|[0-9a-f]{64}$/);
    expect(body.cookie_name).toMatch(/^wordpress_logged_in_[0-9a-f]{32}$/);
    // The date has a blank between day and time, not the `T` of ISO 8601.
    expect(body.user.registered).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // A wrong password and an unknown user get the same status and text, so the reply does not tell
  // whether an account exists. The wrong password differs from the right one only in case:
  // passwords are case-sensitive, although user names are not. A field that is sent but empty
  // counts as missing and gives 400, not 401.
  it.each([
    [
      'a wrong password',
      () => loginByForm('jane@example.com', 'janedemo2024'),
      401,
      'Invalid username and/or password.',
    ],
    [
      'an unknown user',
      () => loginByForm('nobody@example.com', 'JaneDemo2024'),
      401,
      'Invalid username and/or password.',
    ],
    [
      'no password',
      () => loginByForm('jane@example.com', ''),
      400,
      "You must include a 'password' var in your request.",
    ],
    [
      'no username',
      () => loginByForm('', 'x'),
      400,
      "You must include a 'username' var in your request.",
    ],
  ])('refuses %s in the plugin format', async (_case, send, status, error) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: 'error', error });
  });

  // These characters have a meaning of their own in a form body: a raw `&` would end the field and
  // a raw `+` would be read as a blank. The helper sends `a%26b%23c%2Bd+e%3Df`, and the login
  // succeeds only if the shop decodes that exactly once.
  it('takes a password with "&", "#", "+" and blanks as typed', async () => {
    const password = 'a&b#c+d e=f';
    await shop.rest('POST', 'customers/3', { body: { password } });
    expect((await loginByForm('sam@example.com', password)).json().status).toBe('ok');
  });
});

describe('registration', () => {
  it('creates the account that the app then logs in with', async () => {
    const reply = await register(appRegistration('new.shopper@example.org', 'Secret123'));
    expect(reply.statusCode).toBe(201);
    const { customer } = reply.json();
    expect(customer).toMatchObject({
      email: 'new.shopper@example.org',
      username: 'new.shopper',
      orders_count: 0,
    });
    // The password must not come back in the reply, although the request carried it.
    expect(customer).not.toHaveProperty('password');
    const login = await loginByForm('new.shopper@example.org', 'Secret123');
    // Equal ids show that the login found the account just created, not merely some account.
    expect(login.json().user.id).toBe(customer.id);
    // Reads the same customer through REST v3, so both APIs have to work on one record. The blank
    // address must arrive as an empty string, not as null or a missing field.
    const rest = (await shop.rest('GET', `customers/${customer.id}`)).json();
    expect(rest.billing.address_1).toBe('');
  });

  it.each([
    [
      'a used e-mail',
      'jane@example.com',
      'registration-error-email-exists',
      'An account is already registered with jane@example.com. Please log in or use a different email address.',
    ],
    [
      'an e-mail without an at sign',
      'jane.example.com',
      'registration-error-invalid-email',
      'Please provide a valid email address.',
    ],
    [
      'an e-mail without a domain dot',
      'jane@example',
      'registration-error-invalid-email',
      'Please provide a valid email address.',
    ],
    ['an empty e-mail', '', 'woocommerce_api_missing_customer_email', 'Missing parameter email'],
  ])('refuses %s with the shop message', async (_case, email, code, message) => {
    // The helper sends valid keys and an acceptable password, so the e-mail is the only thing that
    // can cause the refusal.
    const reply = await register(appRegistration(email, 'Secret123'));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ errors: [{ code, message }] });
  });

  // The consumer key is right and the address is unused, so the 401 can come only from the secret.
  it('refuses a wrong consumer secret', async () => {
    const reply = await register(appRegistration('x@example.com', 'Secret123'), {
      consumer_key: shop.credentials.consumerKey,
      consumer_secret: 'cs_wrong',
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().errors[0].code).toBe('woocommerce_api_authentication_error');
  });
});

describe('registration on a shop like a current WooCommerce', () => {
  // Here `errors` is a single object, while the other legacy refusals in these tests have an array
  // of objects. A client that reads `errors[0]` finds nothing in this reply.
  const DISABLED = {
    errors: {
      code: 'woocommerce_api_disabled',
      message: 'The WooCommerce API is disabled on this site',
    },
  };

  it('answers every legacy path as disabled, by option and by the test switch', async () => {
    const current = await testShop({ legacyApi: false });
    // The request has a key but no secret, and still gets the 404 instead of a 401: the disabled
    // check comes before the key check.
    const legacy = await current.app.inject({
      method: 'POST',
      url: '/wc-api/v3/customers?consumer_key=x',
      payload: { customer: { email: 'a@b.co' } },
    });
    expect([legacy.statusCode, legacy.json()]).toEqual([404, DISABLED]);
    const other = await current.app.inject({ method: 'GET', url: '/wc-api/v3/orders' });
    expect([other.statusCode, other.json()]).toEqual([404, DISABLED]);

    // The `/__test` routes exist only with `faults: true`, so the switch needs a second shop.
    const switchable = await testShop({ faults: true });
    const off = await switchable.app.inject({
      method: 'POST',
      url: '/__test/legacy-api',
      payload: { enabled: false },
    });
    expect(off.json()).toEqual({ legacyApi: false });
    // Switching the legacy API off must leave REST v3 working: this creation succeeds while the
    // legacy path is refused right after it.
    const rest = await switchable.rest('POST', 'customers', {
      body: { email: 'a@b.co', password: 'Secret123' },
    });
    expect(rest.statusCode).toBe(201);
    const refused = await switchable.app.inject({
      method: 'POST',
      url: '/wc-api/v3/customers',
      payload: { customer: { email: 'a@b.co' } },
    });
    expect(refused.json()).toEqual(DISABLED);
    await switchable.app.inject({ method: 'POST', url: '/__test/reset' });
    // The reset switches the legacy API on again. Sent without keys, the same request now gets as
    // far as the authentication error, which proves that the route answers by itself again.
    const back = await switchable.app.inject({
      method: 'POST',
      url: '/wc-api/v3/customers',
      payload: { customer: { email: 'a@b.co' } },
    });
    expect(back.json().errors[0].code).toBe('woocommerce_api_authentication_error');
  });

  it('creates the account through REST v3, and the app logs in with it', async () => {
    const reply = await shop.rest('POST', 'customers', {
      body: {
        email: 'rest.shopper@example.org',
        first_name: '',
        last_name: '',
        username: '',
        password: 'Secret123',
      },
    });
    expect(reply.statusCode).toBe(201);
    const customer = reply.json();
    expect(customer).toMatchObject({
      email: 'rest.shopper@example.org',
      username: 'rest.shopper',
      role: 'customer',
    });
    expect(customer).not.toHaveProperty('password');
    // The pattern is anchored only at its end, so the host in front may vary while the path must
    // close with the new id.
    expect(reply.headers['location']).toMatch(
      new RegExp(`/wp-json/wc/v3/customers/${customer.id}$`),
    );
    const login = await loginByForm('rest.shopper@example.org', 'Secret123');
    expect(login.json().user.id).toBe(customer.id);
  });

  // A used address has the same code in both APIs, but an invalid or missing one has a different
  // code here. The last row matters to callers that move over from the legacy route: that one
  // accepts a blank billing e-mail, while REST v3 refuses the whole `billing` parameter.
  it.each([
    [
      'a used e-mail',
      { email: 'jane@example.com', password: 'Secret123' },
      'registration-error-email-exists',
      'An account is already registered with jane@example.com. Please log in or use a different email address.',
    ],
    [
      'an invalid e-mail',
      { email: 'jane.example.com', password: 'Secret123' },
      'customer_invalid_email',
      'Invalid email address',
    ],
    [
      'no e-mail',
      { password: 'Secret123' },
      'rest_missing_callback_param',
      'Missing parameter(s): email',
    ],
    [
      'a blank billing e-mail, as the legacy body has',
      { email: 'x@example.com', billing: { email: '' } },
      'rest_invalid_param',
      'Invalid parameter(s): billing',
    ],
  ])('refuses %s in the REST error format', async (_case, body, code, message) => {
    const reply = await shop.rest('POST', 'customers', { body });
    expect(reply.statusCode).toBe(400);
    // A partial match, so the reply may hold more fields than these, inside `data` as well.
    expect(reply.json()).toMatchObject({ code, message, data: { status: 400 } });
  });

  it('refuses creation without the keys', async () => {
    const reply = await shop.app.inject({
      method: 'POST',
      url: '/wp-json/wc/v3/customers',
      payload: { email: 'x@example.com' },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().code).toBe('woocommerce_rest_cannot_create');
  });
});

describe('password recovery', () => {
  // Returns the parsed body and drops the HTTP status, because these endpoints report the outcome
  // in the body: `status` is 1 for success and 0 for refusal.
  const post = (path: string, body: unknown) => shop.site('POST', path, body).then((r) => r.json());

  it('mails a code, accepts it, changes the password, and the next login works with it', async () => {
    // The address is typed in mixed case, yet the mail must go to the lower-case address of the
    // account.
    const requested = await post('/api-forgotpassword.php', { email: 'Jane@Example.com' });
    expect(requested.status).toBe(1);
    expect(shop.mails).toHaveLength(1);
    const { code, email } = shop.mails[0];
    expect(email).toBe('jane@example.com');
    expect(code).toMatch(/^\d{6}$/);

    // Blanks around a code are ignored. This call only checks the code and does not use it up,
    // since the password change below sends it again.
    expect(await post('/api-resetpassword.php', { code: ` ${code} ` })).toMatchObject({
      status: 1,
    });
    // A refused password must leave the code valid, or the customer would need a new mail after
    // every rejected choice. The next call proves it by succeeding with the same code.
    expect((await post('/api-changepassword.php', { code, password: 'short' })).status).toBe(0);
    expect(await post('/api-changepassword.php', { code, password: 'NewSecret42' })).toMatchObject({
      status: 1,
      message: expect.any(String),
    });
    expect((await loginByForm('jane@example.com', 'NewSecret42')).json().status).toBe('ok');
    expect((await loginByForm('jane@example.com', 'JaneDemo2024')).json().status).toBe('error');
    // Used up.
    expect((await post('/api-resetpassword.php', { code })).status).toBe(0);
  });

  it('refuses wrong and expired codes with status 0 and a message', async () => {
    // Only `Date` is faked. Real timers keep running, so the asynchronous work behind each request
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await post('/api-forgotpassword.php', { email: 'sam@example.com' });
    const { code } = shop.mails[0];
    // Makes sure that the guess is wrong even when the mailed code happens to be `000000`.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await post('/api-resetpassword.php', { code: wrong })).toEqual({
      status: 0,
      message: 'The code is not valid. Please check the code in your email.',
    });
    // The faked clock stands still between calls, so the code is now exactly 900,001 ms old, one
    // millisecond past 15 minutes.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1);
    expect(await post('/api-resetpassword.php', { code })).toEqual({
      status: 0,
      message: 'This code has expired. Please request a new one.',
    });
    // The change endpoint has to check the expiry itself, as a client could call it without the
    // check before.
    expect((await post('/api-changepassword.php', { code, password: 'NewSecret42' })).status).toBe(
      0,
    );
  });

  it('answers an unknown address like a known one, and mails nothing', async () => {
    const known = await post('/api-forgotpassword.php', { email: 'jane@example.com' });
    const unknown = await post('/api-forgotpassword.php', { email: 'nobody@example.com' });
    // The two bodies must be equal, or the form would reveal who has an account. Only the list of
    // mails shows the difference.
    expect(unknown).toEqual(known);
    expect(shop.mails.map((m) => m.email)).toEqual(['jane@example.com']);
  });

  it('refuses a missing or invalid address, and limits codes per address and guesses per client', async () => {
    expect((await post('/api-forgotpassword.php', {})).status).toBe(0);
    expect((await post('/api-forgotpassword.php', { email: 'jane@' })).status).toBe(0);
    for (let i = 0; i < 5; i += 1)
      await post('/api-forgotpassword.php', { email: 'jane@example.com' });
    // The sixth valid request for one address is refused, after five that were each answered with
    // a mail.
    expect((await post('/api-forgotpassword.php', { email: 'jane@example.com' })).status).toBe(0);
    // Only the newest code of an account works.
    const [first, , , , last] = shop.mails.map((m) => m.code);
    // Codes are random, so the first and the fifth can be equal. In that rare case the first one
    // is also the newest and must be accepted.
    expect((await post('/api-resetpassword.php', { code: first })).status).toBe(
      first === last ? 1 : 0,
    );
    expect((await post('/api-resetpassword.php', { code: last })).status).toBe(1);
    // Ten wrong guesses use up the client's allowance. After them even the right code, accepted a
    // moment ago, gets status 0.
    for (let i = 0; i < 10; i += 1) await post('/api-resetpassword.php', { code: 'guess' });
    expect(await post('/api-resetpassword.php', { code: last })).toMatchObject({ status: 0 });
  });
});
