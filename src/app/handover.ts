import {
  transportFailure,
  type HttpReply,
  type HttpRequest,
  type TransportFailureKind,
} from '../providers/network-layer/http-transport';
import type { LinkTarget } from './link-requests';
import type { AppSettings } from './settings';

export interface SentRequest {
  request: HttpRequest;
  reply: Promise<HttpReply | TransportFailureKind>;
}

/**
 * What the page's first script has done when it starts the app. The two are separate bundles,
 * so only plain data crosses: a request that got no reply arrives as its kind of failure.
 */
export interface Handover {
  settings: AppSettings;
  homeReply: Promise<HttpReply | TransportFailureKind>;
  /** A shop link's first request (link-requests.ts), sent with the page. */
  link?: {
    target: LinkTarget;
    request: HttpRequest;
    reply: Promise<HttpReply | TransportFailureKind>;
    /** A category's first page of products, sent once its record came; none otherwise. */
    list?: Promise<SentRequest | undefined>;
  };
}

/** A reply as the app's transport gives it: a request with no reply rejects again. */
export async function asTransportReply(
  sent: Promise<HttpReply | TransportFailureKind>,
): Promise<HttpReply> {
  const reply = await sent;
  if (typeof reply === 'string') throw transportFailure(reply);
  return reply;
}

/** The home reply as the app's transport gives it. */
export function homeReplyOf(handover: Handover): Promise<HttpReply> {
  return asTransportReply(handover.homeReply);
}

// The app script has no exports (an entry with exports would be split into many chunks by the
// build), so the handover waits for it in one global slot, under a key no other script uses.
const SLOT = Symbol.for('velmo.handover');
const slots = globalThis as unknown as Record<symbol, Handover | undefined>;

export function leaveHandover(handover: Handover): void {
  slots[SLOT] = handover;
}

export function takeHandover(): Handover | undefined {
  const handover = slots[SLOT];
  delete slots[SLOT];
  return handover;
}
