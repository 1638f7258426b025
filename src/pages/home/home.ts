import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
} from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppNav } from '../../app/app-nav';
import { tellFailure } from '../../app/connection-notice';
import { isBanner, takeEarlyTap } from '../../app/early-tap';
import { AT_MOST, endFirstScreen } from '../../app/first-screen';
import { whenOnlineAgain } from '../../app/online-again';
import { atMost } from '../../app/scheduling';
import { HeaderComponent } from '../../components/header/header';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import type { HomeBanner } from '../../providers/service-layer/site-api-types';
import {
  failureMessage,
  SHOP_UNREADABLE_MESSAGE,
} from '../../providers/network-layer/site-api-failure';
import { SharedUI } from '../../uicomponents/sharedui';
import { bannersOf, targetOf } from './home-banners';

/** How long the banners painted before the framework stay, at most, once this screen is in. */
const HAND_OVER_WAIT_MS = 500;

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The first screen: built on the framework's elements and the header alone, so that it does
  // not wait for the framework's Angular layer or the other shared components.
  imports: [HeaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage {
  private readonly nav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private entered!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.entered = resolve));

  /** Forgets the ask for the home data when the connection is back; none is waiting now. */
  private forgetRetry = () => {};

  protected readonly data = signal<HomeBanner[]>([]);
  /** Grey boxes hold the banners' places while the home data is on its way. */
  protected readonly waiting = signal(true);
  protected readonly placeholders = Array.from({ length: AT_MOST }, (_, index) => index);
  protected readonly targetOf = targetOf;

  constructor() {
    defineContent();
    void menuController.enable(true, 'myMenu');
    this.getHomeData();
    inject(DestroyRef).onDestroy(() => this.forgetRetry());
  }

  ionViewWillEnter(): void {
    void menuController.enable(true, 'myMenu');
  }

  ionViewDidEnter(): void {
    this.entered();
  }

  ionViewWillLeave(): void {
    endFirstScreen();
  }

  /** The banners painted before the framework go once this screen shows its own in their place. */
  private async handOver(): Promise<void> {
    const pictures = [...this.host.nativeElement.querySelectorAll('.banner img')].slice(0, 2);
    await this.shown;
    await atMost(
      HAND_OVER_WAIT_MS,
      Promise.allSettled(pictures.map((picture) => (picture as HTMLImageElement).decode())),
    );
    // A banner tapped before the app was ready opens now, once.
    const tapped = takeEarlyTap(isBanner);
    endFirstScreen();
    const banner = tapped === undefined ? undefined : this.data()[tapped];
    if (banner) this.gocat(banner);
  }

  private getHomeData(): void {
    this.forgetRetry();
    this.waiting.set(true);
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.serviceLayer.homedata().then(
      (reply) => {
        this.sharedUI.hideLoader();
        this.waiting.set(false);
        const banners = bannersOf(reply);
        if (!banners) {
          endFirstScreen();
          this.sharedUI.showToast(SHOP_UNREADABLE_MESSAGE, false, '');
          return;
        }
        this.data.set(banners);
        afterNextRender(() => void this.handOver(), { injector: this.injector });
      },
      (error: unknown) => {
        endFirstScreen();
        this.waiting.set(false);
        tellFailure('home', failureMessage(error), (message) =>
          this.sharedUI.showToast(message, false, ''),
        );
        this.sharedUI.hideLoader();
        // Asked again by itself once the phone is back online.
        this.forgetRetry = whenOnlineAgain(() => this.getHomeData());
      },
    );
  }

  protected gocat(banner: HomeBanner): void {
    const target = targetOf(banner);
    if (target) void this.nav.push(target.page, { link: banner.url });
  }
}
