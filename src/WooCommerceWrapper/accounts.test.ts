/*
 * Pins how the facade logs a shopper in, tells whether one is logged in, and reads, checks and
 * saves the customer record, together with the e-mail rule. The facade tests build a fresh facade
 * over fakes, mostly with a recorder whose list of outcomes is compared whole, so a callback that
 * runs twice, or not at all, fails the test. Login runs over promises, so its tests call `flush`
 * before they look at a reply's outcome. Customer calls go through the fake `wc`, which the test
 * answers by hand, so their outcome is there as soon as `answer` or `fail` returns.
 */
import { describe, expect, it } from 'vitest';
import { TransportError, type HttpReply } from '../providers/network-layer/http-transport';
import {
  NO_CONNECTION_MESSAGE,
  SHOP_UNREADABLE_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../providers/network-layer/site-api-failure';
import type { CustomerRecord } from './customer-types';
import { isEmail } from './email-rule';
import { buildFacade, recorder } from './facade-fakes';

/**
 * A zero timer fires only after the pending promise callbacks have run, so a chain of already
 * settled promises has reached its end when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A text goes out as it stands and anything else as JSON. So `reply(200, 'null')` has the body
 * null, which parses, while the HTML page does not.
 */
const reply = (status: number, body: unknown): Promise<HttpReply> =>
  Promise.resolve({ status, bodyText: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Plays two parts: the accepted reply in the password rows, and the stored login that must survive
 * in the failure rows.
 */
const earlier = { status: 'ok', user: { id: 3 } };

describe('login', () => {
  // With both fields missing the e-mail message wins, which fixes the order of the two checks.
  // Missing, null and empty text count alike.
  it.each([
    [{}, 'You must enter your email to login'],
    [{ email: '', password: '' }, 'You must enter your email to login'],
    [{ email: null, password: 'x' }, 'You must enter your email to login'],
    [{ email: 'a@b.co' }, 'You must enter your password to login'],
    [{ email: 'a@b.co', password: '' }, 'You must enter your password to login'],
  ])('refuses %j with its message and sends nothing', async (input, message) => {
    const { facade, requests } = buildFacade();
    const cb = recorder();
    facade.login(input, cb.ok, cb.error);
    // Looked at before the flush: the refusal has to arrive while `login` is still running.
    expect(cb.outcomes).toEqual([{ error: message }]);
    // Gives a request sent late, from a promise, the time to show up before they are counted.
    await flush();
    expect(requests).toHaveLength(0);
  });

  // These passwords hold what a form body gives a meaning to. Sent raw, 'a=1&username=evil' would
  // end the password at the ampersand and add a second username.
  it.each([
    ['symbols and a blank', 'p&ss#word+1 x'],
    ['one character', 'x'],
    ['field-like text', 'a=1&username=evil'],
    ['non-ASCII', 'pässwörd€'],
  ])(
    'posts the three fields, form-encoded, with a password of %s unchanged',
    async (_n, password) => {
      const { facade, requests } = buildFacade({ respond: () => reply(200, earlier) });
      // The blank and the plus matter here: in a form body a raw plus is read back as a blank, so
      // the shop would look up another address.
      const email = 'shop per+tag@example.com';
      facade.login(
        { email, password },
        () => 0,
        () => 0,
      );
      await flush();
      expect(requests).toHaveLength(1);
      const [request] = requests;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('https://shop.test/api/auth/generate_auth_cookie/');
      expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
      // Compares the exact text, so a blank must travel as %20 and not as a plus. 'p&ss#word+1 x'
      // becomes p%26ss%23word%2B1%20x.
      expect(request.body).toBe(
        `insecure=cool&username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
      );
      // Reads the body back as a form parser would. Three pairs, in order and unchanged, show that
      // nothing in the password broke out of its field.
      const fields = [...new URLSearchParams(request.body)];
      expect(fields).toEqual([
        ['insecure', 'cool'],
        ['username', email],
        ['password', password],
      ]);
    },
  );

  it('stores the accepted reply without its session cookies before success runs', async () => {
    const answer = {
      status: 'ok',
      cookie: 'secret|1|2|3',
      cookie_admin: 'admin-secret',
      cookie_name: 'wordpress_logged_in_x',
      user: { id: 7, email: 'a@b.co' },
    };
    const { facade, store } = buildFacade({ respond: () => reply(200, answer) });
    let storedWhenCalled: unknown;
    const cb = recorder();
    facade.login(
      { email: 'a@b.co', password: 'pw' },
      (record) => {
        // The store is read inside the callback, because a check made after the flush would also
        // pass if the record were written only after success ran.
        storedWhenCalled = store.get('velmo:user');
        cb.ok(record);
      },
      cb.error,
    );
    await flush();
    // `cookie` and `cookie_admin` are dropped, while `cookie_name` stays. The caller receives the
    // same reduced record as the store, so the session cookies reach neither.
    const kept = {
      status: 'ok',
      cookie_name: 'wordpress_logged_in_x',
      user: { id: 7, email: 'a@b.co' },
    };
    expect(cb.outcomes).toEqual([{ ok: kept }]);
    expect(storedWhenCalled).toEqual(kept);
    expect(facade.checkAuth()).toBe(true);
  });

  // Only a reply that says it is an error counts as a refusal; a missing status must not turn a
  // good login away.
  it('stores a reply without status as a login', async () => {
    const { facade, store } = buildFacade({ respond: () => reply(200, { user: { id: 4 } }) });
    const cb = recorder();
    facade.login({ email: 'a@b.co', password: 'pw' }, cb.ok, cb.error);
    await flush();
    expect(cb.outcomes).toEqual([{ ok: { user: { id: 4 } } }]);
    expect(store.get('velmo:user')).toEqual({ user: { id: 4 } });
  });

  // The body decides before the HTTP status does: the refusal record gives one message with 200
  // and with 401. A server's own `message` is passed on when it has one. JSON that parses but is a
  // list or null counts as unreadable, and a rejection that is no TransportError is reported as a
  // missing connection.
  it.each<[string, () => Promise<HttpReply>, string]>([
    [
      'a refusal sent with 200',
      () => reply(200, { status: 'error', error: 'x' }),
      'Invalid Email or Password',
    ],
    [
      'a refusal sent with 401',
      () => reply(401, { status: 'error', error: 'x' }),
      'Invalid Email or Password',
    ],
    ['an HTML page', () => reply(404, '<html>Not found</html>'), SHOP_UNREADABLE_MESSAGE],
    [
      "a server error's JSON record",
      () => reply(500, { code: 'internal_error', message: 'Down for maintenance', data: {} }),
      'Down for maintenance',
    ],
    ['a server error without a message', () => reply(503, { code: 'x' }), SHOP_UNREADABLE_MESSAGE],
    ['JSON that is no record', () => reply(200, '["ok"]'), SHOP_UNREADABLE_MESSAGE],
    ['JSON null', () => reply(200, 'null'), SHOP_UNREADABLE_MESSAGE],
    [
      'no connection',
      () => Promise.reject(new TransportError('offline', 'x')),
      NO_CONNECTION_MESSAGE,
    ],
    ['a time-out', () => Promise.reject(new TransportError('timeout', 'x')), TIMEOUT_MESSAGE],
    ['any other failure', () => Promise.reject(new Error('boom')), NO_CONNECTION_MESSAGE],
  ])('reports %s and keeps the earlier login record', async (_name, respond, message) => {
    const { facade, store } = buildFacade({ stored: { 'velmo:user': earlier }, respond });
    const cb = recorder();
    facade.login({ email: 'a@b.co', password: 'pw' }, cb.ok, cb.error);
    await flush();
    expect(cb.outcomes).toEqual([{ error: message }]);
    // A failed attempt must not log out the shopper who was already logged in.
    expect(store.get('velmo:user')).toEqual(earlier);
  });

  it('reports a password that cannot be encoded instead of throwing', () => {
    const { facade, requests } = buildFacade();
    const cb = recorder();
    // Half of a surrogate pair makes `encodeURIComponent` throw a URIError. It has to come out
    // through the error callback, and before `login` returns, since nothing is flushed here.
    facade.login({ email: 'a@b.co', password: 'bad\uD800' }, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'Invalid Email or Password' }]);
    expect(requests).toHaveLength(0);
  });
});

describe('checkAuth', () => {
  // The id ends up in the path customers/<id>, so a text passes only when it is digits: '25' does,
  // '../5' does not. Zero, empty and null mean nobody is logged in, even though a record is
  // stored.
  it.each<[string, unknown, boolean]>([
    ['no record', undefined, false],
    ['a record without user', { status: 'ok' }, false],
    ['user without id', { user: {} }, false],
    ['id 0', { user: { id: 0 } }, false],
    ['an empty id', { user: { id: '' } }, false],
    ['id null', { user: { id: null } }, false],
    ['a text that is no id', { user: { id: '../5' } }, false],
    ['user as a text', { user: 'x' }, false],
    ['a record that is a list', [{ user: { id: 1 } }], false],
    ['id 1', { user: { id: 1 } }, true],
    ['id as digits', { user: { id: '25' } }, true],
  ])('%s → %s', (_name, record, expected) => {
    // Without a record the key is left out of the store altogether, instead of being stored as
    // undefined.
    const { facade } = buildFacade({
      stored: record === undefined ? {} : { 'velmo:user': record },
    });
    expect(facade.checkAuth()).toBe(expected);
  });
});

describe('getUserProfile', () => {
  it('reports "Please login" without a login and sends nothing', () => {
    // A record is there but its id is 0, so this holds `getUserProfile` to the same rule as
    // `checkAuth`, not merely to the presence of a record.
    const { facade, wc } = buildFacade({ stored: { 'velmo:user': { user: { id: 0 } } } });
    const cb = recorder();
    facade.getUserProfile(cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'Please login' }]);
    expect(wc.calls).toHaveLength(0);
  });

  // The REST error record is given with `answer`, not `fail`, because the real client judges
  // replies by their body and hands such a record to success. The facade must notice itself that
  // it is no customer. Of the two failures, only the transport one has a message of its own; a
  // body that is not JSON becomes 'Server error'.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, unknown]>([
    [
      'a customer',
      (wc) => wc.answer({ id: 25, email: 'j@d.co' }),
      { ok: { id: 25, email: 'j@d.co' } },
    ],
    [
      'the REST error record',
      (wc) => wc.answer({ code: 'wc_user_invalid_id', message: 'Invalid user ID.' }),
      { error: 'Server error' },
    ],
    [
      'no connection',
      (wc) => wc.fail({ kind: 'transport', error: new TransportError('offline', 'x') }),
      { error: NO_CONNECTION_MESSAGE },
    ],
    [
      'a body that is not JSON',
      (wc) => wc.fail({ kind: 'not-json', status: 500, body: 'oops' }),
      { error: 'Server error' },
    ],
  ])('asks customers/<id> and hands on %s', (_name, answer, outcome) => {
    const { facade, wc } = buildFacade({ stored: { 'velmo:user': { user: { id: 25 } } } });
    const cb = recorder();
    facade.getUserProfile(cb.ok, cb.error);
    // The stored id 25 picks the record that is asked for. This is checked before the answer is
    // given, while the request is still open.
    expect(wc.last()).toMatchObject({ method: 'get', endpoint: 'customers/25', params: {} });
    answer(wc);
    expect(cb.outcomes).toEqual([outcome]);
  });
});

describe('customer texts WordPress keeps escaped', () => {
  // Runs while the tests are being collected, above the function's own place in the file; that
  // works because function declarations are hoisted.
  const valid = validCustomer();
  // Covers a named entity, a numeric one and quotes, at the top level and inside both address
  // blocks, so decoding only one level would show.
  const escaped = {
    ...valid,
    username: 'tester&amp;co',
    last_name: 'Tester &amp; Co',
    avatar_url: 'https://gravatar.test/a?s=96&amp;d=mm',
    billing: { ...valid.billing, last_name: 'O&#8217;Neil', address_1: '1 &quot;Main&quot; St' },
    shipping: { ...valid.shipping, company: 'Shoes &amp; Bags' },
  };

  it('reads them decoded, and posts back plain text the shop escapes only once', () => {
    const { facade, wc } = buildFacade({ stored: { 'velmo:user': { user: { id: 25 } } } });
    const loaded = recorder();
    facade.getUserProfile(loaded.ok, loaded.error);
    wc.answer(escaped);
    const [{ ok: customer }] = loaded.outcomes as [{ ok: CustomerRecord }];
    expect(customer).toMatchObject({
      username: 'tester&co',
      last_name: 'Tester & Co',
      billing: { last_name: 'O\u2019Neil', address_1: '1 "Main" St', phone: valid.billing.phone },
      shipping: { company: 'Shoes & Bags' },
    });
    // Only the customer's own texts: an address of the shop's keeps its query as sent.
    expect(customer['avatar_url']).toBe(escaped.avatar_url);

    // Saved unchanged, nothing escaped goes back to be escaped again.
    const saved = recorder();
    // Sends back what was loaded, as a form saved without a change does. If the texts were still
    // escaped, '&amp;' would grow to '&amp;amp;' with a save.
    facade.updateProfile({ ...customer }, saved.ok, saved.error);
    expect(wc.last()).toMatchObject({ method: 'post', endpoint: 'customers/25' });
    expect(wc.last().data).toMatchObject({ last_name: 'Tester & Co' });
    // The avatar address is blanked first because it rightly still holds '&amp;'. The pattern then
    // searches the rest of the record for named or numeric entities.
    expect(JSON.stringify({ ...(wc.last().data as object), avatar_url: '' })).not.toMatch(
      /&\w+;|&#/,
    );
    // The reply to a save comes escaped as well and has to be decoded like the one to a read.
    wc.answer(escaped);
    expect(saved.outcomes).toMatchObject([{ ok: { last_name: 'Tester & Co' } }]);
  });
});

/**
 * Builds new objects on every call, nested blocks included, so a test may empty or delete fields
 * in place without touching another test's record. The id 25 is also the one in customers/25.
 */
function validCustomer(): CustomerRecord {
  return {
    id: 25,
    first_name: 'John',
    last_name: 'Doe',
    billing: {
      first_name: 'John',
      last_name: 'Doe',
      address_1: '969 Market',
      postcode: '94103',
      country: 'US',
      state: 'CA',
      city: 'San Francisco',
      email: 'john.doe@example.com',
      phone: '(555) 555-5555',
    },
    shipping: {
      first_name: 'John',
      last_name: 'Doe',
      address_1: '969 Market',
      country: 'US',
      state: 'CA',
      city: 'San Francisco',
      postcode: '94103',
    },
  };
}

/**
 * Changes the record in place; what the assignment or delete returns is ignored. The rows below go
 * from the last check to the first: after row two both the shipping postcode and city are empty,
 * and the city message must win. Whole blocks are removed only near the end, since an earlier
 * removal would make the rows that reach into them throw.
 */
type Blank = (c: Record<string, any>) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

// Each row empties one more field than the row before, so every row proves that its own test
// runs before all the later ones.
const VALIDATION_ORDER: [Blank, string][] = [
  [(c) => (c['shipping'].postcode = ''), 'Shipping postcode is required'],
  [(c) => (c['shipping'].city = null), 'Shipping city is required'],
  [(c) => delete c['shipping'].state, 'Shipping state is required'],
  [(c) => (c['shipping'].country = ''), 'Shipping country is required'],
  [(c) => (c['shipping'].address_1 = ''), 'Shipping address is required'],
  [(c) => (c['shipping'].last_name = ''), 'Last name is required'],
  [(c) => (c['shipping'].first_name = ''), 'First name is required'],
  [(c) => (c['billing'].phone = ''), 'billing phone is required'],
  [(c) => (c['billing'].email = 'john.doe@example'), 'Billing email is not valid'],
  [(c) => (c['billing'].email = ''), 'Billing email is required'],
  [(c) => (c['billing'].city = ''), 'Billing city is required'],
  [(c) => (c['billing'].state = ''), 'Billing state is required'],
  [(c) => (c['billing'].country = ''), 'Billing country is required'],
  [(c) => (c['billing'].postcode = ''), 'Billing postcode is required'],
  [(c) => (c['billing'].address_1 = ''), 'Billing address 1 is required'],
  [(c) => (c['billing'].last_name = ''), 'Billing last name is required'],
  [(c) => (c['billing'].first_name = ''), 'Billing first name is required'],
  [(c) => (c['last_name'] = ''), 'Contact last name is required'],
  [(c) => delete c['first_name'], ' Contact first name is required'],
  [(c) => delete c['shipping'], 'Shipping is required'],
  [(c) => (c['billing'] = null), 'Billing is required'],
  [(c) => (c['id'] = 0), 'Customer id required'],
];

describe('validate', () => {
  it('passes a complete record, with no company, address_2 or shipping contact', () => {
    const { facade } = buildFacade();
    const cb = recorder();
    facade.validate(validCustomer(), cb.ok, cb.error);
    // Success carries no value here; `validate` only says that the record may be saved.
    expect(cb.outcomes).toEqual([{ ok: undefined }]);
  });

  it('runs its 22 tests in order and stops at the first', () => {
    const { facade } = buildFacade();
    // One record is shared by all rows on purpose, so the emptied fields pile up. A fresh customer
    // per row would prove the messages but not their order.
    const customer = validCustomer() as unknown as Record<string, unknown>;
    const seen: unknown[] = [];
    for (const [blank] of VALIDATION_ORDER) {
      blank(customer);
      // A new recorder per row, so the length check below means one outcome for this call and not
      // for the whole run.
      const cb = recorder();
      facade.validate(customer as unknown as CustomerRecord, cb.ok, cb.error);
      expect(cb.outcomes).toHaveLength(1);
      seen.push(cb.outcomes[0]);
    }
    // Comparing the collected list once shows the whole order in a failure, not just the first row
    // that differs.
    expect(seen).toEqual(VALIDATION_ORDER.map(([, message]) => ({ error: message })));
  });

  it.each<[string, unknown]>([
    ['an empty id', ''],
    ['a null id', null],
  ])('reports %s as "Customer id required"', (_name, id) => {
    // The table above sets the id to 0; these rows add the other two empty forms.
    const { facade } = buildFacade();
    const cb = recorder();
    facade.validate({ ...validCustomer(), id: id as string }, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'Customer id required' }]);
  });
});

/** A valid customer living in `country`, with the state and post code given. */
function livingIn(country: string, state: string, postcode: string): CustomerRecord {
  const customer = validCustomer();
  const place = { country, state, postcode };
  // Both blocks move together, so a row's rule applies to billing and shipping alike. Billing is
  // checked first, which is why the expected messages name it.
  return {
    ...customer,
    billing: { ...customer.billing, ...place },
    shipping: { ...customer.shipping, ...place },
  };
}

describe("validate by the shop's country data", () => {
  // Null stands for a record that passes. State and post code are separate rules: GB needs only
  // the post code, HK neither. A country missing from the data is treated strictly and must have a
  // state; ZZ is given a post code, so the state alone can fail.
  it.each<[string, string, string, string, string | null]>([
    ['the United Kingdom without a state', 'GB', '', 'SW1A 1AA', null],
    ['the United Kingdom without a post code', 'GB', '', '', 'Billing postcode is required'],
    ['the United States without a state', 'US', '', '94103', 'Billing state is required'],
    ['Brazil without a state', 'BR', '', '01310-100', 'Billing state is required'],
    ['Hong Kong without a state or post code', 'HK', '', '', null],
    ['a country the shop does not list', 'ZZ', '', '12345', 'Billing state is required'],
  ])('%s', (_case, country, state, postcode, message) => {
    const { facade } = buildFacade();
    const cb = recorder();
    facade.validate(livingIn(country, state, postcode), cb.ok, cb.error);
    expect(cb.outcomes).toEqual([message === null ? { ok: undefined } : { error: message }]);
  });

  it('holds the shipping block to its own country', () => {
    const { facade } = buildFacade();
    const customer = livingIn('GB', '', 'SW1A 1AA');
    // Billing stays in GB, where no state is needed, so this error can only come from reading the
    // shipping block's own country.
    customer.shipping = { ...customer.shipping, country: 'US', state: '' };
    const cb = recorder();
    facade.validate(customer, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'Shipping state is required' }]);
  });

  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void]>([
    ['fails', (wc) => wc.fail({ kind: 'transport', error: new TransportError('offline', 'x') })],
    ['answers with its error record', (wc) => wc.answer({ code: 'woocommerce_rest_cannot_view' })],
  ])('demands a state everywhere, as before, when the data request %s', (_case, settle) => {
    // 'by hand' leaves the country request open until the test settles it, which makes the waiting
    // itself visible.
    const { facade, wc } = buildFacade({ countries: 'by hand' });
    const cb = recorder();
    facade.validate(livingIn('GB', '', 'SW1A 1AA'), cb.ok, cb.error);
    expect(wc.last().endpoint).toBe('data/countries');
    // No verdict may be given before the data is in or has failed; a guess here could refuse a
    // valid address.
    expect(cb.outcomes).toEqual([]);
    settle(wc);
    // Without the data the strict rule applies to GB too, and the check still ends: a failed
    // request must not leave the caller waiting.
    expect(cb.outcomes).toEqual([{ error: 'Billing state is required' }]);
  });

  it('asks once for every check waiting on it, keeps the data, and asks again after a failure', () => {
    const { facade, wc } = buildFacade({ countries: 'by hand' });
    const gb = livingIn('GB', '', 'SW1A 1AA');
    const first = recorder();
    facade.validate(gb, first.ok, first.error);
    // Joins the request that is already open instead of sending its own.
    facade.validate(gb, first.ok, first.error);
    wc.fail({ kind: 'transport', error: new TransportError('offline', 'x') });
    // One failure settles both waiting checks. It must not be remembered as an answer, or the next
    // round would never ask again.
    expect(first.outcomes).toHaveLength(2);
    const second = recorder();
    facade.validate(gb, second.ok, second.error);
    facade.updateProfile(gb, second.ok, second.error);
    // Four checks, two requests: one for each round. The save is still held back, so no
    // customers/25 call is in the list yet.
    expect(wc.calls.map((call) => call.endpoint)).toEqual(['data/countries', 'data/countries']);
    // An empty list of states is what tells that GB has none to demand.
    wc.answer([{ code: 'GB', name: 'United Kingdom (UK)', states: [] }]);
    // Only the check has reported. The save shares this recorder, but its own request has not been
    // answered.
    expect(second.outcomes).toEqual([{ ok: undefined }]);
    // The save went out once the data was in; a later check answers at once.
    expect(wc.last().endpoint).toBe('customers/25');
    const third = recorder();
    facade.validate(gb, third.ok, third.error);
    expect(third.outcomes).toEqual([{ ok: undefined }]);
    // Two requests for countries and one save: the third check was served from the kept data.
    expect(wc.calls).toHaveLength(3);
  });

  it('keeps a phone number of 15 digits with its signs whole on the way to the shop', () => {
    const { facade, wc } = buildFacade();
    const customer = livingIn('GB', '', 'SW1A 1AA');
    // 15 digits, but 23 characters with the signs, so a limit counted in characters instead of
    // digits would cut it.
    customer.billing.phone = '+44 (0) 20 7946 0958 12';
    facade.updateProfile(
      customer,
      () => 0,
      () => 0,
    );
    expect(wc.last().data).toMatchObject({ billing: { phone: '+44 (0) 20 7946 0958 12' } });
  });
});

describe('updateProfile', () => {
  it('validates first and sends nothing on a failure', () => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.updateProfile({ ...validCustomer(), last_name: '' }, cb.ok, cb.error);
    expect(cb.outcomes).toEqual([{ error: 'Contact last name is required' }]);
    // A refused record must not reach the shop even in part; the error alone would not prove that.
    expect(wc.calls).toHaveLength(0);
  });

  it('posts the record to customers/<id> with a typed password, so that it is set', () => {
    const { facade, wc } = buildFacade();
    const customer = { ...validCustomer(), password: 'N3w&#+ pass', meta_data: [] };
    facade.updateProfile(
      customer,
      () => 0,
      () => 0,
    );
    expect(wc.last()).toMatchObject({ method: 'post', endpoint: 'customers/25' });
    // `toBe` asks for the very same object, so with a typed password the record is passed on
    // uncopied and extra fields such as `meta_data` go along.
    expect(wc.last().data).toBe(customer);
    expect(wc.last().data).toMatchObject({ password: 'N3w&#+ pass' });
  });

  // Only a text that is not empty counts as a typed password. Anything else would risk changing
  // the password of a shopper who meant to edit an address.
  it.each([[''], [null], [undefined], [42]])('sends no password for %j', (password) => {
    const { facade, wc } = buildFacade();
    const customer = { ...validCustomer(), password: password as unknown as string };
    facade.updateProfile(
      customer,
      () => 0,
      () => 0,
    );
    expect(wc.last().endpoint).toBe('customers/25');
    // Looks for the key itself, since `toEqual` treats a key set to undefined as absent and would
    // let it through.
    expect('password' in (wc.last().data as object)).toBe(false);
  });

  // A save counts only when the reply carries an id. The shop's error record arrives through
  // success as well, so the missing id is what gives it away; an empty id or a list is judged the
  // same. Failed requests keep their own messages, so a shopper without a connection is told so.
  it.each<[string, (wc: ReturnType<typeof buildFacade>['wc']) => void, unknown]>([
    [
      'the saved record',
      (wc) => wc.answer({ id: 25, first_name: 'J' }),
      { ok: { id: 25, first_name: 'J' } },
    ],
    [
      'a reply without id',
      (wc) => wc.answer({ code: 'woocommerce_rest_invalid_id' }),
      { error: "Can't update information" },
    ],
    [
      'a reply with an empty id',
      (wc) => wc.answer({ id: '' }),
      { error: "Can't update information" },
    ],
    ['a list', (wc) => wc.answer([]), { error: "Can't update information" }],
    [
      'a failed request',
      (wc) => wc.fail({ kind: 'not-json', status: 500, body: '' }),
      { error: 'Server error' },
    ],
    [
      'a save that never reached the shop',
      (wc) => wc.fail({ kind: 'transport', error: new TransportError('offline', 'x') }),
      { error: NO_CONNECTION_MESSAGE },
    ],
  ])('hands on %s', (_name, answer, outcome) => {
    const { facade, wc } = buildFacade();
    const cb = recorder();
    facade.updateProfile(validCustomer(), cb.ok, cb.error);
    answer(wc);
    expect(cb.outcomes).toEqual([outcome]);
  });
});

describe('the e-mail rule', () => {
  it.each([
    'john.doe@example.com',
    'John.Doe@Example.COM',
    'a+tag@mail.example.co',
    'x@a-b.example.io',
    'first.middle.last@example.org',
    "o'brien@example.ie",
    'user@[192.168.0.1]',
    'user@[999.1.22.333]',
    '"john doe"@example.com',
    '"a@b"@example.com',
  ])('accepts %s', (text) => {
    expect(isEmail(text)).toBe(true);
  });

  // Several rows are near misses of accepted ones: a blank or a second at sign fails without
  // quotes, and a literal needs four groups of at most three digits. The rows with text around the
  // address and with the trailing line break require the whole input to match, not just a part of
  // it.
  it.each([
    ['no dot in the domain', 'john@localhost'],
    ['a blank in the local part', 'john doe@example.com'],
    ['a one-letter final label', 'john@example.c'],
    ['a digit in the final label', 'john@example.c0m'],
    ['a leading dot', '.john@example.com'],
    ['a doubled dot', 'john..doe@example.com'],
    ['a trailing dot', 'john.@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['no at sign', 'example.com'],
    ['an empty local part', '@example.com'],
    ['text after the address', 'john@example.com x'],
    ['text before the address', 'x john@example.com'],
    ['a trailing line break', 'john@example.com\n'],
    ['a line break in quotes', '"a\nb"@example.com'],
    ['empty quotes', '""@example.com'],
    ['a literal with three groups', 'user@[1.2.3]'],
    ['a literal group of four digits', 'user@[1.2.3.4444]'],
    ['a comma', 'jo,hn@example.com'],
    ['an underscore in the domain', 'john@ex_ample.com'],
    ['a non-ASCII final label', 'john@example.cöm'],
    ['the empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(isEmail(text)).toBe(false);
  });

  // Other types get a plain false instead of an exception, so a caller can pass a field that was
  // never filled in.
  it('refuses what is not a text', () => {
    expect(isEmail(undefined)).toBe(false);
    expect(isEmail(42)).toBe(false);
  });
});
