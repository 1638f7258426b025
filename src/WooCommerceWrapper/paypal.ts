import type { AppSettings } from '../app/settings';

/**
 * The PayPal mobile SDK as the app reaches it: the three calls of the Cordova plugin's bridge
 * object, with its callback style. On a phone with the plugin this is the native bridge; anywhere
 * else a sandbox simulator that answers the same way.
 */
export type PayPalSettings = AppSettings['paypal'];
export type PayPalEnvironmentName = PayPalSettings['environment'];

export interface PayPalClientIds {
  PayPalEnvironmentProduction: string;
  PayPalEnvironmentSandbox: string;
}

export interface PayPalPayment {
  amount: string;
  currency: string;
  shortDescription: string;
  intent: 'sale';
  /** The checkout it pays: PayPal keeps one invoice number to one payment. */
  invoiceNumber?: string;
}

/** The SDK's reply to a completed single payment. */
export interface PayPalReply {
  client?: Record<string, unknown>;
  response?: { id?: string; state?: string; create_time?: string; intent?: string };
  response_type?: string;
  [field: string]: unknown;
}

export interface PayPalMobile {
  init(
    clientIds: PayPalClientIds,
    ok: (result: unknown) => void,
    fail: (error: unknown) => void,
  ): void;
  prepareToRender(
    environment: string,
    configuration: object,
    ok: () => void,
    fail: (error: unknown) => void,
  ): void;
  renderSinglePaymentUI(
    payment: PayPalPayment,
    ok: (reply: unknown) => void,
    cancel: (reason: unknown) => void,
  ): void;
}

type NativeCall = (...args: unknown[]) => void;

function failOnThrow(call: () => void, fail: (error: unknown) => void): void {
  try {
    call();
  } catch (error) {
    fail(error instanceof Error ? error.message : error);
  }
}

/**
 * The native plugin's bridge, when the phone's shell carries it (it appears on `window` once the
 * platform is ready); undefined anywhere else.
 */
export function createNativePayPalBridge(): PayPalMobile | undefined {
  const native = (globalThis as { PayPalMobile?: Record<string, unknown> }).PayPalMobile;
  if (!native || typeof native !== 'object') return undefined;
  const init = native['init'];
  const prepareToRender = native['prepareToRender'];
  const render = native['renderSinglePaymentUI'];
  if (
    typeof init !== 'function' ||
    typeof prepareToRender !== 'function' ||
    typeof render !== 'function'
  ) {
    return undefined;
  }
  const call = (fn: unknown, ...args: unknown[]) => (fn as NativeCall).apply(native, args);
  return {
    init: (clientIds, ok, fail) => failOnThrow(() => call(init, clientIds, ok, fail), fail),
    prepareToRender: (environment, configuration, ok, fail) =>
      failOnThrow(() => call(prepareToRender, environment, configuration, ok, fail), fail),
    renderSinglePaymentUI: (payment, ok, cancel) =>
      failOnThrow(() => call(render, payment, ok, cancel), cancel),
  };
}

export type SandboxChoice = 'approve' | 'cancel';

export interface SandboxOptions {
  now?: () => Date;
  randomBytes?: (length: number) => Uint8Array;
  /**
   * A PayPal sandbox's REST address (ending with "/"): an approved payment is then made there,
   * as the SDK makes it with nothing but the public client id, so a server can confirm it. Without
   * one the ids are made up and no server knows them.
   */
  sandboxUrl?: string;
  fetch?: typeof globalThis.fetch;
}

export const SANDBOX_UNPAID = 'The PayPal sandbox did not take the payment';

export const SANDBOX_CANCEL = 'payment cancelled';
export const SANDBOX_NOT_SHOWN = 'The PayPal sandbox could not be shown';
export const SANDBOX_LIVE_REFUSED = 'The PayPal sandbox simulator takes no live payments';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function defaultRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/**
 * A stand-in for the SDK where no native plugin exists (browser, tests): `present` shows the
 * payment to the shopper and reports the choice; the replies have the SDK's shape. It only
 * plays the sandbox, so a live environment is refused rather than faked.
 */
