// The production build, with Angular's chunk optimizer on: it merges the many small shared
// chunks, so the app starts from one script instead of a chain of thirty.
// Usage: node scripts/build.mjs [ng build options]
import { spawnSync } from 'node:child_process';

export function build(args = []) {
  const result = spawnSync('npx', ['ng', 'build', ...args], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return result.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(build(process.argv.slice(2)));
