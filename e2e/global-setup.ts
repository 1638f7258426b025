import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildDemoShop, randomCredentials } from '../demo-shop/src/app';

declare module 'vitest' {
  export interface ProvidedContext {
    shopUrl: string;
  }
}

/** One demo shop for the whole run, serving the fresh build, with its fault control on. */
export default async function setup(project: TestProject) {
  const shop = await buildDemoShop({
    credentials: randomCredentials(),
    appDir: resolve(__dirname, '../www'),
    faults: true,
    requestTimeoutMs: 5000,
  });
  await shop.listen({ host: '127.0.0.1', port: 0 });
  const address = shop.server.address();
  if (!address || typeof address === 'string') throw new Error('demo shop has no port');
  project.provide('shopUrl', `http://localhost:${address.port}/`);
  return async () => {
    await shop.close();
  };
}
