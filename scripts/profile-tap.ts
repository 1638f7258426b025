// Where the time of one tap goes, before guessing at a fix: `npx tsx scripts/profile-tap.ts
// [category|detail|cart|checkout]` against the existing `www/` build (APP_DIR=<dir> for another build, such
// as one made with `--source-map`). The same phone and CPU slowdown as `npm run bench`. With
// `--real-shop`, the app is served by a gateway in front of the real WooCommerce (as the bench's
// real-shop line), when its archives are there.
// Prints, in milliseconds after the tap's pointerdown: when the screen, its first cards, the
// loader and the transition came and went, and what was fetched; then the CPU profile's self
// time by script and by function. The profile (.cpuprofile, for the browser's DevTools) and,
// with TRACE=1, a performance trace are written to the folder it names.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { authorizationHeader, buildDemoShop, randomCredentials } from '../demo-shop/src/app';
import { findChromium } from './find-chromium.mjs';
import { startRealShopApp } from './bench-real-shop';

/**
 * The part of a CPU profile's node that is read here; the profile file itself is written with
 * every field the browser sent.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * `samples[i]` is the id of the node that was running at sample `i`, and `timeDeltas[i]` is the
 * time in microseconds that goes with it. The two lists are read side by side.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const TAPS = ['category', 'detail', 'cart', 'checkout'] as const;
/**
 * An argument that is missing or not in the list measures the category tap.
 */
const which = TAPS.find((tap) => tap === process.argv[2]) ?? 'category';
const OUT = join(tmpdir(), 'velmo-profile');
/**
 * Each entry is matched in the whole document and marked when its first match comes or its last
 * one goes. A second product card therefore gives no further mark.
 */
const WATCHED = [
  'page-shop',
  'page-shop product',
  'page-product-detail',
  'page-product-detail .carousel img',
  'page-my-cart cartcard img',
  'page-checkout .step-1 img',
  'ion-loading',
  'ion-toast',
  '.ion-page-invisible',
];

