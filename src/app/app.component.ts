import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { Components } from '@ionic/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { menuController } from '@ionic/core/components';
import { SharedUI } from '../uicomponents/sharedui';
import { failureMessage, NO_CONNECTION_MESSAGE } from '../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import { listedCategories } from '../WooCommerceWrapper/category-list';
import type { CategoryRecord } from '../WooCommerceWrapper/types';
import { config, storeKey } from '../WooCommerceWrapper/config';
import { localStore } from '../WooCommerceWrapper/key-value-store';
import { onSessionEnded } from '../WooCommerceWrapper/session';
import { AppEvents } from './app-events';
import { AppNav } from './app-nav';
import { tellFailure } from './connection-notice';
import { isHeaderControl, takeEarlyTap } from './early-tap';
import { PageDelegate } from './page-delegate';
import { whenOnlineAgain } from './online-again';
import { inPhoneShell } from './phone-shell';
import { nextTask, whenLoaded, whenQuiet } from './scheduling';
import type { MenuRow, menuRows } from './menu-elements';
import type { PageName } from './page-registry';

/** Menu rows built in one go: each is costly enough that the whole list at once is felt. */
const ROWS_PER_TASK = 3;

/**
 * Why a screen did not open: its code could not be fetched. Offline that is the connection;
 * online, the app's own files could not be had (a server away, a build replaced meanwhile).
 */
function screenUnavailable(): string {
  return navigator.onLine === false ? NO_CONNECTION_MESSAGE : SCREEN_NOT_LOADED_MESSAGE;
}

const SCREEN_NOT_LOADED_MESSAGE = 'This screen could not be loaded. Please try again.';

