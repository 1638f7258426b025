import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PayPalPayment, SandboxChoice } from '../../WooCommerceWrapper/paypal';

const APPROVE = 'approve';

/**
 * Stands in for PayPal's payment sheet where the phone has no PayPal plugin: shows what would be
 * charged and lets the tester approve or cancel. It never takes a real payment and says so.
 */
@Component({
  selector: 'paypal-sandbox',
  templateUrl: './paypal-sandbox.html',
  styleUrl: './paypal-sandbox.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class PayPalSandboxComponent {
  private readonly sheet = inject(IonModalToken);
  readonly payment = input.required<PayPalPayment>();

  /** Shows the sheet for `payment` and resolves with the tester's choice; closing it cancels. */
  static async present(modalCtrl: ModalController, payment: PayPalPayment): Promise<SandboxChoice> {
    const modal = await modalCtrl.create({
      component: PayPalSandboxComponent,
      componentProps: { payment },
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'PayPal' },
    });
    await modal.present();
    const { role } = await modal.onDidDismiss();
    return role === APPROVE ? 'approve' : 'cancel';
  }

  protected approve(): void {
    void this.sheet.dismiss(undefined, APPROVE);
  }

  protected cancel(): void {
    void this.sheet.dismiss(undefined, 'cancel');
  }
}
