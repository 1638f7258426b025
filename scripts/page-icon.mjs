// After `ng build`: the page's icon (the browser tab's) is written into index.html as a data:
// address. The browser asks for an icon the page names as soon as it reads the page, and at the
// start that request would take one of the connections the first banners need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBuiltIndex, writeBuiltIndex } from './built-index.mjs';

const ICON_LINK = /(<link rel="icon" type="image\/png"[^>]*\shref=")([^":]+\.png)(")/;

/** Puts the PNG icon that index.html names in the built app at `dir` into the page itself. */
export function inlinePageIcon(dir) {
  const html = readBuiltIndex(dir);
  const link = ICON_LINK.exec(html);
  if (!link) throw new Error(`${join(dir, 'index.html')} names no PNG icon of its own`);
  const picture = readFileSync(join(dir, link[2])).toString('base64');
  writeBuiltIndex(
    dir,
    html.replace(
      ICON_LINK,
      (_link, start, _file, end) => `${start}data:image/png;base64,${picture}${end}`,
    ),
  );
}
