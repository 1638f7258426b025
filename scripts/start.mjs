// Builds the app and serves it together with the demo shop, behind the shop gateway: the one
// command a newcomer runs. `npm start -- --direct` serves the app with the REST keys in its
// settings instead (the demo shop alone), as older set-ups run.
import { spawn } from 'node:child_process';
import { build } from './build.mjs';

const built = build();
if (built !== 0) process.exit(built);

const direct = process.argv.includes('--direct');
const server = direct ? 'demo-shop/src/server.ts' : 'gateway/src/demo-server.ts';
const shop = spawn('npx', ['tsx', server], {
  stdio: 'inherit',
  env: { ...process.env, DEMO_APP_DIR: process.env.DEMO_APP_DIR ?? 'www' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shop.kill(signal));
shop.on('exit', (code) => process.exit(code ?? 0));
