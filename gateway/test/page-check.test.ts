/*
 * Checks that the page slugs in the gateway's settings are compared with the pages the shop has
 * published, and that the outcome is reported without stopping the gateway. The first groups call
 * the check directly, with a fetch function that passes requests to an in-process demo shop or
 * returns a fixed answer. The last group starts the gateway as a child process and reads its
 * stderr, so there the demo shop must listen on a real port. The running shop and child process
 * are kept in two variables that are cleaned up after each test, the child first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDemoShop, randomCredentials } from '../../demo-shop/src/app';
import { readConfig } from '../src/config';
import { checkPagesAtStart, checkPageSlugs, describePageCheck } from '../src/services/page-check';
import { ShopClient, ShopUnreachable, type ShopFetch, type ShopReply } from '../src/shop-client';
import { freePort } from './redis';
import { SECRET } from './helpers';

/**
 * The repository root, two levels above this directory. The child process runs from there and
 * takes tsx from its node_modules.
 */
const ROOT = resolve(__dirname, '../..');

/** The demo shop's slugs, with the about page and the size chart written wrong. */
const PAGES = {
  about: 'about-us',
  privacyPolicy: 'privacy-policy',
  shippingAndReturns: 'shipping-and-returns',
  secureShopping: 'secure-shopping',
  orderShipping: 'privacy-policy',
  sizeChart: 'Size-Chart',
};

/**
 * The settings these tests share. The shop's address varies, and the slugs default to the set with
 * two mistakes.
 */
const settings = (shopUrl: string, pages: Record<string, string> = PAGES) => ({
  shopUrl,
  consumerKey: 'ck_test',
  consumerSecret: 'cs_test',
  sessionSecret: SECRET,
  pages,
});

let shop: FastifyInstance | undefined;
let gateway: ChildProcess | undefined;

afterEach(async () => {
  const child = gateway;
  gateway = undefined;
  // A null exit code means the child has not exited by itself. The exit listener is attached
  // before the signal is sent, since a child that ended in between would leave the wait hanging.
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  await shop?.close();
  shop = undefined;
});

/**
 * Stores the shop in the shared variable as well as returning it, so that afterEach closes it even
 * when the test fails.
 */
async function demoShop(): Promise<FastifyInstance> {
  shop = await buildDemoShop({
    credentials: randomCredentials(),
    legacyApi: false,
    mailer: () => undefined,
  });
  return shop;
}

