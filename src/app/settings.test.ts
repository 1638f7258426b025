/*
 * Checks `parseSettings` from accepted settings to each refusal. Most cases copy the `complete`
 * object and change a single value, so the first fault found is the one under test and the
 * reported field can be compared exactly. The results are a union told apart by `ok`, which is why
 * some checks sit behind an `if`: `problem` and `settings` exist on one side only.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

/**
 * Leaves out the optional `gateway`, `requestTimeoutMs` and `paypal.sandboxUrl`, and its address
 * has no final slash, so the defaults and the added slash show in the result.
 */
const complete = {
  url: 'https://shop.example.com',
  consumerKey: 'ck_1',
  consumerSecret: 'cs_1',
  restAuthorization: 'Basic x',
  paypal: {
    environment: 'PayPalEnvironmentSandbox',
    sandboxClientId: 's',
    productionClientId: 'p',
  },
};

describe('settings', () => {
  it('accepts complete settings, adds the trailing slash and the default time-out', () => {
    expect(parseSettings(complete)).toEqual({
      ok: true,
      settings: {
        ...complete,
        url: 'https://shop.example.com/',
        gateway: false,
        requestTimeoutMs: 30000,
      },
    });
  });

  it('reads the example file as it is: a gateway app', async () => {
    const { default: example } = await import('../../settings.example.json');
    expect(parseSettings(example)).toMatchObject({ ok: true, settings: { gateway: true } });
  });

  it('takes a gateway app without keys, and refuses one that carries a key, naming it', () => {
    // Takes the three keys out, so `keyless` holds the address and the PayPal part only.
    const { consumerKey, consumerSecret, restAuthorization, ...keyless } = complete;
    expect(parseSettings({ ...keyless, gateway: true })).toMatchObject({
      ok: true,
      settings: { gateway: true, consumerKey: '', consumerSecret: '', restAuthorization: '' },
    });
    for (const [field, value] of Object.entries({
      consumerKey,
      consumerSecret,
      restAuthorization,
    })) {
      // Puts back one key at a time, so the refusal has to name that very field.
      const result = parseSettings({ ...keyless, gateway: true, [field]: value });
      expect(result).toMatchObject({ ok: false, field });
      if (!result.ok) expect(result.problem).toMatch(/stay on the gateway/);
    }
    // Without the gateway the keys are what the app reaches the shop with.
    expect(parseSettings(keyless)).toMatchObject({ ok: false, field: 'consumerKey' });
    // A truthy string is refused rather than read as `true`.
    expect(parseSettings({ ...complete, gateway: 'yes' })).toMatchObject({
      ok: false,
      field: 'gateway',
    });
  });

  it.each([
    ['http://localhost:8100/', true],
    ['http://127.0.0.1:8100/', true],
    ['http://shop.example.com/', false],
    ['ftp://shop.example.com/', false],
    ['https://shop.example.com/?x=1', false],
  ])('base URL %s accepted: %s', (url, accepted) => {
    // Plain http passes for the two local hosts only; ftp and an address with a query are refused
    // on any host.
    const result = parseSettings({ ...complete, url });
    expect(result.ok).toBe(accepted);
    if (!result.ok) expect(result.field).toBe('url');
    // A PayPal sandbox's address is sent requests as well: the same rules.
    const paypal = { ...complete.paypal, sandboxUrl: url };
    const withSandbox = parseSettings({ ...complete, paypal });
    expect(withSandbox.ok).toBe(accepted);
    // The accepted addresses already end in a slash, and the parser must not add a second.
    if (withSandbox.ok) expect(withSandbox.settings.paypal.sandboxUrl).toBe(url);
    else expect(withSandbox.field).toBe('paypal.sandboxUrl');
  });

  it.each([
    ['url', { ...complete, url: '' }],
    ['consumerKey', { ...complete, consumerKey: undefined }],
    ['consumerSecret', { ...complete, consumerSecret: '  ' }],
    ['restAuthorization', { ...complete, restAuthorization: 3 }],
    ['paypal', { ...complete, paypal: undefined }],
    ['paypal.environment', { ...complete, paypal: { ...complete.paypal, environment: 'Live' } }],
    [
      'paypal.sandboxClientId',
      { ...complete, paypal: { ...complete.paypal, sandboxClientId: '' } },
    ],
    ['requestTimeoutMs', { ...complete, requestTimeoutMs: -5 }],
    ['settings.json', [complete]],
    ['settings.json', null],
  ])('names the field %s', (field, raw) => {
    // Values of the wrong kind count as missing: the number 3 and the blank string both become
    // empty text. An array is an object to `typeof`, so it needs its own check to be refused as a
    // whole file.
    expect(parseSettings(raw)).toMatchObject({ ok: false, field });
  });
});
