/**
 * Settings of the shop's own services that the gateway provides: mail, contact, banners,
 * pages, UPS, Authorize.Net, PayPal, payments and password recovery. Each section is optional:
 * a service without its section answers that it is not available, and nothing is guessed.
 * Provider credentials live here only, never in the app.
 */
import { AUTHORIZE_NET_URLS } from './payments/authorize-net';
import { PAYPAL_URLS } from './payments/paypal';

/**
 * Thrown by `fail` for a setting that is refused, so a caller can tell a bad settings file from
 * other failures by class.
 */
export class ServicesConfigError extends Error {}

/**
 * `host` and `from` must be given once the section exists; `port` falls back to 587, and `user`
 * and `password` may be left out.
 */
export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  password: string;
  /** The shop's own sender address: every mail goes out from it. */
  from: string;
}

export interface ContactSettings {
  title: string;
  content: string;
  image: string;
  email: string;
  phone: string;
  reply: string;
  perAddress: number;
  windowSeconds: number;
}

/**
 * All six are required as soon as a `pages` section exists: leaving one out stops the settings
 * from loading instead of leaving that page unset.
 */
export interface PageSlugs {
  about: string;
  privacyPolicy: string;
  shippingAndReturns: string;
  secureShopping: string;
  orderShipping: string;
  sizeChart: string;
}

export interface UpsSettings {
  url: string;
  clientId: string;
  clientSecret: string;
  accountNumber: string;
  shipper: {
    name: string;
    addressLine: string[];
    city: string;
    stateProvinceCode: string;
    postalCode: string;
    countryCode: string;
  };
  weightUnit: 'LBS' | 'KGS';
  dimensionUnit: 'IN' | 'CM';
}

export interface RecoverySettings {
  codeMinutes: number;
  /** Wrong codes allowed per account, and per client address, within a code's lifetime. */
  attempts: number;
  /** Wrong codes allowed for the whole shop within a code's lifetime, all addresses together. */
  wrongCodesOverall: number;
  requestsPerAddress: number;
}

export interface ServicesConfig {
  /**
   * Blank when neither the environment nor the file gives one; the server then refuses to start
   * more than one worker.
   */
  redisUrl: string;
  mail?: MailSettings;
  contact?: ContactSettings;
  /** The banners file, as given (resolved against the settings file's folder). */
  banners?: string;
  pages?: PageSlugs;
  ups?: UpsSettings;
  /** `title`: how the way to pay is named to shoppers and on the shop's orders. */
  /**
   * `publicClientKey`: what the app tokenizes cards with at Authorize.Net (public, like the API
   * login id). `rawCards`: card numbers and codes are taken by the card script as before, for
   * an app that does not tokenize yet (a setting kept from an older configuration).
   */
  authorizeNet?: {
    url: string;
    apiLoginId: string;
    /**
     * Unlike `url`, `apiLoginId` and `publicClientKey`, this is not in the answer of the card keys
     * route and must stay out of it.
     */
    transactionKey: string;
    title: string;
    /**
     * Blank only when `rawCards` is true and no key was given; the card keys route then answers
     * 404.
     */
    publicClientKey: string;
    rawCards: boolean;
  };
  paypal?: { url: string; clientId: string; clientSecret: string; title: string };
  /**
   * Not optional, unlike the provider sections: `readServices` fills it with defaults, so readers
   * need no check for its absence. The same holds for `recovery`.
   */
  payments: {
    authorizationHoldMinutes: number;
    leaseSeconds: number;
    sweepSeconds: number;
    /** Declined cards per shopper and per client address within declineWindowSeconds. */
    declinesPerShopper: number;
    declinesPerAddress: number;
    declineWindowSeconds: number;
  };
  recovery: RecoverySettings;
}

/**
 * The top-level names `readServices` reads. It does not consult this list itself, so a new section
 * has to be added in both places.
 */
export const SERVICE_FIELDS = [
  'redisUrl',
  'mail',
  'contact',
  'banners',
  'pages',
  'ups',
  'authorizeNet',
  'paypal',
  'payments',
  'recovery',
];

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The declared `never` lets the compiler narrow types after a call: past `if (!isRecord(value))
 * fail(...)`, `value` counts as a record without a cast.
 */
function fail(message: string): never {
  throw new ServicesConfigError(`gateway settings: ${message}`);
}

/**
 * Only a section left out counts as absent. `mail: null` or `mail: []` is refused, so a service is
 * turned off by removing its section.
 */
function section(source: Fields, name: string): Fields | undefined {
  const value = source[name];
  if (value === undefined) return undefined;
  if (!isRecord(value)) fail(`${name} must be an object`);
  return value;
}

/**
 * The fallback stands in only for a setting that is left out. One that is there but blank, or not
 * a string, is refused even when a fallback exists. The result is trimmed.
 */
