import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { take } from 'rxjs';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { SharedUI } from '../uicomponents/sharedui';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import type { CategoryRecord } from '../WooCommerceWrapper/types';
import { WooCommerce } from '../WooCommerceWrapper';
import { localStore } from '../WooCommerceWrapper/key-value-store';
import { AppEvents } from './app-events';
import { AppNav } from './app-nav';
import type { PageName } from './page-registry';

interface MenuEntry {
  label: string;
  page: PageName;
}

/** Fixed entries below the shop's categories, in menu order. */
const INFO_ENTRIES: MenuEntry[] = [
  { label: 'ABOUT US', page: 'AboutUsPage' },
  { label: 'CONTACT US', page: 'ContactUsPage' },
  { label: 'RETURN POLICY', page: 'PrivacyPolicyPage' },
  { label: 'size chart', page: 'SizeCartPage' },
  { label: 'shipping and returns', page: 'ShippingandReturnPage' },
  { label: 'secure shopping', page: 'SecureShoppingPage' },
  { label: 'order shipping', page: 'OrderShippingPage' },
];

const ACCOUNT_ENTRIES: MenuEntry[] = [
  { label: 'MY PROFILE', page: 'ProfilePage' },
  { label: 'MY ORDERS', page: 'MyOrderPage' },
  { label: 'MY WISHLIST', page: 'WishlistPage' },
];

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonMenuToggle, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly events = inject(AppEvents);
  private readonly appNav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);
  private readonly nav = viewChild.required(IonNav);

  protected readonly loggedIn = signal(false);
  protected readonly mainCat = signal<CategoryRecord[]>([]);
  protected readonly infoEntries = INFO_ENTRIES;
  protected readonly accountEntries = ACCOUNT_ENTRIES;

  ngAfterViewInit(): void {
    this.appNav.attach(this.nav());
    this.nav()
      .ionNavDidChange.pipe(take(1))
      .subscribe(() => document.getElementById('app-shell')?.remove());
    void this.platform.ready().then(() => this.start());
  }

  private start(): void {
    void this.appNav.setRoot('HomePage');
    this.MainCategoriess();
    this.events.subscribe('user:login', () => this.loggedIn.set(true));
    this.events.subscribe('user:logout', () => this.loggedIn.set(false));
    this.events.publish(
      localStore.get(WooCommerce.user_auth_key) !== null ? 'user:login' : 'user:logout',
    );
    void this.styleDevice();
  }

  /** Native shell only; a browser has neither a status bar nor a splash screen to hide. */
  private async styleDevice(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await StatusBar.setStyle({ style: Style.Default });
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color: '#0B3543' });
    } catch {
      // A platform without these controls keeps its own status bar.
    }
    await SplashScreen.hide().catch(() => undefined);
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
    this.serviceLayer.sidemenuCategories().then(
      (reply) => this.mainCat.set(Array.isArray(reply) ? reply : []),
      () => undefined,
    );
  }

  protected logout(): void {
    WooCommerce.logout(() => {
      void this.appNav.push('LoginPage');
      this.sharedUI.showToast('Successfully logged out from your account', false, '');
      this.events.publish('user:logout');
    });
  }
}
