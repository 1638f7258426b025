import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  signal,
} from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AppNav } from '../../app/app-nav';
import { HeaderComponent } from '../../components/header/header';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import type { HomeBanner } from '../../providers/service-layer/site-api-types';
import {
  failureMessage,
  SHOP_UNREADABLE_MESSAGE,
} from '../../providers/network-layer/site-api-failure';
import { SharedUI } from '../../uicomponents/sharedui';

/** What a tap on a banner opens, by the banner's kind; other kinds are only shown. */
const BANNER_TARGETS = {
  category: { page: 'CategoryPage', label: 'Shop by category' },
  shop: { page: 'ShopPage', label: 'Shop the collection' },
} as const;

function targetOf(banner: HomeBanner) {
  return banner.screen === 'category' || banner.screen === 'shop'
    ? BANNER_TARGETS[banner.screen]
    : undefined;
}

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

  protected readonly data = signal<HomeBanner[]>([]);
  protected readonly targetOf = targetOf;

  constructor() {
    defineContent();
    void menuController.enable(true, 'myMenu');
    this.getHomeData();
  }

  ionViewWillEnter(): void {
    void menuController.enable(true, 'myMenu');
  }

  private getHomeData(): void {
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.serviceLayer.homedata().then(
      (reply) => {
        this.sharedUI.hideLoader();
        if (!Array.isArray(reply)) {
          this.sharedUI.showToast(SHOP_UNREADABLE_MESSAGE, false, '');
          return;
        }
        this.data.set(
          // A banner without a picture has nothing to show.
          reply.filter(
            (banner): banner is HomeBanner =>
              typeof banner === 'object' && banner !== null && typeof banner.image === 'string',
          ),
        );
      },
      (error: unknown) => {
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }

  protected gocat(banner: HomeBanner): void {
    const target = targetOf(banner);
    if (target) void this.nav.push(target.page, { link: banner.url });
  }
}
