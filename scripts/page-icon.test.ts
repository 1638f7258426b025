/*
 * Checks that the page's icon ends up inside the built page itself, using the real page and icon
 * of the source tree. Each test gets a small built app in a temporary folder of its own, lets
 * `inlinePageIcon` rewrite it in place, and reads the files back from disk. The service worker's
 * manifest is part of that app, because its hash has to follow the changed page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlinePageIcon } from './page-icon.mjs';

/** A built app with the page and the icon of the source tree. */
function builtApp(html: string) {
  const dir = mkdtempSync(join(tmpdir(), 'page-icon-'));
  mkdirSync(join(dir, 'assets', 'icons'), { recursive: true });
  const icon = readFileSync(resolve(__dirname, '../src/assets/icons/favicon-32.png'));
  writeFileSync(join(dir, 'assets', 'icons', 'favicon-32.png'), icon);
  writeFileSync(join(dir, 'index.html'), html);
  // The hash starts as `old`, which no SHA-1 digest can equal, so the test can tell that it was
  // written anew.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
  return { dir, icon };
}

describe("the page's icon", () => {
  it('is written into the page, byte for byte, and the service worker gets the new page hash', () => {
    const page = readFileSync(resolve(__dirname, '../src/index.html'), 'utf8');
    const { dir, icon } = builtApp(page);
    inlinePageIcon(dir);

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Picks the address out of the icon link; the wanted base64 text has no double quote that
    // could end the match early.
    const href = /<link rel="icon"[^>]*\shref="([^"]*)"/.exec(html)![1];
    expect(href.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(href.slice('data:image/png;base64,'.length), 'base64')).toEqual(icon);
    // Nothing else of the page changed.
    expect(html.replace(href, 'assets/icons/favicon-32.png')).toBe(page);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The digest is taken over the page as it now stands on disk, so a hash taken before the icon
    // went in would fail here.
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));

    // A page written already names no file any more.
    expect(() => inlinePageIcon(dir)).toThrow(/no PNG icon/);
  });

  it('refuses a page that names no icon of its own', () => {
    const { dir } = builtApp('<head><title>x</title></head>');
    // A page without any icon link fails with the same message as a page whose icon is already a
    // data address.
    expect(() => inlinePageIcon(dir)).toThrow(/no PNG icon/);
  });
});
