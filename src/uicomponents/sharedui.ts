import { Injectable } from '@angular/core';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { inPhoneShell } from '../app/phone-shell';
import { whenLoaded, whenQuiet } from '../app/scheduling';
import { LoaderQueue } from './loader-queue';

/** The shell's spinner plugin, with Capacitor: only the phone shell loads them. */
const nativeSpinner = () => import('./native-spinner').then((module) => module.NativeSpinner);

const TOAST_MS = 1500;

/**
 * The bar at the bottom of the screen on top (the cart's UPDATE and PROCEED, a detail screen's
 * ADD TO CART), when it shows one: a toast stands just above it rather than over its buttons.
 */
function bottomBarOfTopScreen(): HTMLElement | undefined {
  const screens = document.querySelectorAll<HTMLElement>(
    'ion-nav > .ion-page:not(.ion-page-hidden)',
  );
  const footer = screens[screens.length - 1]?.querySelector<HTMLElement>('ion-footer');
  // A footer out of the layout (display: none) has no place to stand above.
  return footer && footer.offsetParent !== null && footer.offsetHeight > 0 ? footer : undefined;
}

/**
 * Loaders and toasts for every screen. On the phone the native spinner is used; in a web view
 * (and on a phone whose shell lacks the spinner plugin) the framework's loading overlay. Both
 * overlays are fetched when first shown, or in the background a little after the start, so they
 * do not weigh on it: the first screen's banners are usually in before a loader would show.
 */
@Injectable()
export class SharedUI {
  private readonly web = new LoaderQueue(async (message, spinner) => {
    const { defineCustomElement: defineLoading } =
      await import('@ionic/core/components/ion-loading.js');
    defineLoading();
    const loading = await loadingController.create({
      message,
      spinner: spinner as HTMLIonLoadingElement['spinner'],
    });
    return {
      present: () => loading.present(),
      dismiss: () => loading.dismiss(),
      remove: () => loading.remove(),
    };
  });
  private nativeShown = false;

  constructor() {
    // Fetched in the background once the start is over and the browser is idle, so that a
    // first loader or toast does not wait for them, nor they for a tap.
    void whenLoaded(3000)
      .then(() => whenQuiet(2000))
      .then(() => {
        void import('@ionic/core/components/ion-loading.js');
        void import('@ionic/core/components/ion-toast.js');
      });
  }

  showLoader(msg: string, ani: string): void {
    if (inPhoneShell()) {
      this.nativeShown = true;
      nativeSpinner()
        .then((spinner) =>
          spinner.show({
            message: msg,
            fixed: true,
            overlayOpacity: 0.35,
            textColor: { red: 1, green: 1, blue: 1 },
          }),
        )
        .catch(() => {
          // No native spinner in this shell: fall back to the web overlay, unless already hidden.
          if (!this.nativeShown) return;
          this.nativeShown = false;
          void this.web.show(msg, ani);
        });
      return;
    }
    void this.web.show(msg, ani);
  }

  hideLoader(): void {
    if (this.nativeShown) {
      this.nativeShown = false;
      nativeSpinner()
        .then((spinner) => spinner.hide())
        .catch(() => undefined);
    }
    this.web.hide();
  }

  showToast(message: string, showclosebutton: boolean, text: string): void {
    void import('@ionic/core/components/ion-toast.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        return toastController.create({
          message,
          duration: TOAST_MS,
          position: 'bottom',
          positionAnchor: bottomBarOfTopScreen(),
          buttons: showclosebutton ? [{ text, role: 'cancel' }] : [],
        });
      })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  /** Asks a yes-or-no question; true only for the `yes` button, never for a dismissal. */
  async confirm(header: string, message: string, yes: string, no = 'Cancel'): Promise<boolean> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    const alert = await alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
