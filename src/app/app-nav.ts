import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Components, NavOptions } from '@ionic/core';
import { asMove, atMost, whenLoaded, whenQuiet } from './scheduling';
import { loadPage, nextPages, warmPage, type NavParams, type PageName } from './page-registry';

export type { NavParams } from './page-registry';

/**
 * How long a screen waits for the data asked for at the tap before it is built without it:
 * with its first reply at hand it shows its content in its first frame, with no loader, and
 * a slow reply still gets the screen's loader soon.
 */
const DATA_WAIT_MS = 150;

/**
 * The options of every move on the stack. A second move while one is under way is dropped.
 * The framework's elements render in the frame the transition starts in, so the slide starts
 * with that frame rather than waiting one more for them. Each move gets options of its own:
 * the framework writes into them (a set-root marks its own as unanimated), and options shared
 * with later moves would take their slide away.
 */
function move(): NavOptions {
  return { skipIfBusy: true, deepWait: false };
}

/** Overlays that the system back closes; toasts and loaders are not the shopper's to close. */
const CLOSABLE_OVERLAYS = 'ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-picker';

interface Closable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface Menu extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** The history entry of the screen `depth` screens above the root. */
interface StackEntry {
  velmoDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<StackEntry> | null)?.velmoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function isRootBackEntry(state: unknown): boolean {
  return (state as { velmoRootBack?: unknown } | null)?.velmoRootBack === true;
}

