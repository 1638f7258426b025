// Lighthouse on one address, with the mobile defaults: node scripts/lighthouse-run.mjs <url> <runs>
// Prints the medians and every run's figures as JSON. Plain JavaScript on purpose: Lighthouse sends some of its own
// functions into the page as source text, which a TypeScript loader's helpers would break.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './find-chromium.mjs';

const [url, runsText = '3'] = process.argv.slice(2);
const runs = Number(runsText);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const scores = {
    performance: [],
    fcp: [],
    lcp: [],
    tbt: [],
    cls: [],
    accessibility: [],
    bestPractices: [],
  };
  // The first run only warms the server and the disk cache.
  for (let run = 0; run <= runs; run++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result || run === 0) continue;
    const { categories, audits } = result.lhr;
    scores.performance.push((categories.performance.score ?? 0) * 100);
    scores.accessibility.push((categories.accessibility.score ?? 0) * 100);
    scores.bestPractices.push((categories['best-practices'].score ?? 0) * 100);
    scores.fcp.push(audits['first-contentful-paint'].numericValue);
    scores.lcp.push(audits['largest-contentful-paint'].numericValue);
    scores.tbt.push(audits['total-blocking-time'].numericValue);
    scores.cls.push(audits['cumulative-layout-shift'].numericValue);
  }
  const medians = Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, median(v)]));
  const each = scores.lcp.map((_, i) =>
    Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, v[i]])),
  );
  console.log(JSON.stringify({ medians, runs: each }));
} finally {
  chrome.kill();
}
