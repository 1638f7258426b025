// The gateway serving the built app at its own address, over the network as a browser asks:
// the page with its policy for the public address, settings.json from the gateway's settings,
// the files with their caching, and every path of the shop left to the gateway.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/app/settings';
import { HOME_DATA_PATH } from '../../src/providers/service-layer/service-layer';
import { registerAppFiles } from '../src/app-files';
import { ConfigError, readConfig } from '../src/config';
import { SECRET, testGateway, type TestGateway } from './helpers';

/**
 * The tests connect to a loopback port, so finding this address in an answer shows that it came
 * from the publicUrl setting and not from the host the request was sent to.
 */
const PUBLIC_URL = 'https://app.shop.example.com/';
const PAYPAL = {
  url: 'http://127.0.0.1:9/paypal/',
  clientId: 'pp-public-id',
  clientSecret: 'pp-secret-xyz',
};
/**
 * The policy test hashes this constant, so the page must hold it between its script tags byte for
 * byte; a space or line break added inside the tags would change the hash.
 */
const INLINE = "window.__early = 'started';";

/** A build as `npm run build` leaves it, small: page, hashed script, icon, worker, manifest. */
function fixtureBuild(): string {
  // Makes a new directory under the system's temporary one on each call, so builds do not share
  // files. Removing it is left to the caller.
  const dir = mkdtempSync(join(tmpdir(), 'velmo-app-files-'));
  mkdirSync(join(dir, 'assets/icons'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    [
      '<!doctype html><html><head>',
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">',
      '<link rel="preload" href="assets/settings.json" as="fetch" crossorigin="anonymous"/>',
      `<script>${INLINE}</script>`,
      '</head><body><app-root></app-root><script src="main-ZIMRWFJC.js"></script></body></html>',
    ].join('\n'),
  );
  // Repeated to 2,200 bytes so that there is something worth compressing; the compression test
  // compares the unpacked answer with this same text.
  writeFileSync(join(dir, 'main-ZIMRWFJC.js'), 'console.info("main");\n'.repeat(100));
  // This name has both a hyphen and an underscore in its hashed part, so a rule for long caching
  // that knew just capitals and digits would fail the caching table below.
  writeFileSync(join(dir, 'chunk-BN-Vf_cM.js'), 'export {}');
  writeFileSync(join(dir, 'ngsw-worker.js'), '// worker');
  writeFileSync(join(dir, 'assets/icons/icon-192.png'), 'png');
  // A developer's own settings file left in the build: never what shoppers get.
  writeFileSync(join(dir, 'assets/settings.json'), '{"consumerKey":"ck_left_in_the_build"}');
  // The body text is the marker: the test for hidden files looks for it in the answers, so the two
  // must stay the same.
  writeFileSync(join(dir, '.env'), 'HIDDEN=1');
  // The hash for the page is wrong on purpose. The manifest test passes only if the gateway puts
  // the hash of the page it serves in its place.
  writeFileSync(
    join(dir, 'ngsw.json'),
    JSON.stringify({ hashTable: { '/index.html': 'stale', '/main-ZIMRWFJC.js': 'x' } }),
  );
  return dir;
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so both gateways can run side by side and beside
  // other test runs. The port is known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; past this check
  // the address is known to have a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

describe('the gateway serving the app', () => {
  let dir: string;
  let withApp: TestGateway;
  let plain: TestGateway;
  let base = '';
  let plainBase = '';

  // The order matters: the build must exist before a gateway is configured with it, and the app's
  // routes must be registered before listening, since Fastify takes no new routes once it has
  // started. The second gateway gets no appDir and no app routes; it is the yardstick for the
  // paths the app must leave alone.
  beforeAll(async () => {
    dir = fixtureBuild();
    withApp = await testGateway({
      appDir: dir,
      publicUrl: PUBLIC_URL,
      paypal: PAYPAL,
      authorizeNet: {
        environment: 'sandbox',
        apiLoginId: 'login',
        transactionKey: 'key',
        publicClientKey: 'public-key',
      },
    });
    await registerAppFiles(withApp.gateway, withApp.config);
    base = await listening(withApp.gateway);
    plain = await testGateway({ paypal: PAYPAL });
    plainBase = await listening(plain.gateway);
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: a gateway that was never made is
    // skipped, so the first error is not buried under a second one. The gateway closes before the
    // shop it talks to.
    for (const t of [withApp, plain]) {
      await t?.gateway.close();
      await t?.shop.close();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the page with a policy and a preload for its public address', async () => {
    // The root, the page by its file name, and an address inside the app with no file behind it
    // must all give the same prepared page.
    for (const path of ['/', '/index.html', '/account/orders']) {
      const reply = await fetch(base + path);
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await reply.text();
      // Takes the attribute up to its closing double quote; the single quotes inside a policy do
      // not end it. A page without the policy makes the non-null assertion fail the test.
      const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1]!;
      // The space after the name keeps a longer name with the same beginning from matching:
      // script-src does not find script-src-elem. An absent directive gives an empty string, which
      // the expectations below turn down.
      const directive = (name: string) =>
        policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';
      // The app calls Authorize.Net itself (card tokens), PayPal never (the gateway does).
      expect(directive('connect-src')).toBe(
        "connect-src 'self' https://app.shop.example.com https://apitest.authorize.net",
      );
      // A policy allows an inline script by the base64 SHA-256 of the text between its tags. The
      // digest is worked out here independently, so a script changed on its way out would no
      // longer match.
      const hash = createHash('sha256').update(INLINE).digest('base64');
      expect(directive('script-src')).toContain(`'sha256-${hash}'`);
      // The fixture preloads assets/settings.json by a relative address; the served page must name
      // the home data at the public address instead.
      expect(html).toContain(`href="${PUBLIC_URL}${HOME_DATA_PATH}"`);
    }
    // The service worker accepts the page it is given: its hash is the served page's.
    const page = await (await fetch(`${base}/index.html`)).text();
    // Comes after the page on purpose: the expected SHA-1 is taken from the bytes just received,
    // not from index.html on disk, because the gateway rewrites the page before sending it.
    const manifest = await (await fetch(`${base}/ngsw.json`)).json();
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(page).digest('hex'));
  });

  it("answers settings.json from the gateway's settings, with no key or secret", async () => {
    const reply = await fetch(`${base}/assets/settings.json`);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const text = await reply.text();
    // Read with the app's own parser, so the test also fails when the answer is valid JSON but not
    // settings the app accepts.
    const parsed = parseSettings(JSON.parse(text));
    expect(parsed).toMatchObject({
      ok: true,
      settings: {
        url: PUBLIC_URL,
        gateway: true,
        consumerKey: '',
        paypal: {
          environment: 'PayPalEnvironmentSandbox',
          sandboxClientId: 'pp-public-id',
          sandboxUrl: PAYPAL.url,
        },
      },
    });
    // The match above lets further fields pass, so the raw text is searched as well: a secret
    // under any field name fails here. The last entry is the key from the build's own
    // settings.json, which shows that the file on disk was not what went out.
    const { config } = withApp;
    for (const secret of [
      config.consumerKey,
      config.consumerSecret,
      config.authSecret,
      config.sessionSecret,
      PAYPAL.clientSecret,
      'ck_left_in_the_build',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  // Names that carry a hash may be kept for a year (365 × 86,400 = 31,536,000 seconds), since
  // changed content gets a new name. The icon and the worker keep their names when their content
  // changes, so a browser has to ask again.
  it.each([
    ['/chunk-BN-Vf_cM.js', 'public, max-age=31536000, immutable'],
    ['/main-ZIMRWFJC.js', 'public, max-age=31536000, immutable'],
    ['/assets/icons/icon-192.png', 'public, max-age=0'],
    ['/ngsw-worker.js', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (path, cache) => {
    const reply = await fetch(base + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cache);
  });

  it('sends the scripts compressed to a browser that takes it', async () => {
    // Names one encoding so the choice is fixed. fetch unpacks the body itself but leaves the
    // content-encoding header, which is why the header and the plain text can both be checked on
    // one reply.
    const reply = await fetch(base + '/main-ZIMRWFJC.js', { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers.get('content-encoding')).toBe('br');
    expect(await reply.text()).toBe('console.info("main");\n'.repeat(100));
  });

  // None of these has a file in the build, so the app page is the fallback. The last one is the
  // root with a query, which must not keep the page from being found.
  it.each([
    '/product/linen-wrap-dress/',
    '/product-category/women/dresses/',
    '/my-account/view-order/701/',
    '/?s=linen&post_type=product',
  ])('answers the app page for its address %s (a shop link, a reload)', async (path) => {
    const reply = await fetch(base + path);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('<app-root>');
  });

  // URL parsing counts %2e%2e as a parent step, so fetch resolves that path to /etc/hostname
  // before sending. In ..%2f the slash stays encoded, so the gateway receives it as written.
  it.each(['/missing-ABCDEFGH.js', '/.env', '/%2e%2e/%2e%2e/etc/hostname', '/..%2fpackage.json'])(
    'gives no file outside the build or hidden for %s',
    async (path) => {
      const reply = await fetch(base + path);
      const body = await reply.text();
      expect(body).not.toContain('HIDDEN=1');
      // Both outcomes are right: an address the app may handle gets its page, another a 404. What
      // must not come back is a 200 with some other content.
      if (reply.status === 200) expect(body).toContain('<app-root>');
      else expect(reply.status).toBe(404);
    },
  );

  // These are paths under the shop's and the gateway's own prefixes, where the app page would hide
  // a real answer or error. The last two use other methods: a PUT to a file of the build must not
  // be answered by the file routes.
  it.each([
    ['GET', '/wp-json/wc/v3/nothing-here'],
    ['GET', '/wp-json/wc/v3/products/categories'],
    ['GET', '/wp-json/'],
    ['GET', '/api/get-home-data.php'],
    ['GET', '/api/not-a-script'],
    ['GET', '/api-forgotpassword.php'],
    ['GET', '/upsapi/index.php'],
    ['GET', '/AUTHORIZE.NET/charge-credit-card.php'],
    ['GET', '/authorize.net/'],
    ['GET', '/wc-api/v3/customers'],
    ['GET', '/api/auth/generate_auth_cookie/'],
    ['GET', '/xmlrpc.php'],
    ['GET', '/wp-content/uploads/products/dress.svg'],
    ['GET', '/wp-admin/'],
    ['POST', '/orders'],
    ['PUT', '/index.html'],
  ])('leaves %s %s to the gateway, as without the app', async (method, path) => {
    // Both gateways get the same request and their answers are compared whole, so the table needs
    // no expected status for each path. The check for the app's tag afterwards rules out that they
    // agree because both sent the page.
    const [served, alone] = await Promise.all(
      [base, plainBase].map(async (origin) => {
        const reply = await fetch(origin + path, { method });
        return { status: reply.status, body: await reply.text() };
      }),
    );
    expect(served).toEqual(alone);
    expect(served.body).not.toContain('<app-root>');
  });
});

describe('the settings for serving the app', () => {
  // Enough for readConfig by itself; each test adds the settings under examination, so a refusal
  // comes from those.
  const base = {
    shopUrl: 'https://shop.example.com/',
    consumerKey: 'ck_x',
    consumerSecret: 'cs_x',
    sessionSecret: SECRET,
  };

  // The table is built before any test runs, when no build directory exists yet, so APP stands in
  // each value for the directory made inside the test. The last case points at a file that can be
  // read but holds HTML, which shows that the content is checked too.
  it.each([
    [{ appDir: '/nowhere/at/all', publicUrl: PUBLIC_URL }, /appDir .* holds no index\.html/],
    [{ appDir: 'APP' }, /publicUrl is missing/],
    [{ appDir: 'APP', publicUrl: 'http://shop.example.com/' }, /publicUrl must be an https/],
    [{ appDir: 'APP', publicUrl: 'https://shop.example.com/?x=1' }, /must not carry a query/],
    [{ shopCaFile: 'APP/index.html' }, /shopCaFile .* is not a readable PEM certificate/],
  ])('refuses %j', (settings, message) => {
    const dir = fixtureBuild();
    try {
      const given = Object.fromEntries(
        Object.entries(settings).map(([name, value]) => [name, value.replace('APP', dir)]),
      );
      // Read twice because toThrow checks one thing at a time: first the error's class, then that
      // its message names the setting.
      expect(() => readConfig({ ...base, ...given })).toThrow(ConfigError);
      expect(() => readConfig({ ...base, ...given })).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes http:// for a public address on this machine', () => {
    const dir = fixtureBuild();
    try {
      // Given without a closing slash and returned with one, so code that appends a path to
      // publicUrl gets a proper address. The same scheme with a public host name is refused in the
      // table above.
      const config = readConfig({ ...base, appDir: dir, publicUrl: 'http://127.0.0.1:8200' });
      expect(config.publicUrl).toBe('http://127.0.0.1:8200/');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
