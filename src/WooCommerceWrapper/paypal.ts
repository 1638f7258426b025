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
}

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

  function paymentId(): string {
    const bytes = randomBytes(24);
    let id = 'PAY-';
    for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    return id;
  }

  function approvedReply(): PayPalReply {
    return {
      client: {
        environment: 'sandbox',
        paypal_sdk_version: 'sandbox-simulator',
        platform: 'web',
        product_name: 'PayPal sandbox simulator',
      },
      response: {
        id: paymentId(),
        state: 'approved',
        create_time: now()
          .toISOString()
          .replace(/\.\d{3}Z$/, 'Z'),
        intent: 'sale',
      },
      response_type: 'payment',
    };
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
      ok('OK');
    },
    prepareToRender(environment, _configuration, ok, fail) {
      if (
        environment === 'PayPalEnvironmentSandbox' ||
        environment === 'PayPalEnvironmentNoNetwork'
      ) {
        ok();
      } else {
        fail(SANDBOX_LIVE_REFUSED);
      }
    },
    renderSinglePaymentUI(payment, ok, cancel) {
      Promise.resolve()
        .then(() => present(payment))
        .then(
          (choice) => (choice === 'approve' ? ok(approvedReply()) : cancel(SANDBOX_CANCEL)),
          () => cancel(SANDBOX_NOT_SHOWN),
        );
    },
  };
}
