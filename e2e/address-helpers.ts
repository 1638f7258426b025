import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { button, field } from './account-helpers';
import { seedStorage, topPage, type Session } from './browser';
import { expectNoLoader, expectScreen } from './ui-helpers';

// Addresses as a shopper meets them: a link opened cold, the address bar, the browser's Back.

/** The address bar's path and query. */
export function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Opens the app at `path` as a link does, with stored values in place before any script runs. */
export async function openAt(session: Session, path: string, stored: Record<string, string> = {}) {
  await seedStorage(session, stored);
  await session.page.goto(new URL(path, session.shopUrl).href);
}

/** The product name the detail screen shows. */
export function detailName(page: Page) {
  return topPage(page).locator('h1.name');
}

export async function expectDetail(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await detailName(page).textContent())?.trim()).toBe(name);
}

/** No screen coming in or going: a Back now is the shopper's, not one lost in a move. */
export async function settled(page: Page): Promise<void> {
  // The screens' own slides only: a product's carousel keeps moving.
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-nav > .ion-page-invisible') &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            ((animation.effect as KeyframeEffect | null)?.target?.matches('ion-nav > .ion-page') ??
              false),
        ),
    undefined,
    { polling: 100, timeout: 10_000 },
  );
}

/** The browser's Back, once the screen shown is in. */
export async function back(page: Page): Promise<void> {
  await settled(page);
  await page.goBack();
}

export async function expectHome(page: Page): Promise<void> {
  await expectScreen(page, 'HOME');
  await expect.poll(() => address(page)).toBe('/');
}

/**
 * `path` opens the screen titled `title` cold and again after a reload (showing `text` too,
 * when given), keeping its address; Back then goes home.
 */
export async function expectAddressOpens(
  session: Session,
  path: string,
  title: string,
  text?: string,
): Promise<void> {
  const { page } = session;
  await openAt(session, path);
  await expectScreen(page, title);
  if (text) await topPage(page).getByText(text, { exact: true }).first().waitFor();
  await expect.poll(() => address(page)).toBe(path);

  await page.reload();
  await expectScreen(page, title);
  if (text) await topPage(page).getByText(text, { exact: true }).first().waitFor();
  expect(address(page)).toBe(path);
  await expectNoLoader(page);

  await back(page);
  await expectHome(page);
}

/**
 * A screen at `path` that needs a login asks for it first, keeping its address, and once `who`
 * has logged in shows itself (titled `title`).
 */
export async function expectLoginFirst(
  page: Page,
  path: string,
  who: { email: string; password: string },
  title: string,
): Promise<void> {
  await expectScreen(page, 'LOGIN');
  expect(address(page)).toBe(path);
  await field(page, 'Email').fill(who.email);
  await field(page, 'Password').fill(who.password);
  await button(page, 'LOGIN').click();
  await expectScreen(page, title);
  await expectNoLoader(page);
}
