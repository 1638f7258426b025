/**
 * PayPal behind the shop's gateway, by PayPal's own approval page: the gateway makes PayPal's
 * order for the checkout's priced order, the app opens PayPal's page (a window in the browser,
 * the in-app browser in the phone shell) and waits for the buyer to come back through the app's
 * own address; approved, the gateway captures it. It answers as the mobile SDK's bridge does,
 * so checkout pays through it unchanged: the reply's id is PayPal's order, captured.
 *
 * Cancelled, closed, or no way back (the page that should bring the buyer back never came):
 * the gateway is told, and never captures that order afterwards. Nothing is charged.
 */
import type { PayPalMobile, PayPalPayment, PayPalReply } from './paypal';

export const PAYPAL_CANCELLED =
  'The PayPal payment was cancelled. Nothing was charged. Please choose how to pay again.';
export const PAYPAL_NOT_COMPLETED =
  'The PayPal payment was not completed. Nothing was charged. Please choose how to pay again.';
export const PAYPAL_WINDOW_BLOCKED =
  'The PayPal window could not be opened. Please allow pop-ups for this shop and try again. Nothing was charged.';
export const PAYPAL_UNCONFIRMED =
  'We could not hear back from PayPal: your PayPal payment may have gone through. Please check your orders before you pay again.';
const PAYPAL_FAILED = 'PayPal could not be reached. Nothing was charged. Please try again.';

/** A failure of the approval's own, with the text the shopper is shown. */
class ApprovalError extends Error {}

/** How the buyer came back from PayPal's page. */
export type ApprovalOutcome = 'approved' | 'cancelled' | 'closed';

/** What PayPal's page sends back to the app's return address (see paypal-return.html). */
export interface ReturnMessage {
  kind: 'velmo-paypal-return';
  /** PayPal's order id (`token` in the return address). */
  token: string;
  outcome: 'approved' | 'cancelled';
}

export const RETURN_CHANNEL = 'velmo-paypal';

/** Where PayPal's page is shown, and how its end is heard. */
export interface ApprovalWindow {
  /** Shows PayPal's page; resolves with how the buyer came back for the order `token`. */
  show(url: string, token: string): Promise<ApprovalOutcome>;
  /** Gives the window up (when PayPal's order could not be made). */
  close(): void;
}

/** The gateway's calls (with the shopper's session), each resolving with the parsed reply. */
export interface ApprovalGateway {
  start(body: {
    checkout_id: string;
    return_url: string;
    cancel_url: string;
  }): Promise<{ id?: unknown; approve_url?: unknown }>;
  capture(id: string): Promise<{ status?: unknown; capture_id?: unknown }>;
  cancel(id: string): Promise<{ status?: unknown }>;
}

export interface ApprovalOptions {
  gateway: ApprovalGateway;
  /** Opens the window at once (in the browser, while the tap still allows a pop-up); null: blocked. */
  openWindow: () => ApprovalWindow | null;
  /** The app's own address PayPal sends the buyer back to. */
  returnUrl: string;
  /** The text of a failed gateway call (its own message, when it has one). */
  failureText: (failure: unknown) => string;
  /** Whether a failure is a reply that never came (the request may have been carried out). */
  answerLost: (failure: unknown) => boolean;
  /** Waits between tries of a capture whose answer was lost. */
  pause?: (ms: number) => Promise<void>;
}

function withOutcome(address: string, outcome: 'approved' | 'cancelled'): string {
  const url = new URL(address);
  url.searchParams.set('outcome', outcome);
  return url.href;
}

