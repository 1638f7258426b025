import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { SharedUI } from '../../uicomponents/sharedui';
import type { Product } from '../../WooCommerceWrapper/types';
import { canLower, canRaise, startQuantity } from './stepper';

export const STOCK_LIMIT_MESSAGE = 'Quantity cannot exceed the inventory stock';

/** The quantity stepper of the detail screen; the host stores each reported number. */
@Component({
  selector: 'counter',
  templateUrl: './counter.html',
  styleUrl: './counter.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class CounterComponent {
  private readonly sharedUI = inject(SharedUI);
  readonly product = input<Product>();
  readonly quantity = input<number | undefined>(1);
  readonly minusQ = output<number>();
  readonly addQ = output<number>();

  protected readonly number = linkedSignal(() => startQuantity(this.quantity()));

  constructor() {
    addIcons({ add, remove });
  }

  protected minus(): void {
    const current = this.number();
    if (!canLower(current)) return;
    this.number.set(current - 1);
    this.minusQ.emit(current - 1);
  }

  protected plus(): void {
    const current = this.number();
    // The stock is read at each tap: a choice of size changes it.
    if (!canRaise(current, this.product()?.stock_quantity)) {
      this.sharedUI.showToast(STOCK_LIMIT_MESSAGE, false, '');
      return;
    }
    this.number.set(current + 1);
    this.addQ.emit(current + 1);
  }
}
