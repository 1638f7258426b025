import {
  ChangeDetectionStrategy,
  Component,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { WooCommerce } from '../../WooCommerceWrapper';
import { MAX_COUPON_LENGTH } from '../../WooCommerceWrapper/coupon-code';

/**
 * The coupon code field of the cart and of checkout's confirmation. It keeps the code with the
 * cart and says when it changed; whether the code applies, and for how much, is the shop's to
 * say when it prices the order (its refusal comes back through `problem`).
 */
@Component({
  selector: 'coupon-field',
  templateUrl: './coupon-field.html',
  styleUrl: './coupon-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
})
export class CouponFieldComponent {
  /** The shop's refusal of the code last sent, in its words. */
  readonly problem = input('');
  /** A line under the field saying when the shop applies the code. */
  readonly note = input('');
  readonly changed = output<string>();

  protected readonly code = signal(WooCommerce.getCouponCode());
  protected readonly typed = signal('');
  protected readonly shownProblem = linkedSignal(() => this.problem());
  protected readonly maxLength = MAX_COUPON_LENGTH;

  protected apply(): void {
    const code = this.typed().trim();
    if (!code) {
      this.shownProblem.set('Please enter a coupon code.');
      return;
    }
    this.store(code);
    this.typed.set('');
  }

  protected removeCode(): void {
    this.store('');
  }

  /**
   * Shows the code as it is kept now, for a screen shown again: checkout drops a code the shop
   * refused while this screen waited below it.
   */
  showStored(): void {
    const code = WooCommerce.getCouponCode();
    if (code !== this.code()) this.shownProblem.set('');
    this.code.set(code);
  }

  private store(code: string): void {
    WooCommerce.setCouponCode(code);
    this.code.set(WooCommerce.getCouponCode());
    this.shownProblem.set('');
    this.changed.emit(this.code());
  }
}
