/*
 * Searches the shop's products by text and lets the shopper add results to the wish list or remove
 * them. Submitting the field stores the text and runs the search; the results land in a signal the
 * template reads. A wish list change that succeeds runs the stored search again, so the list is
 * replaced by a new reply.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { Product } from '../../WooCommerceWrapper/types';

@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent, IonSearchbar],
})
export class SearchPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);

  protected readonly products = signal<Product[]>([]);
  /**
   * Kept between calls so that get can repeat the last search without an event.
   */
  private text = '';

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  /**
   * Other pages switch the same menu on, so it has to be switched off again on each return, not
   * only at construction.
   */
  ionViewWillEnter(): void {
    void this.menu.enable(false, 'myMenu');
  }

  /** Enter in the search field; typing alone searches nothing. */
  protected getItems(event: Event): void {
    // A missing target or a value that is not a string ends up as '', which leads to the hint and
    // no request.
    const value: unknown = (event.target as { value?: unknown } | null)?.value;
    this.text = typeof value === 'string' ? value : '';
    if (this.text === '') {
      this.sharedUI.showToast('Write something to search', false, '');
      return;
    }
    this.search('Searching for ' + this.text);
  }

  protected get(): void {
    this.search('loading...');
  }

  /** A failed or empty search keeps the earlier results on screen. */
  private search(loaderText: string): void {
    this.sharedUI.showLoader(loaderText, 'bubbles');
    WooCommerce.search(
      this.text,
      (products) => {
        this.products.set(products);
        this.sharedUI.hideLoader();
      },
      (message) => {
        this.sharedUI.showToast(message, false, '');
        this.sharedUI.hideLoader();
      },
    );
  }

  /**
   * Success shows the toast and repeats the search; failure changes nothing and shows nothing.
   */
  protected addwish(product: Product): void {
    WooCommerce.addToWislist(
      product,
      () => {
        this.sharedUI.showToast('Product added to WishList', false, '');
        this.get();
      },
      () => undefined,
    );
  }

  protected rmwish(product: Product): void {
    WooCommerce.removeFromWislist(
      product,
      () => {
        this.sharedUI.showToast('Product removed from WishList', false, '');
        this.get();
      },
      () => undefined,
    );
  }
}
