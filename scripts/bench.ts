// The app's speed and size figures, printed as a table: `npm run bench`.
// A production build is served with the demo shop on localhost; plain static pages with the
// same banners, the same grid, the same product, cart line and checkout form run beside it,
// and each of the app's times is given as a ratio to its static page in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import {
  authorizationHeader,
  buildDemoShop,
  randomCredentials,
  type Credentials,
} from '../demo-shop/src/app';
import { findChromium } from './find-chromium.mjs';
import { gatewayRows } from './bench-gateway';
import { startRealShopApp } from './bench-real-shop';

const ROOT = resolve(__dirname, '..');
const WWW = resolve(ROOT, 'www');
// Chromium's CPU slowdown differs from one page process to the next: medians of seven runs.
const RUNS = 7;
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function build(): void {
  if (process.argv.includes('--no-build')) return;
  const result = spawnSync('node', [resolve(__dirname, 'build.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Gzip bytes of the JavaScript the start loads without a tap: the scripts of index.html, those
 * inside it too, the app script that the first of them loads, and everything those import
 * statically.
 */
function eagerJavaScript(): number {
  const html = readFileSync(resolve(WWW, 'index.html'), 'utf8');
  const pageScripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m, i) => ({ name: `(inline script ${i + 1})`, code: Buffer.from(m[1]) }),
  );
  pageScripts.push(...inline.map((script) => script.name));
  const pending = [...pageScripts];
  const seen = new Set<string>();
  let bytes = 0;
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code =
      inline.find((script) => script.name === file)?.code ?? readFileSync(resolve(WWW, file));
    bytes += gzipSync(code, { level: 9 }).length;
    const text = code.toString();
    // Static imports: `import"./x.js"` and `import{...}from"./x.js"`.
    for (const m of text.matchAll(/import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(m[1]);
    }
    // The page's own scripts load the app with `import("./main-x.js")` as soon as they can.
    if (pageScripts.includes(file)) {
      for (const m of text.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)) {
        pending.push(m[1]);
      }
    }
  }
  return bytes;
}

interface ShopProduct {
  id: number;
  name: string;
  slug: string;
  type: string;
  price: string;
  stock_status: string;
  images: { src: string }[];
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A static page: the app's colours and a header, no framework. */
function staticHtml(title: string, css: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<style>body{margin:0;font-family:sans-serif}header{height:56px;background:#0b3543}` +
    `img{display:block;width:100%;height:auto}${css}</style></head><body><header></header>` +
    body +
    `</body></html>`
  );
}

const card = (p: ShopProduct) =>
  `<div class="card"><img src="${p.images[0].src}" alt="${escape(p.name)}" width="300" height="400">` +
  `<p>${escape(p.name)}</p><p>$${escape(p.price)}</p></div>`;

/** The category screen's first frame without a framework: the same cards, the same pictures. */
const staticGrid = (grid: ShopProduct[]) =>
  staticHtml(
    'Static grid',
    '.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:4px}.card p{margin:4px}',
    `<div class="grid">${grid.map(card).join('')}</div>`,
  );

const staticDetail = (product: ShopProduct) =>
  staticHtml(
    'Static product',
    'main{padding:8px}',
    `<main><img src="${product.images[0].src}" alt="${escape(product.name)}" width="300" height="400">` +
      `<h1>${escape(product.name)}</h1><p>$${escape(product.price)}</p><button>ADD TO CART</button></main>`,
  );

/**
 * The real shop's own grid and product, read through its gateway as the app reads them: their
 * static pages show the real shop's pictures, from where the app fetches them.
 */
async function realShopPages(gatewayUrl: string, boughtName: string) {
  const json = async <T>(path: string): Promise<T> => {
    const reply = await fetch(new URL(`wp-json/wc/v3/${path}`, gatewayUrl));
    if (!reply.ok) throw new Error(`the real shop's gateway answered ${reply.status} to ${path}`);
    return (await reply.json()) as T;
  };
  const categories = await json<{ id: number; name: string }[]>('products/categories?per_page=100');
  const women = categories.find((c) => c.name === 'Women');
  if (!women) throw new Error('the real shop has no Women category');
  const grid = (await json<ShopProduct[]>(`products?category=${women.id}&status=publish`)).filter(
    (p) => p.images.length > 0,
  );
  const bought = grid.find((p) => p.name === boughtName);
  if (!bought) throw new Error(`the real shop's Women category has no ${boughtName}`);
  return { '/real-shop/grid': staticGrid(grid), '/real-shop/detail': staticDetail(bought) };
}

async function shopJson<T>(shopUrl: string, credentials: Credentials, path: string): Promise<T> {
  const url = new URL(`wp-json/wc/v3/${path}`, shopUrl);
  url.searchParams.set('consumer_key', credentials.consumerKey);
  url.searchParams.set('consumer_secret', credentials.consumerSecret);
  const reply = await fetch(url, { headers: { Authorization: authorizationHeader(credentials) } });
  return (await reply.json()) as T;
}

async function startServers() {
  const credentials = randomCredentials();
  const shop = await buildDemoShop({ credentials, appDir: WWW });
  await shop.listen({ host: '127.0.0.1', port: 0 });
  const shopAddress = shop.server.address();
  if (!shopAddress || typeof shopAddress === 'string') throw new Error('no port');
  const shopUrl = `http://localhost:${shopAddress.port}/`;

  // The static pages show what the app's screens show first, with no framework at all.
  const banners = (await (await fetch(shopUrl + 'api/get-home-data.php')).json()) as {
    image: string;
  }[];
  const categories = await shopJson<{ id: number; name: string }[]>(
    shopUrl,
    credentials,
    'products/categories?per_page=100',
  );
  const women = categories.find((c) => c.name === 'Women');
  if (!women) throw new Error('the demo shop has no Women category');
  const grid = (
    await shopJson<ShopProduct[]>(
      shopUrl,
      credentials,
      `products/?category=${women.id}&status=publish`,
    )
  ).filter((p) => p.images.length > 0);
  // The product that the cart and checkout figures buy: in stock, no size to choose.
  const bought = grid.find((p) => p.type === 'simple' && p.stock_status === 'instock');
  if (!bought) throw new Error('the Women category has no simple product in stock');
  const pages: Record<string, string> = {
    '/': staticHtml(
      'Static banners',
      '',
      banners
        .map(
          (b, i) =>
            `<img src="${b.image}" alt="" width="750" height="420" loading="${i < 2 ? 'eager' : 'lazy'}">`,
        )
        .join(''),
    ),
    '/grid': staticGrid(grid),
    '/detail': staticDetail(bought),
    '/cart': staticHtml(
      'Static cart',
      '.line{display:flex;gap:8px;padding:8px}.line img{width:90px}',
      `<div class="line"><img src="${bought.images[0].src}" alt="" width="300" height="400">` +
        `<div><p>${escape(bought.name)}</p><p>$${escape(bought.price)}</p><p>1</p></div></div>` +
        `<footer><p>Sub Total $${escape(bought.price)}</p><button>PROCEED TO CHECKOUT</button></footer>`,
    ),
    '/checkout': staticHtml(
      'Static checkout',
      'form{padding:8px}input{display:block;width:90%;margin:8px 0}img{width:60%}',
      `<form><img src="${shopUrl}assets/imgs/step-1.svg" alt="" width="300" height="80">` +
        ['First Name', 'Last Name', 'Email', 'Phone', 'Address', 'City', 'Postcode', 'Country']
          .map((f) => `<input placeholder="${f}" aria-label="${f}">`)
          .join('') +
        `</form>`,
    ),
  };
  const staticPage = Fastify();
  // Looked up at each request: the real shop's pages are added once its gateway runs.
  staticPage.get('/*', async (request, reply) => {
    const html = pages[request.url.split('?')[0]];
    return html === undefined ? reply.code(404).send() : reply.type('text/html').send(html);
  });
  await staticPage.listen({ host: '127.0.0.1', port: 0 });
  const staticAddress = staticPage.server.address();
  if (!staticAddress || typeof staticAddress === 'string') throw new Error('no port');
  return {
    shop,
    staticPage,
    shopUrl,
    staticUrl: `http://localhost:${staticAddress.port}/`,
    pages,
    bought,
  };
}

/** Runs in a child process; asynchronously, since the demo shop answers from this one. */
interface LighthouseFigures {
  medians: Record<string, number>;
  runs: Record<string, number>[];
}

function runLighthouse(url: string): Promise<LighthouseFigures> {
  return new Promise((done, fail) => {
    const child = spawn(
      'node',
      [resolve(__dirname, 'lighthouse-run.mjs'), url, String(LIGHTHOUSE_RUNS)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`Lighthouse exited with ${code}`));
      done(JSON.parse(out.trim().split('\n').at(-1)!) as LighthouseFigures);
    });
  });
}