/** The web view is ready once the document is; the phone shell loads us only then. */
function platformReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The shell uses the framework's elements directly, so that its Angular layer (and what that
  // brings along) loads with the first page instead of holding up the start.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp implements AfterViewInit {
  private readonly pages = inject(PageDelegate);
  private readonly events = inject(AppEvents);
  private readonly appNav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);
  private readonly nav = viewChild.required<ElementRef<Components.IonNav & HTMLElement>>('nav');

  protected readonly loggedIn = signal(false);
  protected readonly mainCat = signal<CategoryRecord[]>([]);
  /** The categories' request failed and is asked again when the connection is back. */
  private categoriesFailed = false;
  private forgetRetry = () => {};
  /** The menu icon of the page's painted header was tapped: the menu opens once it is built. */
  private menuTapped = false;

  /** How the menu's rows are made: it comes with the menu's list elements (menu-elements.ts). */
  private readonly rowsOf = signal<typeof menuRows | undefined>(undefined);
  /** The menu in order: home, the shop's categories, the fixed pages, then the account. */
  private readonly menuRows = computed<MenuRow[]>(
    () =>
      this.rowsOf()?.(this.mainCat(), this.loggedIn(), {
        setRoot: (page) => this.routeToPage(page),
        category: (category) => this.goshp(category),
        pressCategory: (category) => this.appNav.warm('ShopPage', { dataa: category }),
        login: () => this.login(),
        logout: () => this.logout(),
      }) ?? [],
  );
  /** The menu element comes a task after the shell, but before the first page and its button. */
  protected readonly menuShown = signal(false);
  /** How many rows are built so far: the list is built after the first screen, a few at a time. */
  protected readonly builtRows = signal(0);
  protected readonly shownRows = computed(() => this.menuRows().slice(0, this.builtRows()));

  /**
   * The side menu's element, closed at start and not part of the first screen: it comes beside
   * the start instead of with it. Until it is there the header's menu button stays in place
   * (global.scss) and a tap on it is kept.
   */
  private readonly menuReady = import('@ionic/core/components/ion-menu.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
  );

  constructor() {
    // ion-app and ion-nav come to life a task later, in `attachNav`.
    defineContent();
    this.keepEarlyMenuTaps();
    void this.menuReady.then(() => this.menuDefined()).catch(() => undefined);
  }

  /** A tap on a menu button before the menu is there opens the menu once it is built. */
  private keepEarlyMenuTaps(): void {
    const early = (event: Event) => {
      if ((event.target as Element | null)?.closest?.('ion-menu-button')) this.menuTapped = true;
    };
    document.addEventListener('click', early, true);
    void this.menuReady
      .catch(() => undefined)
      .then(() => document.removeEventListener('click', early, true));
  }

  /**
   * The screen shown asked for the menu on or off before the menu was there: screens with the
   * menu show its button in their header, the others go without the menu.
   */
  private async menuDefined(): Promise<void> {
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu');
    if (!menu) return;
    await menu.componentOnReady();
    const screens = document.querySelectorAll('ion-nav > .ion-page');
    const top = screens[screens.length - 1];
    if (top) menu.disabled = !top.querySelector('ion-menu-button');
  }

  ngAfterViewInit(): void {
    // The shell's elements, the menu and the first page are each set up in a task of their own.
    void platformReady()
      .then(nextTask)
      .then(() => this.attachNav())
      .then(nextTask)
      .then(() => this.menuShown.set(true))
      .then(nextTask)
      .then(() => this.start());
  }

  private attachNav(): void {
    defineApp();
    defineNav();
    const nav = this.nav().nativeElement;
    nav.delegate = this.pages;
    this.appNav.attach(nav);
    this.appNav.onUnavailable = () => this.sharedUI.showToast(screenUnavailable(), false, '');
    nav.addEventListener(
      'ionNavDidChange',
      () => {
        document.getElementById('app-shell')?.remove();
        this.answerHeaderTap();
        void this.buildMenu();
      },
      { once: true },
    );
  }

  private start(): void {
    // The page's address: home, or the screen a link or a reload opens.
    void this.appNav.start();
    this.events.subscribe('user:login', () => this.loggedIn.set(true));
    this.events.subscribe('user:logout', () => this.loggedIn.set(false));
    // The screen whose request was refused says why; the menu offers the login again.
    onSessionEnded(() => this.events.publish('user:logout'));
    this.events.publish(
      localStore.get(storeKey(config, 'user')) !== null ? 'user:login' : 'user:logout',
    );
    void this.styleDevice();
  }

  /** An icon of the header the page painted, tapped before the app was ready, answered now. */
  private answerHeaderTap(): void {
    const tap = takeEarlyTap(isHeaderControl);
    if (tap === 'cart') void this.appNav.push('MyCartPage');
    else if (tap === 'search') void this.appNav.push('SearchPage');
    else if (tap === 'menu') this.menuTapped = true;
  }

  /** Each few rows in a task of their own, so that taps are answered meanwhile. */
  private async buildMenu(): Promise<void> {
    // Not before the first screen and its pictures are in; the menu's categories are asked
    // for then too (rows for categories that come after the list is built are added at once).
    await whenLoaded(3000);
    await whenQuiet();
    this.MainCategoriess();
    const { defineMenuElements, menuRows } = await import('./menu-elements');
    defineMenuElements();
    this.rowsOf.set(menuRows);
    // The list's own elements come with its first row alone, then a few rows at a time.
    for (let rows = 1; rows < this.menuRows().length; rows += ROWS_PER_TASK) {
      await whenQuiet();
      this.builtRows.set(rows);
    }
    await whenQuiet();
    // From now on every row is shown, however the list changes.
    this.builtRows.set(Infinity);
    await this.menuReady.catch(() => undefined);
    if (this.menuTapped) {
      this.menuTapped = false;
      void menuController.open('myMenu');
    }
  }

  /** Native shell only; a browser has neither a status bar nor a splash screen to hide. */
  private async styleDevice(): Promise<void> {
    if (!inPhoneShell()) return;
    const { styleDevice } = await import('./native-shell');
    await styleDevice();
  }

  protected routeToPage(page: PageName): void {
    void this.appNav.setRoot(page);
  }

  protected login(): void {
    void this.appNav.push('LoginPage');
  }

  protected goshp(category: CategoryRecord): void {
    void this.appNav.push('ShopPage', { dataa: category });
  }

  protected MainCategoriess(): void {
    this.mainCat.set([]);
    this.categoriesFailed = false;
    this.serviceLayer.sidemenuCategories().then(
      // An empty category would open an empty list: the menu offers those with products.
      (reply) => this.mainCat.set(Array.isArray(reply) ? listedCategories(reply) : []),
      (error: unknown) => {
        this.categoriesFailed = true;
        this.forgetRetry();
        this.forgetRetry = whenOnlineAgain(() => this.askCategoriesAgain());
        // Without its categories the menu is still usable; the shopper learns why they are
        // missing, a lost connection only once with the home screen's own failure.
        tellFailure('menu', failureMessage(error), (message) =>
          this.sharedUI.showToast(message, false, ''),
        );
      },
    );
  }

  /** When the connection is back, or the shopper opens the menu after a failure. */
  protected askCategoriesAgain(): void {
    if (this.categoriesFailed) this.MainCategoriess();
  }

  protected logout(): void {
    // The store loads with the first page; by the time the menu is used it is there.
    void import('../WooCommerceWrapper').then(({ WooCommerce }) =>
      WooCommerce.logout(() => {
        void this.appNav.push('LoginPage');
        this.sharedUI.showToast('Successfully logged out from your account', false, '');
        this.events.publish('user:logout');
      }),
    );
  }
}
