// Browser tests: a fresh production build, then the journeys against the demo shop.
import { spawnSync } from 'node:child_process';
import { build } from './build.mjs';

const run = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1;

const built = build();
if (built !== 0) process.exit(built);
process.exit(run(['vitest', 'run', '--config', 'vitest.e2e.config.mts', ...process.argv.slice(2)]));
