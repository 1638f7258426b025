// After `ng build`: the page's first script (src/app/early-start.ts) is bundled on its own, and
// index.html starts with it instead of the app script, which it loads once the banners are in.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { readBuiltIndex, writeBuiltIndex } from './built-index.mjs';

const APP_TAG = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;

/** Bundles `entry` for the browser with `appScript` as the script it starts; returns the code. */
export function bundleFirstScript(entry, appScript) {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    target: ['es2022'],
    legalComments: 'none',
    write: false,
    define: { APP_SCRIPT: JSON.stringify(`./${appScript}`) },
    external: [`./${appScript}`],
  });
  return result.outputFiles[0].text;
}

/**
 * Puts the first script in front of the app script in the built app at `dir`. The service
 * worker's manifest learns the new file, so an installed app has it offline as well.
 */
export function addFirstScript(dir, entry) {
  const html = readBuiltIndex(dir);
  const appTag = APP_TAG.exec(html);
  if (!appTag) throw new Error(`${join(dir, 'index.html')} has no app script to start`);
  const code = bundleFirstScript(entry, appTag[1]);
  const name = `first-${createHash('sha1').update(code).digest('hex').slice(0, 8)}.js`;
  writeFileSync(join(dir, name), code);
  addToServiceWorker(dir, `/${name}`, code);
  // Nothing of the app is fetched ahead: it would share the network with the first pictures.
  const page = html
    .replace(appTag[0], `<script src="${name}" type="module"></script>`)
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  writeBuiltIndex(dir, page);
  return name;
}

function addToServiceWorker(dir, url, code) {
  const manifestPath = join(dir, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return; // a build without the service worker
  }
  const group = manifest.assetGroups?.find((g) => g.urls?.includes('/index.html'));
  if (!group) throw new Error(`${manifestPath} has no group that caches the page`);
  group.urls.push(url);
  manifest.hashTable[url] = createHash('sha1').update(code).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
