/*
 * Checks how the gateway's settings are read and refused, without starting a gateway. The refusal
 * tests begin with a small valid configuration, spoil one thing in it and expect an error that
 * names the field by its full path. The others look at what is filled in: defaults, provider
 * addresses chosen by environment, and values from environment variables laid over the file. The
 * example file is held to the same reader, so it cannot drift from the fields the code accepts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, readConfig } from '../src/config';

/**
 * The least that readConfig accepts. The secret has exactly 32 characters, the shortest length
 * allowed.
 */
const good = {
  shopUrl: 'https://shop.example.com',
  consumerKey: 'ck_1',
  consumerSecret: 'cs_1',
  sessionSecret: 'x'.repeat(32),
};

describe('gateway settings', () => {
  // A key set to undefined overrides the one from the spread and counts as missing. The misspelt
  // sesionSecret stands beside the correct field, so the error comes from the unknown name alone:
  // a typo is reported and not silently ignored.
  it.each([
    [{ ...good, sessionSecret: undefined }, 'sessionSecret is missing or shorter than 32'],
    [{ ...good, sessionSecret: 'short' }, 'sessionSecret is missing or shorter than 32'],
    [{ ...good, consumerKey: '' }, 'consumerKey is missing'],
    [{ ...good, consumerSecret: undefined }, 'consumerSecret is missing'],
    [{ ...good, shopUrl: undefined }, 'shopUrl is missing'],
    [{ ...good, shopUrl: 'http://shop.example.com/' }, 'shopUrl must be an https:// address'],
    [{ ...good, sesionSecret: 'typo' }, 'unknown field sesionSecret'],
    [{ ...good, loginLimits: { perAccount: -1 } }, 'loginLimits.perAccount must be a whole number'],
  ])('refuses %o, naming the field', (source, message) => {
    // toThrow with a string looks for it within the message, so the table holds only the part that
    // names the field.
    expect(() => readConfig(source)).toThrow(message);
  });

  it('fills in defaults; the header pair is the query pair unless given', () => {
    // authKey and authSecret are not given and take the values of consumerKey and consumerSecret.
    // The shop's address gains a closing slash.
    const config = readConfig(good);
    expect(config).toMatchObject({
      shopUrl: 'https://shop.example.com/',
      authKey: 'ck_1',
      authSecret: 'cs_1',
      port: 8200,
      host: '127.0.0.1',
      trustProxy: false,
      loginLimits: { perAccount: 5, perAddress: 20, windowSeconds: 900 },
    });
    // Plain http is accepted for localhost, while the table above refuses it for another host.
    expect(readConfig({ ...good, shopUrl: 'http://localhost:8100' }).shopUrl).toBe(
      'http://localhost:8100/',
    );
  });

  // A complete section without a url, so that each case below can break one field of it.
  const ups = {
    environment: 'test',
    clientId: 'id',
    clientSecret: 'secret',
    accountNumber: 'A1',
    shipper: {
      name: 'Shop',
      addressLine: ['1 Main St'],
      city: 'NYC',
      postalCode: '10001',
      countryCode: 'US',
    },
  };
  // publicClientKey is required here because rawCards is not set; with rawCards true it may be
  // left out, as the next test shows. The value 1 for rawCards is refused: only real booleans
  // count, not values that merely act like true.
  it.each([
    [{ mail: { port: 25, from: 'a@b.example' } }, 'mail.host is missing'],
    [
      { ups: { ...ups, environment: 'staging' } },
      'ups.environment must be one of test, production',
    ],
    [{ ups: { ...ups, url: 'http://ups.example.com/' } }, 'ups.url must be an https:// address'],
    [
      { ups: { ...ups, shipper: { ...ups.shipper, postalCode: '' } } },
      'ups.shipper.postalCode is missing',
    ],
    [
      { authorizeNet: { environment: 'sandbox', apiLoginId: 'x' } },
      'authorizeNet.transactionKey is missing',
    ],
    [
      { authorizeNet: { environment: 'sandbox', apiLoginId: 'x', transactionKey: 'k' } },
      'authorizeNet.publicClientKey is missing',
    ],
    [
      {
        authorizeNet: { environment: 'sandbox', apiLoginId: 'x', transactionKey: 'k', rawCards: 1 },
      },
      'authorizeNet.rawCards must be true or false',
    ],
    [{ paypal: { environment: 'live', clientId: 'x' } }, 'paypal.clientSecret is missing'],
    [{ pages: { about: 'about' } }, 'pages.privacyPolicy is missing'],
    [{ recovery: { codeMinutes: 0 } }, 'recovery.codeMinutes must be a whole number above 0'],
  ])('refuses the service settings %o, naming the field', (section, message) => {
    expect(() => readConfig({ ...good, ...section })).toThrow(message);
  });

  it('takes the providers by environment, REDIS_URL from the environment', () => {
    // The second argument stands for the process environment, so the test need not touch the real
    // one.
    const config = readConfig(
      {
        ...good,
        ups,
        authorizeNet: {
          environment: 'production',
          apiLoginId: 'l',
          transactionKey: 'k',
          publicClientKey: 'p',
        },
      },
      { REDIS_URL: 'redis://127.0.0.1:6390' },
    );
    expect(config.services.authorizeNet).toMatchObject({ publicClientKey: 'p', rawCards: false });
    // A configuration from before tokens keeps taking card numbers with one setting.
    const older = readConfig({
      ...good,
      authorizeNet: {
        environment: 'sandbox',
        apiLoginId: 'l',
        transactionKey: 'k',
        rawCards: true,
      },
    });
    // The absent key becomes an empty string, not undefined.
    expect(older.services.authorizeNet).toMatchObject({ publicClientKey: '', rawCards: true });
    // No url was given for either provider: each address follows from the environment setting,
    // 'test' for UPS and 'production' for Authorize.Net.
    expect(config.services.ups?.url).toBe('https://wwwcie.ups.com/');
    expect(config.services.authorizeNet?.url).toBe('https://api.authorize.net/xml/v1/request.api');
    expect(config.services.redisUrl).toBe('redis://127.0.0.1:6390');
  });

  it('reads the file, with the address settings from the environment over it', () => {
    // mkdtempSync makes a new directory for each run, so runs at the same time do not overwrite
    // each other's file.
    const path = join(mkdtempSync(join(tmpdir(), 'gateway-')), 'config.json');
    writeFileSync(path, JSON.stringify(good));
    // GATEWAY_CONFIG takes precedence over the path in the second argument, which does not exist.
    // PORT arrives as a string and must come out as a number; consumerKey shows that the file
    // itself was read.
    const config = loadConfig({ GATEWAY_CONFIG: path, PORT: '9001', HOST: '0.0.0.0' }, '/nowhere');
    expect(config).toMatchObject({ port: 9001, host: '0.0.0.0', consumerKey: 'ck_1' });
    // Without GATEWAY_CONFIG the second argument is the file to read. The '..' steps from the file
    // name back to its directory, where missing.json does not exist.
    expect(() => loadConfig({}, join(path, '..', 'missing.json'))).toThrow(
      /cannot read .*config.example.json/,
    );
  });

  it('the example file documents every field and starts only once its secret is filled in', async () => {
    const { default: example } = await import('../config.example.json');
    const { _comments: comments, ...fields } = example as Record<string, unknown>;
    // Sorted and compared both ways: a field without a comment fails, and so does a comment for a
    // field that is gone. A new setting in the example needs its entry in _comments too.
    expect(Object.keys(comments as object).sort()).toEqual(Object.keys(fields).sort());
    // The example is passed with its _comments, so the reader must accept that key although it
    // refuses unknown ones.
    expect(() => readConfig(example)).toThrow('sessionSecret is missing');
    expect(() => readConfig({ ...example, sessionSecret: 'y'.repeat(40) })).not.toThrow();
  });
});
