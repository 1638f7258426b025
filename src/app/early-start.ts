// The page's first script, small on purpose. It reads the settings, asks for the home data and
// paints the banners while the framework, most of the app's weight, has not been asked for yet,
// so the pictures do not share the network with it. Then it loads the app and hands over.
import {
  createFetchTransport,
  TransportError,
  type HttpReply,
  type HttpRequest,
  type TransportFailureKind,
} from '../providers/network-layer/http-transport';
import { receiveReply } from '../providers/network-layer/network-layer';
import { HOME_DATA_PATH } from '../providers/service-layer/service-layer';
import { localStore } from '../WooCommerceWrapper/key-value-store';
import { categoryListRequest, linkRequest, linkTargetAt, type LinkTarget } from './link-requests';
import { startsAtHome } from './screen-paths';
import { keepHeaderTaps, paintFirstBanners } from './first-screen';
import { holdGridPlace, paintFirstGrid } from './first-grid';
import { holdProductPlace, paintFirstProduct } from './first-product';
import { homeReplyOf, leaveHandover, type Handover } from './handover';
import { atMost } from './scheduling';
import { parseSettings, type AppSettings, type SettingsResult } from './settings';
import { takeSettingsRequest } from './settings-request';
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
  const reply = await takeSettingsRequest();
  if (reply === 'offline' || reply.status === GATEWAY_TIMEOUT) return 'offline';
  if (reply.status < 200 || reply.status > 299) {
    return { ok: false, field: 'settings.json', problem: 'could not be read' };
  }
  try {
    return parseSettings(JSON.parse(reply.text));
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

/** A reply as the page keeps it: a request that got no reply is its kind of failure. */
function sendKept(
  send: ReturnType<typeof createFetchTransport>,
  request: HttpRequest,
): Promise<HttpReply | TransportFailureKind> {
  return send(request).catch((failure: unknown) =>
    failure instanceof TransportError ? failure.kind : ('offline' as const),
  );
}

/**
 * A product or category link: its screen's first request goes now, not once the app has loaded
 * and read the address, and a category's list as soon as its record is in. The product, or the
 * list's first cards, are painted from the reply, as home's banners are.
 */
function sendLinkRequest(
  settings: AppSettings,
  send: ReturnType<typeof createFetchTransport>,
  target: LinkTarget,
): { link: NonNullable<Handover['link']>; painted: Promise<void> } | undefined {
  const stored = (key: string) => localStore.get(key);
  const request = linkRequest(target, settings, stored);
  if (!request) return undefined;
  const reply = sendKept(send, request);
  if ('product' in target) {
    return { link: { target, request, reply }, painted: paintFirstProduct(reply) };
  }
  const list = reply.then((categories) => {
    if (typeof categories === 'string' || categories.status !== 200) return undefined;
    const listRequest = categoryListRequest(categories.bodyText, settings, stored);
    return listRequest && { request: listRequest, reply: sendKept(send, listRequest) };
  });
  return {
    link: { target, request, reply, list },
    painted: paintFirstGrid(list.then((sent) => sent?.reply ?? ('offline' as const))),
  };
}

async function start(): Promise<void> {
  const atHome = startsAtHome(location.pathname + location.search, history.state);
  const link = atHome ? undefined : linkTargetAt(location.pathname);
  // Taking the stylesheet in holds the page for a while: a product or category link's request
  // and its paint go before it (the page's own styles cover them).
  const styles = link ? undefined : applyAppStyles();
  keepHeaderTaps();
  if (!atHome) {
    // Another screen's address (a link, a reload): no home title, and a product's or the
    // cards' places from the first frame on.
    const title = document.querySelector('#app-shell .title');
    if (title) title.textContent = '';
    if (link) ('product' in link ? holdProductPlace : holdGridPlace)();
  }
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
  // A link's request goes first: home, below its screen, waits for it.
  const sent = link && sendLinkRequest(settings, send, link);
  const handover: Handover = {
    settings,
    homeReply: sendKept(send, { method: 'GET', url: settings.url + HOME_DATA_PATH }),
    link: sent?.link,
  };
  // Read as the app reads it, so that only a reply the home screen would show is painted. An
  // address of another screen (a link, a reload) starts on that screen: home stays below it.
  if (atHome) {
    const banners = receiveReply(homeReplyOf(handover));
    await atMost(PAINT_WAIT_MS, paintFirstBanners(banners));
  } else if (sent) {
    await atMost(PAINT_WAIT_MS, sent.painted);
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
