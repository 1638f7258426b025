import { Injectable, type Type } from '@angular/core';
import type { Components, NavOptions } from '@ionic/core';
import { config } from '../WooCommerceWrapper/config';
import type { AddressLookups } from './address-screens';
import { keptStack, pathOf, startsAtHome, THEN } from './screen-paths';
import { endFirstScreen } from './first-screen';
import { inPhoneShell } from './phone-shell';
import { asMove, atMost, whenLoaded, whenQuiet } from './scheduling';
import {
  loadPage,
  nextPages,
  pageOfComponent,
  warmPage,
  type NavParams,
  type PageName,
} from './page-registry';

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

/**
 * The history entry of the screen `depth` screens above the root, with the addresses of the
 * stack up to it: a reload builds the same stack again from them.
 */
interface StackEntry {
  velmoDepth: number;
  velmoPaths: string[];
}

interface StackView {
  component: unknown;
  params?: NavParams;
}

/** The stores and the shop, asked only when an address other than home is opened. */
function addressLookups(): Promise<AddressLookups> {
  return import('./address-lookups').then((module) => module.addressLookups);
}

/** How long a picture painted ahead stays, at most, once its screen is in. */
const HAND_OVER_WAIT_MS = 500;

/**
 * The first picture of the screen on top, decoded (or found missing or broken); a list's
 * pictures come a little after its screen, so they are looked for frame by frame (a second's
 * worth: the wait for them is shorter).
 */
