import { describe, expect, it, vi } from 'vitest';
import { SiteApiFailure } from '../providers/network-layer/site-api-failure';
import { TransportError } from '../providers/network-layer/http-transport';
import {
  browserWindow,
  createApprovalPayPal,
  PAYPAL_CANCELLED,
  PAYPAL_NOT_COMPLETED,
  PAYPAL_UNCONFIRMED,
  PAYPAL_WINDOW_BLOCKED,
  type ApprovalOutcome,
  type ApprovalWindow,
} from './paypal-approval';
import type { PayPalPayment } from './paypal';

/**
 * `invoiceNumber` comes back as `checkout_id` in the start request; the amount is not part of that
 * request.
 */
const PAYMENT: PayPalPayment = {
  amount: '55.35',
  currency: 'USD',
  shortDescription: 'Description',
  intent: 'sale',
  invoiceNumber: 'c-123',
};
/**
 * Status 0 with no body and a transport error is a request whose answer never arrived. The
 * `answerLost` given to the bridge picks it out by the transport error, which separates it from a
 * refusal such as the 402 below.
 */
const lost = () => new SiteApiFailure(0, undefined, new TransportError('timeout', 'no answer'));

function setup(options: {
  outcome?: ApprovalOutcome;
  capture?: (() => Promise<Record<string, unknown>>)[];
  cancel?: () => Promise<Record<string, unknown>>;
  start?: () => Promise<Record<string, unknown>>;
  blocked?: boolean;
}) {
  const calls: string[] = [];
  // Copied because `shift` empties the list as captures are made, and the caller's array should
  // stay whole.
  const captures = [...(options.capture ?? [])];
  const window: ApprovalWindow = {
    show: vi.fn(async (url: string, token: string) => {
      calls.push(`show ${url} ${token}`);
      return options.outcome ?? 'approved';
    }),
    close: vi.fn(() => calls.push('close')),
  };
  const bridge = createApprovalPayPal({
    gateway: {
      start: vi.fn(async (body) => {
        calls.push(`start ${JSON.stringify(body)}`);
        return options.start ? options.start() : { id: 'ORDER1', approve_url: 'https://pp/ok' };
      }),
      capture: vi.fn(async (id) => {
        calls.push(`capture ${id}`);
        // Each capture uses up the next scripted answer, and once they run out it completes. After
        // three lost answers a fourth attempt would therefore succeed and fail the rows that
        // expect a cancel.
        return (captures.shift() ?? (async () => ({ status: 'COMPLETED' })))();
      }),
      cancel: vi.fn(async (id) => {
        calls.push(`cancel ${id}`);
        return options.cancel ? options.cancel() : { status: 'VOIDED' };
      }),
    },
    openWindow: () => (options.blocked ? null : window),
    returnUrl: 'https://shop.example.com/paypal-return.html',
    failureText: (failure) =>
      failure instanceof SiteApiFailure && failure.body
        ? JSON.parse(failure.body).message
        : 'failed',
    answerLost: (failure) => failure instanceof SiteApiFailure && !!failure.transport,
    // Resolves at once, so repeated captures cost the tests no waiting.
    pause: async () => undefined,
  });
  // Both callbacks resolve the promise, so a failed payment is a value to compare and not a
  // rejection. `init` and `prepareToRender` are skipped here.
  const pay = () =>
    new Promise<{ ok: boolean; value: unknown }>((resolve) =>
      bridge.renderSinglePaymentUI(
        PAYMENT,
        (reply) => resolve({ ok: true, value: reply }),
        (reason) => resolve({ ok: false, value: reason }),
      ),
    );
  return { pay, calls, window };
}