/** Records in the page when the watched elements come and go, and when the tap lands. */
function watch(page: Page): Promise<void> {
  // The function runs in the page, where this script's variables do not exist, so the selectors
  // are handed over as an argument. What it records is left on `globalThis` for later `evaluate`
  // calls to collect.
  return page.evaluate((selectors) => {
    const marks: string[] = [];
    (globalThis as unknown as { marks: string[] }).marks = marks;
    let tapAt = 0;
    const mark = (what: string) =>
      marks.push(`${Math.round(performance.now() - tapAt)} ms ${what}`);
    // `timeStamp` and `performance.now()` count from the same start, so their difference is the
    // time since the tap. Capturing makes the listener run before the app's own handlers, and
    // `once` keeps a later press from moving the zero point.
    addEventListener('pointerdown', (event) => (tapAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    // Starts empty, so an element that is already on the screen is marked `+` at the first change
    // seen.
    const present = new Set<string>();
    // Attributes are observed too, because `.ion-page-invisible` comes and goes as a class on an
    // element that stays. Changes arrive in batches, so an element added and removed within one
    // batch leaves no mark.
    new MutationObserver(() => {
      for (const selector of selectors) {
        const now = document.querySelector(selector) !== null;
        if (now !== present.has(selector)) {
          if (now) present.add(selector);
          else present.delete(selector);
          mark((now ? '+ ' : '- ') + selector);
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
    // Handed out as a function, since the tap's time is not known until the tap has landed.
    (globalThis as unknown as { tapAt: () => number }).tapAt = () => tapAt;
  }, WATCHED);
}

/**
 * Sorts the largest times first and aligns them: 12.34 is printed as `12.3` padded to eight
 * characters.
 */
function top(times: Map<string, number>, count: number): string {
  return [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name}`)
    .join('\n');
}

async function main(): Promise<void> {
  const credentials = randomCredentials();
  const shop = await buildDemoShop({
    credentials,
    appDir: process.env['APP_DIR'] ?? resolve(__dirname, '..', 'www'),
  });
  await shop.listen({ host: '127.0.0.1', port: 0 });
  const address = shop.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const shopUrl = `http://localhost:${address.port}/`;
  const rest = async <T>(path: string): Promise<T> => {
    const url = new URL(`wp-json/wc/v3/${path}`, shopUrl);
    url.searchParams.set('consumer_key', credentials.consumerKey);
    url.searchParams.set('consumer_secret', credentials.consumerSecret);
    const reply = await fetch(url, {
      headers: { Authorization: authorizationHeader(credentials) },
    });
    return (await reply.json()) as T;
  };
  const categories = await rest<{ id: number; name: string }[]>('products/categories?per_page=100');
  const womenId = categories.find((c) => c.name === 'Women')?.id;
  // The cart and checkout taps buy what the bench buys: in stock, no size to choose.
  const bought = (
    await rest<{ name: string; type: string; stock_status: string }[]>(
      `products/?category=${womenId}&status=publish`,
    )
  ).find((p) => p.type === 'simple' && p.stock_status === 'instock');
  if (!bought) throw new Error('the Women category has no simple product in stock');
  const customer = (
    JSON.parse(readFileSync(resolve(__dirname, '..', 'demo-shop/data/customers.json'), 'utf8')) as {
      id: number;
    }[]
  )[0];
  const appDir = process.env['APP_DIR'] ?? resolve(__dirname, '..', 'www');
  const real = process.argv.includes('--real-shop') ? await startRealShopApp(appDir) : null;
  if (process.argv.includes('--real-shop') && !real) throw new Error('no real-shop archives');
  const appUrl = real?.url ?? shopUrl;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // The real shop's pictures come over HTTPS with its own certificate, accepted by its key.
    args: real ? [`--ignore-certificate-errors-spki-list=${real.spkiSha256}`] : [],
  });
  try {
    if (real) {
      // The bench's taps after its first find the gateway's catalogue cache warm: so does this.
      const warm = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const warmPage = await warm.newPage();
      await warmPage.goto(appUrl);
      await warmPage.locator('ion-menu-button').first().click();
      await warmPage.locator('ion-menu ion-item', { hasText: 'Women' }).first().click();
      await warmPage.locator('page-shop product img').first().waitFor();
      await warm.close();
    }
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // A logged-in shopper, so that the cart leads into checkout.
    await context.addInitScript(
      (user) => {
        if (localStorage.getItem('velmo:user') === null) localStorage.setItem('velmo:user', user);
      },
      JSON.stringify({ status: 'ok', user: { id: customer.id } }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(appUrl);
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu').waitFor();
    const women = page.locator('ion-menu ion-item', { hasText: 'Women' }).first();
    let selector = 'page-shop product img';
    let tap = () => women.click();
    if (which !== 'category') {
      await women.click();
      await page.locator('page-shop product img').first().waitFor();
      selector = 'page-product-detail .carousel img';
      const card = page.locator('page-shop product', {
        hasText: bought.name,
      });
      tap = () => card.first().locator('img').click();
    }
    if (which === 'cart' || which === 'checkout') {
      await page.waitForTimeout(2000);
      await tap();
      await page.locator('page-product-detail .carousel img').first().waitFor();
      selector = 'page-my-cart cartcard img';
      tap = () =>
        page.locator('page-product-detail ion-button', { hasText: 'ADD TO CART' }).click();
    }
    if (which === 'checkout') {
      await page.waitForTimeout(2000);
      await tap();
      await page.locator('page-my-cart cartcard img').first().waitFor();
      // A settled cart: the toast and the tax loader would take the tap themselves.
      await page.waitForFunction(() => !document.querySelector('ion-toast, ion-loading'));
      selector = 'page-checkout .step-1 img';
      tap = () =>
        page.locator('page-my-cart ion-button', { hasText: 'PROCEED TO CHECKOUT' }).click();
    }
    // The screens that follow are fetched on idle: let that happen, as a shopper would.
    await page.waitForTimeout(2000);
    await watch(page);
    // Playwright's own script for its waits, set up in the page now rather than after the tap.
    await page.waitForFunction(() => true);
    const tracing = process.env['TRACE'] === '1';
    if (tracing) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
      });
    } else {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await tap();
    await page.waitForFunction(
      (sel) =>
        [...document.querySelectorAll<HTMLImageElement>(sel)].some(
          (img) =>
            img.complete &&
            img.naturalWidth > 0 &&
            img.getBoundingClientRect().height > 0 &&
            !img.closest('.ion-page-invisible'),
        ),
      selector,
      { polling: 'raf', timeout: 30_000 },
    );
    const shownAt = await page.evaluate(
      () => performance.now() - (globalThis as unknown as { tapAt: () => number }).tapAt(),
    );
    mkdirSync(OUT, { recursive: true });
    let profile: Profile | undefined;
    if (tracing) writeFileSync(join(OUT, `${which}.trace.json`), await browser.stopTracing());
    else {
      profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
      writeFileSync(join(OUT, `${which}.cpuprofile`), JSON.stringify(profile));
    }
    const { marks, fetched } = await page.evaluate(() => {
      const tapAt = (globalThis as unknown as { tapAt: () => number }).tapAt();
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        marks: (globalThis as unknown as { marks: string[] }).marks,
        fetched: entries
          .filter((entry) => entry.startTime >= tapAt)
          .map(
            (entry) =>
              `${Math.round(entry.startTime - tapAt)}-${Math.round(entry.responseEnd - tapAt)} ms ` +
              entry.name.split('?')[0].split('/').slice(-2).join('/'),
          ),
      };
    });
    console.log(`${which}: tap to first picture ${Math.round(shownAt)} ms (CPU 4x slower)\n`);
    console.log(`what came and went:\n${marks.join('\n')}\n\nfetched:\n${fetched.join('\n')}\n`);
    if (profile) {
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      const byScript = new Map<string, number>();
      const byFunction = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const frame = byId.get(id)!.callFrame;
        const ms = (profile.timeDeltas[i] ?? 0) / 1000;
        const script = frame.url.split('/').pop() || `(${frame.functionName || 'native'})`;
        byScript.set(script, (byScript.get(script) ?? 0) + ms);
        const fn = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber}`;
        byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
      });
      console.log(`self time by script:\n${top(byScript, 15)}\n`);
      console.log(`self time by function:\n${top(byFunction, 25)}\n`);
    }
    console.log(`written to ${OUT}`);
  } finally {
    await browser.close();
    await real?.close();
    await shop.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
