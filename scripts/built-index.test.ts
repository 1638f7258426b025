import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, withModulePreloads, writeBuiltIndex } from './built-index.mjs';

const statement = (path: string) => ({ path, kind: 'import-statement' });
const dynamic = (path: string) => ({ path, kind: 'dynamic-import' });

describe('built index.html', () => {
  it('names the home chunk and its static imports, not the entry or later chunks', () => {
    const stats = {
      outputs: {
        'main-A.js': {
          entryPoint: 'src/app/main.ts',
          inputs: {},
          imports: [dynamic('chunk-home.js'), dynamic('chunk-cart.js')],
        },
        'chunk-home.js': {
          inputs: { 'src/pages/home/home.ts': {} },
          imports: [statement('main-A.js'), statement('chunk-header.js'), dynamic('chunk-x.js')],
        },
        'chunk-header.js': { inputs: {}, imports: [statement('chunk-ionic.js')] },
        'chunk-ionic.js': { inputs: {}, imports: [statement('main-A.js')] },
        'chunk-x.js': { inputs: {}, imports: [] },
        'chunk-cart.js': { inputs: {}, imports: [statement('chunk-ionic.js')] },
        'styles-B.css': { inputs: {}, imports: [] },
      },
    };
    expect(firstScreenChunks(stats)).toEqual([
      'chunk-home.js',
      'chunk-header.js',
      'chunk-ionic.js',
    ]);
    expect(() => firstScreenChunks({ outputs: {} })).toThrow(/home/);
  });

  it('puts the preloads before the entry script and refuses a page without one', () => {
    const html =
      '<head></head><body><app-root></app-root><script src="main-A.js" type="module"></script></body>';
    expect(withModulePreloads(html, ['chunk-a.js', 'chunk-b.js'])).toBe(
      '<head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-a.js">' +
        '<link rel="modulepreload" href="chunk-b.js"><script src="main-A.js" type="module"></script></body>',
    );
    expect(() => withModulePreloads('<body></body>', [])).toThrow(/entry script/);
  });

  it("writes the page's new hash for the service worker, which refuses a file that differs", () => {
    const dir = mkdtempSync(join(tmpdir(), 'built-index-'));
    writeFileSync(join(dir, 'index.html'), 'old');
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'stale', '/main-A.js': 'kept' } }),
    );
    writeBuiltIndex(dir, '<html>new</html>');
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<html>new</html>');
    expect(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable).toEqual({
      '/index.html': createHash('sha1').update('<html>new</html>').digest('hex'),
      '/main-A.js': 'kept',
    });
  });
});
