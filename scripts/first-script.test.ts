import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addFirstScript } from './first-script.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A built app as `ng build` leaves it, with a first script that only loads the app. */
function builtApp(html: string) {
  const dir = mkdtempSync(join(tmpdir(), 'first-script-'));
  writeFileSync(join(dir, 'index.html'), html);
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
  writeFileSync(entry, 'declare const APP_SCRIPT: string;\nvoid import(APP_SCRIPT);\n');
  return { dir, entry };
}

describe('the first script in the built app', () => {
  it('starts the page in place of the app script, which it loads; the service worker caches it', () => {
    const { dir, entry } = builtApp(
      '<head><link rel="modulepreload" href="chunk-X.js"></head>' +
        '<body><app-root></app-root><script src="main-AB12.js" type="module"></script></body>',
    );
    const name = addFirstScript(dir, entry);

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toBe(
      `<head></head><body><app-root></app-root><script src="${name}" type="module"></script></body>`,
    );
    const code = readFileSync(join(dir, name), 'utf8');
    expect(code).toContain('import("./main-AB12.js")');

    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    expect(manifest.assetGroups[0].urls).toEqual(['/index.html', '/main-AB12.js', `/${name}`]);
    expect(manifest.hashTable).toEqual({
      '/index.html': sha1(html),
      '/main-AB12.js': 'main',
      [`/${name}`]: sha1(code),
    });
  });

  it('refuses a page that has no app script to start', () => {
    const { dir, entry } = builtApp('<body><app-root></app-root></body>');
    expect(() => addFirstScript(dir, entry)).toThrow(/no app script/);
  });
});