interface Throttled {
  page: Page;
  cdp: CDPSession;
}

/** What the bench's own in-page watchers leave on the page. */
interface Marks {
  loadedAt?: number;
  tapAt?: number;
  seenAt?: number;
  /** A picture that is loaded and laid out. */
  painted(img: HTMLImageElement): boolean;
  /** Runs `check` in every frame from the moment `selector` matches something in the page. */
  everyFrameOnce(selector: string, check: () => boolean): void;
}

/**
 * A phone-sized page with a slow CPU; `storage` is put into the app's local storage first.
 * From the start of every document whose origin is in `loadSelectors`, a watcher notes the first
 * frame in which its first pictures are painted: read in the page, so that Playwright's own
 * round trips are not counted.
 *
 * The watchers look at frames only once the pictures' elements exist: a frame callback asked
 * for from the start would have the browser make a frame at every refresh, which no page
 * without the bench has, and at this CPU slowdown those frames hold back the app's own tasks
 * (in a trace, the reply to a tap reached the app 40 ms later with them).
 */
async function throttledPage(
  browser: Browser,
  loadSelectors: Record<string, string>,
  storage: Record<string, string> = {},
): Promise<Throttled> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx keeps function names through a helper that functions sent into the page would miss.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, storage);
  await context.addInitScript((selectors) => {
    const marks = globalThis as unknown as Marks;
    marks.painted = (img) =>
      img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0;
    marks.everyFrameOnce = (selector, check) => {
      const frame = () => {
        if (!check()) requestAnimationFrame(frame);
      };
      if (document.querySelector(selector)) {
        requestAnimationFrame(frame);
        return;
      }
      new MutationObserver((_records, observer) => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(frame);
      }).observe(document, { childList: true, subtree: true });
    };
    const selector = selectors[location.origin];
    if (!selector) return;
    marks.everyFrameOnce(selector, () => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>(selector)].slice(0, 2);
      if (pictures.length === 0 || !pictures.every(marks.painted)) return false;
      marks.loadedAt = performance.now();
      return true;
    });
  }, loadSelectors);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** The JavaScript heap after a full garbage collection, and the document's node count. */
