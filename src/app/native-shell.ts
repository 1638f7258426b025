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

/** The path and query of a shop link the phone opened the app with, or one it hands over later. */
function addressOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? parsed.pathname + parsed.search : undefined;
  } catch {
    return undefined;
  }
}

/** The shop link (App Link, Universal Link) that started the app, if one did. */
export async function launchAddress(): Promise<string | undefined> {
  const launch = await App.getLaunchUrl().catch(() => undefined);
  return addressOf(launch?.url);
}

/** Shop links opened while the app runs. */
export function onShopLink(handler: (address: string) => void): void {
  void App.addListener('appUrlOpen', (event) => {
    const address = addressOf(event.url);
    if (address) handler(address);
  });
}
