import { Capacitor } from '@capacitor/core';
import { failureMessage, SiteApiFailure } from '../providers/network-layer/site-api-failure';
import { storedSession } from '../WooCommerceWrapper/Api';
import { config } from '../WooCommerceWrapper/config';
import type { PayPalPayment, PayPalSettings } from '../WooCommerceWrapper/paypal';
import { networkLayer } from './app-services';
import type { PageDelegate } from './page-delegate';

/**
 * Gives the store its PayPal settings and its way to pay with PayPal: behind a gateway,
 * PayPal's approval page (the gateway makes and captures PayPal's order); otherwise the mobile
 * SDK, with the sandbox simulator as its bridge in browsers (on a phone with the PayPal plugin
 * the store uses the plugin instead). Loaded off the start's path: the store comes with the
 * first page, the simulator's sheet with the first payment.
 */
export async function installPayPal(pages: PageDelegate, settings: PayPalSettings): Promise<void> {
  const { createSandboxPayPal, setPayPalApproval, setPayPalBridge, setPayPalSettings } =
    await import('../WooCommerceWrapper');
  setPayPalSettings(settings);
  if (config.gateway) {
    setPayPalApproval(await approvalBridge());
    return;
  }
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

async function approvalBridge() {
  const { browserWindow, createApprovalPayPal } = await import('../WooCommerceWrapper');
  const native = Capacitor.isNativePlatform();
  // The phone shell comes back through the shop's own https address (an app link); a browser
  // through the page the app is served from.
  const returnUrl = native
    ? new URL('paypal-return.html', config.url).href
    : new URL('paypal-return.html', document.baseURI).href;
  const shell = native ? (await import('./paypal-shell-window')).shellWindow(returnUrl) : null;
  const post = (path: string, body: object = {}) => {
    const session = storedSession();
    return networkLayer.doPost(
      `${config.url}wp-json/velmo/v1/paypal-orders${path}`,
      body,
      session ? { Authorization: `Bearer ${session}` } : {},
    ) as Promise<Record<string, unknown>>;
  };
  return createApprovalPayPal({
    gateway: {
      start: (body) => post('', body),
      capture: (id) => post(`/${encodeURIComponent(id)}/capture`),
      cancel: (id) => post(`/${encodeURIComponent(id)}/cancel`),
    },
    openWindow: () => shell ?? browserWindow(),
    returnUrl,
    failureText: failureMessage,
    answerLost: (failure) => failure instanceof SiteApiFailure && failure.transport !== undefined,
  });
}
