import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readBanners } from '../src/services/content';
import { MemoryStore } from '../src/store';
import { startStandIns, type StandIns } from '../stand-ins';
import { testGateway, type TestGateway } from './helpers';

/**
 * WordPress slugs by setting name. Endpoint, slug and title need not agree:
 * `api-privacy-policy.php` answers a page titled "Return policy".
 */
const PAGES = {
  about: 'about',
  privacyPolicy: 'privacy-policy',
  shippingAndReturns: 'shipping-and-returns',
  secureShopping: 'secure-shopping',
  orderShipping: 'order-shipping',
  sizeChart: 'size-chart',
};

/**
 * `perAddress` is kept at 2 so that the limit test meets its refusal on the third message. A test
 * that sends more than two forms from one sender has to raise it.
 */
const CONTACT = {
  email: 'owner@shop.example',
  phone: '+1 212 555 0147',
  image: 'https://cdn.example.com/contact.jpg',
  content: '<p>Write to us.</p>',
  perAddress: 2,
};

/**
 * Shared by all tests here, unlike `t`, so whatever a test leaves in its mailbox or request list
 * is still there for the next.
 */
let standIns: StandIns;
let t: TestGateway;
const dir = mkdtempSync(join(tmpdir(), 'gateway-services-'));

/**
 * The random part gives each call a file of its own, so one test's banners cannot overwrite those
 * another gateway was started with.
 */
function bannersFile(text: string): string {
  const path = join(dir, `banners-${Math.random().toString(36).slice(2)}.txt`);
  writeFileSync(path, text);
  return path;
}

beforeAll(async () => {
  standIns = await startStandIns();
});

afterAll(async () => {
  await standIns.close();
});

/**
 * Overrides replace whole top-level settings, not single fields in them. To change one page, a
 * caller spreads `PAGES` again and sets that key. Calling this twice in a test drops the first
 * gateway from `t`, so that one must be closed before.
 */
async function start(
  overrides: Record<string, unknown> = {},
  options: Parameters<typeof testGateway>[1] = {},
) {
  t = await testGateway(
    {
      ...standIns.settings,
      pages: PAGES,
      contact: CONTACT,
      banners: bannersFile(
        [
          '# kind     picture                                  link',
          'shop      https://cdn.example.com/new.jpg          wp-json/wc/v3/products?category=15',
          'category  https://cdn.example.com/categories.jpg   https://shop.example.com/wp-json/wc/v3/products/categories?parent=0',
          '',
        ].join('\n'),
      ),
      ...overrides,
    },
    options,
  );
}

afterEach(async () => {
  // `t` is unset when no test has called `start` yet. After a test that does not call it, `t`
  // still holds the previous, already closed pair, so `close` has to bear a second call.
  await t?.gateway.close();
  await t?.shop.close();
});

const get = (url: string) => t.gateway.inject({ method: 'GET', url });
/**
 * Posts seem to come from one client unless a test passes another address, which the limit tests
 * do to show what is being counted.
 */
const post = (url: string, payload: Record<string, unknown>, address = '198.51.100.4') =>
  t.gateway.inject({ method: 'POST', url, payload, remoteAddress: address });

