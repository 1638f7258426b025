// Changes to the built index.html after `ng build`. The service worker checks every file it
// caches against the hashes in ngsw.json, so the page's hash is written anew with it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function readBuiltIndex(dir) {
  return readFileSync(join(dir, 'index.html'), 'utf8');
}

export function writeBuiltIndex(dir, html) {
  writeFileSync(join(dir, 'index.html'), html);
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (manifest.hashTable?.['/index.html'] === undefined) return;
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
