/**
 * The gateway's settings: a JSON file (GATEWAY_CONFIG, else gateway/config.json) for the shop's
 * address, its REST keys and the session secret, with HOST, PORT and GATEWAY_SHOP_URL from the
 * environment on top. Secrets are read from the file only, so they never sit in a process list
 * or a shell history. There is no built-in secret: a missing one stops the start.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { CacheSettingsError, readCacheSettings, type CatalogueCacheConfig } from './cache-settings';
import {
  readServices,
  SERVICE_FIELDS,
  ServicesConfigError,
  type ServicesConfig,
} from './services-config';

export interface LoginLimits {
  /** Failed logins allowed for one account within the window. */
  perAccount: number;
  /** Failed logins allowed from one client address within the window. */
  perAddress: number;
  windowSeconds: number;
}

export interface RegistrationLimits {
  /** New accounts asked for from one client address within the window. */
  perAddress: number;
  windowSeconds: number;
}

export interface GatewayConfig {
  shopUrl: string;
  /**
   * A PEM file of certificates that connections to the shop trust besides the system's CAs
   * (a shop with a certificate of its own making); '' for none.
   */
  shopCaFile: string;
  /** The built app (www/) the gateway serves at its own address; '' for none. */
  appDir: string;
  /** The gateway's address as shoppers reach it, ending with /; '' when it serves no app. */
  publicUrl: string;
  consumerKey: string;
  consumerSecret: string;
  /** The pair sent in the Authorization header (Basic); the query pair when absent. */
  authKey: string;
  authSecret: string;
  sessionSecret: string;
  sessionTtlSeconds: number;
  host: string;
  port: number;
  trustProxy: boolean;
  allowedOrigins: string[];
  shopTimeoutMs: number;
  /** How long a client may take to send its whole request (headers and body). */
  requestTimeoutMs: number;
  loginLimits: LoginLimits;
  registrationLimits: RegistrationLimits;
  /** The shop's own services: mail, contact, banners, pages, UPS, payments, recovery. */
  services: ServicesConfig;
  /** The catalogue's replies kept at the gateway, and the shop's webhooks that keep them fresh. */
  catalogueCache: CatalogueCacheConfig;
}

export const MIN_SECRET_LENGTH = 32;

const DEFAULTS = {
  sessionTtlSeconds: 14 * 86_400,
  host: '127.0.0.1',
  port: 8200,
  trustProxy: false,
  allowedOrigins: [
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
  ],
  shopTimeoutMs: 30_000,
  requestTimeoutMs: 10_000,
  loginLimits: { perAccount: 5, perAddress: 20, windowSeconds: 900 },
  registrationLimits: { perAddress: 5, windowSeconds: 3600 },
};

// `_comments` is the example file's documentation, kept when the file is copied.
const FIELDS = new Set([
  '_comments',
  'shopUrl',
  'shopCaFile',
  'appDir',
  'publicUrl',
  'consumerKey',
  'consumerSecret',
  'authKey',
  'authSecret',
  'sessionSecret',
  'sessionTtlSeconds',
  'host',
  'port',
  'trustProxy',
  'allowedOrigins',
  'shopTimeoutMs',
  'requestTimeoutMs',
  'loginLimits',
  'registrationLimits',
  'catalogueCache',
  ...SERVICE_FIELDS,
]);

export class ConfigError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(source: Record<string, unknown>, name: string, required: boolean): string {
  const value = source[name];
  if (value === undefined && !required) return '';
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(`gateway settings: ${name} is missing`);
  }
  return value.trim();
}

/** An optional setting that the example file leaves as "" when it is not used. */
function optionalText(source: Record<string, unknown>, name: string): string {
  return source[name] === '' ? '' : text(source, name, false);
}

function count(source: Record<string, unknown>, name: string, fallback: number, label = name) {
  const value = source[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new ConfigError(`gateway settings: ${label} must be a whole number`);
  }
  return value;
}

function shopAddress(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('gateway settings: shopUrl is not an address');
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  // The keys travel with every request: only over HTTPS, except to this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ConfigError('gateway settings: shopUrl must be an https:// address');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The PEM file's text, once it holds at least one certificate. */
function certificatesFile(path: string): string {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
    new X509Certificate(pem);
  } catch (error) {
    throw new ConfigError(
      `gateway settings: shopCaFile ${path} is not a readable PEM certificate ` +
        `(${error instanceof Error ? error.message : error})`,
    );
  }
  return pem;
}

