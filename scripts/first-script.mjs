// After `ng build`: the page's first script (src/app/early-start.ts) is bundled on its own and
// put into index.html in place of the app script, which it loads once the banners are in. The
// settings request (src/app/early-settings.ts) goes into the page's head before it.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { readBuiltIndex, writeBuiltIndex } from './built-index.mjs';

const APP_TAG = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;
const STYLES_TAG = /<link rel="stylesheet" href="(styles-[\w-]+\.css)">/;
const SETTINGS_PRELOAD = /<link rel="preload" href="assets\/settings\.json"[^>]*>/;

/**
 * Bundles `entry` for the browser with `appScript` as the script it starts and `appStyles` as
 * the app's stylesheet (`''` for none); returns the code, a plain script (not a module, which
 * would wait until the page is read and then for a frame), its names inside a function of its
 * own rather than the page's.
 */
export function bundleFirstScript(entry, appScript, appStyles = '') {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    target: ['es2022'],
    legalComments: 'none',
    write: false,
    define: { APP_SCRIPT: JSON.stringify(`./${appScript}`), APP_STYLES: JSON.stringify(appStyles) },
    external: [`./${appScript}`],
  });
  const code = `(()=>{"use strict";${result.outputFiles[0].text.trim()}})();`;
  // An import or export left in the code would not run outside a module.
  new Function(code);
  return code;
}

/** The policy's source for an inline script; refuses code that would end the element early. */
function inlineHash(code) {
  if (/<\/script|<!--/i.test(code)) throw new Error('the first script cannot be put in the page');
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/**
 * Puts the first script in front of the app script in the built app at `dir`, inside the page
 * itself: the banners then wait for no request but the settings and the home data. The page's
 * policy allows that one inline script by its hash. The app's stylesheet is only fetched ahead:
 * named as a stylesheet it would hold back the first paint, header and placeholders included,
 * and the first script with it, by a whole round trip; the first script applies it.
 * `settingsEntry`: the settings request, right after the settings' preload, allowed by its
 * hash too. Both are plain scripts: the first script then runs as soon as the page is read,
 * before the browser's first frame. Returns the hashes.
 */
export function addFirstScript(dir, entry, settingsEntry) {
  const html = readBuiltIndex(dir);
  const appTag = APP_TAG.exec(html);
  if (!appTag) throw new Error(`${join(dir, 'index.html')} has no app script to start`);
  const stylesTag = STYLES_TAG.exec(html);
  const code = bundleFirstScript(entry, appTag[1], stylesTag?.[1] ?? '');
  const hashes = [inlineHash(code)];
  // None of the app's code is fetched ahead: it would share the network with the first pictures.
  let page = html;
  if (settingsEntry) {
    const preload = SETTINGS_PRELOAD.exec(page);
    if (!preload) throw new Error(`${join(dir, 'index.html')} does not preload its settings`);
    const settingsCode = bundleFirstScript(settingsEntry, appTag[1]);
    hashes.unshift(inlineHash(settingsCode));
    page = page.replace(preload[0], () => `${preload[0]}<script>${settingsCode}</script>`);
  }
  if (stylesTag) {
    page = page.replace(
      stylesTag[0],
      () => `<link rel="preload" href="${stylesTag[1]}" as="style">`,
    );
  }
  page = page
    .replace(appTag[0], () => `<script>${code}</script>`)
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(
      /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/,
      `$1 ${hashes.join(' ')}`,
    );
  writeBuiltIndex(dir, page);
  return hashes;
}
