import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { LoaderQueue } from './loader-queue';
import { NativeSpinner } from './native-spinner';

const TOAST_MS = 1500;

/**
 * Loaders and toasts for every screen. On the phone the native spinner is used; in a web view
 * (and on a phone whose shell lacks the spinner plugin) the framework's loading overlay. The
 * loading overlay comes with the start, since the first screen shows it while its banners are
 * on their way; the toast is fetched a little later, so it does not weigh on the start.
 */
@Injectable()
export class SharedUI {
  private readonly web = new LoaderQueue(async (message, spinner) => {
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
    // Fetched in the background once the start is over, so that a first toast does not wait.
    setTimeout(() => void import('@ionic/core/components/ion-toast.js'), 3000);
  }

  showLoader(msg: string, ani: string): void {
    if (Capacitor.isNativePlatform()) {
      this.nativeShown = true;
      NativeSpinner.show({
        message: msg,
        fixed: true,
        overlayOpacity: 0.35,
        textColor: { red: 1, green: 1, blue: 1 },
      }).catch(() => {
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
      NativeSpinner.hide().catch(() => undefined);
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
          buttons: showclosebutton ? [{ text, role: 'cancel' }] : [],
        });
      })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
