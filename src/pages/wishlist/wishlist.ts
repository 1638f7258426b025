import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';
import { firstPicture } from '../../components/product/product-view';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { Product } from '../../WooCommerceWrapper/types';

@Component({
  selector: 'page-wishlist',
  templateUrl: './wishlist.html',
  styleUrl: './wishlist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent, IonGrid, IonRow, IonCol],
})
export class WishlistPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);

  protected readonly wihslist = signal<Product[] | null>(null);
  protected readonly picture = firstPicture;

  constructor() {
    void this.menu.enable(true, 'myMenu');
    this.getWish();
  }

  /** The list is read on creation and after changes made here, not on every showing. */
  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }

  private getWish(): void {
    this.wihslist.set(WooCommerce.getWishlist());
  }

  protected rmwish(product: Product): void {
    WooCommerce.removeFromWislist(
      product,
      () => {
        this.sharedUI.showToast('Product removed from WishList', false, '');
        this.getWish();
      },
      () => undefined,
    );
  }

  protected addwish(product: Product): void {
    WooCommerce.addToWislist(
      product,
      () => {
        this.sharedUI.showToast('Product added to WishList', false, '');
        this.getWish();
      },
      () => undefined,
    );
  }
}
