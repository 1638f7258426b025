import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { SharedUI } from '../../uicomponents/sharedui';
import type { Product } from '../../WooCommerceWrapper/types';
import { STOCK_LIMIT_MESSAGE, stepDown, stepUp, type QuantityStep } from './quantity-step';

/**
 * The quantity counter of a cart line. It changes the cart item's `quantity` in place (the cart
 * screen holds the same object) and reports each change; the screen stores the cart.
 */
@Component({
  selector: 'conter-my-cart',
  templateUrl: './conter-my-cart.html',
  styleUrl: './conter-my-cart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class ConterMyCartComponent {
  private readonly sharedUI = inject(SharedUI);
  readonly data = input<Product>();
  readonly index = input<number>();
  readonly refresh = output<void>();

  // The item is changed in place, so the shown number is kept as a signal of its own.
  private readonly changed = signal(0);

  constructor() {
    addIcons({ add, remove });
  }

  protected quantity(): number | undefined {
    this.changed();
    return this.data()?.quantity;
  }

  protected minus(): void {
    const item = this.data();
    if (item) this.apply(item, stepDown(item.quantity));
  }

  protected plus(): void {
    const item = this.data();
    if (item) this.apply(item, stepUp(item.quantity, item.stock_quantity));
  }

  private apply(item: Product, step: QuantityStep): void {
    if (step.kind === 'stock-limit') {
      this.sharedUI.showToast(STOCK_LIMIT_MESSAGE, false, '');
    } else if (step.kind === 'changed') {
      item.quantity = step.quantity;
      this.changed.update((n) => n + 1);
      this.refresh.emit();
    }
  }
}
