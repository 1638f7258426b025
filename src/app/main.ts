import { platformBrowser } from '@angular/platform-browser';
import { initialize } from '@ionic/core/components';
// The first screen is part of this script: one request, not a dozen beside it.
import { HomePage } from '../pages/home/home';
import { applySettings } from '../WooCommerceWrapper/config';
import { AppModule } from './app.module';
import { serviceLayer } from './app-services';
import { startWith } from './page-registry';
import { PageDelegate } from './page-delegate';
import { installPayPal } from './paypal-setup';
import { registerServiceWorker } from './service-worker';
import { parseSettings, type SettingsResult } from './settings';
import { showSettingsProblem } from './settings-problem';
import { nextTask, whenIdle, whenLoaded } from './scheduling';

async function readSettings(): Promise<SettingsResult> {
  try {
    // index.html preloads this file; the request must match that preload to reuse it.
    const response = await fetch('assets/settings.json', { credentials: 'same-origin' });
    if (!response.ok) return { ok: false, field: 'settings.json', problem: 'could not be read' };
    return parseSettings(JSON.parse(await response.text()));
  } catch {
    return { ok: false, field: 'settings.json', problem: 'could not be read as JSON' };
  }
}

async function start(): Promise<void> {
  startWith('HomePage', HomePage);
  const result = await readSettings();
  if (!result.ok) {
    showSettingsProblem(result.field, result.problem);
    return;
  }
  // The framework's global set-up, done here rather than by its Angular layer, which the
  // first page brings along later.
  document.documentElement.classList.add('ion-ce');
  initialize({ swipeBackEnabled: false });
  applySettings(result.settings);
  serviceLayer.primeHomeData();
  // The framework starts in a task of its own, so that the page can answer in between.
  await nextTask();
  const app = await platformBrowser().bootstrapModule(AppModule);
  // Payments are screens away: their set-up waits until the first screen is in (a picture
  // that hangs must not hold it up for long).
  await whenLoaded(3000);
  await whenIdle();
  void installPayPal(app.injector.get(PageDelegate), result.settings.paypal);
  registerServiceWorker();
}

start().catch((error: unknown) => console.error(error));