async function memory(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/** Waits until the page's watcher has set `mark`. */
async function markSet(page: Page, mark: 'loadedAt' | 'seenAt'): Promise<void> {
  await page.waitForFunction((name) => (globalThis as unknown as Marks)[name] !== undefined, mark, {
    polling: 50,
    timeout: 30_000,
  });
}

/** Milliseconds from navigation start until the page's first pictures are painted. */
async function picturesVisible(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await markSet(page, 'loadedAt');
  return page.evaluate(() => (globalThis as unknown as Marks).loadedAt!);
}

/**
 * Milliseconds from a tap until `selector` shows a painted picture on a screen that has begun to
 * slide in (until then the framework keeps the new screen transparent). Both ends are read in
 * the page: the tap's own pointerdown, and the first frame that finds the picture painted,
 * watched once its element exists (Playwright's checks before a click and its round trips
 * afterwards are not the app's time, nor the script Playwright puts into the page for its waits).
 */
async function tapUntilPicture(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
): Promise<number> {
  await page.evaluate((sel) => {
    const marks = globalThis as unknown as Marks;
    delete marks.tapAt;
    delete marks.seenAt;
    addEventListener('pointerdown', (event) => (marks.tapAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    marks.everyFrameOnce(sel, () => {
      const shown = [...document.querySelectorAll<HTMLImageElement>(sel)].some(
        (img) => marks.painted(img) && !img.closest('.ion-page-invisible'),
      );
      if (!shown || marks.tapAt === undefined) return false;
      marks.seenAt = performance.now();
      return true;
    });
  }, selector);
  // Playwright sets up its own script in a document at the first wait there, some 20 ms of this
  // slowed CPU: done before the tap, it is not counted in the app's time.
  await page.waitForFunction(() => true, undefined, { polling: 50 });
  await tap();
  await markSet(page, 'seenAt');
  return page.evaluate(() => {
    const marks = globalThis as unknown as Required<Marks>;
    return marks.seenAt - marks.tapAt;
  });
}

async function openCategory(page: Page, shopUrl: string, name: string): Promise<number> {
  await page.goto(shopUrl);
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  return tapUntilPicture(
    page,
    () => page.locator('ion-menu ion-item', { hasText: name }).first().click(),
    'page-shop product img',
  );
}

/**
 * Time to append each further page of the list, by page number. It is timed inside the page:
 * Playwright's own queries walk every card's shadow root, which would grow with the list.
 */
async function appendTimes(
  page: Page,
  pages: number,
  settled: (shown: number) => Promise<void>,
): Promise<Map<number, number>> {
  const times = new Map<number, number>();
  for (let next = 2; next <= pages + 1; next++) {
    // Each page is timed from a settled list, so the last page's pictures are not counted in it.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('page-shop product img')].every(
          (img) => img.complete,
        ),
      undefined,
      { polling: 100, timeout: 30_000 },
    );
    await page.waitForTimeout(300);
    await settled(next - 1);
    if (next > pages) break;
    const elapsed = await page.evaluate(
      () =>
        new Promise<number>((done, fail) => {
          const content = document.querySelector('page-shop ion-content') as HTMLElement & {
            scrollToBottom(ms: number): Promise<void>;
          };
          const list = content.querySelector('product-grid .grid')!;
          const before = list.childElementCount;
          const timer = setTimeout(() => fail(new Error('no page appended')), 30_000);
          const start = performance.now();
          // The products are in once the list has grown, and on screen after the next paint.
          new MutationObserver((_records, observer) => {
            if (list.childElementCount <= before) return;
            observer.disconnect();
            clearTimeout(timer);
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
          }).observe(list, { childList: true });
          void content.scrollToBottom(0);
        }),
    );
    times.set(next, elapsed);
  }
  return times;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  build();
  const eager = eagerJavaScript();
  const { shop, staticPage, shopUrl, staticUrl, pages, bought } = await startServers();
  // The same taps in front of a real WooCommerce, through a gateway, when the archives are there.
  const real = await startRealShopApp(WWW);
  try {
    if (real) Object.assign(pages, await realShopPages(real.url, bought.name));
    const lh = await runLighthouse(shopUrl);
    const lhStatic = await runLighthouse(staticUrl);
    // A shop link opened cold, each beside the static page that shows the same.
    const lhLinks = [
      {
        name: 'product link',
        app: await runLighthouse(`${shopUrl}product/${bought.slug}/`),
        floor: await runLighthouse(staticUrl + 'detail'),
        lcpTarget: 1.15,
      },
      {
        name: 'category link',
        app: await runLighthouse(`${shopUrl}product-category/women/`),
        floor: await runLighthouse(staticUrl + 'grid'),
        lcpTarget: 2.0,
      },
    ];
    const browser = await chromium.launch({
      executablePath: findChromium(),
      // The real shop's pictures come over HTTPS with its own certificate, accepted by its key.
      args: real ? [`--ignore-certificate-errors-spki-list=${real.spkiSha256}`] : [],
    });
    const figures = {
      staticBanners: [] as number[],
      appBanners: [] as number[],
      staticGrid: [] as number[],
      grid: [] as number[],
      staticDetail: [] as number[],
      detail: [] as number[],
      staticCart: [] as number[],
      cart: [] as number[],
      staticCheckout: [] as number[],
      checkout: [] as number[],
      staticLinkDetail: [] as number[],
      linkDetail: [] as number[],
      staticLinkGrid: [] as number[],
      linkGrid: [] as number[],
      page2: [] as number[],
      page20: [] as number[],
      heap: [] as number[],
      nodes: [] as number[],
      heapGrowth: [] as number[],
      staticRealGrid: [] as number[],
      realGrid: [] as number[],
      staticRealDetail: [] as number[],
      realDetail: [] as number[],
    };
    const customer = (
      JSON.parse(readFileSync(resolve(ROOT, 'demo-shop/data/customers.json'), 'utf8')) as {
        id: number;
      }[]
    )[0];
    const firstPictures = {
      [new URL(staticUrl).origin]: 'img',
      [new URL(shopUrl).origin]: '#first-screen img, page-home .banner img',
    };
    try {
      for (let run = 0; run < RUNS; run++) {
        // A logged-in shopper, so that the cart leads into checkout.
        const { page } = await throttledPage(browser, firstPictures, {
          'velmo:user': JSON.stringify({ status: 'ok', user: { id: customer.id } }),
        });
        figures.staticBanners.push(await picturesVisible(page, staticUrl));
        figures.staticGrid.push(await picturesVisible(page, staticUrl + 'grid'));
        figures.staticDetail.push(await picturesVisible(page, staticUrl + 'detail'));
        figures.staticCart.push(await picturesVisible(page, staticUrl + 'cart'));
        figures.staticCheckout.push(await picturesVisible(page, staticUrl + 'checkout'));
        // The banners painted before the framework, or else the home screen's own.
        figures.appBanners.push(await picturesVisible(page, shopUrl));
        figures.grid.push(await openCategory(page, shopUrl, 'Women'));
        figures.detail.push(
          await tapUntilPicture(
            page,
            () =>
              page
                .locator('page-shop product', { hasText: bought.name })
                .first()
                .locator('img')
                .click(),
            'page-product-detail .carousel img',
          ),
        );
        figures.cart.push(
          await tapUntilPicture(
            page,
            () =>
              page.locator('page-product-detail ion-button', { hasText: 'ADD TO CART' }).click(),
            'page-my-cart cartcard img',
          ),
        );
        // The shopper taps on through a settled cart: the added-to-cart toast and the tax
        // loader would take the tap themselves.
        await page.waitForFunction(
          () => !document.querySelector('ion-toast, ion-loading'),
          undefined,
          {
            polling: 100,
            timeout: 30_000,
          },
        );
        figures.checkout.push(
          await tapUntilPicture(
            page,
            () =>
              page.locator('page-my-cart ion-button', { hasText: 'PROCEED TO CHECKOUT' }).click(),
            'page-checkout .step-1 img',
          ),
        );
        await page.context().close();

        // A shop link opened cold: the product's and the category's own addresses, each
        // beside its static page in the same fresh browser, pictures fetched once for both.
        const shopOrigin = new URL(shopUrl).origin;
        const linkDetail = await throttledPage(browser, {
          [new URL(staticUrl).origin]: 'img',
          // The product painted before the framework, or else the product screen's own.
          [shopOrigin]: '#first-screen img, page-product-detail .carousel img',
        });
        figures.staticLinkDetail.push(await picturesVisible(linkDetail.page, staticUrl + 'detail'));
        figures.linkDetail.push(
          await picturesVisible(linkDetail.page, `${shopUrl}product/${bought.slug}/`),
        );
        await linkDetail.page.context().close();
        const linkGrid = await throttledPage(browser, {
          [new URL(staticUrl).origin]: 'img',
          // The first cards painted before the framework, or else the shop screen's own.
          [shopOrigin]: '#first-screen img, page-shop product img',
        });
        figures.staticLinkGrid.push(await picturesVisible(linkGrid.page, staticUrl + 'grid'));
        figures.linkGrid.push(
          await picturesVisible(linkGrid.page, `${shopUrl}product-category/women/`),
        );
        await linkGrid.page.context().close();

        const basics = await throttledPage(browser, {});
        await openCategory(basics.page, shopUrl, 'Basics');
        const heapAt = new Map<number, number>();
        const appended = await appendTimes(basics.page, 20, async (shown) => {
          if (shown !== 1 && shown !== 10 && shown !== 20) return;
          const { heap, nodes } = await memory(basics.cdp);
          heapAt.set(shown, heap);
          if (shown === 20) {
            figures.heap.push(heap);
            figures.nodes.push(nodes);
          }
        });
        figures.page2.push(appended.get(2)!);
        figures.page20.push(appended.get(20)!);
        figures.heapGrowth.push(
          (heapAt.get(20)! - heapAt.get(10)!) / Math.max(1, heapAt.get(10)! - heapAt.get(1)!),
        );
        await basics.page.context().close();

        if (real) {
          // As above: the static pages first, then the app, in one fresh browser context.
          const { page: realPage } = await throttledPage(browser, {
            [new URL(staticUrl).origin]: 'img',
          });
          figures.staticRealGrid.push(
            await picturesVisible(realPage, staticUrl + 'real-shop/grid'),
          );
          figures.staticRealDetail.push(
            await picturesVisible(realPage, staticUrl + 'real-shop/detail'),
          );
          figures.realGrid.push(await openCategory(realPage, real.url, 'Women'));
          figures.realDetail.push(
            await tapUntilPicture(
              realPage,
              () =>
                realPage
                  .locator('page-shop product', { hasText: bought.name })
                  .first()
                  .locator('img')
                  .click(),
              'page-product-detail .carousel img',
            ),
          );
          await realPage.context().close();
        }
      }
    } finally {
      await browser.close();
    }

    const m = (values: number[]) => median(values);
    /** A figure of the app beside its static page's, medians of the same run. */
    const timed = (
      name: string,
      app: number[],
      floor: number[],
      target: number,
    ): [string, string, string] => [
      name,
      ms(m(app)),
      `${(m(app) / m(floor)).toFixed(2)} x static ${ms(m(floor))} (target <= ${target})`,
    ];
    const lcpRatios = lh.runs.map((r, i) => r.lcp / lhStatic.runs[i].lcp);
    const rows: [string, string, string][] = [
      [
        'Lighthouse performance (mobile)',
        String(Math.round(lh.medians.performance)),
        'target >= 95',
      ],
      ['Lighthouse FCP', ms(lh.medians.fcp), ''],
      [
        'Lighthouse LCP',
        ms(lh.medians.lcp),
        `${(lh.medians.lcp / lhStatic.medians.lcp).toFixed(2)} x static ${ms(lhStatic.medians.lcp)} (target <= 1.15)`,
      ],
      [
        'Lighthouse LCP, worst run',
        ms(Math.max(...lh.runs.map((r) => r.lcp))),
        `${Math.max(...lcpRatios).toFixed(2)} x static in its run (target <= 1.15)`,
      ],
      ['Lighthouse TBT', ms(lh.medians.tbt), 'target <= 150 ms'],
      ['Lighthouse CLS', lh.medians.cls.toFixed(3), 'target <= 0.05'],
      ['Lighthouse accessibility', String(Math.round(lh.medians.accessibility)), 'target >= 95'],
      ['Lighthouse best practices', String(Math.round(lh.medians.bestPractices)), 'target 100'],
      ...lhLinks.flatMap(({ name, app, floor, lcpTarget }): [string, string, string][] => [
        [
          `Lighthouse ${name}: performance`,
          String(Math.round(app.medians.performance)),
          `target >= 95; accessibility ${Math.round(app.medians.accessibility)}, best practices ${Math.round(app.medians.bestPractices)}`,
        ],
        [`Lighthouse ${name}: FCP`, ms(app.medians.fcp), ''],
        [
          `Lighthouse ${name}: LCP`,
          ms(app.medians.lcp),
          `${(app.medians.lcp / floor.medians.lcp).toFixed(2)} x static ${ms(floor.medians.lcp)} (target <= ${lcpTarget})`,
        ],
        [`Lighthouse ${name}: TBT`, ms(app.medians.tbt), 'target <= 150 ms'],
        [`Lighthouse ${name}: CLS`, app.medians.cls.toFixed(3), 'target <= 0.05'],
      ]),
      ['static page: banners visible', ms(m(figures.staticBanners)), '1.00 x static'],
      timed('app: home banners visible', figures.appBanners, figures.staticBanners, 2.5),
      timed('app: category first grid visible (from tap)', figures.grid, figures.staticGrid, 2.0),
      timed('app: product detail visible (from tap)', figures.detail, figures.staticDetail, 1.2),
      timed('app: cart from "ADD TO CART"', figures.cart, figures.staticCart, 1.5),
      timed('app: checkout step 1 from the cart', figures.checkout, figures.staticCheckout, 1.5),
      timed(
        'app: product detail from a cold link',
        figures.linkDetail,
        figures.staticLinkDetail,
        1.15,
      ),
      timed('app: category grid from a cold link', figures.linkGrid, figures.staticLinkGrid, 2.0),
      ['app: append page 2 of 20', ms(m(figures.page2)), ''],
      [
        'app: append page 20 of 20',
        ms(m(figures.page20)),
        `${(m(figures.page20) / m(figures.page2)).toFixed(2)} x page 2 (target <= 1.3)`,
      ],
      ['JS heap after 200 products', mb(m(figures.heap)), ''],
      ['DOM nodes after 200 products', String(Math.round(m(figures.nodes))), ''],
      [
        'heap growth pages 10-20 / pages 1-10',
        m(figures.heapGrowth).toFixed(2),
        `worst run ${Math.max(...figures.heapGrowth).toFixed(2)} (target <= 1.2)`,
      ],
      ['eager JavaScript (gzip)', `${(eager / 1024).toFixed(1)} KB`, 'target <= 130 KB'],
    ];
    if (real) {
      rows.push(
        timed(
          'real shop via gateway: category grid (from tap)',
          figures.realGrid,
          figures.staticRealGrid,
          1.3,
        ),
        timed(
          'real shop via gateway: product detail (from tap)',
          figures.realDetail,
          figures.staticRealDetail,
          1.3,
        ),
      );
    } else {
      rows.push(['real shop via gateway', 'skipped', 'no real-shop archives']);
    }
    rows.push(...(await gatewayRows()));
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(
      `\nMedians of ${LIGHTHOUSE_RUNS} Lighthouse runs and ${RUNS} browser runs (${PHONE.width} x ${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower)\n`,
    );
    for (const [name, value, note] of rows)
      console.log(`${name.padEnd(width)}  ${value.padStart(10)}  ${note}`);
    if (process.argv.includes('--each')) {
      console.log('\nEach browser run, in order (ms; heap growth as a ratio)\n');
      for (const [name, values] of Object.entries(figures)) {
        const shown = values.map((v) => (name === 'heapGrowth' ? v.toFixed(2) : Math.round(v)));
        console.log(`${name.padEnd(width)}  ${shown.join(' ')}`);
      }
    }
  } finally {
    await real?.close();
    await shop.close();
    await staticPage.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
