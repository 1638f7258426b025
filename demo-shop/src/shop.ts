/** The running shop: its seed, its state (replaced on reset) and the options it was built with. */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { hashPassword } from './accounts';
import { CartTokens } from './cart-token';
import { KeyRing, type Credentials } from './credentials';
import type { ShopData } from './data';
import type { FormatContext } from './rest-format';
import { seedState, type MailedCode, type ShopState } from './state';

export interface ShopOptions {
  credentials: Credentials;
  requestTimeoutMs: number;
  recoveryCodeTtlMs: number;
  mailer: (mail: MailedCode) => void;
  /** false: the legacy API (wc-api/) answers as on every current WooCommerce, disabled. */
  legacyApi: boolean;
}

const SANDBOX_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
const PRODUCTION_ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789_$';

function randomText(length: number, alphabet: string): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export class Shop {
  state: ShopState;
  readonly keys: KeyRing;
  /** Store API cart tokens, signed with a secret of this process. */
  readonly cartTokens: CartTokens;
  /** Made-up PayPal client ids of the right forms, so the app's settings are complete. */
  readonly paypal = {
    sandboxClientId: randomText(80, SANDBOX_ID_CHARS),
    productionClientId: randomText(38, PRODUCTION_ID_CHARS),
  };
  private readonly passwordHashes: Map<number, string>;

  constructor(
    readonly data: ShopData,
    readonly options: ShopOptions,
  ) {
    this.keys = new KeyRing(options.credentials);
    this.cartTokens = new CartTokens(data.shop.cartExpirySeconds);
    // Seed passwords are hashed once; a reset reuses the hashes.
    this.passwordHashes = new Map(data.customers.map((c) => [c.id, hashPassword(c.password)]));
    this.state = seedState(data, this.passwordHashes);
    this.legacyApi = options.legacyApi;
  }

  /** Whether the legacy API answers; tests switch it, a reset brings back the option. */
  legacyApi: boolean;

  reset(): void {
    this.state = seedState(this.data, this.passwordHashes);
    this.legacyApi = this.options.legacyApi;
  }

  get offsetHours(): number {
    return this.data.shop.timezoneOffsetHours;
  }

  format(request: FastifyRequest): FormatContext {
    return {
      origin: originOf(request),
      mediaOrigin: mediaOriginOf(request),
      offsetHours: this.offsetHours,
      catalogue: this.state.catalogue,
    };
  }
}

/** The origin the client used, so that every link the shop hands out leads back to it. */
export function originOf(request: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(request.host)
    ? request.host
    : 'localhost';
  return `${request.protocol}://${host}`;
}

/**
 * The shop's second origin, where some pictures live, as a media host or CDN serves them for
 * real shops: the same server under the other loopback name, so it needs no port of its own.
 */
export function mediaOriginOf(request: FastifyRequest): string {
  const shop = new URL(originOf(request));
  const other = shop.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${shop.protocol}//${other}${shop.port ? `:${shop.port}` : ''}`;
}

/** The client's address as the shop records it, without the IPv4-mapped prefix. */
export function clientIp(request: FastifyRequest): string {
  return (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export function isLocalRequest(request: FastifyRequest): boolean {
  const ip = clientIp(request);
  return ip === '127.0.0.1' || ip === '::1';
}
