// The app's speed and size figures, printed as a table: `npm run bench`.
// A production build is served with the demo shop on localhost; a plain static page with the
// same banners runs beside it, and the app's times are given as ratios to that page.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildDemoShop, randomCredentials } from '../demo-shop/src/app';
import { findChromium } from './find-chromium.mjs';
import { gatewayRows } from './bench-gateway';

const ROOT = resolve(__dirname, '..');
const WWW = resolve(ROOT, 'www');
const RUNS = 5;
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
 * Gzip bytes of the JavaScript the start loads without a tap: the scripts of index.html, the
 * app script that the first of them loads, and everything those import statically.
 */
function eagerJavaScript(): number {
  const html = readFileSync(resolve(WWW, 'index.html'), 'utf8');
  const pageScripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const pending = [...pageScripts];
  const seen = new Set<string>();
  let bytes = 0;
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(resolve(WWW, file));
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

async function startServers() {
  const shop = await buildDemoShop({ credentials: randomCredentials(), appDir: WWW });
  await shop.listen({ host: '127.0.0.1', port: 0 });
  const shopAddress = shop.server.address();
  if (!shopAddress || typeof shopAddress === 'string') throw new Error('no port');
  const shopUrl = `http://localhost:${shopAddress.port}/`;

  // The static page shows the same banners with no framework at all.
  const banners = (await (await fetch(shopUrl + 'api/get-home-data.php')).json()) as {
    image: string;
  }[];
  const staticPage = Fastify();
  staticPage.get('/', async (_request, reply) =>
    reply
      .type('text/html')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static banners</title>` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<style>body{margin:0;font-family:sans-serif}header{height:56px;background:#0b3543}` +
          `img{display:block;width:100%;height:auto}</style></head><body><header></header>` +
          banners
            .map(
              (b, i) =>
                `<img src="${b.image}" alt="" width="750" height="420" loading="${i < 2 ? 'eager' : 'lazy'}">`,
            )
            .join('') +
          `</body></html>`,
      ),
  );
  await staticPage.listen({ host: '127.0.0.1', port: 0 });
  const staticAddress = staticPage.server.address();
  if (!staticAddress || typeof staticAddress === 'string') throw new Error('no port');
  return {
    shop,
    staticPage,
    shopUrl,
    staticUrl: `http://localhost:${staticAddress.port}/`,
  };
}

/** Runs in a child process; asynchronously, since the demo shop answers from this one. */
function runLighthouse(url: string): Promise<Record<string, number>> {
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
      done(JSON.parse(out.trim().split('\n').at(-1)!) as Record<string, number>);
    });
  });
}

async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx keeps function names through a helper that functions sent into the page would miss.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from navigation start until the first two banner pictures are painted. */
async function bannersVisible(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(
    (sel) =>
      new Promise<number>((done) => {
        const check = () => {
          const pictures = [...document.querySelectorAll<HTMLImageElement>(sel)].slice(0, 2);
          if (
            pictures.length > 0 &&
            pictures.every(
              (img) =>
                img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0,
            )
          ) {
            done(performance.now());
          } else requestAnimationFrame(check);
        };
        check();
      }),
    selector,
  );
}

/** Milliseconds from a tap until `selector` shows a painted picture. */
async function tapUntilPicture(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await tap();
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(sel)].some(
        (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0,
      ),
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await page.evaluate(() => performance.now())) - start;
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
async function appendTimes(page: Page, pages: number): Promise<Map<number, number>> {
  const times = new Map<number, number>();
  for (let next = 2; next <= pages; next++) {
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
    const elapsed = await page.evaluate(
      () =>
        new Promise<number>((done, fail) => {
          const content = document.querySelector('page-shop ion-content') as HTMLElement & {
            scrollToBottom(ms: number): Promise<void>;
          };
          const list = content.querySelector('ion-row')!;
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

async function main(): Promise<void> {
  build();
  const eager = eagerJavaScript();
  const { shop, staticPage, shopUrl, staticUrl } = await startServers();
  try {
    const lh = await runLighthouse(shopUrl);
    const browser = await chromium.launch({ executablePath: findChromium() });
    const figures = {
      staticBanners: [] as number[],
      appBanners: [] as number[],
      grid: [] as number[],
      detail: [] as number[],
      page2: [] as number[],
      page20: [] as number[],
    };
    try {
      for (let run = 0; run < RUNS; run++) {
        const page = await throttledPage(browser);
        figures.staticBanners.push(await bannersVisible(page, staticUrl, 'img'));
        // The banners painted before the framework, or else the home screen's own.
        figures.appBanners.push(
          await bannersVisible(page, shopUrl, '#first-screen img, page-home .banner img'),
        );
        figures.grid.push(await openCategory(page, shopUrl, 'Women'));
        figures.detail.push(
          await tapUntilPicture(
            page,
            () => page.locator('page-shop product img').first().click(),
            'page-product-detail img',
          ),
        );
        await page.context().close();

        const basics = await throttledPage(browser);
        await openCategory(basics, shopUrl, 'Basics');
        const appended = await appendTimes(basics, 20);
        figures.page2.push(appended.get(2)!);
        figures.page20.push(appended.get(20)!);
        await basics.context().close();
      }
    } finally {
      await browser.close();
    }

    const staticMs = median(figures.staticBanners);
    const ms = (v: number) => `${Math.round(v)} ms`;
    const ratio = (v: number) => `${(v / staticMs).toFixed(2)} x static`;
    const rows: [string, string, string][] = [
      ['Lighthouse performance (mobile)', String(Math.round(lh.performance)), 'target >= 95'],
      ['Lighthouse FCP', ms(lh.fcp), ''],
      ['Lighthouse LCP', ms(lh.lcp), 'target <= 2000 ms'],
      ['Lighthouse TBT', ms(lh.tbt), 'target <= 150 ms'],
      ['Lighthouse CLS', lh.cls.toFixed(3), 'target <= 0.05'],
      ['Lighthouse accessibility', String(Math.round(lh.accessibility)), 'target >= 95'],
      ['static page: banners visible', ms(staticMs), '1.00 x static'],
      [
        'app: home banners visible',
        ms(median(figures.appBanners)),
        `${ratio(median(figures.appBanners))} (target <= 2.5)`,
      ],
      [
        'app: category first grid visible (from tap)',
        ms(median(figures.grid)),
        ratio(median(figures.grid)),
      ],
      [
        'app: product detail visible (from tap)',
        ms(median(figures.detail)),
        ratio(median(figures.detail)),
      ],
      ['app: append page 2 of 20', ms(median(figures.page2)), ''],
      [
        'app: append page 20 of 20',
        ms(median(figures.page20)),
        `${(median(figures.page20) / median(figures.page2)).toFixed(2)} x page 2 (target <= 1.3)`,
      ],
      ['eager JavaScript (gzip)', `${(eager / 1024).toFixed(1)} KB`, 'target <= 130 KB'],
    ];
    rows.push(...(await gatewayRows()));
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(
      `\nMedians of ${LIGHTHOUSE_RUNS} Lighthouse runs and ${RUNS} browser runs (${PHONE.width} x ${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower)\n`,
    );
    for (const [name, value, note] of rows)
      console.log(`${name.padEnd(width)}  ${value.padStart(10)}  ${note}`);
  } finally {
    await shop.close();
    await staticPage.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