describe('the page slugs checked against the demo shop', () => {
  it('asks for each slug once, all at once, and names the slugs the shop has no page for', async () => {
    const demo = await demoShop();
    const asked: string[] = [];
    // Counts requests that have started but not been answered. The highest count tells parallel
    // requests from sequential ones, which would never get above 1.
    let open = 0;
    let mostOpen = 0;
    const shopFetch: ShopFetch = async (request) => {
      const url = new URL(request.url);
      asked.push(`${url.pathname} ${url.searchParams.get('slug')}`);
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      // Every request is under way before the first answer comes.
      await new Promise((done) => setTimeout(done, 20));
      // Answered in process, so the localhost address in the settings is never contacted.
      const reply = await demo.inject({ method: 'GET', url: url.pathname + url.search });
      open -= 1;
      return { status: reply.statusCode, headers: {}, body: reply.body };
    };
    const config = readConfig(settings('http://localhost/'));
    const checks = await checkPageSlugs(PAGES, new ShopClient(config, shopFetch));

    // Six settings give five requests because privacyPolicy and orderShipping share a slug.
    // Requests may start in any order, hence the sort, which puts capitals before small letters
    // and so Size-Chart first.
    expect(asked.sort()).toEqual(
      ['Size-Chart', 'about-us', 'privacy-policy', 'secure-shopping', 'shipping-and-returns'].map(
        (slug) => `/wp-json/wp/v2/pages ${slug}`,
      ),
    );
    expect(mostOpen).toBe(5);
    // The checks keep the order of the settings, so about comes before sizeChart. A slug that
    // differs only in its capitals counts as missing.
    expect(checks.filter((check) => check.answer.kind !== 'found')).toEqual([
      { slug: 'about-us', settings: ['pages.about'], answer: { kind: 'missing' } },
      { slug: 'Size-Chart', settings: ['pages.sizeChart'], answer: { kind: 'missing' } },
    ]);
    // One answer serves both settings that use the slug, and both are kept so that a warning could
    // name each of them.
    expect(checks.find((check) => check.slug === 'privacy-policy')?.settings).toEqual([
      'pages.privacyPolicy',
      'pages.orderShipping',
    ]);

    const report = describePageCheck(config.shopUrl, checks);
    expect(report.info).toEqual([]);
    // One line per wrong slug, then a single closing line on how to fix them. The tests of the
    // running gateway wait for that closing line.
    expect(report.warnings).toEqual([
      'gateway: pages.about: the shop has no published page with the slug "about-us"; its screen in the app answers "This page could not be found."',
      'gateway: pages.sizeChart: the shop has no published page with the slug "Size-Chart"; its screen in the app answers "This page could not be found."',
      expect.stringMatching(
        /^gateway: to fix them: publish a page with that slug in WordPress .*restart the gateway$/,
      ),
    ]);
  });

  it('says so in one line when every slug is a published page', async () => {
    const demo = await demoShop();
    // Corrects the two wrong slugs. Two settings still share one, which is why the line below
    // speaks of 5 slugs and not 6.
    const good = { ...PAGES, about: 'about', sizeChart: 'size-chart' };
    const config = readConfig(settings('http://localhost/', good));
    const lines: string[] = [];
    await checkPagesAtStart(
      config,
      { warn: (line) => lines.push(`warn ${line}`), info: (line) => lines.push(`info ${line}`) },
      async (request) => {
        const url = new URL(request.url);
        const reply = await demo.inject({ method: 'GET', url: url.pathname + url.search });
        return { status: reply.statusCode, headers: {}, body: reply.body };
      },
    );
    // Both log functions write to the same list with their level in front, so this also proves
    // that no warning was given.
    expect(lines).toEqual(['info Pages: the 5 slugs in pages are published pages at the shop']);
  });
});

describe('a shop that does not answer with pages', () => {
  // Builds a fetch function that gives the same reply whatever is asked, as a shop does whose
  // pages API is closed or replaced by something else.
  const answer = (status: number, body: string) => async (): Promise<ShopReply> => ({
    status,
    headers: {},
    body,
  });
  // A name for the test, the shop's behaviour and the pattern of the first warning. The 401 and
  // the first 404 differ in the body: a JSON error code is quoted in the warning, an HTML body is
  // not.
  const cases: [string, ShopFetch, RegExp][] = [
    [
      'unreachable',
      async () => {
        // The text of this error must turn up in brackets in the warning, so the operator sees the
        // network's own reason.
        throw new ShopUnreachable('connect ECONNREFUSED 127.0.0.1:9');
      },
      /^gateway: the page slugs were not checked: the shop at http:\/\/localhost\/ could not be reached \(connect ECONNREFUSED 127\.0\.0\.1:9\); the gateway runs on/,
    ],
    [
      'pages API closed',
      answer(401, '{"code":"rest_not_logged_in","message":"You are not currently logged in."}'),
      /^gateway: the page slugs were not checked: the shop answered 401 \(rest_not_logged_in\) to wp-json\/wp\/v2\/pages; .*security plugin/,
    ],
    [
      'not WordPress',
      answer(404, '<html>Not found</html>'),
      /^gateway: the page slugs were not checked: the shop answered 404 to wp-json\/wp\/v2\/pages; the app's page screens fail/,
    ],
    [
      'a page of HTML',
      answer(200, '<html>Maintenance</html>'),
      /^gateway: the page slugs were not checked: the shop's wp-json\/wp\/v2\/pages answer was not a list of pages/,
    ],
  ];

  it.each(cases)(
    '%s: reported as such, never as a missing page',
    async (_name, shopFetch, line) => {
      const config = readConfig(settings('http://localhost/', { ...PAGES, about: 'about' }));
      const warnings: string[] = [];
      await checkPagesAtStart(
        config,
        { warn: (text) => warnings.push(text), info: () => {} },
        shopFetch,
      );
      expect(warnings[0]).toMatch(line);
      // Looks through all the warnings, not just the first. Without a list of pages nothing is
      // known about a slug, and calling it missing would send the operator to fix the wrong thing.
      expect(warnings.join('\n')).not.toContain('no published page');
    },
  );

  // The check's result is written by hand here, so this covers the wording alone. readAs carries
  // the slug WordPress understood, and the warning must offer it as the one to write.
  it("names WordPress's own spelling of a slug when it answers with one other page", () => {
    const report = describePageCheck('https://shop.example.com/', [
      {
        slug: 'Size Chart',
        settings: ['pages.sizeChart'],
        answer: { kind: 'missing', readAs: 'size-chart' },
      },
    ]);
    expect(report.warnings[0]).toBe(
      'gateway: pages.sizeChart: the shop has no published page with the slug "Size Chart" (WordPress reads it as its page "size-chart": write that slug); its screen in the app answers "This page could not be found."',
    );
  });
});