/** The bridge that pays through PayPal's approval page. */
export function createApprovalPayPal(options: ApprovalOptions): PayPalMobile {
  const pause = options.pause ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
  const approved = (id: string): PayPalReply => ({
    response: { id, state: 'approved', intent: 'sale' },
    response_type: 'payment',
  });

  /** The capture, tried again while its answer is lost: the gateway captures once whatever. */
  async function capture(id: string): Promise<{ ok: true } | { ok: false; message: string }> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const reply = await options.gateway.capture(id);
        return reply.status === 'COMPLETED'
          ? { ok: true }
          : { ok: false, message: PAYPAL_NOT_COMPLETED };
      } catch (failure) {
        if (!options.answerLost(failure)) {
          return { ok: false, message: options.failureText(failure) };
        }
        if (attempt === 3) return { ok: false, message: PAYPAL_UNCONFIRMED };
        await pause(1000 * attempt);
      }
    }
  }

  /** Nothing more is captured for `id`: whether it had been captured already, or is voided. */
  async function giveUp(id: string): Promise<'captured' | 'voided' | 'unknown'> {
    try {
      const { status } = await options.gateway.cancel(id);
      return status === 'COMPLETED' ? 'captured' : status === 'VOIDED' ? 'voided' : 'unknown';
    } catch {
      // The gateway voids an approval the app never came back for once its hold time is over.
      return 'unknown';
    }
  }

  async function pay(payment: PayPalPayment): Promise<PayPalReply> {
    const checkoutId = payment.invoiceNumber;
    if (!checkoutId) throw new ApprovalError(PAYPAL_FAILED);
    const window = options.openWindow();
    if (!window) throw new ApprovalError(PAYPAL_WINDOW_BLOCKED);
    let id: string;
    let approveUrl: string;
    try {
      const started = await options.gateway.start({
        checkout_id: checkoutId,
        return_url: withOutcome(options.returnUrl, 'approved'),
        cancel_url: withOutcome(options.returnUrl, 'cancelled'),
      });
      if (typeof started.id !== 'string' || typeof started.approve_url !== 'string') {
        throw new ApprovalError(PAYPAL_FAILED);
      }
      id = started.id;
      approveUrl = started.approve_url;
    } catch (failure) {
      window.close();
      throw new ApprovalError(
        failure instanceof ApprovalError ? failure.message : options.failureText(failure),
      );
    }
    const outcome = await window.show(approveUrl, id);
    if (outcome === 'approved') {
      const captured = await capture(id);
      if (captured.ok) return approved(id);
      // Given up at once, so that a new try is not held up by this one. The gateway asks
      // PayPal first: a capture that went through after all is this payment.
      const given = await giveUp(id);
      if (given === 'captured') return approved(id);
      throw new ApprovalError(
        captured.message === PAYPAL_UNCONFIRMED && given === 'voided'
          ? PAYPAL_NOT_COMPLETED
          : captured.message,
      );
    }
    if ((await giveUp(id)) === 'captured') return approved(id);
    throw new ApprovalError(outcome === 'cancelled' ? PAYPAL_CANCELLED : PAYPAL_NOT_COMPLETED);
  }

  return {
    init: (_clientIds, ok) => ok('OK'),
    prepareToRender: (_environment, _configuration, ok) => ok(),
    renderSinglePaymentUI(payment, ok, cancel) {
      pay(payment).then(ok, (failure: unknown) =>
        cancel(failure instanceof ApprovalError ? failure.message : PAYPAL_FAILED),
      );
    },
  };
}

/** Whether `data` is the return page's message for PayPal's order `token`. */
export function isReturnFor(data: unknown, token: string): data is ReturnMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return (
    message['kind'] === 'velmo-paypal-return' &&
    message['token'] === token &&
    (message['outcome'] === 'approved' || message['outcome'] === 'cancelled')
  );
}

/** How long the buyer may stay at PayPal before the app gives the payment up. */
export const APPROVAL_TIMEOUT_MS = 30 * 60_000;

/**
 * PayPal's page in a browser window. The return page speaks on a broadcast channel of the
 * app's origin (PayPal's pages may sever the window's link to its opener); a window closed
 * without it is a close.
 */
export function browserWindow(
  open: (url: string, target: string, features: string) => Window | null = (
    url,
    target,
    features,
  ) => globalThis.open(url, target, features),
): ApprovalWindow | null {
  const opened = open('', 'velmo-paypal', 'popup,width=480,height=720');
  if (!opened) return null;
  const popup: Window = opened;
  return {
    close: () => popup.close(),
    show(url, token) {
      return new Promise<ApprovalOutcome>((resolve) => {
        const channel = new BroadcastChannel(RETURN_CHANNEL);
        // The return page's message may come just after its window closed: a moment's grace.
        let closedAt = 0;
        const watch = setInterval(() => {
          if (!popup.closed) return;
          closedAt ||= Date.now();
          if (Date.now() - closedAt >= 1000) end('closed');
        }, 250);
        const limit = setTimeout(() => end('closed'), APPROVAL_TIMEOUT_MS);
        function end(outcome: ApprovalOutcome) {
          channel.close();
          clearInterval(watch);
          clearTimeout(limit);
          if (!popup.closed) popup.close();
          resolve(outcome);
        }
        channel.onmessage = (event: MessageEvent) => {
          if (isReturnFor(event.data, token)) end(event.data.outcome);
        };
        popup.location.href = url;
      });
    },
  };
}
