// After `ng build`: the page's first script (src/app/early-start.ts) is bundled on its own and
// put into index.html in place of the app script, which it loads once the banners are in.
import { createHash } from 'node:crypto';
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
 * Puts the first script in front of the app script in the built app at `dir`, inside the page
 * itself: the banners then wait for no request but the settings and the home data. The page's
 * policy allows that one inline script by its hash.
 */
export function addFirstScript(dir, entry) {
  const html = readBuiltIndex(dir);
  const appTag = APP_TAG.exec(html);
  if (!appTag) throw new Error(`${join(dir, 'index.html')} has no app script to start`);
  const code = bundleFirstScript(entry, appTag[1]).trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('the first script cannot be put in the page');
  const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  // Nothing of the app is fetched ahead: it would share the network with the first pictures.
  const page = html
    .replace(appTag[0], () => `<script type="module">${code}</script>`)
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(
      /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/,
      `$1 ${hash}`,
    );
  writeBuiltIndex(dir, page);
  return hash;
}
