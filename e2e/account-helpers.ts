import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openMenuDirectly, recordOverlays, topPage, type Session } from './browser';

declare global {
  interface Window {
    __toasts?: string[];
  }
}

/**
 * Records the text of every toast the app presents, in order. Call before `openApp`. A test then
 * asks for the toasts since a mark, so a toast left over from an earlier step never counts.
 */
export async function recordToasts(session: Session): Promise<void> {
  await recordOverlays(session, 'ION-TOAST', '__toasts');
}

async function toastCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__toasts?.length ?? 0);
}

async function toastsSince(page: Page, mark: number): Promise<string[]> {
  return page.evaluate((from) => (window.__toasts ?? []).slice(from), mark);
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

export async function expectNoLoader(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/** The native input (or text area) of the top screen's field with this placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return topPage(page).locator(`:is(input, textarea)[placeholder=${JSON.stringify(placeholder)}]`);
}

export function button(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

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

export async function stackDepth(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/** Requests the page sent whose address contains `part`, as they happen. */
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

/** A stored login record for a seeded demo customer, as the login endpoint would leave it. */
export function loggedInAs(session: Session, id: number): Record<string, string> {
  const stored = { 'velmo:user': JSON.stringify({ status: 'ok', user: { id } }) };
  // Through a gateway, a login comes with its session.
  const token = session.sessionFor?.(id);
  return token ? { ...stored, 'velmo:session': JSON.stringify(token) } : stored;
}

export interface DemoCustomer {
  id: number;
  email: string;
  password: string;
  first_name: string;
  billing?: Record<string, string>;
  shipping?: Record<string, string>;
}

/** The demo shop's seeded customers, with the passwords they log in with. */
export function demoCustomer(email: string): DemoCustomer {
  const seeded = JSON.parse(
    readFileSync(resolve(__dirname, '../demo-shop/data/customers.json'), 'utf8'),
  ) as DemoCustomer[];
  const found = seeded.find((customer) => customer.email === email);
  if (!found) throw new Error(`no demo customer ${email}`);
  return found;
}

/**
 * The browser's own console line for a reply with an error status: the tests that use it ask
 * the shop for refusals and failures on purpose, and check what the shopper is shown instead.
 */
export const REFUSED_BY_SHOP =
  /^Failed to load resource: the server responded with a status of [45]\d\d/;

/** Opens the side menu once it has finished closing from the last choice. */
export async function openMenuAgain(page: Page): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await openMenuDirectly(page);
}

/** Chooses a side-menu entry by its exact text. */
export async function chooseMenuEntry(page: Page, entry: string): Promise<void> {
  await openMenuAgain(page);
  await page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText(entry, { exact: true }) })
    .click();
}

/** Takes shown toasts away at once, so that the next tap is not waiting for one to go. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        (toast as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
}
