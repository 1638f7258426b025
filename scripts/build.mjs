// The production build, with Angular's chunk optimizer on: it merges the many small shared
// chunks, so the app starts from one script instead of a chain of thirty. The first screen's
// chunks are then named in index.html, so that they load beside that script, not after it.
// Usage: node scripts/build.mjs [ng build options]
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  firstScreenChunks,
  readBuiltIndex,
  withModulePreloads,
  writeBuiltIndex,
} from './built-index.mjs';

const OUTPUT = 'www';

export function build(args = []) {
  const result = spawnSync('npx', ['ng', 'build', '--stats-json', ...args], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) return result.status ?? 1;
  const statsPath = join(OUTPUT, 'stats.json');
  const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
  // The build's own map of its sources: not for serving.
  rmSync(statsPath);
  writeBuiltIndex(OUTPUT, withModulePreloads(readBuiltIndex(OUTPUT), firstScreenChunks(stats)));
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(build(process.argv.slice(2)));