async function topPictureShown(): Promise<void> {
  for (let frames = 0; frames < 60; frames++) {
    const screens = document.querySelectorAll('ion-nav > .ion-page');
    const picture = screens[screens.length - 1]?.querySelector('img');
    if (picture) return picture.decode().catch(() => undefined);
    await new Promise((frame) => requestAnimationFrame(frame));
  }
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
 * Every entry carries the address of its screen (app-routes.ts), so a reload or a link opens it.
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
  /**
   * Told when a screen cannot be opened because its code could not be fetched (offline before
   * the service worker had it): the tap must not end in silence.
   */
  onUnavailable?: (page: PageName) => void;

  /** A step back through the history is under way: the entry it lands on is not known yet. */
  private goingBack = false;
  /** Where back goes on a root screen that should not leave the app, and whether its entry is in. */
  private rootBack?: () => void;
  private rootBackEntry = false;

  attach(nav: Components.IonNav & HTMLElement): void {
    this.nav = nav;
    // Every change of the stack, wherever it came from (the header's back arrow pops the
    // stack itself), brings the history in line.
    nav.addEventListener('ionNavDidChange', () => void this.followStack());
    window.addEventListener('popstate', (event) => {
      if (!this.goingBack && this.rootBackEntry && !isRootBackEntry(event.state)) {
        // Back from the root screen's own entry: that screen says where to.
        this.rootBackEntry = false;
        this.rootBack?.();
        return;
      }
      void this.historyBack(depthOf(event.state));
    });
    if (inPhoneShell()) {
      void import('./native-shell').then(({ onBackButton, onShopLink }) => {
        onBackButton(() => void this.systemBack());
        onShopLink((address) => void this.openLink(address));
      });
    }
  }

  /**
   * Opens the screens of the page's address: those kept in its history entry on a reload, else
   * those a link to it opens (home under it), or home alone.
   */
  async start(): Promise<void> {
    // In the phone shell the page's own address is the shell's; a shop link comes apart (a
    // reload of the shell keeps its stack instead).
    const launched =
      inPhoneShell() && keptStack(history.state) === undefined
        ? await import('./native-shell').then(({ launchAddress }) => launchAddress())
        : undefined;
    if (launched) history.replaceState(null, '', launched);
    const here = location.pathname + location.search;
    // The usual start, home, reads no address further.
    const routes = startsAtHome(here, history.state) ? undefined : await import('./app-routes');
    if (!routes || routes.opensHome(here, history.state)) {
      history.replaceState(this.entry(0, ['/']), '', '/');
      await this.setRoot('HomePage');
      return;
    }
    const { paths, kept: reload } = routes.stackToOpen(here, history.state);
    // A product or cards painted ahead stay until their screen shows a picture in its place;
    // the banners' placeholders are home's, and this start shows another screen.
    const painted = document.querySelector('#first-screen.product, #first-screen.grid') !== null;
    if (!painted) endFirstScreen();
    try {
      await this.openStack(paths, reload ? 'reload' : 'link');
      if (painted) await atMost(HAND_OVER_WAIT_MS, topPictureShown());
    } finally {
      endFirstScreen();
    }
  }

  /**
   * Goes on after a login: to the screens the login stood in front of (an address of the
   * shopper's account opened while logged out), or home.
   */
  async afterLogin(): Promise<void> {
    const gate = [...this.views()].reverse().find((view) => Array.isArray(view.params?.[THEN]));
    const then = gate?.params?.[THEN] as string[] | undefined;
    if (then) await this.openStack(then, 'in-app');
    else await this.setRoot('HomePage');
  }

  /** Builds the stack of the address on top again, as when it was opened (a failed lookup). */
  async reopen(): Promise<void> {
    const paths = this.paths(this.views());
    if (paths.length) await this.openStack(paths, 'in-app');
  }

  /** Opens an address of the shop's (a link the phone handed the app) over what is shown. */
  async openLink(address: string): Promise<void> {
    const { stackForLink } = await import('./app-routes');
    await this.openStack(stackForLink(address), 'in-app');
  }

  /**
   * The screen on top now shows something else in place (a search for other words): its
   * params take the change, and its address follows without a new history entry.
   */
  async showing(params: NavParams): Promise<void> {
    const top = this.views().at(-1);
    if (!top) return;
    top.params = { ...top.params, ...params };
    this.syncAddress();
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
    if (!this.rootBack || this.rootBackEntry || this.goingBack || this.entries > 0) return;
    const paths = this.paths(this.views());
    if (paths.length !== 1) return;
    this.rootBackEntry = true;
    history.pushState({ ...this.entry(0, paths), velmoRootBack: true }, '', paths[0]);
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
      const component = await this.load(page);
      if (!component) return;
      await atMost(DATA_WAIT_MS, replies);
      await nav.push(component, { ...params }, move());
      this.preloadAfter(page);
    });
  }

  setRoot(page: PageName, params?: NavParams): Promise<void> {
    return this.once(`setRoot ${page}`, async (nav) => {
      const replies = warmPage(page, params ?? {});
      const component = await this.load(page);
      if (!component) return;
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

  /** The screen's code, or `undefined` (and the shopper told) when it cannot be fetched. */
  private load(page: PageName): Promise<Type<unknown> | undefined> {
    return loadPage(page).catch(() => {
      this.onUnavailable?.(page);
      return undefined;
    });
  }

  /**
   * Puts the screens of `paths` on the stack in one move, bottom first; only the top one is
   * built now, the others as the shopper goes back to them. `link`: the history gets an entry
   * per screen; `reload`: the entries are there already.
   */
  private async openStack(
    paths: readonly string[],
    opening: 'link' | 'reload' | 'in-app',
  ): Promise<void> {
    const [{ likelyPages, screensAt }, lookups] = await Promise.all([
      import('./address-screens'),
      addressLookups(),
    ]);
    // The screens' code comes while the shop is asked for what they show.
    for (const page of likelyPages(paths)) void loadPage(page).catch(() => undefined);
    const screens = await screensAt(paths, lookups);
    // The top screen's own first requests go at once, as at a tap.
    const top = screens.at(-1)!;
    const replies = warmPage(top.page, top.params);
    const components = await Promise.all(screens.map((screen) => loadPage(screen.page)));
    await atMost(DATA_WAIT_MS, replies);
    const addresses = screens.map((screen) => pathOf(screen.page, screen.params, config.url));
    if (opening === 'link') {
      history.replaceState(this.entry(0, addresses), '', addresses[0]);
      for (let depth = 1; depth < addresses.length; depth++) {
        history.pushState(this.entry(depth, addresses), '', addresses[depth]);
      }
    }
    if (opening !== 'in-app') {
      this.entries = addresses.length - 1;
      history.replaceState(this.entry(this.entries, addresses), '', addresses.at(-1));
    }
    await this.once(`open ${paths.join(' ')}`, async (nav) => {
      await nav.setPages(
        screens.map((screen, index) => ({
          component: components[index],
          componentProps: { ...screen.params },
        })),
        move(),
      );
      this.preloadAfter(top.page);
    });
  }

  private entry(depth: number, addresses: readonly string[]): StackEntry {
    return { velmoDepth: depth, velmoPaths: addresses.slice(0, depth + 1) };
  }

  /**
   * The stack's entries as the navigation holds them, read at once: the history must follow
   * the stack in the same task as the change it follows.
   */
  private views(): StackView[] {
    const views = (this.nav as { views?: unknown } | undefined)?.views;
    return Array.isArray(views) ? (views as StackView[]) : [];
  }

  /** The address of each screen on the stack, bottom first. */
  private paths(views: readonly StackView[]): string[] {
    return views.map((view) => {
      const page = pageOfComponent(view.component);
      return page ? pathOf(page, view.params ?? {}, config.url) : '/';
    });
  }

  /** The history entry shown now takes the address of the screen on top. */
  private syncAddress(): void {
    const paths = this.paths(this.views());
    if (this.goingBack || paths.length !== this.entries + 1) return;
    const address = paths.at(-1)!;
    const state = history.state as Partial<StackEntry> | null;
    if (
      location.pathname + location.search === address &&
      state?.velmoDepth === this.entries &&
      keptStack(state)?.join(' ') === paths.join(' ')
    ) {
      return;
    }
    history.replaceState(this.entry(this.entries, paths), '', address);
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
    this.goingBack = false;
    this.entries = depth;
    const target = (await nav.getLength()) - 1;
    if (depth >= target) {
      // Our own step back after an in-app pop, or a step forward to a screen that is gone.
      if (depth > target) this.dropEntries(depth - target);
      // Landed where the stack is: the entry shows the screen there now (a new root, say).
      else {
        this.syncAddress();
        this.addRootBackEntry();
      }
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
    else {
      this.syncAddress();
      this.addRootBackEntry();
    }
  }

  private addEntries(target: number): void {
    const paths = this.paths(this.views());
    while (this.entries < target) {
      this.entries += 1;
      const address = paths[this.entries] ?? paths.at(-1) ?? '/';
      history.pushState(this.entry(this.entries, paths), '', address);
    }
  }

  private dropEntries(count: number): void {
    this.entries -= count;
    this.goingBack = true;
    history.go(-count);
  }

  private async closeOverlayOrMenu(): Promise<boolean> {
    const overlay = openOverlay();
    if (overlay) {
      await overlay.dismiss(undefined, 'cancel');
      return true;
    }
    // The menu's element is defined beside the start: until then it is closed.
    const menu = document.querySelector<Menu>('ion-menu');
    if (menu && 'isOpen' in menu && (await menu.isOpen())) {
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
