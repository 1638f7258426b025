/*
 * Shows the shop's categories as two columns of cards. On every entry the screen takes one of two
 * routes: the service layer when it was given a link, the general category list otherwise. Both
 * routes empty the columns, raise the loader, and pass the reply to one shared step that checks it
 * and fills both signals. Failures end in a toast, with the columns left empty.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';
import {
  failureMessage,
  SHOP_UNREADABLE_MESSAGE,
} from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import { listedCategories } from '../../WooCommerceWrapper/category-list';
import type { CategoryRecord } from '../../WooCommerceWrapper/types';
import { categoryPicture, splitColumns } from './columns';

@Component({
  selector: 'page-category',
  templateUrl: './category.html',
  styleUrl: './category.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent, IonGrid, IonRow, IonCol],
})
export class CategoryPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);
  /**
   * Missing or empty means that the general list is loaded.
   */
  readonly link = input<string>();

  protected readonly CategoriesSmall = signal<CategoryRecord[]>([]);
  protected readonly CategoriesBig = signal<CategoryRecord[]>([]);
  protected readonly picture = categoryPicture;

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  /** Loaded afresh on every showing, for instance on the way back from a product list. */
  ionViewWillEnter(): void {
    // Ionic can keep a page alive while others lie on top of it, so the constructor alone would
    // not run again on a return.
    void this.menu.enable(false, 'myMenu');
    const link = this.link();
    if (typeof link === 'string' && link !== '') this.getCat(link);
    else this.hardcoreCategoriess();
  }

  private getCat(link: string): void {
    // Clears the cards of an earlier showing, so they do not stand under the loader or remain
    // after a failure.
    this.showColumns([]);
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.serviceLayer.getcat(link).then(
      (reply) => {
        this.sharedUI.hideLoader();
        // An empty list still counts as readable and brings no toast; only a reply that is no list
        // does.
        if (!this.showColumns(reply)) this.sharedUI.showToast(SHOP_UNREADABLE_MESSAGE, false, '');
      },
      (error: unknown) => {
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }

  private hardcoreCategoriess(): void {
    this.showColumns([]);
    this.sharedUI.showLoader('Please Wait', 'bubbles');
    // This call reports through two callbacks, not a promise, and its failure callback receives a
    // text ready to show. At most 30 categories are asked for.
    WooCommerce.getProductCategories(
      { orderby: 'id', per_page: 30 },
      (reply) => {
        this.showColumns(reply);
        this.sharedUI.hideLoader();
      },
      // An empty screen alone would not tell the shopper that the shop failed to answer.
      (message) => {
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(message, false, '');
      },
    );
  }

  /** False when the reply is not a list of categories. Empty categories get no card. */
  private showColumns(reply: unknown): boolean {
    // A reply that is no array goes on unchanged, so that splitColumns answers null for it. Five
    // listed categories give positions 0, 2 and 4 to the small column and 1 and 3 to the big one.
    const columns = splitColumns(Array.isArray(reply) ? listedCategories(reply) : reply);
    this.CategoriesSmall.set(columns?.small ?? []);
    this.CategoriesBig.set(columns?.big ?? []);
    return columns !== null;
  }
}
