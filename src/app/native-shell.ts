import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

// The phone shell's own controls, loaded only inside the native app: a browser has none of them.

export async function styleDevice(): Promise<void> {
  try {
    await StatusBar.setStyle({ style: Style.Default });
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#0B3543' });
  } catch {
    // A platform without these controls keeps its own status bar.
  }
  await SplashScreen.hide().catch(() => undefined);
}

export function onBackButton(handler: () => void): void {
  void App.addListener('backButton', handler);
}

export function exitApp(): Promise<void> {
  return App.exitApp();
}
