/**
 * The deployment's settings, read from assets/settings.json before the app starts.
 * Nothing here has a default that could reach a real shop: a missing or unsafe value
 * stops start-up with a message naming the field.
 */
export type PayPalEnvironment = 'PayPalEnvironmentSandbox' | 'PayPalEnvironmentProduction';

export interface AppSettings {
  /** The shop's base URL (its gateway's, in gateway mode), always ending with "/". */
  url: string;
  /**
   * Gateway mode: the app speaks to the shop's gateway, which holds the REST keys, and carries
   * no keys of its own (the three key fields are empty).
   */
  gateway: boolean;
  consumerKey: string;
  consumerSecret: string;
  /** Value of the Authorization header of every REST request ("Basic ..."). */
  restAuthorization: string;
  paypal: {
    environment: PayPalEnvironment;
    sandboxClientId: string;
    productionClientId: string;
    /**
     * A PayPal sandbox's REST address for the browser's PayPal simulator, which then makes its
     * payments there (a test shop's PayPal stand-in); absent, the simulator makes up its ids.
     */
    sandboxUrl?: string;
  };
  requestTimeoutMs: number;
  /**
   * Authorize.Net's API address, where the app turns cards into payment tokens behind a
   * gateway: read only when the page's policy is written (scripts/apply-settings.ts).
   */
  cardTokenUrl?: string;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export type SettingsResult =
  { ok: true; settings: AppSettings } | { ok: false; field: string; problem: string };

const KEY_FIELDS = ['consumerKey', 'consumerSecret', 'restAuthorization'] as const;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function refuse(field: string, problem: string): SettingsResult {
  return { ok: false, field, problem };
}

/** What is wrong with a base address the app sends requests to, or null. */
function addressProblem(address: string): string | null {
  if (!address) return 'is missing';
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return 'is not a valid address';
  }
  const local = LOCAL_HOSTS.has(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
    return 'must start with https:// (plain http is allowed for localhost only)';
  }
  if (parsed.search || parsed.hash) return 'must not carry a query or a fragment';
  return null;
}

/** Checks the parsed settings file; the first fault found is reported. */
export function parseSettings(raw: unknown): SettingsResult {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    return refuse('settings.json', 'is missing or is not a JSON object');
  }
  const record = raw as Record<string, unknown>;

  let url = text(record['url']);
  const urlProblem = addressProblem(url);
  if (urlProblem) return refuse('url', urlProblem);
  if (!url.endsWith('/')) url += '/';

  const gateway = record['gateway'];
  if (gateway !== undefined && typeof gateway !== 'boolean') {
    return refuse('gateway', 'must be true or false');
  }
  for (const field of KEY_FIELDS) {
    if (gateway === true) {
      // Anyone can read an app's settings: a key here would be the shop's key for everyone.
      if (text(record[field]) !== '') {
        return refuse(
          field,
          'must not be set in a gateway app: the REST keys stay on the gateway, never in the app',
        );
      }
    } else if (!text(record[field])) return refuse(field, 'is missing');
  }

  const paypal = record['paypal'];
  if (!paypal || typeof paypal !== 'object') return refuse('paypal', 'is missing');
  const pp = paypal as Record<string, unknown>;
  const environment = text(pp['environment']);
  if (environment !== 'PayPalEnvironmentSandbox' && environment !== 'PayPalEnvironmentProduction') {
    return refuse(
      'paypal.environment',
      'must be "PayPalEnvironmentSandbox" or "PayPalEnvironmentProduction"',
    );
  }
  for (const field of ['sandboxClientId', 'productionClientId'] as const) {
    if (!text(pp[field])) return refuse(`paypal.${field}`, 'is missing');
  }
  let sandboxUrl: string | undefined;
  if (pp['sandboxUrl'] !== undefined) {
    const problem = addressProblem(text(pp['sandboxUrl']));
    if (problem) return refuse('paypal.sandboxUrl', problem);
    sandboxUrl = text(pp['sandboxUrl']).replace(/\/?$/, '/');
  }

  let cardTokenUrl: string | undefined;
  if (record['cardTokenUrl'] !== undefined) {
    const problem = addressProblem(text(record['cardTokenUrl']));
    if (problem) return refuse('cardTokenUrl', problem);
    cardTokenUrl = text(record['cardTokenUrl']);
  }

  let requestTimeoutMs = DEFAULT_TIMEOUT_MS;
  if (record['requestTimeoutMs'] !== undefined) {
    const value = record['requestTimeoutMs'];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      return refuse('requestTimeoutMs', 'must be a positive number of milliseconds');
    }
    requestTimeoutMs = value;
  }

  return {
    ok: true,
    settings: {
      url,
      gateway: gateway === true,
      consumerKey: text(record['consumerKey']),
      consumerSecret: text(record['consumerSecret']),
      restAuthorization: text(record['restAuthorization']),
      paypal: {
        environment,
        sandboxClientId: text(pp['sandboxClientId']),
        productionClientId: text(pp['productionClientId']),
        ...(sandboxUrl ? { sandboxUrl } : {}),
      },
      requestTimeoutMs,
      ...(cardTokenUrl ? { cardTokenUrl } : {}),
    },
  };
}
