// The page's first script, small on purpose. It reads the settings, asks for the home data and
// paints the banners while the framework, most of the app's weight, has not been asked for yet,
// so the pictures do not share the network with it. Then it loads the app and hands over.
import {
  createFetchTransport,
  parseJson,
  TransportError,
  type HttpReply,
  type TransportFailureKind,
} from '../providers/network-layer/http-transport';
import { HOME_DATA_PATH } from '../providers/service-layer/service-layer';
import { paintFirstBanners } from './first-screen';
import { leaveHandover } from './handover';
import { parseSettings, type SettingsResult } from './settings';
import { showSettingsProblem } from './settings-problem';

/** The app script's address, written in when the build makes this file. */
declare const APP_SCRIPT: string;

/** How long the app waits for the banners to be painted before it starts anyway. */
const PAINT_WAIT_MS = 600;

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

function parsedBody(reply: HttpReply | TransportFailureKind): unknown {
  if (typeof reply === 'string' || reply.status < 200 || reply.status > 299) return undefined;
  const parsed = parseJson(reply.bodyText);
  return parsed.ok ? parsed.value : undefined;
}

async function start(): Promise<void> {
  const result = await readSettings();
  if (!result.ok) {
    showSettingsProblem(result.field, result.problem);
    return;
  }
  const { settings } = result;
  const send = createFetchTransport(() => settings.requestTimeoutMs);
  const homeReply = send({ method: 'GET', url: settings.url + HOME_DATA_PATH }).catch(
    (failure: unknown) => (failure instanceof TransportError ? failure.kind : 'offline'),
  );
  await Promise.race([
    paintFirstBanners(homeReply.then(parsedBody)),
    new Promise((wait) => setTimeout(wait, PAINT_WAIT_MS)),
  ]);
  leaveHandover({ settings, homeReply });
  await import(APP_SCRIPT);
}

start().catch((error: unknown) => console.error(error));