function publicAddress(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('gateway settings: publicUrl is not an address');
  }
  const local = ['localhost', '127.0.0.1'].includes(url.hostname);
  // The app refuses a plain http:// address elsewhere, and so would every shopper's browser.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ConfigError(
      'gateway settings: publicUrl must be an https:// address (http:// only for localhost)',
    );
  }
  if (url.search || url.hash) {
    throw new ConfigError('gateway settings: publicUrl must not carry a query or a fragment');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Checks a settings record; every refusal names its field. */
export function readConfig(source: unknown, env: NodeJS.ProcessEnv = {}): GatewayConfig {
  if (!isRecord(source)) throw new ConfigError('gateway settings: not a JSON object');
  const unknown = Object.keys(source).filter((name) => !FIELDS.has(name));
  if (unknown.length)
    throw new ConfigError(`gateway settings: unknown field ${unknown.join(', ')}`);
  const sessionSecret = source['sessionSecret'];
  if (typeof sessionSecret !== 'string' || sessionSecret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(
      `gateway settings: sessionSecret is missing or shorter than ${MIN_SECRET_LENGTH} characters`,
    );
  }
  const consumerKey = text(source, 'consumerKey', true);
  const consumerSecret = text(source, 'consumerSecret', true);
  const authKey = text(source, 'authKey', false) || consumerKey;
  const authSecret = text(source, 'authSecret', false) || consumerSecret;
  const limits = source['loginLimits'] ?? {};
  if (!isRecord(limits)) throw new ConfigError('gateway settings: loginLimits must be an object');
  const registrations = source['registrationLimits'] ?? {};
  if (!isRecord(registrations)) {
    throw new ConfigError('gateway settings: registrationLimits must be an object');
  }
  const origins = source['allowedOrigins'] ?? DEFAULTS.allowedOrigins;
  if (!Array.isArray(origins) || !origins.every((origin) => typeof origin === 'string')) {
    throw new ConfigError('gateway settings: allowedOrigins must be a list of origins');
  }
  const port = count(source, 'port', DEFAULTS.port);
  let services: ServicesConfig;
  try {
    services = readServices(source, env);
  } catch (error) {
    if (error instanceof ServicesConfigError) throw new ConfigError(error.message);
    throw error;
  }
  let catalogueCache: CatalogueCacheConfig;
  try {
    catalogueCache = readCacheSettings(source['catalogueCache']);
  } catch (error) {
    if (error instanceof CacheSettingsError) throw new ConfigError(error.message);
    throw error;
  }
  if (port > 65_535) throw new ConfigError('gateway settings: port must be a whole number');
  const shopCaFile = optionalText(source, 'shopCaFile');
  if (shopCaFile) certificatesFile(shopCaFile);
  const appDir = optionalText(source, 'appDir');
  if (appDir && !existsSync(resolve(appDir, 'index.html'))) {
    throw new ConfigError(
      `gateway settings: appDir ${appDir} holds no index.html (build the app: npm run build)`,
    );
  }
  const publicUrl = optionalText(source, 'publicUrl');
  if (appDir && !publicUrl) {
    throw new ConfigError(
      'gateway settings: publicUrl is missing (the address shoppers open, needed with appDir)',
    );
  }
  return {
    shopUrl: shopAddress(text(source, 'shopUrl', true)),
    shopCaFile: shopCaFile ? resolve(shopCaFile) : '',
    appDir: appDir ? resolve(appDir) : '',
    publicUrl: publicUrl ? publicAddress(publicUrl) : '',
    consumerKey,
    consumerSecret,
    authKey,
    authSecret,
    sessionSecret,
    sessionTtlSeconds: count(source, 'sessionTtlSeconds', DEFAULTS.sessionTtlSeconds) || 1,
    host: text(source, 'host', false) || DEFAULTS.host,
    port,
    trustProxy: source['trustProxy'] === true,
    allowedOrigins: origins as string[],
    shopTimeoutMs: count(source, 'shopTimeoutMs', DEFAULTS.shopTimeoutMs) || 1,
    requestTimeoutMs: count(source, 'requestTimeoutMs', DEFAULTS.requestTimeoutMs) || 1,
    loginLimits: {
      perAccount: count(
        limits,
        'perAccount',
        DEFAULTS.loginLimits.perAccount,
        'loginLimits.perAccount',
      ),
      perAddress: count(
        limits,
        'perAddress',
        DEFAULTS.loginLimits.perAddress,
        'loginLimits.perAddress',
      ),
      windowSeconds:
        count(
          limits,
          'windowSeconds',
          DEFAULTS.loginLimits.windowSeconds,
          'loginLimits.windowSeconds',
        ) || 1,
    },
    registrationLimits: {
      perAddress: count(
        registrations,
        'perAddress',
        DEFAULTS.registrationLimits.perAddress,
        'registrationLimits.perAddress',
      ),
      windowSeconds:
        count(
          registrations,
          'windowSeconds',
          DEFAULTS.registrationLimits.windowSeconds,
          'registrationLimits.windowSeconds',
        ) || 1,
    },
    services,
    catalogueCache,
  };
}

/** The settings file with the environment's HOST, PORT and GATEWAY_SHOP_URL over it. */
export function loadConfig(env: NodeJS.ProcessEnv, defaultPath: string): GatewayConfig {
  const path = env['GATEWAY_CONFIG'] || defaultPath;
  let source: unknown;
  try {
    source = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ConfigError(
      `gateway settings: cannot read ${path} (${error instanceof Error ? error.message : error}); ` +
        'copy gateway/config.example.json and fill it in',
    );
  }
  if (isRecord(source)) {
    // Files named in the settings sit beside them, wherever the gateway is started from.
    for (const name of ['shopCaFile', 'appDir']) {
      const value = source[name];
      if (typeof value === 'string' && value.trim()) {
        source[name] = resolve(dirname(resolve(path)), value.trim());
      }
    }
    if (env['GATEWAY_SHOP_URL']) source['shopUrl'] = env['GATEWAY_SHOP_URL'];
    if (env['HOST']) source['host'] = env['HOST'];
    if (env['PORT']) source['port'] = Number(env['PORT']);
  }
  const config = readConfig(source, env);
  // The banners file sits beside the settings, wherever the gateway is started from.
  if (config.services.banners) {
    config.services.banners = resolve(dirname(resolve(path)), config.services.banners);
  }
  return config;
}
