import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { isRepeatTap } from '../../app/tap-gate';
import { ShopHtmlPipe } from '../../uicomponents/shop-html.pipe';
import { ShopTextPipe } from '../../uicomponents/shop-text.pipe';
import type { Product } from '../../WooCommerceWrapper/types';
import { productRevision, productsChanged } from './product-revision';
import { cardPrice, showsSaleBadge } from './product-view';

/**
 * The product card of every list. It never calls the store: a heart tap flips the record's
 * wishlist flag at once and reports the tap, and the hosting screen talks to the store.
 */
@Component({
  selector: 'product',
  templateUrl: './product.html',
  styleUrl: './product.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonButton, IonIcon, IonBadge, ShopHtmlPipe, ShopTextPipe],
})
export class ProductComponent implements OnInit {
  private readonly nav = inject(AppNav);
  readonly src = input<string | undefined>();
  readonly title = input<string | undefined>('');
  readonly data = input.required<Product>();
  readonly sale = input<boolean | undefined>();
  readonly stock_Status = input<string | undefined>();
  /** A card at the top of its grid asks for its picture at once, not after the next layout. */
  readonly aboveTheFold = input(false);
  /** False until the grid's screen is painted in: the heart then comes in its kept place. */
  readonly heart = input(true);
  readonly adWishList = output<Product>();
  readonly reWishList = output<Product>();

  /** Decided once: a later change of the record does not move the badge. */
  protected readonly is_Sale = signal(false);
  protected readonly price = computed(() => {
    productRevision();
    return cardPrice(this.data());
  });
  protected readonly wished = computed(() => {
    productRevision();
    return this.data().wish === true;
  });

  constructor() {
    addIcons({ heart, heartOutline });
  }

  ngOnInit(): void {
    this.is_Sale.set(showsSaleBadge(this.stock_Status(), this.sale()));
  }

  /** The record itself goes to the detail screen, so what it writes shows here on return. */
  protected gowishlst(product: Product): void {
    void this.nav.push('ProductDetailPage', { ProductData: product });
  }

  protected addWish(product: Product, event?: Event): void {
    if (isRepeatTap(event)) return;
    product.wish = true;
    productsChanged();
    this.adWishList.emit(product);
  }

  protected ReWish(product: Product, event?: Event): void {
    if (isRepeatTap(event)) return;
    product.wish = false;
    productsChanged();
    this.reWishList.emit(product);
  }
}
