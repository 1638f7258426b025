import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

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

  /**
   * Waits until `ready` shows on the screen on top and nothing is loading, then runs axe. What it
   * finds is checked once more a moment later: a colour caught mid-change (a busy machine can
   * paint a frame between an overlay's parts) is no finding, while a real one is found again.
   */
  async check(screen: string, ready: Locator): Promise<void> {
    await ready.first().waitFor({ state: 'visible' });
    await settled(this.page, ready.first());
    this.findings.push(...(await layoutFindings(this.page)).map((found) => `${screen}: ${found}`));
    let found = await this.axeFindings(screen);
    if (found.length > 0) {
      await this.page.waitForTimeout(500);
      await settled(this.page, ready.first());
      found = await this.axeFindings(screen);
    }
    this.findings.push(...found);
    this.checked.push(screen);
  }

  private async axeFindings(screen: string): Promise<string[]> {
    const found: string[] = [];
    const { violations } = await new AxeBuilder({ page: this.page }).analyze();
    for (const violation of violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue;
      for (const node of violation.nodes) {
        const where = node.target.map((part) => JSON.stringify(part)).join(' ');
        found.push(`${screen}: ${violation.id} (${violation.impact}) at ${where}`);
      }
    }
    return found;
  }

  /** Fails with every finding, after checking that the journey reached all its screens. */
  expectClean(screens: string[]): void {
    expect(this.checked, 'screens checked').toEqual(screens);
    expect(this.findings, 'serious or critical axe violations').toEqual([]);
  }
}

/** Smallest box a finger can hit reliably, in CSS pixels. */
const TAP_TARGET = 44;

/**
 * What a thumb and an eye would stumble over on the screen on top (with its open menu and
 * overlays): controls smaller than 44 x 44 px, and titles cut short.
 */
export async function layoutFindings(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).slice(0, 2).join('.')}` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const scopes = [
      pages[pages.length - 1],
      document.querySelector('ion-menu.show-menu'),
      ...document.querySelectorAll(
        'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
      ),
    ].filter((scope): scope is Element => scope !== null && scope !== undefined);
    const controls =
      'ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-select, ion-checkbox, ' +
      'button, a[href], [role="button"]';
    for (const scope of scopes) {
      const roots: (Element | ShadowRoot)[] = [scope];
      // Overlays draw their controls in their own shadow roots.
      if (scope.shadowRoot) roots.push(scope.shadowRoot);
      for (const root of roots) {
        for (const control of root.querySelectorAll(controls)) {
          if (!shown(control)) continue;
          // Links inside the shop's running text are sized by the text, as on any web page.
          if (control.matches('a') && control.closest('.shop-html, .content, p, li')) continue;
          const box = control.getBoundingClientRect();
          if (box.width < least - 0.5 || box.height < least - 0.5) {
            found.push(
              `tap target ${name(control)} is ${Math.round(box.width)} x ${Math.round(box.height)}`,
            );
          }
        }
      }
      for (const title of scope.querySelectorAll('ion-title')) {
        if (!shown(title)) continue;
        const inner = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
        const texts = [inner, ...title.querySelectorAll('*')];
        if (
          texts.some(
            (part) =>
              part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1,
          )
        ) {
          found.push(`title "${title.textContent?.trim()}" is cut`);
        }
      }
    }
    return found;
  }, TAP_TARGET);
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
      // Overlays animate inside their shadow roots (a toast fading out over the screen, say),
      // where the document's own list of animations does not reach.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const moving = roots.some((root) =>
        root
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getTiming().iterations !== Infinity,
          ),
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
