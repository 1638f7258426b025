import { platformBrowser } from '@angular/platform-browser';
import { setPayPalSettings } from '../WooCommerceWrapper';
import { applySettings } from '../WooCommerceWrapper/config';
import { AppModule } from './app.module';
import { registerServiceWorker } from './service-worker';
import { parseSettings, type SettingsResult } from './settings';
import { showSettingsProblem } from './settings-problem';

async function readSettings(): Promise<SettingsResult> {
  try {
    const response = await fetch('assets/settings.json', { cache: 'no-store' });
    if (!response.ok) return { ok: false, field: 'settings.json', problem: 'could not be read' };
    return parseSettings(JSON.parse(await response.text()));
  } catch {
    return { ok: false, field: 'settings.json', problem: 'could not be read as JSON' };
  }
}

async function start(): Promise<void> {
  const result = await readSettings();
  if (!result.ok) {
    showSettingsProblem(result.field, result.problem);
    return;
  }
  applySettings(result.settings);
  setPayPalSettings(result.settings.paypal);
  await platformBrowser().bootstrapModule(AppModule);
  registerServiceWorker();
}

start().catch((error: unknown) => console.error(error));
