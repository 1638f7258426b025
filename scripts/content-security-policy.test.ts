import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withContentSecurityPolicy } from './content-security-policy';

describe('content security policy', () => {
  const indexHtml = readFileSync(resolve(__dirname, '../src/index.html'), 'utf8');

  it('is the one the app page carries when no shop origin is added', () => {
    expect(indexHtml).toContain(`content="${contentSecurityPolicy()}"`);
  });

  it('adds the shop origin to connections and pictures only', () => {
    const html = withContentSecurityPolicy(indexHtml, 'https://shop.example.com/wp/');
    const policy = /Content-Security-Policy"\s+content="([^"]*)"/.exec(html)![1];
    expect(policy).toContain("connect-src 'self' https://shop.example.com;");
    expect(policy).toContain("img-src 'self' data: blob: https://shop.example.com;");
    expect(policy).toContain("script-src 'self';");
  });
});
