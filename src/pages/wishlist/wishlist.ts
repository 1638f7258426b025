import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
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

  protected readonly wihslist = signal<Product[] | null>(null);
  /** The list as last read, to leave the cards alone when nothing in it changed. */
  private readText?: string;
  /** On top of the stack: a change made elsewhere (a screen opened over it) shows at once. */
  private shown = false;

  constructor() {
    void this.menu.enable(true, 'myMenu');
    this.getWish();
    // Hearts on the search and detail screens change the list too: it is kept current, and
    // while the screen is hidden it is read again as it comes back.
    const stopListening = WooCommerce.notices.subscribe(WooCommerce.storage_change, () => {
      if (this.shown) this.getWish();
    });
    inject(DestroyRef).onDestroy(stopListening);
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
    this.shown = true;
    this.getWish();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  private getWish(): void {
    const list = WooCommerce.getWishlist();
    const text = JSON.stringify(list);
    if (text === this.readText) return;
    this.readText = text;
    this.wihslist.set(list);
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