export function createSandboxPayPal(
  present: (payment: PayPalPayment) => Promise<SandboxChoice>,
  options: SandboxOptions = {},
): PayPalMobile {
  const now = options.now ?? (() => new Date());
  const randomBytes = options.randomBytes ?? defaultRandomBytes;
  let clientId = '';
  let environment = '';

  function paymentId(): string {
    const bytes = randomBytes(24);
    let id = 'PAY-';
    for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    return id;
  }

  function approvedReply(id: string, createTime: string): PayPalReply {
    return {
      client: {
        environment: 'sandbox',
        paypal_sdk_version: 'sandbox-simulator',
        platform: 'web',
        product_name: 'PayPal sandbox simulator',
      },
      response: { id, state: 'approved', create_time: createTime, intent: 'sale' },
      response_type: 'payment',
    };
  }

  const madeUp = () =>
    approvedReply(
      paymentId(),
      now()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z'),
    );

  /** The payment made and approved at the sandbox; null when it did not go through. */
  async function atSandbox(base: string, payment: PayPalPayment): Promise<PayPalReply | null> {
    const send = options.fetch ?? globalThis.fetch.bind(globalThis);
    const call = async (path: string, init: RequestInit) => {
      const reply = await send(base + path, { ...init, signal: AbortSignal.timeout(20_000) });
      const body: unknown = await reply.json().catch(() => null);
      return reply.ok && body && typeof body === 'object'
        ? (body as Record<string, unknown>)
        : null;
    };
    // The SDK's own token: the public client id alone, no secret.
    const token = await call('v1/oauth2/token', {
      method: 'POST',
      headers: {
        Authorization: `Basic ${btoa(`${clientId}:`)}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials&return_authn_schemes=true',
    });
    const accessToken = token?.['access_token'];
    if (typeof accessToken !== 'string' || !accessToken) return null;
    const json = (body: unknown): RequestInit => ({
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const created = await call(
      'v1/payments/payment',
      json({
        intent: payment.intent,
        payer: { payment_method: 'paypal' },
        transactions: [
          {
            amount: { total: payment.amount, currency: payment.currency },
            description: payment.shortDescription,
          },
        ],
        redirect_urls: {
          return_url: 'https://sandbox-simulator.invalid/return',
          cancel_url: 'https://sandbox-simulator.invalid/cancel',
        },
      }),
    );
    const id = created?.['id'];
    const links = Array.isArray(created?.['links']) ? (created['links'] as unknown[]) : [];
    const approval = links.find(
      (link): link is { href: string } =>
        !!link &&
        typeof link === 'object' &&
        (link as Record<string, unknown>)['rel'] === 'approval_url' &&
        typeof (link as Record<string, unknown>)['href'] === 'string',
    );
    if (typeof id !== 'string' || !approval) return null;
    // The sandbox buyer approves it, as the shopper's login and approval in PayPal's sheet do.
    const approvalToken = new URL(approval.href).searchParams.get('token') ?? '';
    const approved = await call('checkoutnow/approve', json({ token: approvalToken }));
    const payerId = approved?.['PayerID'];
    if (typeof payerId !== 'string' || !payerId) return null;
    const executed = await call(
      `v1/payments/payment/${encodeURIComponent(id)}/execute`,
      json({ payer_id: payerId }),
    );
    if (executed?.['state'] !== 'approved') return null;
    const createTime = executed['create_time'];
    return approvedReply(id, typeof createTime === 'string' ? createTime : '');
  }

  return {
    init(clientIds, ok, fail) {
      if (
        typeof clientIds?.PayPalEnvironmentSandbox !== 'string' ||
        !clientIds.PayPalEnvironmentSandbox
      ) {
        fail('No client id for PayPalEnvironmentSandbox');
        return;
      }
      clientId = clientIds.PayPalEnvironmentSandbox;
      ok('OK');
    },
    prepareToRender(name, _configuration, ok, fail) {
      if (name === 'PayPalEnvironmentSandbox' || name === 'PayPalEnvironmentNoNetwork') {
        environment = name;
        ok();
      } else {
        fail(SANDBOX_LIVE_REFUSED);
      }
    },
    renderSinglePaymentUI(payment, ok, cancel) {
      const sandbox = environment === 'PayPalEnvironmentSandbox' ? options.sandboxUrl : undefined;
      Promise.resolve()
        .then(() => present(payment))
        .then(
          (choice) => {
            if (choice !== 'approve') cancel(SANDBOX_CANCEL);
            else if (!sandbox) ok(madeUp());
            else
              atSandbox(sandbox, payment).then(
                (reply) => (reply ? ok(reply) : cancel(SANDBOX_UNPAID)),
                () => cancel(SANDBOX_UNPAID),
              );
          },
          () => cancel(SANDBOX_NOT_SHOWN),
        );
    },
  };
}
