import { Capacitor } from '@capacitor/core';

/**
 * Caches the app's own files for offline starts (ngsw-config.json lists them; shop replies are
 * never cached). Not in the phone shell, which carries its files itself.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => navigator.serviceWorker.register('ngsw-worker.js').catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(register, 3000);
  else window.addEventListener('load', () => setTimeout(register, 3000), { once: true });
}
