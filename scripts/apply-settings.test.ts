/*
 * Runs the real script as a child process on a small made-up build and reads back what it left on
 * disk. Each case hands its settings to one helper, which lays out the folder, runs the script and
 * returns the process result with the parts of the page under test. The cases cover a direct shop,
 * a gateway with and without card tokens, and refused settings.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
/**
 * The policy starts with a hash that does not belong to start(), so a correct one afterwards must
 * have been computed by the run.
 */
const PAGE =
  `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-abc='; connect-src 'self'">` +
  '<link rel="preload" href="assets/settings.json" as="fetch" crossorigin="anonymous"/></head>' +
  '<body><script type="module">start()</script></body>';
/**
 * Names no sandboxUrl, so the direct shop's connect-src can end right after the shop's origin.
 */
const PAYPAL = {
  environment: 'PayPalEnvironmentSandbox',
  sandboxClientId: 'sandbox',
  productionClientId: 'production',
};

/** A build with these settings, after `apply-settings.ts` ran on it `times` times. */
function applied(settings: object, times = 1) {
  const dir = mkdtempSync(join(tmpdir(), 'apply-settings-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'settings.json'), JSON.stringify(settings));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // The placeholder "old" can never equal a SHA-1 digest, so a match later proves the entry was
  // rewritten.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
  const apply = () =>
    spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/apply-settings.ts', dir], {
      cwd: ROOT,
      encoding: 'utf8',
    });
  let run = apply();
  // Stops at the first failure, so the result returned is that of the failing run and not of a
  // later one.
  for (let again = 1; again < times && run.status === 0; again++) run = apply();
  // Read whatever the exit status, since the refused case compares the page too.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link rel="preload" href="([^"]*)"/g)].map((m) => m[1]);
  // The policy quotes its sources with single quotes, so reading up to the next double quote takes
  // all of it.
  const policy = /content="([^"]*)"/.exec(html)![1];
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  return { run, html, preloads, policy, workerHash: manifest.hashTable['/index.html'] };
}

describe('apply-settings', () => {
  it.each([
    [
      'straight to the shop',
      {
        url: 'https://shop.example.com/wp',
        consumerKey: 'ck',
        consumerSecret: 'cs',
        restAuthorization: 'Basic eA==',
        paypal: PAYPAL,
      },
      'https://shop.example.com',
      'https://shop.example.com/wp/api/get-home-data.php',
    ],
    [
      'through a gateway',
      { url: 'https://gateway.example.com/', gateway: true, paypal: PAYPAL },
      'https://gateway.example.com',
      'https://gateway.example.com/api/get-home-data.php',
    ],
  ])(
    'writes the origin into the policy and preloads the home data from it: %s',
    (_mode, settings, origin, homeData) => {
      // Written twice, as a second deployment of the same build would: still one preload.
      const { run, html, preloads, policy, workerHash } = applied(settings, 2);
      expect(run.status, run.stderr).toBe(0);
      // The exact list, order included, fails on a preload repeated by the second run.
      expect(preloads).toEqual(['assets/settings.json', homeData]);
      expect(policy).toContain(`connect-src 'self' ${origin};`);
      // The first script keeps the hash the policy allows it by.
      expect(policy).toMatch(
        new RegExp(
          `script-src 'self' 'sha256-${createHash('sha256').update('start()').digest('base64').replace(/[+/]/g, '\\$&')}';`,
        ),
      );
      // Taken over the finished page: Angular's service worker checks index.html against this
      // hash, so it has to be computed after the last edit.
      expect(workerHash).toBe(createHash('sha1').update(html).digest('hex'));
    },
  );

  it('behind a gateway lets the page reach Authorize.Net for card tokens, and warns without it', () => {
    const gateway = { url: 'https://gateway.example.com/', gateway: true, paypal: PAYPAL };
    const tokens = applied({
      ...gateway,
      cardTokenUrl: 'https://api.authorize.net/xml/v1/request.api',
    });
    expect(tokens.run.status, tokens.run.stderr).toBe(0);
    // The token address is cut to its origin as well, without "/xml/v1/request.api".
    expect(tokens.policy).toContain(
      "connect-src 'self' https://gateway.example.com https://api.authorize.net;",
    );
    const without = applied(gateway);
    // A missing token address is a warning only, and the page is still written.
    expect(without.run.status).toBe(0);
    expect(without.run.stderr).toContain('no cardTokenUrl');
  });

  it('leaves the page as it was when the settings are refused', () => {
    const { run, html } = applied({
      url: 'http://shop.example.com/',
      gateway: true,
      paypal: PAYPAL,
    });
    // The script exits on refused settings before it writes, hence the untouched page below.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('"url" must start with https://');
    expect(html).toBe(PAGE);
  });
});
