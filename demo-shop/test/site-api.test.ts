/*
 * Tests the shop's addresses beside its REST API: the scripts behind the home, category and
 * content screens, the UPS rates, the card charges, and the serving of a built app. Most tests
 * talk to one shop made once for the whole file, with no reset between them, so messages and
 * charges left by one test are still there in the next. What a POST stored is read back through
 * the `/__test/` addresses. The tests that serve an app write a tiny build into a temporary folder
 * and start another shop on it, with a `host` header that the served settings and policy must
 * reflect.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { authorizationHeader } from '../src/app';
import { testShop, type TestShop } from './helpers';

let shop: TestShop;
// Runs once, not before each test: the counts read from `/__test/messages` and `/__test/charges`
// depend on what ran earlier in this file.
beforeAll(async () => {
  shop = await testShop({ faults: true });
});

/**
 * The host is set because the links in the replies are absolute and the tests expect this origin
 * in them. Headers given by the caller are spread last and win.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'GET', url, headers: { host: 'localhost:8100', ...headers } });

describe('home banners and their links', () => {
  it('carries absolute links with a query that page like the REST API', async () => {
    const banners = (await get('/api/get-home-data.php')).json() as {
      image: string;
      screen: string;
      url: string;
    }[];
    // Sets are compared, so the number and order of the banners are free, but both kinds must
    // appear and no third one.
    expect(new Set(banners.map((b) => b.screen))).toEqual(new Set(['shop', 'category']));
    for (const banner of banners) {
      // The link must already carry a query, because a further page is asked for by adding
      // `&page=n` to it, as done below.
      expect(banner.url).toMatch(/^http:\/\/localhost:8100\/.+\?.+/);
      expect(banner.image).toMatch(/^http:\/\/localhost:8100\/wp-content\/uploads\/.+\.svg$/);
      // `inject` takes a path, so the origin is cut off. The request shows that the picture is
      // really served and not just named.
      expect((await get(new URL(banner.image).pathname)).statusCode).toBe(200);
      const first = await get(banner.url.replace('http://localhost:8100', ''));
      expect(first.statusCode).toBe(200);
      // An error object or an empty list behind a banner would leave its screen blank, so the link
      // must give a list with something in it.
      expect(Array.isArray(first.json()) && first.json().length > 0).toBe(true);
    }
    // The cast drops `undefined` from the type; if no banner ended in `category=15`, the next line
    // would throw.
    const women = banners.find((b) => b.url.endsWith('category=15')) as { url: string };
    const path = women.url.replace('http://localhost:8100', '');
    // The requests run side by side, but `Promise.all` returns the replies in the order of the
    // page numbers, so the lengths can be compared by position.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => get(`${path}&page=${n}`)));
    // 28 products in pages of 10. Page 4 is past the end and gives an empty list with which a
    // scrolling list can stop, not an error.
    expect(pages.map((p) => p.json().length)).toEqual([10, 10, 8, 0]);
    // `price_html` tells product records from the category records that the other kind of link
    // answers.
    expect(pages[0].json()[0]).toHaveProperty('price_html');
  });

  it('answers a category link with category records and the side menu with the top level', async () => {
    const women = (await get('/api/api-category-list.php?parent=15')).json();
    expect(women.map((c: { name: string }) => c.name)).toEqual(['Dresses', 'Tops', 'Knitwear']);
    // A category without a picture, here Knitwear, has `image` as null rather than leaving the
    // field out.
    expect(women[2].image).toBeNull();
    const menu = (await get('/api/api-top-level-categories.php')).json();
    // Arrays are compared by position, so this fixes the order of the side menu as well as its
    // entries.
    expect(menu.map((c: { slug: string }) => c.slug)).toEqual([
      'women',
      'men',
      'shoes',
      'accessories',
      'bags',
      'kids',
      'basics',
      'shop-all',
    ]);
    expect(menu.every((c: { image: { src: string } }) => c.image.src.endsWith('.svg'))).toBe(true);
  });
});

describe('content scripts', () => {
  it.each([
    '/api/api-about.php',
    '/api/api-privacy-policy.php',
    '/api/api-shipping-and-returns.php',
    '/api/api-secure-shipping.php',
    '/api/api-order-shipping.php',
  ])('%s has a title, a picture and HTML content', async (path) => {
    const page = (await get(path)).json();
    // `toEqual` allows no further fields, so a new field on these pages has to be added here too.
    expect(page).toEqual({
      title: expect.any(String),
      image: expect.stringMatching(/\.svg$/),
      content: expect.stringMatching(/<p>/),
    });
  });

  it('puts a script on one information page, the size chart picture and the contact details', async () => {
    // The script element must reach the app as written, unlike in a review, where it is stripped.
    // The `s` flag lets the dot cross line breaks, so `onerror` may stand on a later line than the
    // tag.
    expect((await get('/api/api-secure-shipping.php')).json().content).toMatch(
      /<script>.*onerror/s,
    );
    expect((await get('/api/api-size-array.php')).json()).toEqual({
      title: 'Size chart',
      image: expect.stringMatching(/size-chart\.svg$/),
    });
    // Comparing the keys as an array also fixes their order in the reply.
    expect(Object.keys((await get('/api/api-contactus.php')).json())).toEqual([
      'title',
      'content',
      'image',
      'email',
      'phone',
    ]);
  });

  it('answers the contact form with a JSON text and refuses an incomplete one with a message', async () => {
    const sent = await shop.site('POST', '/api/api-contactus-form.php', {
      your_name: 'Ann',
      email: 'ann@example.com',
      message: 'Hello',
    });
    expect(sent.statusCode).toBe(200);
    // An accepted form is answered with a bare JSON string and a refused one with an object
    // holding `message`, so a caller has to tell the two apart.
    expect(typeof sent.json()).toBe('string');
    // The address has no dot after the `@` part's name, which is enough for the form to refuse it.
    const refused = await shop.site('POST', '/api/api-contactus-form.php', {
      your_name: 'Ann',
      email: 'ann@example',
      message: 'Hi',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: 'Please enter a valid email address.' });
    // Counts one message because the refused form is not stored and no earlier test sends an
    // accepted one. Another accepted message sent before this test would change the number.
    const inbox = (await get('/__test/messages')).json();
    expect(inbox).toHaveLength(1);
  });
});

describe('UPS rates', () => {
  // A parcel that gets rates as it stands. The numbers are text, and each test changes just the
  // fields it is about.
  const parcel = {
    tozip: '94105',
    width: '11',
    height: '7',
    length: '20',
    weight: '2.50',
    country_code: 'US',
  };
  // Gives the parsed body without its status, so the result is either a list of services or the
  // text that shipping is not available.
  const rates = (change: Record<string, string> = {}) =>
    shop.site('POST', '/upsapi/index.php', { ...parcel, ...change }).then((r) => r.json());

  it('prices the services from the parcel and the destination', async () => {
    // New York against the San Francisco zip code of `parcel`, with weight and size unchanged, so
    // the difference in price comes from the destination.
    const near = await rates({ tozip: '10001' });
    const far = await rates();
    expect(far.map((r: { servicename: string }) => r.servicename)).toContain('UPS Ground');
    for (const list of [near, far]) {
      expect(list.every((r: { Rate: string }) => /^\d+\.\d{2}$/.test(r.Rate))).toBe(true);
    }
    // The rates are text and need `Number`: compared as text, '9.50' would come after '12.00'.
    // Entry 0 is compared in both lists, which relies on the services coming in the same order.
    expect(Number(far[0].Rate)).toBeGreaterThan(Number(near[0].Rate));
    // Sent to the same zip code as `far`, so the weight alone, 30.00 against 2.50, raises the
    // price.
    const heavier = await rates({ weight: '30.00' });
    expect(Number(heavier[0].Rate)).toBeGreaterThan(Number(far[0].Rate));
    expect((await rates({ country_code: 'GB', tozip: 'NW1 6XE' }))[0].servicename).toMatch(
      /^UPS Worldwide/,
    );
  });

  // Each row changes the working parcel in one respect, or in country and postcode together. The
  // limit row sits just above 150, at 151.
  it.each([
    ['a country the shop does not ship to', { country_code: 'BR', tozip: '01310-200' }],
    ['no country', { country_code: '' }],
    ['a US zip code of 4 digits', { tozip: '9410' }],
    ['a parcel over 150 lbs', { weight: '151' }],
  ])('answers %s with "Shipping is not available"', async (_case, change) => {
    expect(await rates(change)).toBe('Shipping is not available');
  });

  // A malformed number is a bad request with status 400 and a message, unlike a well-formed parcel
  // that cannot be sent, which gets the plain text above.
  it('refuses a weight that is not a number with a message', async () => {
    const reply = await shop.site('POST', '/upsapi/index.php', { ...parcel, weight: 'heavy' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/weight/);
  });
});

describe('card charges', () => {
  // The default values make a charge that is approved, so a refusal in the table below comes from
  // the one field its row changes.
  const charge = (change: Record<string, unknown> = {}) =>
    shop.site('POST', '/AUTHORIZE.NET/charge-credit-card.php', {
      CardNumber: '4111111111111111',
      CardCVV: '123',
      ExpirationDate: '2030-12',
      Amount: 139.93,
      ...change,
    });

  it('approves a test card with a transaction id and keeps only its last four digits', async () => {
    const reply = await charge();
    expect(reply.statusCode).toBe(200);
    const approval = reply.json();
    // The amount goes in as the number 139.93 and comes back as text. The card number comes back
    // with its last four digits alone.
    expect(approval).toMatchObject({
      transaction_id: expect.stringMatching(/^\d{11}$/),
      amount: '139.93',
      account_number: 'XXXX1111',
    });
    const charges = await get('/__test/charges');
    // Takes the last entry because charges pile up in the shared shop. The transaction id ties
    // that entry to the approval just received.
    expect(charges.json().at(-1)).toMatchObject({
      amount: '139.93',
      last4: '1111',
      result: 'approved',
      transaction_id: approval.transaction_id,
    });
    // Searches the raw text, so the card number is found in whatever field it might sit. The CVV
    // is searched for with its quotes, since the bare digits 123 could turn up inside a
    // transaction id.
    expect(charges.body).not.toContain('4111111111111111');
    expect(charges.body).not.toContain('"123"');
  });

  // The check digit row differs from the approved number in its last digit: the Luhn sum goes from
  // 30 to 31, which 10 does not divide. 4242424242424242 passes that sum (80) and is still
  // declined, so a valid number alone does not get an approval. The status sorts the causes: 402
  // for the card, 502 for a processing error, 400 for the request's amount.
  it.each([
    [
      'the decline test card',
      { CardNumber: '4000000000000002' },
      402,
      'This transaction has been declined.',
    ],
    [
      'any other valid number',
      { CardNumber: '4242424242424242' },
      402,
      'This transaction has been declined.',
    ],
    [
      'a number failing the check digit',
      { CardNumber: '4111111111111112' },
      402,
      'The credit card number is invalid.',
    ],
    ['an expired card', { ExpirationDate: '2020-01' }, 402, 'The credit card has expired.'],
    [
      'a bad expiry',
      { ExpirationDate: '12/30' },
      402,
      'The credit card expiration date is invalid.',
    ],
    ['a CVV of 2 digits', { CardCVV: '12' }, 402, 'The card code is invalid.'],
    [
      'the processing-error test card',
      { CardNumber: '4000000000000119' },
      502,
      'An error occurred during processing. Please try again.',
    ],
    ['no amount', { Amount: 0 }, 400, 'A valid amount is required.'],
  ])('refuses %s with the gateway text', async (_case, change, status, message) => {
    const reply = await charge(change);
    expect(reply.statusCode).toBe(status);
    // Compares the raw body, so the reply must hold `message` and nothing else, letter for letter.
    expect(reply.body).toBe(JSON.stringify({ message }));
  });
});

describe('serving the app', () => {
  it('serves the build, never caches the page, and its settings.json is made for this shop', async () => {
    // The build gets a page, a script and settings, but no `ngsw.json`, so the request for that
    // file below has to end in a 404.
    const dir = mkdtempSync(join(tmpdir(), 'demo-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // The build's own settings point elsewhere. The test would find this address if the shop
    // served the file instead of making the settings itself.
    writeFileSync(join(dir, 'assets', 'settings.json'), '{"url":"https://elsewhere.example/"}');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const served = await testShop({ appDir: dir, requestTimeoutMs: 5000 });
    // Uses another host than `get` does, and the `url` in the served settings has to follow it.
    const inject = (url: string) => served.app.inject({ url, headers: { host: '127.0.0.1:9000' } });

    const page = await inject('/');
    expect(page.statusCode).toBe(200);
    // `no-cache` lets a browser keep the page but makes it ask the shop before using it again, so
    // a new build is picked up.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<title>app</title>');
    expect((await inject('/main.js')).statusCode).toBe(200);
    // A missing script must not be answered with the page: the browser would try to run HTML as
    // JavaScript, and the real cause would be hidden.
    expect((await inject('/missing.js')).statusCode).toBe(404);
    expect((await inject('/ngsw.json')).statusCode).toBe(404);
    // The app's own addresses (a shop link, a reload) are its page; the shop's paths stay its own.
    for (const address of [
      '/product/linen-wrap-dress/',
      '/product-category/women/dresses/',
      '/my-account/view-order/701/',
      '/shop/?list=wp-json%2Fwc%2Fv3%2Fproducts',
    ]) {
      // The address is passed to `expect` as its message, so a failure inside the loop names the
      // address that caused it.
      const answer = await inject(address);
      expect(answer.statusCode, address).toBe(200);
      expect(answer.body, address).toContain('<title>app</title>');
    }
    for (const address of ['/wp-json/wc/v3/nothing', '/api/nothing.php', '/missing/file.png']) {
      expect((await inject(address)).body, address).not.toContain('<title>app</title>');
    }

    const settings = (await inject('/assets/settings.json')).json();
    // The keys are those of this very shop, and `restAuthorization` must equal what
    // `authorizationHeader` makes of them, so an app using these settings can sign in at once.
    expect(settings).toMatchObject({
      url: 'http://127.0.0.1:9000/',
      consumerKey: served.credentials.consumerKey,
      consumerSecret: served.credentials.consumerSecret,
      restAuthorization: authorizationHeader(served.credentials),
      requestTimeoutMs: 5000,
      paypal: { environment: 'PayPalEnvironmentSandbox' },
    });
    expect(settings.paypal.sandboxClientId).toMatch(/^[A-Za-z0-9_]{80}$/);
    expect(settings.paypal.productionClientId).toMatch(/^[a-z0-9_$]{38}$/);
    expect(settings.restAuthorization).toMatch(/^Basic [A-Za-z0-9+/=]{116}$/);
  });

  it("writes the shop's origins into the page's policy, and the page's hash for the service worker", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-app-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
    );
    // `old` stands for the hash of the page as built. The shop changes the page while serving it,
    // so this value would no longer match.
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'old', '/main.js': 'kept' } }),
    );
    const served = await testShop({ appDir: dir });
    const inject = (url: string) => served.app.inject({ url, headers: { host: 'localhost:9000' } });
    const page = (await inject('/index.html')).body;
    // Pictures may come from both names of the local machine on the port in use, while connections
    // are allowed to the origin that was asked for.
    expect(page).toContain(
      "img-src 'self' data: blob: https: http://localhost:9000 http://127.0.0.1:9000;",
    );
    expect(page).toContain("connect-src 'self' http://localhost:9000;");
    // `/` and `/index.html` must give the same text, because the hash table has a single entry for
    // the page.
    expect((await inject('/')).body).toBe(page);
    const { hashTable } = (await inject('/ngsw.json')).json();
    // The Angular service worker checks a file against its SHA-1 in this table, so the hash must
    // be that of the page as served, policy included. Files served unchanged keep the hash from
    // the build.
    expect(hashTable).toEqual({
      '/index.html': createHash('sha1').update(page).digest('hex'),
      '/main.js': 'kept',
    });
  });

  it.each([
    ['straight to the shop', undefined],
    ['through its gateway', 'http://127.0.0.1:9200'],
  ])(
    'preloads the home data from where the settings it serves send the app: %s',
    async (_mode, gatewayUrl) => {
      // The page comes with a preload for its settings. The shop is expected to add a second one,
      // for the home data.
      const dir = mkdtempSync(join(tmpdir(), 'demo-app-'));
      writeFileSync(
        join(dir, 'index.html'),
        `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" />` +
          `<link rel="preload" href="assets/settings.json" as="fetch" crossorigin="anonymous" />`,
      );
      const served = await testShop({ appDir: dir, gatewayUrl });
      const inject = (url: string) =>
        served.app.inject({ url, headers: { host: 'localhost:9000' } });
      // The settings are read first and give the expected address: a preload helps only if the app
      // then asks for exactly the same URL.
      const settings = (await inject('/assets/settings.json')).json() as { url: string };
      // Collects the `href` of each preload in page order. The pattern needs `rel` directly before
      // `href`, so a tag with its attributes in another order is passed over.
      const preloads = [
        ...(await inject('/')).body.matchAll(/<link rel="preload" href="([^"]*)"[^>]*>/g),
      ].map((m) => m[1]);
      expect(preloads).toEqual(['assets/settings.json', `${settings.url}api/get-home-data.php`]);
      // The base address ends in a slash in both modes, which is why `api/get-home-data.php` is
      // joined to it without one.
      expect(settings.url).toBe(gatewayUrl ? `${gatewayUrl}/` : 'http://localhost:9000/');
      // The policy lets the preload through.
      expect((await inject('/')).body).toContain(
        `connect-src 'self' http://localhost:9000${gatewayUrl ? ` ${gatewayUrl}` : ''};`,
      );
    },
  );

  it('allows a separately served app from any localhost origin, with the Authorization header', async () => {
    // The browser sends this `OPTIONS` request by itself before a cross-origin call with an
    // `Authorization` header. Without the right answer the real request is never made.
    const preflight = await shop.app.inject({
      method: 'OPTIONS',
      url: '/wp-json/wc/v3/products',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // The origin is repeated as sent, and the port differs from the shop's own, so a development
    // server can run on another port.
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const list = await get('/api/get-home-data.php', { origin: 'http://127.0.0.1:5173' });
    expect(list.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // A script on another origin can read `X-WP-TotalPages` only if it is exposed here; without
    // it, paging would not know where to stop.
    expect(list.headers['access-control-expose-headers']).toMatch(/X-WP-TotalPages/);
    const foreign = await get('/api/get-home-data.php', { origin: 'https://evil.example' });
    // The missing header is what counts: the browser then keeps the reply from the foreign page.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});