/** The gateway as `npm run gateway` starts it, with these settings; resolves once it listens. */
async function startGateway(
  config: Record<string, unknown>,
): Promise<{ url: string; stderr: () => string; stdout: () => string }> {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-page-check-'));
  const path = join(dir, 'config.json');
  // Host and port come after the spread and so win over the given settings. Port 0 lets the system
  // choose a free port, which is then read from the gateway's output.
  writeFileSync(path, JSON.stringify({ ...config, host: '127.0.0.1', port: 0 }));
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['gateway/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, GATEWAY_CONFIG: path, HOST: '', PORT: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before the wait for the address, so a child that never reports one is still stopped by
  // afterEach.
  gateway = child;
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk));
  const url = await new Promise<string>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      // Searches the whole output so far, as the line may begin in an earlier chunk. Matches after
      // the first change nothing, since a promise settles once.
      const match = /Shop gateway: (http:\/\/\S+)/.exec(out);
      if (match) done(match[1]);
    });
    // Reports an early exit with what was written to stderr, so a failed start shows its cause
    // instead of a timeout. Once the address is known, the exit caused by afterEach has no effect
    // here.
    child.once('exit', (code) => fail(new Error(`the gateway stopped (${code}): ${err}`)));
  });
  // Functions rather than strings, because the output goes on growing after this returns.
  return { url, stderr: () => err, stdout: () => out };
}

/**
 * Looks every 25 ms. It has no deadline of its own, so the time limit of the test, 30 seconds for
 * both callers, is what ends a wait in vain.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, 25));
}

describe('the check at the start of the gateway', () => {
  it('names a wrong slug on stderr and serves the other pages', async () => {
    const demo = await demoShop();
    await demo.listen({ port: 0, host: '127.0.0.1' });
    const address = demo.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const started = await startGateway(settings(`http://127.0.0.1:${port}/`));

    // The check may finish after the gateway has begun to listen. This text belongs to the last
    // warning, so once it is there the lines about the slugs have been written too.
    await until(() => started.stderr().includes('to fix them'));
    expect(started.stderr()).toContain(
      'pages.about: the shop has no published page with the slug "about-us"',
    );
    expect(started.stderr()).toContain('pages.sizeChart');
    // The path is added without a slash, which relies on the address being printed with one at its
    // end.
    const page = await fetch(`${started.url}api/api-privacy-policy.php`);
    expect(page.status).toBe(200);
    // The wrong slug affects its own screen alone: the privacy page above is still served.
    expect((await fetch(`${started.url}api/api-about.php`)).status).toBe(404);
  }, 30_000);

  it('reports a shop it cannot reach as such, and starts all the same', async () => {
    // A port with no shop behind it, so that the connection is refused.
    const closed = await freePort();
    const started = await startGateway(settings(`http://127.0.0.1:${closed}/`));

    await until(() => started.stderr().includes('not checked'));
    expect(started.stderr()).toMatch(
      new RegExp(`the shop at http://127\\.0\\.0\\.1:${closed}/ could not be reached`),
    );
    expect(started.stderr()).not.toContain('no published page');
    const page = await fetch(`${started.url}api/api-about.php`);
    // 502 here against 404 above: a shop that cannot be reached must not look like a page that
    // does not exist.
    expect(page.status).toBe(502);
  }, 30_000);
});
