// Writes the shop's origin from <build>/assets/settings.json into <build>/index.html's policy.
// Usage: npx tsx scripts/apply-settings.ts [build folder, default www]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseSettings } from '../src/app/settings';
import { withContentSecurityPolicy } from './content-security-policy';

const dir = process.argv[2] ?? 'www';
const result = parseSettings(JSON.parse(readFileSync(join(dir, 'assets/settings.json'), 'utf8')));
if (!result.ok) {
  console.error(`settings.json: "${result.field}" ${result.problem}`);
  process.exit(1);
}
const indexPath = join(dir, 'index.html');
writeFileSync(
  indexPath,
  withContentSecurityPolicy(readFileSync(indexPath, 'utf8'), result.settings.url),
);
console.log(`${indexPath}: policy allows ${new URL(result.settings.url).origin}`);
