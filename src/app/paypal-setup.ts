import type { PayPalPayment, PayPalSettings } from '../WooCommerceWrapper/paypal';
import type { PageDelegate } from './page-delegate';

/**
 * Gives the store its PayPal settings and, for browsers, the sandbox simulator as its bridge
 * (on a phone with the PayPal plugin the store uses the plugin instead). Loaded off the start's
 * path: the store comes with the first page, the simulator's sheet with the first payment.
 */
export async function installPayPal(pages: PageDelegate, settings: PayPalSettings): Promise<void> {
  const { createSandboxPayPal, setPayPalBridge, setPayPalSettings } =
    await import('../WooCommerceWrapper');
  setPayPalSettings(settings);
  setPayPalBridge(
    createSandboxPayPal(
      async (payment: PayPalPayment) => {
        const [{ ModalController }, { PayPalSandboxComponent }] = await Promise.all([
          import('@ionic/angular/modal-controller'),
          import('../uicomponents/paypal-sandbox/paypal-sandbox'),
        ]);
        return PayPalSandboxComponent.present(await pages.ionicService(ModalController), payment);
      },
      { sandboxUrl: settings.sandboxUrl },
    ),
  );
}