function text(source: Fields, where: string, name: string, fallback?: string): string {
  const value = source[name];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || value.trim() === '') fail(`${where}.${name} is missing`);
  return value.trim();
}

/**
 * Numbers must be JSON numbers: `"587"` in quotes is refused, and so are 0 and 2.5. A limit
 * therefore cannot be switched off by setting it to 0.
 */
function whole(source: Fields, where: string, name: string, fallback: number): number {
  const value = source[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    fail(`${where}.${name} must be a whole number above 0`);
  }
  return value;
}

/** A provider's address: its named environment, or `url` (https, or http to this machine). */
function providerUrl(source: Fields, where: string, environments: Record<string, string>): string {
  // `url` wins: when it is present, `environment` is not even read, so a wrong name there goes
  // unnoticed.
  if (source['url'] !== undefined) {
    const value = text(source, where, 'url');
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      fail(`${where}.url is not an address`);
    }
    // `hostname` carries no port, so http to localhost on any port passes; the URL parser keeps
    // the brackets round an IPv6 address, hence `[::1]`.
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
      fail(`${where}.url must be an https:// address`);
    }
    // The parsed form, not the text as typed: an address with a bare host gains its trailing slash
    // here.
    return url.href;
  }
  const environment = text(source, where, 'environment');
  const url = environments[environment];
  if (!url) fail(`${where}.environment must be one of ${Object.keys(environments).join(', ')}`);
  return url;
}

/**
 * The keys double as the list of names read from the `payments` section: a number added here
 * becomes a setting with that default, and a name not here is ignored.
 */
const PAYMENT_DEFAULTS = {
  authorizationHoldMinutes: 10,
  leaseSeconds: 120,
  sweepSeconds: 60,
  declinesPerShopper: 5,
  declinesPerAddress: 10,
  declineWindowSeconds: 3600,
};

/**
 * Turns the raw settings into a checked `ServicesConfig`. The first bad value throws, so a caller
 * never gets a half-read configuration. A section left out leaves its field undefined, which is
 * how `registerWaysToPay` knows not to offer card or PayPal.
 */
