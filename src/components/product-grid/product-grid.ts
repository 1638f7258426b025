import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { Product } from '../../WooCommerceWrapper/types';
import { ProductComponent } from '../product/product';
import { firstPicture } from '../product/product-view';

/**
 * Product cards two to a row: the grid of the product list, search, wishlist and related
 * products. Heart taps are passed on to the hosting screen, which talks to the store.
 */
@Component({
  selector: 'product-grid',
  templateUrl: './product-grid.html',
  styleUrl: './product-grid.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol, ProductComponent],
})
export class ProductGridComponent {
  readonly products = input.required<readonly Product[]>();
  /** Related products show no out-of-stock badge: their cards get no stock status. */
  readonly stockBadges = input(true);
  readonly adWishList = output<Product>();
  readonly reWishList = output<Product>();

  protected readonly picture = firstPicture;
}
