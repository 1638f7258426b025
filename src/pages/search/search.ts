/*
 * Searches the shop's products by words and shows what comes back. The words arrive either with
 * the page's address at start-up or from Enter in the search field; both ways store them in `text`
 * before `search` runs, because `search` reads its query from there. A wishlist change that
 * succeeds repeats the search with the stored words.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../app/app-nav';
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
export class SearchPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly nav = inject(AppNav);
  /** The words of a search opened by its address (a link, a reload). */
  readonly words = input<string>();

  protected readonly products = signal<Product[]>([]);
  protected readonly typed = signal('');
  /**
   * The query `search` sends. It is kept apart from `typed`, which is set only from the address,
   * so that `get` can repeat a search without an input event.
   */
  private text = '';

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  ngOnInit(): void {
    // Absent words and words of blanks alone both become '' and start no search; ' red shoe '
    // searches for 'red shoe'.
    const words = this.words()?.trim() ?? '';
    if (words === '') return;
    this.typed.set(words);
    this.text = words;
    this.search('Searching for ' + words);
  }

  /**
   * Ionic keeps a page alive while another lies on top of it, so the constructor does not run
   * again on return; the menu has to be disabled here too.
   */
  ionViewWillEnter(): void {
    void this.menu.enable(false, 'myMenu');
  }

  /** Enter in the search field; typing alone searches nothing. */
  protected getItems(event: Event): void {
    const value: unknown = (event.target as { value?: unknown } | null)?.value;
    this.text = typeof value === 'string' ? value : '';
    if (this.text === '') {
      this.sharedUI.showToast('Write something to search', false, '');
      return;
    }
    // The address names the words, so that a reload or a shared link searches them again.
    void this.nav.showing({ words: this.text });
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
   * Only the success callback repeats the search; after a failure the screen stays as it is.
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
