/*
 * Shows the wishlist kept by the WooCommerce wrapper and lets the shopper remove or add products.
 * The page does not edit its own list: after a successful change it reads the whole list again, so
 * the screen follows the store.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { Product } from '../../WooCommerceWrapper/types';

@Component({
  selector: 'page-wishlist',
  templateUrl: './wishlist.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent],
})
export class WishlistPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);

  /**
   * Null until the constructor's read, which comes before the first render.
   */
  protected readonly wihslist = signal<Product[] | null>(null);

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
        // Runs in the success callback, since a read before it could still return the old list.
        this.getWish();
      },
      () => undefined,
    );
  }

  /**
   * A failed add skips the new read and shows no message.
   */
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
