import {
  AfterViewInit,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { afterPaint, afterScreenPaint } from '../../app/after-paint';
import { afterMove } from '../../app/scheduling';
import type { Product } from '../../WooCommerceWrapper/types';
import { ProductComponent } from '../product/product';
import { ABOVE_THE_FOLD, firstPicture } from '../product/product-view';

/**
 * Product cards two to a row: the grid of the product list, search, wishlist and related
 * products. Heart taps are passed on to the hosting screen, which talks to the store. The cards
 * sit in a CSS grid rather than the framework's grid, row and columns: a list of hundreds sets
 * up one framework element fewer for each card.
 */
@Component({
  selector: 'product-grid',
  templateUrl: './product-grid.html',
  styleUrl: './product-grid.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ProductComponent],
})
export class ProductGridComponent implements AfterViewInit {
  readonly products = input.required<readonly Product[]>();
  /** Related products show no out-of-stock badge: their cards get no stock status. */
  readonly stockBadges = input(true);
  readonly adWishList = output<Product>();
  readonly reWishList = output<Product>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly picture = firstPicture;
  protected readonly aboveTheFold = ABOVE_THE_FOLD;
  /**
   * How many cards are rendered. The first rows are built, and their pictures painted, before
   * the cards below the fold, which come once the screen is in and painted; then every card,
   * for good.
   */
  private readonly limit = signal(ABOVE_THE_FOLD);
  protected readonly shown = computed(() => {
    const products = this.products();
    return products.length > this.limit() ? products.slice(0, this.limit()) : products;
  });
  /** The cards' hearts come once the screen is painted in, a frame after the first rows. */
  protected readonly heartsShown = signal(false);

  constructor() {
    afterRenderEffect(() => {
      if (this.products().length > this.limit()) {
        void afterMove()
          .then(afterPaint)
          .then(() => this.limit.set(Number.POSITIVE_INFINITY));
      }
    });
  }

  ngAfterViewInit(): void {
    void afterScreenPaint(this.host.nativeElement).then(() => this.heartsShown.set(true));
  }
}
