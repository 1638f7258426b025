// Writes the shop's origin from <build>/assets/settings.json into <build>/index.html's policy,
// and the preload of the shop's home data.
// Usage: npx tsx scripts/apply-settings.ts [build folder, default www]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseSettings } from '../src/app/settings';
import { readBuiltIndex, writeBuiltIndex } from './built-index.mjs';
import { withContentSecurityPolicy } from './content-security-policy';
import { withHomeDataPreload } from './home-data-preload';

const dir = process.argv[2] ?? 'www';
const result = parseSettings(JSON.parse(readFileSync(join(dir, 'assets/settings.json'), 'utf8')));
if (!result.ok) {
  console.error(`settings.json: "${result.field}" ${result.problem}`);
  process.exit(1);
}
// The browser's PayPal simulator reaches its sandbox too, when the settings name one; behind a
// gateway the app sends cards to Authorize.Net itself, for a payment token.
const { gateway, cardTokenUrl } = result.settings;
const sandboxUrl = gateway ? undefined : result.settings.paypal.sandboxUrl;
if (gateway && !cardTokenUrl) {
  console.warn(
    'settings.json names no cardTokenUrl: the page will not let the app reach Authorize.Net, so cards cannot be paid',
  );
}
writeBuiltIndex(
  dir,
  withHomeDataPreload(
    withContentSecurityPolicy(
      readBuiltIndex(dir),
      result.settings.url,
      [],
      [sandboxUrl, gateway ? cardTokenUrl : undefined].filter((url): url is string => !!url),
    ),
    result.settings.url,
  ),
);
console.log(
  `${join(dir, 'index.html')}: policy allows ${new URL(result.settings.url).origin}, home data preloaded`,
);
