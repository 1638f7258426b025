/*
 * Runs addFirstScript on small built apps written to temporary directories, then checks the page
 * and the service worker manifest it leaves on disk. The first test follows the whole path, from
 * the returned hashes through the inline scripts to the policy and ngsw.json; the other three give
 * it input it must refuse. esbuild really bundles the entries, so the expectations depend on its
 * minified output.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withContentSecurityPolicy } from './content-security-policy';
import { addFirstScript } from './first-script.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A built app as `ng build` leaves it, with a first script that only loads the app. */
function builtApp(html: string) {
  const dir = mkdtempSync(join(tmpdir(), 'first-script-'));
  writeFileSync(join(dir, 'index.html'), html);
  // The page's entry is its true SHA-1, while the main script's is a mere marker, so a later
  // comparison shows which entries were rewritten.
  writeFileSync(
    join(dir, 'ngsw.json'),
    JSON.stringify({
      assetGroups: [
        { name: 'app', urls: ['/index.html', '/main-AB12.js'] },
        { name: 'assets', urls: ['/assets/a.png'] },
      ],
      hashTable: { '/index.html': sha1(html), '/main-AB12.js': 'main' },
    }),
  );
  const entry = join(dir, 'entry.ts');
  // The two constants are declared but never defined here: the bundler's `define` puts the file
  // names in their place.
  writeFileSync(
    entry,
    'declare const APP_SCRIPT: string;\ndeclare const APP_STYLES: string;\n' +
      'if (APP_STYLES) document.title = APP_STYLES;\nvoid import(APP_SCRIPT);\n',
  );
  const settingsEntry = join(dir, 'settings.ts');
  writeFileSync(settingsEntry, "void fetch('assets/settings.json');\n");
  return { dir, entry, settingsEntry };
}

describe('the first script in the built app', () => {
  it('starts the page from inside it in place of the app script, allowed by its hash alone', () => {
    const { dir, entry, settingsEntry } = builtApp(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'">` +
        '<link rel="preload" href="assets/settings.json" as="fetch" crossorigin="anonymous">' +
        '<link rel="modulepreload" href="chunk-X.js"><link rel="stylesheet" href="styles-CD34.css"></head>' +
        '<body><app-root></app-root><script src="main-AB12.js" type="module"></script></body>',
    );
    const hashes = addFirstScript(dir, entry, settingsEntry);

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Plain scripts, which run as soon as the page is read: the settings request in the head,
    // the first script in place of the app script.
    const [settingsCode, code] = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]);
    // The import survives bundling because the app script is marked external; otherwise esbuild
    // would look for the file and fail.
    expect(code).toContain('import("./main-AB12.js")');
    // The stylesheet holds back no paint: fetched ahead, applied by the first script.
    expect(code).toContain('"styles-CD34.css"');
    expect(settingsCode).toContain('fetch("assets/settings.json")');
    // Their names stay inside them.
    expect(settingsCode).toMatch(/^\(\(\)=>\{"use strict";.*\}\)\(\);$/);
    const hashOf = (text: string) =>
      `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // Page order, not bundling order: the settings request is bundled second but stands first in
    // the page.
    expect(hashes).toEqual([hashOf(settingsCode), hashOf(code)]);
    // Comparing the whole page also proves that the modulepreload is gone and that nothing else
    // moved.
    expect(html).toBe(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' ${hashes.join(' ')}; object-src 'none'">` +
        `<link rel="preload" href="assets/settings.json" as="fetch" crossorigin="anonymous"><script>${settingsCode}</script>` +
        '<link rel="preload" href="styles-CD34.css" as="style"></head>' +
        `<body><app-root></app-root><script>${code}</script></body>`,
    );
    // Writing the policy anew computes the hashes from the page's inline scripts, so it must
    // arrive at the same ones in the same order.
    expect(withContentSecurityPolicy(html, 'https://shop.example.com/')).toContain(
      `script-src 'self' ${hashes.join(' ')};`,
    );

    // The page changed: the service worker must accept the new one.
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The main script's marker is untouched: the page's hash alone was replaced.
    expect(manifest.hashTable).toEqual({ '/index.html': sha1(html), '/main-AB12.js': 'main' });
  });

  it('refuses an entry that would need a module to run', () => {
    const { dir, entry } = builtApp(
      '<body><app-root></app-root><script src="main-AB12.js" type="module"></script></body>',
    );
    // The export stays in the bundle, and inside the wrapping function it is a syntax error, which
    // `new Function` raises before the page is written.
    writeFileSync(entry, 'export const started = true;\n');
    expect(() => addFirstScript(dir, entry)).toThrow(SyntaxError);
  });

  it('refuses a page that does not preload the settings its request must match', () => {
    const { dir, entry, settingsEntry } = builtApp(
      '<body><app-root></app-root><script src="main-AB12.js" type="module"></script></body>',
    );
    // The settings script is placed right after that preload, so without it there is no place to
    // put it.
    expect(() => addFirstScript(dir, entry, settingsEntry)).toThrow(/does not preload/);
  });

  it('refuses a page that has no app script to start', () => {
    const { dir, entry } = builtApp('<body><app-root></app-root></body>');
    expect(() => addFirstScript(dir, entry)).toThrow(/no app script/);
  });
});
