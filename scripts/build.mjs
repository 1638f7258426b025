// The production build, with Angular's chunk optimizer on: it merges the many small shared
// chunks, so the app starts from one script instead of a chain of thirty. The page's first
// script is then bundled on its own and put in front of it (first-script.mjs), and the page's
// icon is written into the page (page-icon.mjs).
// Usage: node scripts/build.mjs [ng build options]
import { spawnSync } from 'node:child_process';
import { addFirstScript } from './first-script.mjs';
import { inlinePageIcon } from './page-icon.mjs';

export function build(args = []) {
  const result = spawnSync('npx', ['ng', 'build', ...args], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) return result.status ?? 1;
  addFirstScript('www', 'src/app/early-start.ts', 'src/app/early-settings.ts');
  inlinePageIcon('www');
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(build(process.argv.slice(2)));
