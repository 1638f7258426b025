import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openMenuDirectly, topPage } from './browser';

/** Impacts that block a shopper rather than slow one down. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Collects the serious and critical axe findings of every screen a journey passes, so that one
 * run reports all of them at once, each named by screen, rule and element.
 */
export class Audit {
  readonly findings: string[] = [];
  readonly checked: string[] = [];

  constructor(private readonly page: Page) {}

  /** Waits until `ready` shows on the screen on top and nothing is loading, then runs axe. */
  async check(screen: string, ready: Locator): Promise<void> {
    await ready.first().waitFor({ state: 'visible' });
    await settled(this.page, ready.first());
    const { violations } = await new AxeBuilder({ page: this.page }).analyze();
    for (const violation of violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue;
      for (const node of violation.nodes) {
        const where = node.target.map((part) => JSON.stringify(part)).join(' ');
        this.findings.push(`${screen}: ${violation.id} (${violation.impact}) at ${where}`);
      }
    }
    this.checked.push(screen);
  }

  /** Fails with every finding, after checking that the journey reached all its screens. */
  expectClean(screens: string[]): void {
    expect(this.checked, 'screens checked').toEqual(screens);
    expect(this.findings, 'serious or critical axe violations').toEqual([]);
  }
}

/**
 * No loader, no page or menu moving, no toast on its way in, and `element` fully opaque: axe
 * measures colours as they are painted, and a half-faded screen has colours of its own.
 */
export async function settled(page: Page, element: Locator): Promise<void> {
  const handle = await element.elementHandle();
  await page.waitForFunction(
    (target) => {
      if (document.querySelector('ion-loading, ion-nav > .ion-page-invisible')) return false;
      if (document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length !== 1) {
        return false;
      }
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        );
      if (moving) return false;
      // Up the rendered tree: through the slot an element is shown in (a modal fades in its
      // shadow wrapper around the slotted page, and that animation is not the document's) and
      // out of shadow roots to their hosts.
      for (let node: Node | null = target; node;) {
        if (node instanceof Element && getComputedStyle(node).opacity !== '1') return false;
        const slot: HTMLSlotElement | null = node instanceof Element ? node.assignedSlot : null;
        node =
          slot ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
      }
      return true;
    },
    handle,
    { polling: 100, timeout: 15_000 },
  );
  await handle?.dispose();
}

/** The title on the screen on top (the page header, or the account forms' heading). */
export function screenTitle(page: Page, title: string): Locator {
  const top = topPage(page);
  return top
    .locator('ion-title', { hasText: exactly(title) })
    .or(top.locator('h1', { hasText: exactly(title) }));
}

export function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** Chooses a side-menu entry by its exact text, once the menu has finished its last move. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await openMenuDirectly(page);
  await page
    .locator('ion-menu.show-menu ion-item')
    .filter({ has: page.getByText(entry, { exact: true }) })
    .click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}
