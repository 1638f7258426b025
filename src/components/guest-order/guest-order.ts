import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AppNav } from '../../app/app-nav';
import { isRepeatTap } from '../../app/tap-gate';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { GuestOrderState } from '../../WooCommerceWrapper/guest-checkout';

/**
 * A guest's order on its thank-you screen: its number, its state at the shop on request (by the
 * order's id and key, which only this phone has), and the offer of an account for next time.
 */
@Component({
  selector: 'guest-order',
  templateUrl: './guest-order.html',
  styleUrl: './guest-order.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class GuestOrderComponent {
  private readonly nav = inject(AppNav);

  protected readonly order = WooCommerce.checkoutAsGuest() ? WooCommerce.lastGuestOrder() : null;
  protected readonly state = signal<GuestOrderState | null>(null);
  protected readonly problem = signal('');
  protected readonly asking = signal(false);

  protected showState(event?: Event): void {
    const order = this.order;
    if (!order || this.asking() || isRepeatTap(event)) return;
    this.asking.set(true);
    this.problem.set('');
    WooCommerce.guestOrderState(
      order,
      (state) => {
        this.asking.set(false);
        this.state.set(state);
      },
      (message) => {
        this.asking.set(false);
        this.problem.set(message);
      },
    );
  }

  protected createAccount(): void {
    void this.nav.push('CreateAccountPage');
  }
}
