/*
 * Runs writeBuiltIndex on a temporary folder and reads both files back from disk, so the page and
 * its manifest entry are checked as a pair.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeBuiltIndex } from './built-index.mjs';

describe('built index.html', () => {
  it("writes the page's new hash for the service worker, which refuses a file that differs", () => {
    const dir = mkdtempSync(join(tmpdir(), 'built-index-'));
    writeFileSync(join(dir, 'index.html'), 'old');
    // The '/index.html' entry has to exist beforehand, because the writer leaves a manifest
    // without one as it is. 'kept' shows that the other entries pass through unchanged.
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