describe('banners, menu categories and pages', () => {
  it('answers the home banners from the owner file, links on the gateway made absolute', async () => {
    // The default file has four lines, but the heading that starts with `#` and the blank last
    // line yield no banner, so two are expected.
    await start();
    // The host header matters here: the relative link in the file is completed with the host the
    // request named, while the link that is already absolute comes back unchanged.
    const reply = await t.gateway.inject({
      method: 'GET',
      url: '/api/get-home-data.php',
      headers: { host: 'gateway.example:8200' },
    });
    expect(reply.json()).toEqual([
      {
        image: 'https://cdn.example.com/new.jpg',
        screen: 'shop',
        url: 'http://gateway.example:8200/wp-json/wc/v3/products?category=15',
      },
      {
        image: 'https://cdn.example.com/categories.jpg',
        screen: 'category',
        url: 'https://shop.example.com/wp-json/wc/v3/products/categories?parent=0',
      },
    ]);
    // What a banner of the "shop" kind links to is the gateway's published product list.
    const products = await get('/wp-json/wc/v3/products?category=15&page=1');
    expect(products.statusCode).toBe(200);
    expect(products.json().length).toBeGreaterThan(0);
  });

  // The rows go through the checks on a line: the number of fields, the kind, the picture, then
  // the link. The last row has a link without a scheme, which is refused although a browser would
  // follow it.
  it.each([
    [
      'shop https://cdn.example.com/a.jpg',
      'line 2: expected "<shop|category> <picture URL> <link>"',
    ],
    [
      'page https://cdn.example.com/a.jpg https://x.example/',
      'line 2: the kind must be shop or category',
    ],
    ['shop javascript:alert(1) https://x.example/', 'line 2: the picture must be an http(s) URL'],
    [
      'shop https://cdn.example.com/a.jpg javascript:alert(1)',
      'line 2: the link must be an http(s) URL',
    ],
    [
      'shop https://cdn.example.com/a.jpg file:///etc/passwd',
      'line 2: the link must be an http(s) URL',
    ],
    [
      'category https://cdn.example.com/a.jpg //evil.example/x',
      'line 2: the link must be an http(s) URL',
    ],
  ])('refuses a banners file with %j, naming the line', async (line, message) => {
    const path = bannersFile(`# banners\n${line}\n`);
    expect(() => readBanners(path)).toThrow(message);
    // A bad file stops the gateway's start.
    await expect(testGateway({ banners: path })).rejects.toThrow(message);
  });

  it('lists the top-level categories from WooCommerce', async () => {
    await start();
    const reply = await get('/api/api-top-level-categories.php');
    expect(reply.statusCode).toBe(200);
    const categories = reply.json();
    expect(categories.length).toBeGreaterThan(1);
    expect(categories.every((c: Record<string, unknown>) => c['parent'] === 0)).toBe(true);
    expect(categories[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        name: expect.any(String),
        slug: expect.any(String),
      }),
    );
    // Shows that the list was asked of the shop and not made up from the settings.
    expect(t.shopRequests).toContain('GET /wp-json/wc/v3/products/categories');
  });

  it.each([
    ['/api/api-about.php', 'About Velmo', 'about.svg'],
    ['/api/api-privacy-policy.php', 'Return policy', 'returns.svg'],
    ['/api/api-shipping-and-returns.php', 'Shipping & returns', 'shipping.svg'],
    ['/api/api-secure-shipping.php', 'Secure shopping', 'secure.svg'],
    ['/api/api-order-shipping.php', 'Order shipping', 'order-shipping.svg'],
  ])('answers %s from the WordPress page', async (url, title, picture) => {
    await start();
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    const page = reply.json();
    // `toEqual` covers the whole object, so a further field in the reply would fail it. The slash
    // before the picture name keeps similar names apart: `/order-shipping.svg` does not end in
    // `/shipping.svg`.
    expect(page).toEqual({
      title,
      image: expect.stringMatching(new RegExp(`/${picture}$`)),
      content: expect.stringContaining('<p>'),
    });
  });

  it('answers the size chart with its title and picture, and a missing page as the app fails it', async () => {
    await start();
    // The size chart has no `content`, unlike the other pages, and the exact comparison would fail
    // if it came along.
    expect((await get('/api/api-size-array.php')).json()).toEqual({
      title: 'Size chart',
      image: expect.stringMatching(/size-chart\.svg$/),
    });
    // The clean-up closes only the pair `t` holds at the end, so the first is closed here before
    // `start` replaces it.
    await t.gateway.close();
    await t.shop.close();
    await start({ pages: { ...PAGES, about: 'no-such-page' } });
    const missing = await get('/api/api-about.php');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'This page could not be found.' });
  });
});

