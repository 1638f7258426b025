/*
 * Checks the policy builder against the real src/index.html, then the rewriting of that page's
 * policy for given shop and picture addresses. The page is read once and shared by the tests, as
 * rewriting returns a new string.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './content-security-policy';

describe('content security policy', () => {
  const indexHtml = readFileSync(resolve(__dirname, '../src/index.html'), 'utf8');

  // The page and the builder's defaults must match character for character, so a directive changed
  // in one has to be changed in the other.
  it('is the one the app page carries when no shop origin is added', () => {
    expect(indexHtml).toContain(`content="${contentSecurityPolicy()}"`);
  });

  it('adds the shop origin to connections and pictures only', () => {
    const html = withContentSecurityPolicy(indexHtml, 'https://shop.example.com/wp/');
    const policy = /Content-Security-Policy"\s+content="([^"]*)"/.exec(html)![1];
    expect(policy).toContain("connect-src 'self' https://shop.example.com;");
    expect(policy).toContain("img-src 'self' data: blob: https: https://shop.example.com;");
    // This also needs src/index.html to have no inline script, since each one would add its hash
    // before the semicolon.
    expect(policy).toContain("script-src 'self';");
  });

  it('takes pictures from any https: host, and from named hosts of other schemes', () => {
    expect(contentSecurityPolicy()).toContain("img-src 'self' data: blob: https:;");
    const html = withContentSecurityPolicy(indexHtml, 'http://localhost:8100/', [
      'http://127.0.0.1:8100/wp-content/uploads/',
    ]);
    const policy = /Content-Security-Policy"\s+content="([^"]*)"/.exec(html)![1];
    expect(policy).toContain(
      "img-src 'self' data: blob: https: http://localhost:8100 http://127.0.0.1:8100;",
    );
    // Only pictures: scripts and connections stay as strict as they were.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self' http://localhost:8100;");
    expect(policy).toContain("manifest-src 'self';");
  });
});