function openOverlay(): Closable | undefined {
  const open = [...document.querySelectorAll<Closable>(CLOSABLE_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return open.at(-1);
}

/**
 * Opens screens by name on the root navigation stack. Parameters become the page's inputs
 * and are handed over by reference, never copied.
 *
 * One navigation at a time: the same push, set-root or pop again while it is under way (the
 * second tap of a quick double tap) is dropped, so no screen needs a guard of its own. A
 * different one (a screen that sends the shopper on as it opens, as checkout sends a logged-out
 * shopper to the login) runs once the first is done.
 * The system back pops the stack: every pushed screen has a browser history entry, and the
 * phone's back button comes through Capacitor; an open overlay or the menu closes first.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav?: Components.IonNav;
  /** The navigation under way, as "kind page", or undefined. */
  private navigating?: string;
  /** A different navigation asked for meanwhile; the latest one wins. */
  private next?: () => Promise<void>;
  /** History entries of ours above the root's; kept equal to the stack's depth. */
  private entries = 0;
  /** Screens whose code was fetched ahead. */
  private readonly preloaded = new Set<PageName>();
  /** Where back goes on a root screen that should not leave the app, and whether its entry is in. */
  private rootBack?: () => void;
  private rootBackEntry = false;
  /** Our own steps back through the history that have not arrived yet. */
  private traversals = 0;

  attach(nav: Components.IonNav & HTMLElement): void {
    this.nav = nav;
    history.replaceState({ velmoDepth: 0 } satisfies StackEntry, '');
    // Every change of the stack, wherever it came from (the header's back arrow pops the
    // stack itself), brings the history in line.
    nav.addEventListener('ionNavDidChange', () => void this.followStack());
    window.addEventListener('popstate', (event) => {
      if (this.traversals > 0) {
        // Our own step back has arrived: the stack is where the history now is.
        this.traversals -= 1;
        this.addRootBackEntry();
        return;
      }
      if (this.rootBackEntry && !isRootBackEntry(event.state)) {
        // Back from the root screen's own entry: that screen says where to.
        this.rootBackEntry = false;
        this.rootBack?.();
        return;
      }
      void this.historyBack(depthOf(event.state));
    });
    if (Capacitor.isNativePlatform()) {
      void import('./native-shell').then(({ onBackButton }) =>
        onBackButton(() => void this.systemBack()),
      );
    }
  }

  /**
   * On a root screen that closes a road (THANK YOU), back goes where `handler` sends it instead
   * of out of the app: the screen gets a history entry of its own; undefined when it leaves.
   * On the phone the back button does the same.
   */
  onRootBack(handler: (() => void) | undefined): void {
    this.rootBack = handler;
    if (!handler) this.rootBackEntry = false;
    else this.addRootBackEntry();
  }

  /** The root screen's own entry, once the history is in line with the stack (a root alone). */
  private addRootBackEntry(): void {
    if (!this.rootBack || this.rootBackEntry || this.traversals > 0 || this.entries > 0) return;
    this.rootBackEntry = true;
    history.pushState({ velmoDepth: 0, velmoRootBack: true }, '');
  }

  /** True while a navigation is under way: a tap now is the second of a double tap. */
  get busy(): boolean {
    return this.navigating !== undefined;
  }

  /**
   * Sends the first requests of `page` now, as a finger comes down on what opens it: a tap ends
   * a moment later, and its `push` takes the same requests underway instead of sending them.
   */
  warm(page: PageName, params?: NavParams): void {
    void warmPage(page, params ?? {});
  }

  push(page: PageName, params?: NavParams): Promise<void> {
    return this.once(`push ${page}`, async (nav) => {
      const replies = warmPage(page, params ?? {});
      const component = await loadPage(page);
      await atMost(DATA_WAIT_MS, replies);
      await nav.push(component, { ...params }, move());
      this.preloadAfter(page);
    });
  }

  setRoot(page: PageName, params?: NavParams): Promise<void> {
    return this.once(`setRoot ${page}`, async (nav) => {
      const replies = warmPage(page, params ?? {});
      const component = await loadPage(page);
      await atMost(DATA_WAIT_MS, replies);
      await nav.setRoot(component, { ...params }, move());
      this.preloadAfter(page);
    });
  }

  pop(): Promise<void> {
    return this.once('pop', async (nav) => {
      await nav.pop(move());
    });
  }

  /**
   * Fetches the code of the screens that usually follow `page`, one at a time and only while
   * the browser is idle, once the page has loaded: never in the way of the screen shown now.
   */
  private preloadAfter(page: PageName): void {
    const pending = nextPages(page).filter((next) => !this.preloaded.has(next));
    if (pending.length === 0) return;
    void (async () => {
      await whenLoaded(3000);
      for (const next of pending) {
        if (this.preloaded.has(next)) continue;
        this.preloaded.add(next);
        await whenQuiet(2000);
        await loadPage(next).catch(() => this.preloaded.delete(next));
      }
    })();
  }

  private async once(
    name: string,
    navigation: (nav: Components.IonNav) => Promise<void>,
  ): Promise<void> {
    const nav = this.root();
    if (this.navigating === name) return;
    if (this.navigating !== undefined) {
      this.next = () => this.once(name, navigation);
      return;
    }
    this.navigating = name;
    try {
      await asMove(() => navigation(nav));
    } finally {
      this.navigating = undefined;
      const next = this.next;
      this.next = undefined;
      if (next) void next();
    }
  }

  /** The phone's back button: overlay, then menu, then the stack; on the root the app leaves. */
  private async systemBack(): Promise<void> {
    if (await this.closeOverlayOrMenu()) return;
    const nav = this.root();
    if (await nav.canGoBack()) await this.pop();
    else if (this.rootBack) this.rootBack();
    else if (!this.busy) await (await import('./native-shell')).exitApp();
  }

  /** The browser went back to the entry of `depth`: the stack follows, unless something closes. */
  private async historyBack(depth: number): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    this.entries = depth;
    const target = (await nav.getLength()) - 1;
    if (depth >= target) {
      // Our own step back after an in-app pop, or a step forward to a screen that is gone.
      if (depth > target) this.dropEntries(depth - target);
      return;
    }
    if ((await this.closeOverlayOrMenu()) || this.busy) {
      this.addEntries(target);
      return;
    }
    await this.once('pop', async (stack) => {
      const done = await stack.popTo(depth, move());
      if (!done) this.addEntries((await stack.getLength()) - 1);
    });
  }

  private async followStack(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const target = (await nav.getLength()) - 1;
    if (target > this.entries) this.addEntries(target);
    else if (target < this.entries) this.dropEntries(this.entries - target);
    else this.addRootBackEntry();
  }

  private addEntries(target: number): void {
    while (this.entries < target) {
      this.entries += 1;
      history.pushState({ velmoDepth: this.entries } satisfies StackEntry, '');
    }
  }

  private dropEntries(count: number): void {
    this.entries -= count;
    this.traversals += 1;
    history.go(-count);
  }

  private async closeOverlayOrMenu(): Promise<boolean> {
    const overlay = openOverlay();
    if (overlay) {
      await overlay.dismiss(undefined, 'cancel');
      return true;
    }
    const menu = document.querySelector<Menu>('ion-menu');
    if (menu && (await menu.isOpen())) {
      await menu.close();
      return true;
    }
    return false;
  }

  private root(): Components.IonNav {
    if (!this.nav) throw new Error('Navigation used before the app shell was ready');
    return this.nav;
  }
}