export function readServices(source: Fields, env: NodeJS.ProcessEnv = {}): ServicesConfig {
  // A non-empty `REDIS_URL` overrides the file. The defaults are copied, so that changing one
  // configuration cannot alter the shared constant.
  const config: ServicesConfig = {
    redisUrl:
      env['REDIS_URL'] || (typeof source['redisUrl'] === 'string' ? source['redisUrl'] : ''),
    payments: { ...PAYMENT_DEFAULTS },
    recovery: { codeMinutes: 15, attempts: 5, wrongCodesOverall: 30, requestsPerAddress: 5 },
  };

  const mail = section(source, 'mail');
  if (mail) {
    config.mail = {
      host: text(mail, 'mail', 'host'),
      port: whole(mail, 'mail', 'port', 587),
      secure: mail['secure'] === true,
      user: text(mail, 'mail', 'user', ''),
      password: text(mail, 'mail', 'password', ''),
      from: text(mail, 'mail', 'from'),
    };
  }

  const contact = section(source, 'contact');
  if (contact) {
    config.contact = {
      title: text(contact, 'contact', 'title', 'Contact us'),
      content: text(contact, 'contact', 'content', ''),
      image: text(contact, 'contact', 'image', ''),
      email: text(contact, 'contact', 'email'),
      phone: text(contact, 'contact', 'phone'),
      reply: text(
        contact,
        'contact',
        'reply',
        'Thank you for your message. We will get back to you soon.',
      ),
      perAddress: whole(contact, 'contact', 'perAddress', 3),
      windowSeconds: whole(contact, 'contact', 'windowSeconds', 3600),
    };
  }

  // Only checked to be text here; whether the file exists is not looked at. `settings` merely
  // makes the error read `settings.banners`.
  if (source['banners'] !== undefined) config.banners = text(source, 'settings', 'banners');

  const pages = section(source, 'pages');
  if (pages) {
    config.pages = {
      about: text(pages, 'pages', 'about'),
      privacyPolicy: text(pages, 'pages', 'privacyPolicy'),
      shippingAndReturns: text(pages, 'pages', 'shippingAndReturns'),
      secureShopping: text(pages, 'pages', 'secureShopping'),
      orderShipping: text(pages, 'pages', 'orderShipping'),
      sizeChart: text(pages, 'pages', 'sizeChart'),
    };
  }

  const ups = section(source, 'ups');
  if (ups) {
    // `section` answers undefined for a missing shipper, and `fail` never returns, so `shipper` is
    // a record from here on.
    const shipper = section(ups, 'shipper') ?? fail('ups.shipper is missing');
    const lines = shipper['addressLine'];
    if (!Array.isArray(lines) || !lines.every((line) => typeof line === 'string')) {
      fail('ups.shipper.addressLine must be a list of lines');
    }
    const weightUnit = text(ups, 'ups', 'weightUnit', 'LBS');
    const dimensionUnit = text(ups, 'ups', 'dimensionUnit', 'IN');
    // These comparisons also narrow the two strings to the unions `UpsSettings` asks for, so they
    // must come before the object is built.
    if (weightUnit !== 'LBS' && weightUnit !== 'KGS') fail('ups.weightUnit must be LBS or KGS');
    if (dimensionUnit !== 'IN' && dimensionUnit !== 'CM')
      fail('ups.dimensionUnit must be IN or CM');
    config.ups = {
      url: providerUrl(ups, 'ups', {
        test: 'https://wwwcie.ups.com/',
        production: 'https://onlinetools.ups.com/',
      }),
      clientId: text(ups, 'ups', 'clientId'),
      clientSecret: text(ups, 'ups', 'clientSecret'),
      accountNumber: text(ups, 'ups', 'accountNumber'),
      shipper: {
        name: text(shipper, 'ups.shipper', 'name'),
        addressLine: lines as string[],
        city: text(shipper, 'ups.shipper', 'city'),
        stateProvinceCode: text(shipper, 'ups.shipper', 'stateProvinceCode', ''),
        postalCode: text(shipper, 'ups.shipper', 'postalCode'),
        countryCode: text(shipper, 'ups.shipper', 'countryCode'),
      },
      weightUnit,
      dimensionUnit,
    };
  }

  const authorizeNet = section(source, 'authorizeNet');
  if (authorizeNet) {
    // `rawCards` and `publicClientKey` start as placeholders and are settled below, once the two
    // settings have been weighed against each other.
    config.authorizeNet = {
      url: providerUrl(authorizeNet, 'authorizeNet', AUTHORIZE_NET_URLS),
      apiLoginId: text(authorizeNet, 'authorizeNet', 'apiLoginId'),
      transactionKey: text(authorizeNet, 'authorizeNet', 'transactionKey'),
      title: text(authorizeNet, 'authorizeNet', 'title', 'Credit Card'),
      rawCards: false,
      publicClientKey: '',
    };
    // Checked strictly, so that `"true"` in quotes stops the start instead of quietly counting as
    // false.
    const raw = authorizeNet['rawCards'];
    if (raw !== undefined && typeof raw !== 'boolean')
      fail('authorizeNet.rawCards must be true or false');
    config.authorizeNet.rawCards = raw === true;
    // With `rawCards` off the key is required; with it on the key is optional, but checked if
    // given. So an empty choice fails, `rawCards: true` alone leaves the key blank, and `rawCards:
    // true` with a key keeps both.
    if (!config.authorizeNet.rawCards || authorizeNet['publicClientKey'] !== undefined) {
      if (authorizeNet['publicClientKey'] === undefined) {
        fail(
          'authorizeNet.publicClientKey is missing (the Public Client Key from the Authorize.Net ' +
            'account; or rawCards: true to take card numbers on this server as before)',
        );
      }
      config.authorizeNet.publicClientKey = text(authorizeNet, 'authorizeNet', 'publicClientKey');
    }
  }

  const paypal = section(source, 'paypal');
  if (paypal) {
    // The slash is added for a custom `url` with a path: one ending in `/api` becomes `/api/`,
    // while a bare host already has its slash from `providerUrl`.
    const url = providerUrl(paypal, 'paypal', PAYPAL_URLS);
    config.paypal = {
      url: url.endsWith('/') ? url : `${url}/`,
      clientId: text(paypal, 'paypal', 'clientId'),
      clientSecret: text(paypal, 'paypal', 'clientSecret'),
      title: text(paypal, 'paypal', 'title', 'PayPal'),
    };
  }

  const payments = section(source, 'payments');
  if (payments) {
    // `{ leaseSeconds: 60 }` gives 60 there and the defaults elsewhere. The first spread adds no
    // values of its own; it gives the compiler the field names, which `Object.fromEntries` loses.
    config.payments = {
      ...PAYMENT_DEFAULTS,
      ...Object.fromEntries(
        Object.entries(PAYMENT_DEFAULTS).map(([name, fallback]) => [
          name,
          whole(payments, 'payments', name, fallback),
        ]),
      ),
    };
  }

  const recovery = section(source, 'recovery');
  if (recovery) {
    // These fallbacks repeat the numbers set at the top of `readServices` for a missing section;
    // change both together, or an empty `recovery` section will behave differently from none.
    config.recovery = {
      codeMinutes: whole(recovery, 'recovery', 'codeMinutes', 15),
      attempts: whole(recovery, 'recovery', 'attempts', 5),
      wrongCodesOverall: whole(recovery, 'recovery', 'wrongCodesOverall', 30),
      requestsPerAddress: whole(recovery, 'recovery', 'requestsPerAddress', 5),
    };
  }
  return config;
}
