import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Product } from '../../WooCommerceWrapper/types';
import { MoneyPipe } from '../../uicomponents/money.pipe';
import { ShopTextPipe } from '../../uicomponents/shop-text.pipe';
import { ConterMyCartComponent } from '../conter-my-cart/conter-my-cart';

const NO_PICTURE = 'assets/imgs/no-picture.svg';

/**
 * One cart line: picture, name, chosen size, price, removal and the counter. The
 * controls can come a frame after the rest (`controls`), in places kept for them.
 */
@Component({
  selector: 'cartcard',
  templateUrl: './cartcard.html',
  styleUrl: './cartcard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonButton, IonIcon, ConterMyCartComponent, MoneyPipe, ShopTextPipe],
})
export class CartcardComponent {
  readonly data = input<Product>();
  readonly index = input<number>();
  readonly controls = input(true);
  readonly refreshh = output<void>();
  readonly remove = output<void>();

  protected readonly picture = computed(() => {
    const src = this.data()?.images?.[0]?.src;
    return typeof src === 'string' && src ? src : NO_PICTURE;
  });

  constructor() {
    addIcons({ close });
  }
}
