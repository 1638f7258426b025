// Builds the app and serves it together with the demo shop: the one command a newcomer runs.
import { spawn } from 'node:child_process';
import { build } from './build.mjs';

const built = build();
if (built !== 0) process.exit(built);

const shop = spawn('npx', ['tsx', 'demo-shop/src/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DEMO_APP_DIR: process.env.DEMO_APP_DIR ?? 'www' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shop.kill(signal));
shop.on('exit', (code) => process.exit(code ?? 0));