describe('contact', () => {
  it('answers the contact details from the settings', async () => {
    await start();
    // The title is the one field that `CONTACT` does not supply.
    expect((await get('/api/api-contactus.php')).json()).toEqual({
      title: 'Contact us',
      content: '<p>Write to us.</p>',
      image: 'https://cdn.example.com/contact.jpg',
      email: 'owner@shop.example',
      phone: '+1 212 555 0147',
    });
  });

  it("mails the form to the shop, from the shop's address, the sender only as reply-to", async () => {
    await start();
    // The name carries a line break followed by what would be a header of its own if it were
    // copied into the mail as it stands.
    const reply = await post('/api/api-contactus-form.php', {
      your_name: 'Ann\r\nBcc: victim@example.com',
      email: 'ann@example.com',
      message: 'Do you ship to Norway?',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBe('Thank you for your message. We will get back to you soon.');
    // The mailbox is shared with the other tests, so the mail is found by a sentence that only
    // this form contains.
    const mail = await standIns.smtp.waitFor((m) => m.text.includes('Do you ship to Norway?'));
    // The exact list proves there is one recipient, the shop's contact address, whatever the form
    // says.
    expect(mail.envelopeTo).toEqual(['owner@shop.example']);
    expect(mail.envelopeFrom).toBe('shop@example.com');
    expect(mail.from).toContain('shop@example.com');
    expect(mail.replyTo).toContain('ann@example.com');
    // A line break in the name cannot add a header (or a recipient).
    expect(mail.envelopeTo).not.toContain('victim@example.com');
  });

  // The first body has no message at all; the second is complete but for the form of its address.
  it.each([
    [
      { your_name: 'Ann', email: 'ann@example.com' },
      400,
      'Please fill in your name, your email address and your message.',
    ],
    [
      { your_name: 'Ann', email: 'not-an-address', message: 'Hi' },
      400,
      'Please enter a valid email address.',
    ],
  ])('refuses %o with a message', async (body, status, message) => {
    await start();
    const reply = await post('/api/api-contactus-form.php', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
  });

  it('limits the messages per sender address', async () => {
    await start();
    // The e-mail address stays the same and the client address changes with each call, so the
    // third refusal can only come from counting by e-mail address.
    const send = (address: string) =>
      post(
        '/api/api-contactus-form.php',
        { your_name: 'Bo', email: 'bo@example.com', message: 'Hello' },
        address,
      );
    expect((await send('198.51.100.10')).statusCode).toBe(200);
    expect((await send('198.51.100.11')).statusCode).toBe(200);
    const third = await send('198.51.100.12');
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toMatch(/try again later/);
  });
});

describe('UPS rates', () => {
  // A parcel UPS does serve, with its measures as strings. The tests below spread it and change
  // only what should make the answer differ.
  const parcel = {
    tozip: '90210',
    width: '10',
    height: '4',
    length: '12',
    weight: '2.5',
    country_code: 'US',
  };

  it("answers UPS's services for the parcel, cheapest first, in the app's format", async () => {
    await start();
    const reply = await post('/upsapi/index.php', parcel);
    expect(reply.statusCode).toBe(200);
    const rates = reply.json();
    expect(rates.map((r: { servicename: string }) => r.servicename)).toEqual([
      'UPS Ground',
      'UPS 3 Day Select',
      'UPS 2nd Day Air',
      'UPS Next Day Air',
    ]);
    // The rates are strings with two decimals, such as "12.50", so a plain number in the reply
    // would fail.
    for (const rate of rates) expect(rate.Rate).toMatch(/^\d+\.\d{2}$/);
    expect(standIns.ups.requests.at(-1)).toMatchObject({
      RateRequest: {
        Shipment: {
          ShipTo: { Address: { PostalCode: '90210', CountryCode: 'US' } },
          Package: { PackageWeight: { Weight: '2.5', UnitOfMeasurement: { Code: 'LBS' } } },
        },
      },
    });
  });

  // Another country, a postal code of letters and a weight of 400: each is answered with status
  // 200 and a plain JSON string, not an error. Only a failure to get an answer from UPS becomes an
  // error status, as in the next test.
  it.each([
    [{ ...parcel, country_code: 'BR', tozip: '01000-000' }],
    [{ ...parcel, tozip: 'ABCDE' }],
    [{ ...parcel, weight: '400' }],
  ])('answers "Shipping is not available" where UPS serves no service: %o', async (body) => {
    await start();
    const reply = await post('/upsapi/index.php', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBe('Shipping is not available');
  });

  it('fails with a message when UPS refuses the credentials', async () => {
    const ups = standIns.settings['ups'] as Record<string, unknown>;
    // The whole `ups` setting is replaced, so its other fields are spread back in and the secret
    // is the only thing wrong.
    await start({ ups: { ...ups, clientSecret: 'wrong' } });
    const reply = await post('/upsapi/index.php', parcel);
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ message: 'UPS rates could not be fetched. Please try again.' });
  });
});

describe('password recovery', () => {
  const forgot = (email: string, address?: string) =>
    post('/api-forgotpassword.php', { email }, address);

  it('mails a code, takes it twice and sets the new password at WooCommerce, which then logs in', async () => {
    // The test keeps its own hold on the store, to look inside it once the code has been issued.
    const store = new MemoryStore();
    await start({}, { store });
    const known = await forgot('jane@example.com');
    const unknown = await forgot('nobody@example.com');
    // Both requests get the same reply, so it does not tell whether an account exists. Only the
    // mailbox shows the difference, further down.
    expect(known.json()).toEqual(unknown.json());
    expect(known.json()).toEqual({
      status: 1,
      message: expect.stringContaining('If an account exists'),
    });
    const mail = await standIns.smtp.waitFor(
      (m) => m.envelopeTo.includes('jane@example.com') && /\d{6}/.test(m.text),
    );
    const code = /(\d{6})/.exec(mail.text)![1];
    expect(mail.envelopeFrom).toBe('shop@example.com');
    expect(standIns.smtp.mails.some((m) => m.envelopeTo.includes('nobody@example.com'))).toBe(
      false,
    );
    // Kept hashed: the code is in no key and no value of the store.
    const keys = await store.keys('');
    const values = await Promise.all(keys.map((key) => store.get(key)));
    // Without this an empty store would pass the next check without proving anything.
    expect(keys.length).toBeGreaterThan(0);
    expect([...keys, ...values].join(' ')).not.toContain(code);

    const email = 'jane@example.com';
    // Checking the code does not use it up: the same code is sent again with the new password.
    // Only the successful change ends it, which the last step of this test shows.
    expect((await post('/api-resetpassword.php', { email, code })).json().status).toBe(1);
    const changed = await post('/api-changepassword.php', {
      email,
      code,
      password: 'NewSecret2026',
    });
    expect(changed.json()).toEqual({
      status: 1,
      message: 'Your password has been changed. You can now log in with it.',
    });
    // The password is changed at the shop itself, on Jane's customer record, so the new one logs
    // in and the old one gets 401.
    expect(t.shopRequests).toContain('PUT /wp-json/wc/v3/customers/2');
    expect((await t.login('jane@example.com', 'NewSecret2026')).statusCode).toBe(200);
    expect((await t.login('jane@example.com', 'JaneDemo2024')).statusCode).toBe(401);
    // Used up.
    expect(
      (await post('/api-changepassword.php', { email, code, password: 'Another2026x' })).json()
        .status,
    ).toBe(0);
  });

  it('checks the code again at the change step, with its address, and lets a code expire', async () => {
    await start();
    // The mailbox keeps earlier mails, so the recipient has to be one that no other test here asks
    // a code for; otherwise an older code could be picked up.
    const codeOf = async (email: string) => {
      await forgot(email);
      const mail = await standIns.smtp.waitFor(
        (m) => m.envelopeTo.includes(email) && /\d{6}/.test(m.text),
      );
      return /(\d{6})/.exec(mail.text)![1];
    };
    const email = 'sam@example.com';
    const code = await codeOf(email);
    // A fixed wrong code could by chance be the real one. If the real code is 000000, this takes
    // 000001 instead.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(
      (
        await post('/api-changepassword.php', { email, code: wrong, password: 'NewSecret2026' })
      ).json(),
    ).toEqual({
      status: 0,
      message: 'The code is not valid. Please check the code in your email.',
    });
    // The right code for another address is wrong for this one.
    const tom = await codeOf('tom@example.co.uk');
    // Two codes drawn separately can come out equal, and then Tom's is right for Sam too. The
    // expected status allows for that, so the test does not fail by chance.
    expect((await post('/api-resetpassword.php', { email, code: tom })).json().status).toBe(
      tom === code ? 1 : 0,
    );
    // Moves the gateway's clock on by 16 minutes without waiting. The code is the right one, so
    // the refusal below comes from its age, and the message says so.
    t.clock.now += 16 * 60_000;
    expect(
      (await post('/api-changepassword.php', { email, code, password: 'NewSecret2026' })).json(),
    ).toEqual({
      status: 0,
      message: 'This code has expired. Please request a new one.',
    });
  });

  it('limits the codes requested for one address', async () => {
    await start();
    const answers = [];
    // Six requests for one e-mail address, each from another client address, so the count must go
    // by the e-mail address. Answers 0 to 4 succeed and answer 5 is refused.
    for (let i = 0; i < 6; i += 1)
      answers.push((await forgot('ana@example.com', `198.51.100.${i}`)).json());
    expect(answers.slice(0, 5).every((a) => a.status === 1)).toBe(true);
    expect(answers[5]).toEqual({
      status: 0,
      message: 'Too many codes were requested for this address. Please try again later.',
    });
  });
});
