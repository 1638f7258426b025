// Builds the app and serves it together with the demo shop: the one command a newcomer runs.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const shop = spawn('npx', ['tsx', 'demo-shop/src/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DEMO_APP_DIR: process.env.DEMO_APP_DIR ?? 'www' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shop.kill(signal));
shop.on('exit', (code) => process.exit(code ?? 0));
