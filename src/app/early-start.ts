// The page's first script, small on purpose. It reads the settings, asks for the home data and
// paints the banners while the framework, most of the app's weight, has not been asked for yet,
// so the pictures do not share the network with it. Then it loads the app and hands over.
import { createFetchTransport, TransportError } from '../providers/network-layer/http-transport';
import { receiveReply } from '../providers/network-layer/network-layer';
import { HOME_DATA_PATH } from '../providers/service-layer/service-layer';
import { localStore } from '../WooCommerceWrapper/key-value-store';
import { linkRequest, linkTargetAt } from './link-requests';
import { startsAtHome } from './screen-paths';
import { keepHeaderTaps, paintFirstBanners } from './first-screen';
import { holdProductPlace, paintFirstProduct } from './first-product';
import { homeReplyOf, leaveHandover, type Handover } from './handover';
import { atMost } from './scheduling';
import { parseSettings, type SettingsResult } from './settings';
import { showAppNotLoaded, showOffline, showSettingsProblem } from './start-problem';

/** The app script's address, written in when the build makes this file. */
declare const APP_SCRIPT: string;
/** The app's stylesheet (fetched ahead by the page), written in likewise; `''` for none. */
declare const APP_STYLES: string;

/** How long the app waits for its stylesheet before it starts anyway. */
const STYLES_WAIT_MS = 10_000;

/** How long the app waits for the banners to be painted before it starts anyway. */
const PAINT_WAIT_MS = 600;

/**
 * The service worker answers this when it has neither the network nor a copy of the file;
 * a server that cannot reach its upstream says the same.
 */
const GATEWAY_TIMEOUT = 504;

async function readSettings(): Promise<SettingsResult | 'offline'> {
  let response: Response;
  try {
    // index.html preloads this file; the request must match that preload to reuse it. An
    // installed app that started once has the last good file from its service worker.
    response = await fetch('assets/settings.json', { credentials: 'same-origin' });
  } catch {
    // No reply at all: the connection, not the set-up.
    return 'offline';
  }
  if (response.status === GATEWAY_TIMEOUT) return 'offline';
  if (!response.ok) return { ok: false, field: 'settings.json', problem: 'could not be read' };
  try {
    return parseSettings(JSON.parse(await response.text()));
  } catch {
    return { ok: false, field: 'settings.json', problem: 'could not be read as JSON' };
  }
}

/**
 * Applies the app's stylesheet. Added by a script it holds back no paint (the page's own styles
 * cover the header and the placeholders); resolves once it is in, or could not be had.
 */
function applyAppStyles(): Promise<void> {
  if (!APP_STYLES) return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = APP_STYLES;
  const applied = new Promise<void>((done) => {
    link.addEventListener('load', () => done(), { once: true });
    link.addEventListener('error', () => done(), { once: true });
  });
  document.head.append(link);
  return applied;
}

/**
 * A product or category link: its screen's first request goes now, not once the app has loaded
 * and read the address. A product is painted from the reply, as home's banners are.
 */
function sendLinkRequest(
  handover: Handover,
  send: ReturnType<typeof createFetchTransport>,
): Promise<void> | undefined {
  const target = linkTargetAt(location.pathname);
  const request = target && linkRequest(target, handover.settings, (key) => localStore.get(key));
  if (!target || !request) return undefined;
  const reply = send(request).catch((failure: unknown) =>
    failure instanceof TransportError ? failure.kind : ('offline' as const),
  );
  handover.link = { target, request, reply };
  if (!('product' in target)) return undefined;
  holdProductPlace();
  return paintFirstProduct(reply);
}

async function start(): Promise<void> {
  const atHome = startsAtHome(location.pathname + location.search, history.state);
  // Taking the stylesheet in holds the page for a while: a product or category link's request
  // and its paint go before it (the page's own styles cover them).
  const styles = atHome || !linkTargetAt(location.pathname) ? applyAppStyles() : undefined;
  keepHeaderTaps();
  const result = await readSettings();
  if (result === 'offline' || !result.ok) {
    if (!styles) void applyAppStyles();
    if (result === 'offline') showOffline();
    else showSettingsProblem(result.field, result.problem);
    return;
  }
  const { settings } = result;
  // The credentials of the page's preload of the home data (crossorigin="anonymous"), which the
  // browser hands over only to a request like its own; a shop on another origin gets no cookies
  // either way.
  const send = createFetchTransport(
    () => settings.requestTimeoutMs,
    (url, init) => fetch(url, { ...init, credentials: 'same-origin' }),
  );
  const handover: Handover = {
    settings,
    homeReply: send({ method: 'GET', url: settings.url + HOME_DATA_PATH }).catch(
      (failure: unknown) => (failure instanceof TransportError ? failure.kind : 'offline'),
    ),
  };
  // Read as the app reads it, so that only a reply the home screen would show is painted. An
  // address of another screen (a link, a reload) starts on that screen: home stays below it.
  if (atHome) {
    const banners = receiveReply(homeReplyOf(handover));
    await atMost(PAINT_WAIT_MS, paintFirstBanners(banners));
  } else {
    const title = document.querySelector('#app-shell .title');
    if (title) title.textContent = '';
    const painted = sendLinkRequest(handover, send);
    if (painted) await atMost(PAINT_WAIT_MS, painted);
  }
  leaveHandover(handover);
  // The app's screens unstyled for a frame would jump into place.
  await atMost(STYLES_WAIT_MS, styles ?? applyAppStyles());
  try {
    await import(APP_SCRIPT);
  } catch (error) {
    showAppNotLoaded();
    throw error;
  }
}

start().catch((error: unknown) => console.error(error));
