// Renders the app's own pictures (icons, logos) from the SVG sources below into PNG files
// under src/assets/imgs and src/assets/icons. Run by hand after changing a picture: node scripts/make-app-images.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

/**
 * Shared by the pictures with a dark ground and by the dark lettering of `logo-new.png`; a change
 * here needs all of them rendered again.
 */
const navy = '#0B3543';
/**
 * File name to width, height and SVG body. The size also becomes the SVG's `viewBox`, so one unit
 * in a body is one pixel of the PNG, and a new size needs new coordinates. The maskable icon fills
 * its whole square and has a smaller letter (220 against 300), since a launcher may cut a maskable
 * icon to its own shape.
 */
const images = {
  'cart.png': [
    48,
    48,
    `<path d="M6 8h6l5 22h20l5-16H15" fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round" stroke-linecap="round"/><circle cx="19" cy="38" r="3.5" fill="#fff"/><circle cx="35" cy="38" r="3.5" fill="#fff"/>`,
  ],
  'search.png': [
    48,
    48,
    `<circle cx="21" cy="21" r="12" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M30 30l11 11" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ],
  'menu-logo.png': [
    360,
    120,
    `<text x="180" y="78" text-anchor="middle" font-family="Georgia, serif" font-size="64" letter-spacing="10" fill="#fff">VELMO</text><text x="180" y="106" text-anchor="middle" font-family="sans-serif" font-size="16" letter-spacing="6" fill="#E8C9A0">FASHION</text>`,
  ],
  'logo-new.png': [
    360,
    120,
    `<text x="180" y="78" text-anchor="middle" font-family="Georgia, serif" font-size="64" letter-spacing="10" fill="${navy}">VELMO</text><text x="180" y="106" text-anchor="middle" font-family="sans-serif" font-size="16" letter-spacing="6" fill="#C8553D">FASHION</text>`,
  ],
  // The page's icon: small, since the browser fetches it while the first screen is loading.
  'icons/favicon-32.png': [
    32,
    32,
    `<rect width="32" height="32" rx="6" fill="${navy}"/><text x="16" y="21.5" text-anchor="middle" font-family="Georgia, serif" font-size="19" fill="#fff">V</text>`,
  ],
  'icons/icon-192.png': [
    192,
    192,
    `<rect width="192" height="192" rx="36" fill="${navy}"/><text x="96" y="128" text-anchor="middle" font-family="Georgia, serif" font-size="112" fill="#fff">V</text>`,
  ],
  'icons/icon-512.png': [
    512,
    512,
    `<rect width="512" height="512" rx="96" fill="${navy}"/><text x="256" y="340" text-anchor="middle" font-family="Georgia, serif" font-size="300" fill="#fff">V</text>`,
  ],
  'icons/icon-maskable-512.png': [
    512,
    512,
    `<rect width="512" height="512" fill="${navy}"/><text x="256" y="320" text-anchor="middle" font-family="Georgia, serif" font-size="220" fill="#fff">V</text>`,
  ],
  'contact-icon2.png': [
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${navy}"/><rect x="22" y="30" width="52" height="36" rx="4" fill="none" stroke="#fff" stroke-width="4"/><path d="M24 33l24 18 24-18" fill="none" stroke="#fff" stroke-width="4"/>`,
  ],
  'contact-icon3.png': [
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${navy}"/><path d="M34 24c-4 0-8 4-8 9 0 20 17 37 37 37 5 0 9-4 9-8l-1-5-11-4-5 5c-7-3-12-8-15-15l5-5-4-11z" fill="#fff"/>`,
  ],
};

// These paths are relative to the working directory, so the script has to be started from the
// folder that holds `src`. A folder that exists already is no error.
mkdirSync('src/assets/imgs', { recursive: true });
mkdirSync('src/assets/icons', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
// One page is used for all the pictures, one after the other: each pass sets its size and content
// before the screenshot is taken.
for (const [file, [width, height, body]] of Object.entries(images)) {
  // The screenshot covers just the viewport, so the viewport's size is the size of the PNG.
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg></body></html>`,
  );
  // `icons/icon-192.png` goes to `src/assets/icons/icon-192.png`, while `cart.png` goes to
  // `src/assets/imgs/cart.png`.
  const path = file.startsWith('icons/') ? `src/assets/${file}` : `src/assets/imgs/${file}`;
  // Without `omitBackground` the browser paints white behind the page, and the white cart and
  // search drawings would vanish into it.
  await page.screenshot({ path, omitBackground: true });
}
// The script's browser process has to be ended, or it would keep running and hold up the end of
// the script.
await browser.close();
