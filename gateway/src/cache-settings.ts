/**
 * The `catalogueCache` settings: how long the catalogue's replies are kept and how much of
 * them, and the webhooks through which the shop reports its changes (their secret and the
 * address the shop delivers to).
 */
import type { CacheSettings } from './catalogue-cache';

export interface CatalogueCacheConfig extends CacheSettings {
  /** Signs the shop's webhook deliveries; '' registers no webhooks (the time limit alone). */
  webhookSecret: string;
  /** Where the shop delivers, as the shop reaches the gateway; '' for publicUrl's. */
  webhookUrl: string;
}

export class CacheSettingsError extends Error {}

export const CACHE_DEFAULTS: CatalogueCacheConfig = {
  ttlSeconds: 300,
  maxMegabytes: 64,
  webhookSecret: '',
  webhookUrl: '',
};

/** A secret the shop signs with must not be guessable from a few deliveries. */
export const MIN_WEBHOOK_SECRET_LENGTH = 32;

const FIELDS = ['ttlSeconds', 'maxMegabytes', 'webhookSecret', 'webhookUrl'];

export function readCacheSettings(value: unknown): CatalogueCacheConfig {
  if (value === undefined) return { ...CACHE_DEFAULTS };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CacheSettingsError('gateway settings: catalogueCache must be an object');
  }
  const source = value as Record<string, unknown>;
  const unknown = Object.keys(source).filter((name) => !FIELDS.includes(name));
  if (unknown.length) {
    throw new CacheSettingsError(
      `gateway settings: catalogueCache has unknown field ${unknown.join(', ')}`,
    );
  }
  const whole = (name: 'ttlSeconds' | 'maxMegabytes') => {
    const field = source[name];
    if (field === undefined) return CACHE_DEFAULTS[name];
    if (typeof field !== 'number' || !Number.isInteger(field) || field < 0) {
      throw new CacheSettingsError(
        `gateway settings: catalogueCache.${name} must be a whole number`,
      );
    }
    return field;
  };
  const secret = source['webhookSecret'] ?? '';
  if (typeof secret !== 'string' || (secret !== '' && secret.length < MIN_WEBHOOK_SECRET_LENGTH)) {
    throw new CacheSettingsError(
      `gateway settings: catalogueCache.webhookSecret must be empty or at least ` +
        `${MIN_WEBHOOK_SECRET_LENGTH} characters`,
    );
  }
  const url = source['webhookUrl'] ?? '';
  if (typeof url !== 'string') {
    throw new CacheSettingsError('gateway settings: catalogueCache.webhookUrl must be an address');
  }
  if (url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new CacheSettingsError('gateway settings: catalogueCache.webhookUrl is not an address');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new CacheSettingsError(
        'gateway settings: catalogueCache.webhookUrl must be an http(s):// address',
      );
    }
  }
  return {
    ttlSeconds: whole('ttlSeconds'),
    maxMegabytes: whole('maxMegabytes') || 1,
    webhookSecret: secret,
    webhookUrl: url,
  };
}
