import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildDemoShop, randomCredentials, type Credentials } from '../demo-shop/src/app';
import { startDemoBehindGateway } from '../gateway/src/demo';
import type { StandIns } from '../gateway/stand-ins';
import { findChromium } from '../scripts/find-chromium.mjs';

export const PHONE = { width: 390, height: 844 };

export interface Session {
  page: Page;
  context: BrowserContext;
  /** The demo shop: it serves the app, and its test control is here. */
  shopUrl: string;
  /** The shop gateway the app speaks to; absent in direct mode (keys in the app's settings). */
  gatewayUrl?: string;
  /** The demo shop's REST keys, for tests that set up or check what reached the shop. */
  credentials: Credentials;
  /** A session token of the gateway for a customer, as its login gives it (gateway mode). */
  sessionFor?: (customerId: number, ttlSeconds?: number) => string;
  /** Where the mail the gateway sent can be read (its SMTP stand-in's mailbox; gateway mode). */
  mailboxUrl?: string;
  /**
   * The gateway's outside services (gateway mode): what the SMTP server, UPS, Authorize.Net and
   * PayPal stand-ins received, and their lost-reply controls.
   */
  standIns?: StandIns;
  /** What the gateway and the shop received, bodies included, and the gateway's store (gateway mode). */
  received?: string[];
  storeRecords?: () => Promise<string[]>;
  /** Console errors, uncaught exceptions and dialogs seen so far; checked after every test. */
  problems: string[];
  /**
   * Called by a test that shows the demo shop's hostile markup: the browser's report of a blocked
   * inline handler is accepted in it, and the test then fails if any of that markup ran.
   */
  showsHostileShopHtml(): void;
}

/**
 * Chromium reports an inline event handler as blocked by the page's policy whenever it parses
 * markup that carries one, even into an inert document where nothing could run (the sanitizer's
 * own parse of shop HTML does that). The line says the policy held, not that something ran.
 */
const BLOCKED_INLINE_HANDLER =
  /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self'( 'sha256-[\w+/=]+')*'\./;

/** What the demo shop's hostile markup sets when any of its scripts or handlers runs. */
const HOSTILE_MARKUP_RAN = '__velmoSanitizerRan';

/**
 * One demo shop and one Chromium per test file, so that files running side by side never see
 * each other's orders or injected faults; a fresh phone-sized context per test, so storage
 * never leaks between tests. Every test fails when the page logged an error or threw.
 */
export function useBrowser(
  options: {
    allowConsoleErrors?: RegExp;
    /** Fixed REST keys for the shop (fresh random ones when absent); direct mode only. */
    credentials?: Credentials;
    /**
     * The app with the REST keys in its settings, straight to the demo shop, as shops without
     * a gateway run it. By default the app speaks to a shop gateway in front of the demo shop.
     */
    direct?: boolean;
    /** The app's service worker runs (most files keep it out, so that every start is fresh). */
    serviceWorkers?: boolean;
  } = {},
): Session {
  let browser: Browser;
  let close: () => Promise<void> = async () => undefined;
  let hostileShopHtml = false;
  const session = {
    problems: [] as string[],
    showsHostileShopHtml: () => {
      hostileShopHtml = true;
    },
  } as Session;

  beforeAll(async () => {
    const shopOptions = {
      // E2E_APP_DIR lets a build other than www/ be tested (e.g. while www/ is being rebuilt).
      appDir: process.env.E2E_APP_DIR ?? resolve(__dirname, '../www'),
      faults: true,
      requestTimeoutMs: 5000,
    };
    if (options.direct || options.credentials) {
      session.credentials = options.credentials ?? randomCredentials();
      const shop = await buildDemoShop({ ...shopOptions, credentials: session.credentials });
      await shop.listen({ host: '127.0.0.1', port: 0 });
      close = () => shop.close();
      const address = shop.server.address();
      if (!address || typeof address === 'string') throw new Error('demo shop has no port');
      session.shopUrl = `http://localhost:${address.port}/`;
    } else {
      const demo = await startDemoBehindGateway({ ...shopOptions, recordRequests: true });
      close = () => demo.close();
      session.shopUrl = demo.shopUrl;
      session.gatewayUrl = demo.gatewayUrl;
      session.credentials = demo.credentials;
      session.sessionFor = demo.sessionFor;
      session.mailboxUrl = demo.standIns.mailboxUrl;
      session.standIns = demo.standIns;
      session.received = demo.received;
      session.storeRecords = demo.storeRecords;
    }
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await close();
  });

  beforeEach(async () => {
    session.problems = [];
    hostileShopHtml = false;
    session.context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    });
    session.page = await session.context.newPage();
    session.page.on('pageerror', (error) => session.problems.push(`uncaught: ${error.message}`));
    session.page.on('dialog', (dialog) => {
      session.problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    session.page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (options.allowConsoleErrors?.test(text)) return;
      if (hostileShopHtml && BLOCKED_INLINE_HANDLER.test(text)) return;
      session.problems.push(`console: ${text}`);
    });
  });
  afterEach(async () => {
    if (hostileShopHtml && session.page && !session.page.isClosed()) {
      const ran = await session.page
        .evaluate(
          (flag) => (window as unknown as Record<string, unknown>)[flag],
          HOSTILE_MARKUP_RAN,
        )
        .catch(() => 'the page could not be asked');
      if (ran !== undefined) session.problems.push(`hostile shop markup ran: ${String(ran)}`);
    }
    await session.context?.close();
    expect(session.problems, 'errors in the page').toEqual([]);
  });

  return session;
}

/** Puts `stored` into the app's local storage before any script of the next page runs, once. */
export async function seedStorage(session: Session, stored: Record<string, string>): Promise<void> {
  if (!Object.keys(stored).length) return;
  await session.context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}

/** Opens the app, optionally with stored values in place before any script runs. */
export async function openApp(
  session: Session,
  stored: Record<string, string> = {},
): Promise<void> {
  await seedStorage(session, stored);
  await session.page.goto(session.shopUrl);
}

/** The page on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}
