import { platformBrowser } from '@angular/platform-browser';
import { initialize } from '@ionic/core/components';
import { applySettings } from '../WooCommerceWrapper/config';
import { AppModule } from './app.module';
import { serviceLayer } from './app-services';
import { PAGE_REGISTRY } from './page-registry';
import { PageDelegate } from './page-delegate';
import { installPayPal } from './paypal-setup';
import { registerServiceWorker } from './service-worker';
import { parseSettings, type SettingsResult } from './settings';
import { showSettingsProblem } from './settings-problem';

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
  // The first screen's code loads while the settings are read.
  void PAGE_REGISTRY.HomePage.load();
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
  const app = await platformBrowser().bootstrapModule(AppModule);
  void installPayPal(app.injector.get(PageDelegate), result.settings.paypal);
  registerServiceWorker();
}

start().catch((error: unknown) => console.error(error));
