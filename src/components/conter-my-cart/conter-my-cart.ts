import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Product } from '../../WooCommerceWrapper/types';
import { QuantityStepperComponent } from '../quantity-stepper/quantity-stepper';

/**
 * The quantity counter of a cart line. It changes the cart item's `quantity` in place (the cart
 * screen holds the same object) and reports each change; the screen stores the cart.
 */
@Component({
  selector: 'conter-my-cart',
  template: `<quantity-stepper
    [product]="data()"
    [quantity]="data()?.quantity"
    [compact]="true"
    (lowered)="store($event)"
    (raised)="store($event)"
  />`,
  styles: ':host { display: inline-block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QuantityStepperComponent],
})
export class ConterMyCartComponent {
  readonly data = input<Product>();
  readonly index = input<number>();
  readonly refresh = output<void>();

  protected store(quantity: number): void {
    const item = this.data();
    if (!item) return;
    item.quantity = quantity;
    this.refresh.emit();
  }
}
