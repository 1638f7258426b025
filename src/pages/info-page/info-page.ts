import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import type { ContentPage } from '../../providers/service-layer/site-api-types';
import { SharedUI } from '../../uicomponents/sharedui';
import { ShopHtmlPipe } from '../../uicomponents/shop-html.pipe';
import { config } from '../../WooCommerceWrapper/config';
import { EMPTY_CONTENT, readContentPage, type ShownContent } from './content-page';

/**
 * One content page of the shop: picture, heading and formatted text under the page header.
 * The information screens host it with their title and the site API call that fetches it;
 * the page is fetched afresh for every screen, nothing is kept.
 */
@Component({
  selector: 'info-page',
  templateUrl: './info-page.html',
  styleUrl: './info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent, ShopHtmlPipe],
})
export class InfoPageComponent implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);

  readonly headerTitle = input.required<string>();
  readonly load = input.required<() => Promise<ContentPage>>();

  protected readonly page = signal<ShownContent>(EMPTY_CONTENT);

  ngOnInit(): void {
    void this.menu.enable(true, 'myMenu');
    this.fetchPage();
  }

  private fetchPage(): void {
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    let request: Promise<ContentPage>;
    try {
      request = this.load()();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (reply) => {
        this.page.set(readContentPage(reply, config.url));
        this.sharedUI.hideLoader();
      },
      (error: unknown) => {
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }
}
