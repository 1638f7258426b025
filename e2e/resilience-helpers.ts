import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './browser';
import { clearFaults } from './catalogue-helpers';
import { cartOf, loggedIn, rest } from './checkout-helpers';
import {
  dismissToasts,
  expectNoLoader,
  expectScreen,
  recordToasts,
  toastCount,
  toastsSince,
} from './ui-helpers';

export type FaultKind = 'status-json' | 'status-html' | 'not-json' | 'slow' | 'drop';

export interface Fault {
  kind: FaultKind;
  status?: number;
  delayMs?: number;
}

/** Every way the demo shop can fail a request; "slow" outlasts the app's 5 s time-out. */
export const FAULTS: readonly Fault[] = [
  { kind: 'status-json', status: 500 },
  { kind: 'status-html', status: 503 },
  { kind: 'not-json' },
  { kind: 'slow', delayMs: 6000 },
  { kind: 'drop' },
];

/**
 * The browser's own console lines for the faults: a reply with an error status and a connection
 * closed without a reply (reported as a reset when the request's body was still on its way).
 * The app itself must log nothing.
 */
export const BROWSER_FAULT_LINES =
  /^Failed to load resource: (the server responded with a status of (500 \(Internal Server Error\)|503 \(Service Unavailable\))|net::ERR_EMPTY_RESPONSE|net::ERR_CONNECTION_RESET)$/;

export const JSON_MESSAGE = 'The shop answered 500 Internal Server Error (a test fault).';
export const UNREADABLE = 'The shop could not handle this request. Please try again.';
export const TIMEOUT = 'The shop is taking too long to answer. Please try again.';
export const OFFLINE = 'No Internet Connection.';

export type FaultTexts = Record<FaultKind, string>;

/** What a screen built on the site API's common failure text shows for each fault. */
export const SITE_API_TEXTS: FaultTexts = {
  'status-json': JSON_MESSAGE,
  'status-html': UNREADABLE,
  'not-json': UNREADABLE,
  slow: TIMEOUT,
  drop: OFFLINE,
};

/** A store operation that reports unusable replies with a fixed text and transport failures as such. */
export function storeTexts(unusable: string, statusJson = unusable): FaultTexts {
  return {
    'status-json': statusJson,
    'status-html': unusable,
    'not-json': unusable,
    slow: TIMEOUT,
    drop: OFFLINE,
  };
}

/** One text whatever went wrong. */
export function sameText(text: string): FaultTexts {
  return {
    'status-json': text,
    'status-html': text,
    'not-json': text,
    slow: text,
    drop: text,
  };
}

/** Makes the next request whose path starts with `path` (and of `method`, if given) fail once. */
export async function injectFault(
  session: Session,
  target: { path: string; method?: 'GET' | 'POST' },
  fault: Fault,
): Promise<void> {
  // The browser sends a request again by itself (more than once) when a reused connection closes
  // without a reply; every attempt must fail too, so a dropped connection lasts until cleared.
  const times = fault.kind === 'drop' ? 0 : 1;
  const reply = await fetch(new URL('__test/faults', session.shopUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...target, ...fault, times }),
  });
  expect(reply.status, 'fault accepted').toBe(201);
}

/** Whether the fault set last was met by a request (at least once); then clears it. */
export async function faultMet(session: Session, fault: Fault): Promise<boolean> {
  const url = new URL('__test/faults', session.shopUrl);
  const waiting = (await (await fetch(url)).json()) as { met: number }[];
  await clearFaults(session);
  return waiting.length === 0 || (fault.kind === 'drop' && waiting[0].met > 0);
}

/** The cart and wishlist a shopper has before anything goes wrong. */
export interface Belongings {
  'velmo:cart': string;
  'velmo:wish': string;
}

/** Two Striped Breton Tops in the cart and a Cotton Poplin Shirt Dress on the wishlist. */
export async function belongings(session: Session): Promise<Belongings> {
  const wished = await rest<Record<string, unknown>>(session, 'products/103');
  return {
    'velmo:cart': await cartOf(session, [[108, 2]]),
    'velmo:wish': JSON.stringify([{ ...wished, quantity: 1, cart: false, wish: true }]),
  };
}

/** Opens the app with the shopper's cart and wishlist (and Jane's login when asked). */
export async function openWithBelongings(
  session: Session,
  options: { loggedIn?: boolean } = {},
): Promise<Belongings> {
  const kept = await belongings(session);
  const stored: Record<string, string> = { ...kept };
  if (options.loggedIn) Object.assign(stored, await loggedIn(session));
  await recordToasts(session);
  session.page.setDefaultTimeout(15_000);
  await openApp(session, stored);
  return kept;
}

export async function expectBelongingsKept(page: Page, kept: Belongings, label: string) {
  const now = await page.evaluate(() => ({
    cart: localStorage.getItem('velmo:cart'),
    wish: localStorage.getItem('velmo:wish'),
  }));
  expect(JSON.parse(now.cart ?? 'null'), `${label}: cart`).toEqual(JSON.parse(kept['velmo:cart']));
  expect(JSON.parse(now.wish ?? 'null'), `${label}: wishlist`).toEqual(
    JSON.parse(kept['velmo:wish']),
  );
}

/** The home screen is up and nothing is loading: where most fault runs start. */
export async function atHome(page: Page): Promise<void> {
  await expectScreen(page, 'HOME');
  await expectNoLoader(page, 'home');
}

/** One kind of request the app makes, and how a test makes the app send it. */
export interface RequestKind {
  name: string;
  target: { path: string; method?: 'GET' | 'POST' };
  /** Brings the app to the point where `send` makes the request; runs once per test. */
  prepare(session: Session): Promise<void>;
  /** Before each fault is set: steps whose own requests the fault must not catch. */
  open?(session: Session): Promise<void>;
  /** Makes the app send the request once (again). */
  send(session: Session): Promise<void>;
  /** Puts the screen back where `send` can run again, once a failure has been reported. */
  reset?(session: Session): Promise<void>;
  texts: FaultTexts;
}

/**
 * Runs every fault of `FAULTS` against one kind of request, one after the other on the same
 * page: each must end with exactly its toast, no loader, the cart and wishlist as they were,
 * and the fault used up (so the request really went out).
 */
export async function expectEveryFaultReported(
  session: Session,
  request: RequestKind,
  kept: Belongings,
): Promise<void> {
  const { page } = session;
  // A fault left over from a failed attempt would catch this attempt's own requests.
  await clearFaults(session);
  await request.prepare(session);
  for (const fault of FAULTS) {
    const label = `${request.name}, ${fault.kind}`;
    await dismissToasts(page);
    await request.open?.(session);
    const mark = await toastCount(page);
    await injectFault(session, request.target, fault);
    await request.send(session);
    await expect
      .poll(() => toastsSince(page, mark), { message: `${label}: toasts`, timeout: 15_000 })
      .toEqual([request.texts[fault.kind]]);
    expect(await faultMet(session, fault), `${label}: request sent`).toBe(true);
    await expectNoLoader(page, label);
    await expectBelongingsKept(page, kept, label);
    await request.reset?.(session);
  }
}
