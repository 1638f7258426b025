/*
 * Wraps the quantity stepper and passes its lowered and raised numbers on as two separate outputs.
 * It keeps no quantity and leaves the product unchanged, unlike the cart line's counter.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Product } from '../../WooCommerceWrapper/types';
import { QuantityStepperComponent } from '../quantity-stepper/quantity-stepper';

/** The quantity stepper of the detail screen; the host stores each reported number. */
@Component({
  selector: 'counter',
  template: `<quantity-stepper
    [product]="product()"
    [quantity]="quantity()"
    (lowered)="minusQ.emit($event)"
    (raised)="addQ.emit($event)"
  />`,
  styles: ':host { display: inline-block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QuantityStepperComponent],
})
export class CounterComponent {
  readonly product = input<Product>();
  /**
   * The 1 applies only when the host leaves `quantity` unbound; a bound undefined goes to the
   * stepper as it is.
   */
  readonly quantity = input<number | undefined>(1);
  readonly minusQ = output<number>();
  readonly addQ = output<number>();
}
