import { EnvironmentInjector } from '@angular/core';
import { createSandboxPayPal, setPayPalBridge } from '../WooCommerceWrapper';
import type { PayPalPayment } from '../WooCommerceWrapper/paypal';

/**
 * Gives the facade its PayPal bridge for browsers: the sandbox simulator, loaded with its
 * modal only when a payment is made. On a phone with the PayPal plugin, the facade uses the
 * plugin instead.
 */
export function installSandboxPayPal(injector: EnvironmentInjector): void {
  setPayPalBridge(
    createSandboxPayPal(async (payment: PayPalPayment) => {
      const [{ ModalController }, { PayPalSandboxComponent }] = await Promise.all([
        import('@ionic/angular/modal-controller'),
        import('../uicomponents/paypal-sandbox/paypal-sandbox'),
      ]);
      return PayPalSandboxComponent.present(injector.get(ModalController), payment);
    }),
  );
}
