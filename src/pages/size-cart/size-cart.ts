/*
 * Loads the size chart once, when the page is created, and shows its image. The reply is read
 * field by field: anything that is not text becomes an empty string, and an empty image is
 * reported as an unreadable reply. The loader is hidden on success and failure alike.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';
import {
  failureMessage,
  SHOP_UNREADABLE_MESSAGE,
} from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

@Component({
  selector: 'page-size-cart',
  templateUrl: './size-cart.html',
  styleUrl: './size-cart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent],
})
export class SizeCartPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);

  /** Kept from the reply but not shown. */
  protected readonly title = signal('');
  /**
   * Empty until the reply is in, and also when it carries no image text.
   */
  protected readonly img = signal('');

  constructor() {
    void this.menu.enable(true, 'myMenu');
    this.calldata();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }

  private calldata(): void {
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.serviceLayer.getsize().then(
      (reply) => {
        // A null or plain text reply becomes an empty record, so the reads below yield undefined
        // instead of failing on null.
        const chart: Partial<Record<'title' | 'image', unknown>> =
          typeof reply === 'object' && reply !== null ? reply : {};
        this.title.set(textOf(chart.title));
        this.img.set(textOf(chart.image));
        this.sharedUI.hideLoader();
        // Covers a malformed reply as well as a missing image, since both leave this signal empty.
        if (this.img() === '') this.sharedUI.showToast(SHOP_UNREADABLE_MESSAGE, false, '');
      },
      (error: unknown) => {
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }
}
