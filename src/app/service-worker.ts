import { Capacitor } from '@capacitor/core';

/**
 * What installing the app from the browser needs, set up once the first screen is in. Not in
 * the phone shell, which carries its files itself.
 */
export function setUpInstalling(): void {
  if (Capacitor.isNativePlatform()) return;
  linkManifest();
  registerServiceWorker();
}

/**
 * The page names its manifest only now: the browser fetches it, and then its icon, as soon as
 * the page names it, and at the start those two would take connections the first banners need.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  document.head.append(link);
}

/**
 * Caches the app's own files for offline starts (ngsw-config.json lists them; shop replies are
 * never cached).
 */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => navigator.serviceWorker.register('ngsw-worker.js').catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(register, 3000);
  else window.addEventListener('load', () => setTimeout(register, 3000), { once: true });
}
