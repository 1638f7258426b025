/**
 * Browser journeys against the real shop: a shop gateway in front of it over HTTPS (its
 * certificate trusted through `shopCaFile`), serving the built app at its own address as an
 * owner runs it, with the outside services' stand-ins (SMTP, UPS, Authorize.Net, PayPal); and
 * Chromium at phone size that accepts the shop's certificate alone (by its key's hash).
 *
 *   const session = useRealShopBrowser();   // in a describe: hooks start and stop it all
 *   await openApp(session);                 // e2e/browser.ts's helpers take this session
 *   await session.shopRest('orders', { query: { customer: '7' } });   // the shop's records
 *
 * Or piece by piece: `ensureAppBuild()`, `startAppGateway(shop)`, `launchShopBrowser(shop)`,
 * `phoneContext(browser)`.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { authorizationHeader } from '../../demo-shop/src/credentials';
import type { Session } from '../../e2e/browser';
import { registerAppFiles } from '../../gateway/src/app-files';
import { readConfig, type GatewayConfig } from '../../gateway/src/config';
import { issueSession } from '../../gateway/src/session';
import { startStandIns, type StandIns } from '../../gateway/stand-ins';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { bannersFor, contactFor, SEEDED_PAGES } from '../src/gateway-settings';
import { PROJECT_DIR, type RealShopInfo } from '../src/shop';
import { gatewayInFront, gatewaySettings, realShop } from './helpers';

export const PHONE = { width: 390, height: 844 };
export const APP_DIR = resolve(PROJECT_DIR, 'www');

/** What the build is made from: a change to any of them makes www/ stale. */
const BUILD_INPUTS = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
  'scripts/first-script.mjs',
  'scripts/page-icon.mjs',
];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** www/, built with `node scripts/build.mjs` when it is missing or older than its sources. */
export function ensureAppBuild(): string {
  const page = join(APP_DIR, 'index.html');
  const sources = Math.max(
    ...BUILD_INPUTS.map((input) => resolve(PROJECT_DIR, input))
      .filter(existsSync)
      .map(newestChange),
  );
  if (existsSync(page) && statSync(page).mtimeMs >= sources) return APP_DIR;
  const built = spawnSync('node', ['scripts/build.mjs'], { cwd: PROJECT_DIR, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app did not build (node scripts/build.mjs)');
  return APP_DIR;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface AppGateway {
  gateway: FastifyInstance;
  config: GatewayConfig;
  /** Where the gateway serves the app and answers it: http://127.0.0.1:<port>/ */
  url: string;
  /** SMTP, UPS, Authorize.Net and PayPal stand-ins: what each received, their controls. */
  standIns: StandIns;
  /** A session token as the gateway's login issues it. */
  sessionFor(customerId: number, ttlSeconds?: number): string;
  close(): Promise<void>;
}

/** A gateway in front of the real shop serving the built app, with every service set. */
export async function startAppGateway(
  shop: RealShopInfo,
  appDir: string = APP_DIR,
  more: Record<string, unknown> = {},
): Promise<AppGateway> {
  const host = '127.0.0.1';
  const standIns = await startStandIns(host);
  const dir = mkdtempSync(join(tmpdir(), 'velmo-real-gateway-'));
  const cleanUp = async () => {
    await standIns.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const banners = join(dir, 'banners.txt');
    writeFileSync(banners, bannersFor(shop));
    const port = await freePort();
    const url = `http://${host}:${port}/`;
    const config = readConfig(
      gatewaySettings(shop, {
        sessionSecret: randomBytes(48).toString('base64'),
        host,
        port,
        appDir,
        publicUrl: url,
        ...standIns.settings,
        banners,
        contact: contactFor(shop),
        pages: SEEDED_PAGES,
        ...more,
      }),
    );
    const gateway = await gatewayInFront(config);
    await registerAppFiles(gateway, config);
    await gateway.listen({ host, port });
    return {
      gateway,
      config,
      url,
      standIns,
      sessionFor: (customerId, ttlSeconds = config.sessionTtlSeconds) =>
        issueSession(config.sessionSecret, customerId, Math.floor(Date.now() / 1000) + ttlSeconds),
      async close() {
        await gateway.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Chromium that accepts the shop's certificate and no other that fails its checks. */
export function launchShopBrowser(shop: RealShopInfo): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      `--ignore-certificate-errors-spki-list=${shop.certificate.spkiSha256}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized context: nothing stored, no service worker. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** The real shop's REST API with its keys, for setting up and checking what reached it. */
export async function shopRest<T>(
  shop: RealShopInfo,
  path: string,
  init: { method?: string; body?: unknown; query?: Record<string, string> } = {},
): Promise<T> {
  const url = new URL(`wp-json/wc/v3/${path}`, shop.url);
  url.search = new URLSearchParams(init.query).toString();
  const reply = await fetch(url, {
    method: init.method ?? 'GET',
    headers: {
      Authorization: authorizationHeader(shop.credentials),
      'Content-Type': 'application/json',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * e2e/browser.ts's session, for its helpers (`openApp`, `loggedIn`, `mailedCode`, …): here
 * `shopUrl` and `gatewayUrl` are both the gateway's address, where the app is served, and
 * `credentials` are the real shop's keys (which the gateway refuses from a client).
 */
export interface RealShopSession extends Session {
  shop: RealShopInfo;
  appGateway: AppGateway;
  browser: Browser;
  shopRest<T>(
    path: string,
    init?: { method?: string; body?: unknown; query?: Record<string, string> },
  ): Promise<T>;
}

/**
 * One gateway and one Chromium per test file, a fresh phone context and page per test; every
 * test fails when the page logged an error, threw or opened a dialog.
 */
export function useRealShopBrowser(
  options: {
    allowConsoleErrors?: RegExp;
    /** Gateway settings on top of the usual ones (its catalogue cache's webhooks, say). */
    gateway?: Record<string, unknown>;
  } = {},
): RealShopSession {
  const shop = realShop();
  let stop: () => Promise<void> = async () => undefined;
  const session = {
    shop,
    credentials: shop.credentials,
    problems: [] as string[],
    showsHostileShopHtml: () => undefined,
    shopRest: (path: string, init?: Parameters<typeof shopRest>[2]) => shopRest(shop, path, init),
  } as RealShopSession;

  beforeAll(async () => {
    const appDir = ensureAppBuild();
    const appGateway = await startAppGateway(shop, appDir, options.gateway);
    let browser: Browser;
    try {
      browser = await launchShopBrowser(shop);
    } catch (error) {
      await appGateway.close();
      throw error;
    }
    Object.assign(session, {
      appGateway,
      browser,
      shopUrl: appGateway.url,
      gatewayUrl: appGateway.url,
      sessionFor: appGateway.sessionFor,
      mailboxUrl: appGateway.standIns.mailboxUrl,
      standIns: appGateway.standIns,
    });
    stop = async () => {
      await browser.close();
      await appGateway.close();
    };
    // A build takes a few minutes.
  }, 600_000);
  afterAll(() => stop());

  beforeEach(async () => {
    session.problems = [];
    session.context = await phoneContext(session.browser);
    session.page = await session.context.newPage();
    session.page.on('pageerror', (error) => session.problems.push(`uncaught: ${error.message}`));
    session.page.on('dialog', (dialog) => {
      session.problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    session.page.on('console', (message) => {
      if (message.type() !== 'error') return;
      if (options.allowConsoleErrors?.test(message.text())) return;
      session.problems.push(`console: ${message.text()}`);
    });
  });
  afterEach(async () => {
    await session.context?.close();
    expect(session.problems, 'errors in the page').toEqual([]);
  });

  return session;
}
