// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../src/app/settings';
import { HOME_DATA_PATH } from '../src/providers/service-layer/service-layer';
import { withContentSecurityPolicy } from './content-security-policy';
import { withHomeDataPreload } from './home-data-preload';

/**
 * Read once and shared by the tests. It is a string, so what one test writes into its page leaves
 * this one as it was.
 */
const indexHtml = readFileSync(resolve(__dirname, '../src/index.html'), 'utf8');

/** The page's preloads as the browser reads them: address (resolved), kind, credentials. */
function preloads(html: string, pageUrl = 'https://app.example/') {
  const page = new DOMParser().parseFromString(
    html.replace('<head>', `<head><base href="${pageUrl}">`),
    'text/html',
  );
  // `link.href` is the address after the parser has undone the escapes and resolved it, so `&amp;`
  // in the markup is compared as `&`. The links come in page order, which the tests rely on to
  // check that the settings go first.
  return [...page.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => ({
    href: link.href,
    as: link.getAttribute('as'),
    crossOrigin: link.crossOrigin,
  }));
}

/** The address the first script asks for the home data at: the settings' `url`, as read. */
function firstScriptRequest(url: string): string {
  // Goes through the app's own settings parser, so that a change in how it reads `url` shows up
  // here as a mismatch with the preload.
  const result = parseSettings({
    url,
    gateway: true,
    paypal: {
      environment: 'PayPalEnvironmentSandbox',
      sandboxClientId: 'sandbox',
      productionClientId: 'production',
    },
  });
  if (!result.ok) throw new Error(`${result.field} ${result.problem}`);
  // `URL` puts characters such as `"` and `<` in the same percent-encoded form as `link.href`
  // does, so both sides compare as equal text.
  return new URL(result.settings.url + HOME_DATA_PATH, 'https://app.example/').href;
}

describe('the preload of the home data', () => {
  // `…/wp` and `…/wp/` must lead to the same request, and `&b"c<d` would end the attribute early
  // if it went in unescaped.
  it.each([
    ['a shop at the root', 'https://shop.example.com/'],
    ['a shop in a folder, written without the last slash', 'https://shop.example.com/wp'],
    ['a gateway on a port', 'http://localhost:8200/'],
    ['an address with characters the page must escape', 'https://shop.example.com/a&b"c<d/'],
  ])('asks for just what the first script asks for: %s', (_case, url) => {
    const html = withHomeDataPreload(indexHtml, url);
    // After the settings, which the first script needs first; the same kind of request as its
    // fetch, so that the browser hands the reply over instead of asking again.
    expect(preloads(html)).toEqual([
      { href: 'https://app.example/assets/settings.json', as: 'fetch', crossOrigin: 'anonymous' },
      { href: firstScriptRequest(url), as: 'fetch', crossOrigin: 'anonymous' },
    ]);
  });

  it('is written once however often the page is written, to the latest address', () => {
    const once = withHomeDataPreload(indexHtml, 'https://old.example/');
    const twice = withHomeDataPreload(once, 'https://shop.example.com/');
    // Two entries and not three: the second call replaced the link to old.example.
    expect(preloads(twice).map((preload) => preload.href)).toEqual([
      'https://app.example/assets/settings.json',
      `https://shop.example.com/${HOME_DATA_PATH}`,
    ]);
    // With the address unchanged, the link is replaced by the same text, so the page comes back
    // equal to the last character.
    expect(withHomeDataPreload(twice, 'https://shop.example.com/')).toBe(twice);
  });

  it('goes after the policy in a page without the preload of its settings, and needs one of them', () => {
    // A page with a policy but no settings preload, so the policy's meta element is the only place
    // the link can follow.
    const page = `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>x</title></head>`;
    expect(withHomeDataPreload(page, 'https://shop.example.com/')).toBe(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'">\n` +
        `    <link rel="preload" href="https://shop.example.com/${HOME_DATA_PATH}" as="fetch" crossorigin="anonymous"/><title>x</title></head>`,
    );
    expect(() => withHomeDataPreload('<head></head>', 'https://shop.example.com/')).toThrow(
      /neither/,
    );
  });

  it("leaves the page's policy and its script hashes as they were", () => {
    const page = withContentSecurityPolicy(
      indexHtml.replace('</body>', '<script type="module">start()</script></body>'),
      'https://shop.example.com/',
    );
    // Takes the policy's text up to the next double quote. A page without a policy gives no match,
    // and reading `[1]` then throws and fails the test.
    const policy = (html: string) =>
      /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)![1];
    const written = withHomeDataPreload(page, 'https://shop.example.com/');
    expect(policy(written)).toBe(policy(page));
    // The policy still allows the request, and the page's inline script is unchanged.
    expect(policy(written)).toContain("connect-src 'self' https://shop.example.com;");
    // Writing the policy again over the finished page changes nothing, so the added link does not
    // alter what the policy is made from.
    expect(withContentSecurityPolicy(written, 'https://shop.example.com/')).toBe(written);
  });
});
