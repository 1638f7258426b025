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
import {
  startQuantity,
  STOCK_LIMIT_MESSAGE,
  stepDown,
  stepUp,
  type QuantityStep,
} from './quantity-step';

/**
 * Minus, the quantity, plus: the stepper of the detail screen (`counter`) and of each cart line
 * (`conter-my-cart`). It keeps the quantity between 1 and the product's counted stock and reports
 * each new number; its host stores it.
 */
@Component({
  selector: 'quantity-stepper',
  templateUrl: './quantity-stepper.html',
  styleUrl: './quantity-stepper.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  host: { '[class.compact]': 'compact()' },
})
export class QuantityStepperComponent {
  private readonly sharedUI = inject(SharedUI);
  /** Its stock is read at each tap: a choice of size changes it in place. */
  readonly product = input<Product>();
  readonly quantity = input<number | undefined>(1);
  /** The smaller look of a cart line. */
  readonly compact = input(false);
  readonly lowered = output<number>();
  readonly raised = output<number>();

  protected readonly shown = linkedSignal(() => startQuantity(this.quantity()));

  constructor() {
    addIcons({ add, remove });
  }

  protected minus(): void {
    this.apply(stepDown(this.shown()), this.lowered);
  }

  protected plus(): void {
    this.apply(stepUp(this.shown(), this.product()?.stock_quantity), this.raised);
  }

  private apply(step: QuantityStep, report: { emit(value: number): void }): void {
    if (step.kind === 'stock-limit') {
      this.sharedUI.showToast(STOCK_LIMIT_MESSAGE, false, '');
    } else if (step.kind === 'changed') {
      this.shown.set(step.quantity);
      report.emit(step.quantity);
    }
  }
}
