import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, type Session } from './browser';

// What every journey reads off the screen and does with it: toasts, loaders, the side menu, the
// screen on top. The suites' own helper files build on these.

declare global {
  interface Window {
    __toasts?: string[];
    __loaders?: string[];
  }
}

/** A pattern for exactly this text, blanks around it allowed. */
export function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

// Toasts

/**
 * Records the message of every overlay of one kind the app creates, in order, as `window[store]`;
 * with `keep`, across reloads of the page (the list lives in the tab's session storage under that
 * key). Call before `openApp`.
 */
async function recordOverlays(
  session: Session,
  tagName: 'ION-TOAST' | 'ION-LOADING',
  store: '__toasts' | '__loaders',
  keep?: string,
): Promise<void> {
  await session.context.addInitScript(
    ({ tagName, store, keep }) => {
      const seen = (keep ? JSON.parse(sessionStorage.getItem(keep) ?? '[]') : []) as string[];
      window[store] = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.tagName === tagName) {
              seen.push(String((node as HTMLElement & { message?: unknown }).message));
              if (keep) sessionStorage.setItem(keep, JSON.stringify(seen));
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { tagName, store, keep },
  );
}

/**
 * Records the text of every toast the app presents, in order, across reloads. Call before
 * `openApp`. A test asks for the toasts since a mark, so a toast left over from an earlier step
 * never counts.
 */
export async function recordToasts(session: Session): Promise<void> {
  await recordOverlays(session, 'ION-TOAST', '__toasts', 'e2e-toasts');
}

export async function toastCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__toasts?.length ?? 0);
}

export async function toastsSince(page: Page, mark: number): Promise<string[]> {
  return page.evaluate((from) => (window.__toasts ?? []).slice(from), mark);
}

/** Every toast recorded so far. */
export function toasts(page: Page): Promise<string[]> {
  return toastsSince(page, 0);
}

/** Runs `action` and expects exactly these toasts from it, and no loader left on screen. */
export async function expectToasts(
  page: Page,
  action: () => Promise<unknown>,
  expected: (string | RegExp)[],
): Promise<string[]> {
  const mark = await toastCount(page);
  await action();
  await expect
    .poll(() => toastsSince(page, mark), { timeout: 10_000 })
    .toEqual(
      expected.map((text) => (typeof text === 'string' ? text : expect.stringMatching(text))),
    );
  await expectNoLoader(page);
  return toastsSince(page, mark);
}

/** Waits until a toast with exactly this text is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === wanted,
      ),
    text,
  );
}

/** Takes shown toasts away at once, so that none covers the next tap. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        (toast as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
}

// Loaders

export async function expectNoLoader(page: Page, label = ''): Promise<void> {
  await expect
    .poll(() => page.locator('ion-loading').count(), {
      message: `${label}: loader left`,
      timeout: 15_000,
    })
    .toBe(0);
}

/** The loader messages shown so far, read as each overlay appears. Call before `openApp`. */
export async function recordLoaders(session: Session): Promise<void> {
  await recordOverlays(session, 'ION-LOADING', '__loaders');
}

/** Starts the record afresh, e.g. once the home screen (and its loader, if any) is done. */
export async function forgetLoaders(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__loaders?.splice(0);
  });
}

export function loaders(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__loaders ?? [])]);
}

// The side menu

/** Opens the side menu with the menu button of the screen on top. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** For pages without a menu button (login and the like). */
export async function openMenuDirectly(page: Page): Promise<void> {
  // A menu that is still closing from the last tap refuses to open: let it close first.
  await page
    .locator('ion-menu:not(.show-menu)')
    .waitFor({ state: 'attached', timeout: 2000 })
    .catch(() => undefined);
  // On a heavily loaded machine an open that reported done has been seen to leave the menu
  // closed at the app's start: ask again, a few times.
  for (let attempt = 1; ; attempt += 1) {
    await page.waitForFunction(
      async () => {
        const menu = document.querySelector('ion-menu') as unknown as {
          open?: () => Promise<boolean>;
          isOpen?: () => Promise<boolean>;
        } | null;
        // The menu's element comes a moment after the first screen: wait until it is defined.
        if (typeof menu?.isOpen !== 'function' || typeof menu.open !== 'function') return false;
        return (await menu.isOpen()) || (await menu.open());
      },
      undefined,
      { polling: 100 },
    );
    try {
      await page.locator('ion-menu.show-menu').waitFor({ timeout: 5000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

export async function menuClosed(page: Page): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Opens the side menu once it has finished closing from the last choice. */
export async function openMenuAgain(page: Page): Promise<void> {
  await menuClosed(page);
  await openMenuDirectly(page);
}

/** The side menu's entries, top to bottom, as the shopper reads them. */
export async function menuEntries(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item ion-label').allInnerTexts();
}

/** Chooses a side-menu entry by its exact text. */
export async function chooseMenuEntry(page: Page, entry: string): Promise<void> {
  await openMenuAgain(page);
  await page
    .locator('ion-menu.show-menu ion-item')
    .filter({ has: page.getByText(entry, { exact: true }) })
    .click();
}

// Choices

/** Picks an option of an Ionic choice, whichever overlay it opens; a text must match whole. */
export async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  const hasText = typeof option === 'string' ? exactly(option) : option;
  await select.click();
  const sheet = page.locator('ion-action-sheet .action-sheet-button', { hasText });
  const alert = page.locator('ion-alert .alert-radio-button', { hasText });
  await sheet.or(alert).first().click();
  if (await page.locator('ion-alert').count()) {
    await page.locator('ion-alert .alert-button', { hasText: 'OK' }).click();
  }
  await page.waitForFunction(() => !document.querySelector('ion-action-sheet, ion-alert'));
}

// The screen on top

/** The heading the top screen shows: the page header's title, or the form screens' heading. */
export async function screenTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const top = shown[shown.length - 1];
    const heading = top?.querySelector('ion-title') ?? top?.querySelector('h1');
    return heading?.textContent?.trim() ?? '';
  });
}

export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect.poll(() => screenTitle(page), { timeout: 10_000 }).toBe(title);
}

/** The title of the screen on top as an element to wait for: its header's, or its heading. */
export function titleOf(page: Page, title: string): Locator {
  const top = topPage(page);
  return top
    .locator('ion-title', { hasText: exactly(title) })
    .or(top.locator('h1', { hasText: exactly(title) }));
}

export async function stackDepth(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/** Requests the page sends whose address contains `part`, as they happen. */
export function watchRequests(
  page: Page,
  part: string,
): { method: string; url: string; body: string | null }[] {
  const seen: { method: string; url: string; body: string | null }[] = [];
  page.on('request', (request) => {
    if (request.url().includes(part)) {
      seen.push({ method: request.method(), url: request.url(), body: request.postData() });
    }
  });
  return seen;
}