describe("PayPal by its approval page, as the app's bridge", () => {
  it("makes PayPal's order for the checkout, shows its page, captures on an approved return", async () => {
    const { pay, calls } = setup({});
    // `response.id` is the field `payWithPayPal` insists on before it reports success.
    expect(await pay()).toEqual({
      ok: true,
      value: {
        response: { id: 'ORDER1', state: 'approved', intent: 'sale' },
        response_type: 'payment',
      },
    });
    // The start body is compared as a JSON string, so its key order matters too.
    expect(calls).toEqual([
      `start ${JSON.stringify({
        checkout_id: 'c-123',
        return_url: 'https://shop.example.com/paypal-return.html?outcome=approved',
        cancel_url: 'https://shop.example.com/paypal-return.html?outcome=cancelled',
      })}`,
      'show https://pp/ok ORDER1',
      'capture ORDER1',
    ]);
  });

  it.each<[string, Parameters<typeof setup>[0], boolean, string, string[]]>([
    ['cancelled', { outcome: 'cancelled' }, false, PAYPAL_CANCELLED, ['cancel ORDER1']],
    ['closed', { outcome: 'closed' }, false, PAYPAL_NOT_COMPLETED, ['cancel ORDER1']],
    [
      'closed after the gateway had captured it',
      { outcome: 'closed', cancel: async () => ({ status: 'COMPLETED' }) },
      true,
      '',
      ['cancel ORDER1'],
    ],
    [
      'a capture PayPal refused',
      {
        capture: [
          async () => {
            throw new SiteApiFailure(402, JSON.stringify({ message: 'PayPal did not take it.' }));
          },
        ],
      },
      false,
      'PayPal did not take it.',
      ['capture ORDER1', 'cancel ORDER1'],
    ],
    [
      'a capture whose answers were lost, then came',
      { capture: [async () => Promise.reject(lost()), async () => ({ status: 'COMPLETED' })] },
      true,
      '',
      ['capture ORDER1', 'capture ORDER1'],
    ],
    [
      'a capture whose answers never came, PayPal showing it not captured',
      { capture: [1, 2, 3].map(() => async () => Promise.reject(lost())) },
      false,
      PAYPAL_NOT_COMPLETED,
      ['capture ORDER1', 'capture ORDER1', 'capture ORDER1', 'cancel ORDER1'],
    ],
    [
      'a capture whose answers never came, PayPal showing it captured',
      {
        capture: [1, 2, 3].map(() => async () => Promise.reject(lost())),
        // The cancel's answer decides the result here: `COMPLETED` means the money was taken, so
        // the payment succeeds although no capture was ever answered.
        cancel: async () => ({ status: 'COMPLETED' }),
      },
      true,
      '',
      ['capture ORDER1', 'capture ORDER1', 'capture ORDER1', 'cancel ORDER1'],
    ],
    [
      "a capture whose answers never came, nor the give-up's",
      {
        capture: [1, 2, 3].map(() => async () => Promise.reject(lost())),
        cancel: async () => Promise.reject(lost()),
      },
      false,
      PAYPAL_UNCONFIRMED,
      ['capture ORDER1', 'capture ORDER1', 'capture ORDER1', 'cancel ORDER1'],
    ],
  ])('%s', async (_name, options, ok, message, tail) => {
    const { pay, calls } = setup(options);
    const result = await pay();
    expect(result.ok).toBe(ok);
    // Rows that succeed carry an empty message, which is not compared.
    if (!ok) expect(result.value).toBe(message);
    // Drops the start and show entries common to every row. A `close` would be recorded as well,
    // so these lists also show that the bridge did not call it after the page was shown.
    expect(calls.slice(2)).toEqual(tail);
  });

  it("closes the window when PayPal's order could not be made, and says a blocked window", async () => {
    const failing = setup({
      start: async () => {
        throw new SiteApiFailure(409, JSON.stringify({ message: 'There is no order to pay for.' }));
      },
    });
    expect(await failing.pay()).toEqual({ ok: false, value: 'There is no order to pay for.' });
    expect(failing.window.close).toHaveBeenCalled();
    expect(failing.window.show).not.toHaveBeenCalled();
    const blocked = setup({ blocked: true });
    expect(await blocked.pay()).toEqual({ ok: false, value: PAYPAL_WINDOW_BLOCKED });
    // An empty list means no PayPal order was started for a window that could not open.
    expect(blocked.calls).toEqual([]);
  });
});

describe('the browser window', () => {
  it('hears the return page for its own PayPal order only, and a close as a close', async () => {
    vi.useFakeTimers();
    try {
      const popup = { closed: false, close: vi.fn(), location: { href: '' } };
      const win = browserWindow(() => popup as unknown as Window)!;
      const shown = win.show('https://pp/ok', 'ORDER1');
      expect(popup.location.href).toBe('https://pp/ok');
      const channel = new BroadcastChannel('velmo-paypal');
      // The other order's approval goes first: were its token ignored, `shown` would resolve to
      // `approved` instead of `cancelled`.
      channel.postMessage({ kind: 'velmo-paypal-return', token: 'OTHER', outcome: 'approved' });
      channel.postMessage({ kind: 'velmo-paypal-return', token: 'ORDER1', outcome: 'cancelled' });
      // Channel messages arrive asynchronously, so this polls until the popup is closed.
      await vi.waitFor(() => expect(popup.close).toHaveBeenCalled());
      expect(await shown).toBe('cancelled');

      // The same popup serves again, since its mocked `close` leaves `closed` false until the test
      // sets it.
      const closing = browserWindow(() => popup as unknown as Window)!.show(
        'https://pp/ok',
        'ORDER2',
      );
      popup.closed = true;
      // No message is sent for ORDER2, so only the passing of time lets the closed popup be
      // noticed.
      await vi.advanceTimersByTimeAsync(1500);
      expect(await closing).toBe('closed');
      channel.close();
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
