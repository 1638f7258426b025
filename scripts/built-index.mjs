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

/**
 * The chunks the first screen needs at once: the home page's and everything it imports
 * statically, apart from the entry script itself. Read from esbuild's metafile (stats.json).
 */
export function firstScreenChunks(stats, pageSource = 'src/pages/home/home.ts') {
  const outputs = stats.outputs ?? {};
  const js = Object.entries(outputs).filter(([path]) => path.endsWith('.js'));
  const page = js.find(([, output]) => Object.keys(output.inputs ?? {}).includes(pageSource));
  if (!page) throw new Error(`no chunk holds ${pageSource}`);
  const entries = new Set(js.filter(([, o]) => o.entryPoint).map(([path]) => path));
  const chunks = [];
  const pending = [page[0]];
  while (pending.length) {
    const path = pending.shift();
    if (chunks.includes(path) || entries.has(path)) continue;
    chunks.push(path);
    for (const dep of outputs[path]?.imports ?? []) {
      if (dep.kind === 'import-statement') pending.push(dep.path);
    }
  }
  return chunks;
}

/** Adds a modulepreload link for each chunk, just before the entry script. */
export function withModulePreloads(html, chunks) {
  const entry = /<script src="main-[^"]+\.js" type="module"><\/script>/;
  if (!entry.test(html)) throw new Error('index.html has no entry script');
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  return html.replace(entry, (script) => links + script);
}
