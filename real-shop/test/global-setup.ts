import type { TestProject } from 'vitest/node';
import { runningShop, startRealShop, type RealShopInfo } from '../src/shop';

declare module 'vitest' {
  export interface ProvidedContext {
    realShop: RealShopInfo;
  }
}

/** Uses the shop of `npm run real-shop` when one runs, else starts one for this run. */
export default async function setup(project: TestProject) {
  const running = await runningShop();
  if (running) {
    console.log(`Real shop: using ${running.url}`);
    project.provide('realShop', running);
    return;
  }
  const shop = await startRealShop({ log: (line) => console.log(line) });
  const { url, credentials, admin, seed, certificate } = shop;
  project.provide('realShop', { url, credentials, admin, seed, certificate });
  return () => shop.stop();
}
