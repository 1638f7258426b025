/*
 * Opens a product whose description carries a script, an inline handler and a javascript: link,
 * and checks in the browser that the formatting survives while nothing executable does. The wait
 * for the text comes first, because the zero counts that follow would also pass on a description
 * not yet drawn.
 */
import { describe, expect, it } from 'vitest';
import { openApp, topPage, useBrowser } from './browser';
import { openCard, searchFor } from './catalogue-helpers';

declare global {
  interface Window {
    __velmoSanitizerRan?: boolean;
  }
}

describe('catalogue: shop HTML in descriptions', () => {
  // The description's broken picture (src=x) is left to fail loading; nothing else may.
  const session = useBrowser({
    allowConsoleErrors: /^Failed to load resource: the server responded with a status of 404/,
  });

  it('renders the text of a description holding a script and handlers, and runs nothing', async () => {
    const { page } = session;
    session.showsHostileShopHtml();
    await openApp(session);
    await searchFor(page, 'Sanitizer Test Scarf');
    await openCard(page, 'Sanitizer Test Scarf');

    const description = topPage(page).locator('section.text', { hasText: 'Description' }).last();
    await expect
      .poll(() => description.locator('.shop-html').textContent())
      .toContain('This product tests how the app shows shop HTML');
    expect(await description.locator('strong').textContent()).toBe('Bold');
    expect(await description.locator('em').textContent()).toBe('emphasis');
    expect(await description.locator('li').count()).toBe(2);
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('[onerror]').count()).toBe(0);
    const link = description.locator('a');
    expect(await link.textContent()).toBe('A javascript: link');
    expect(await link.getAttribute('href')).toBeNull();

    await link.click();
    await page.waitForLoadState('load');
    // The flag lives on the page's own window, so it is read inside the browser; undefined means
    // that neither drawing the description nor clicking the link set it.
    expect(await page.evaluate(() => window.__velmoSanitizerRan)).toBeUndefined();
  });
});
