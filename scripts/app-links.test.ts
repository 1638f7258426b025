/*
 * Holds the link file generators to one sound set of settings. Paths in the generated Apple file
 * are fed to the app's own address parser, so a path offered to the phone but unknown to the app
 * fails here. The same settings, spoiled one row at a time, then show which option each refusal
 * names.
 */
import { describe, expect, it } from 'vitest';
import {
  androidIntentFilter,
  appleAssociation,
  assetLinks,
  settingsProblems,
  type AppLinkSettings,
} from './app-links';
import { wantedAt } from '../src/app/app-routes';

/**
 * Counts 0 to 31 as upper-case hex pairs, "00:01:…:1F": the 32 pairs that the fingerprint check
 * demands.
 */
const PRINT = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).padStart(2, '0').toUpperCase(),
).join(':');
const SHOP: AppLinkSettings = {
  domain: 'shop.example.com',
  appId: 'com.velmo.shop',
  androidSha256: [PRINT],
  appleTeam: 'ABCDE12345',
};

describe('the app links files', () => {
  it('let the apps open the addresses the app knows, and only those', () => {
    const components = (
      appleAssociation(SHOP) as {
        applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] };
      }
    ).applinks.details[0]!;
    expect(components.appIDs).toEqual(['ABCDE12345.com.velmo.shop']);
    for (const { '/': path } of components.components.filter((c) => c['/'] !== '/')) {
      // Every path handed to the app opens a screen of it, not the app's "not found".
      const sample = path.replace('*', path.startsWith('/product') ? 'linen-wrap-dress/' : '');
      expect(wantedAt(sample), sample).not.toEqual({ unknown: true });
    }
    expect(assetLinks(SHOP)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmo.shop',
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ]);
    expect(androidIntentFilter(SHOP)).toContain(
      '<data android:scheme="https" android:host="shop.example.com" android:pathPrefix="/product/" />',
    );
  });

  it.each<[string, Partial<AppLinkSettings>, RegExp]>([
    ['a URL for the domain', { domain: 'https://shop.example.com/' }, /--domain/],
    ['markup in the domain', { domain: 'shop.example.com" evil="' }, /--domain/],
    ['a short fingerprint', { androidSha256: ['AB:CD'] }, /android-sha256/],
    ['a bad team id', { appleTeam: 'team' }, /apple-team/],
    ['neither platform', { androidSha256: [], appleTeam: undefined }, /give/],
  ])('refuses %s', (_name, change, problem) => {
    // The change is spread last, so even an explicit undefined for appleTeam replaces the sound
    // value.
    expect(settingsProblems({ ...SHOP, ...change }).join('; ')).toMatch(problem);
  });

  it('takes sound settings', () => {
    expect(settingsProblems(SHOP)).toEqual([]);
  });
});
