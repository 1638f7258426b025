/**
 * The shop's links opened in the phone apps (Android App Links, iOS Universal Links): the two
 * files the shop's website serves under /.well-known/, and the lines each native project needs.
 *
 *   npx tsx scripts/app-links.ts --domain shop.example.com \
 *     --android-sha256 AB:CD:… --apple-team ABCDE12345 [--out app-links]
 *
 * writes `<out>/.well-known/assetlinks.json`, `<out>/.well-known/apple-app-site-association`
 * and prints the Android intent filter and the iOS entitlement (docs/going-live.md, step 6).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** The addresses of the shop's website that the app opens itself (src/app/app-routes.ts). */
export const APP_PATHS = [
  '/product/',
  '/product-category/',
  '/shop/',
  '/cart/',
  '/checkout/',
  '/wishlist/',
  '/my-account/',
] as const;

const HOST = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM = /^[A-Z0-9]{10}$/;

export interface AppLinkSettings {
  /** The shop's website host, whose links the app opens (no scheme, no path). */
  domain: string;
  /** The app id of capacitor.config.ts (Android package name, iOS bundle id). */
  appId: string;
  /** SHA-256 fingerprints of the Android signing certificates (Play App Signing's included). */
  androidSha256: string[];
  /** The Apple developer team id. */
  appleTeam?: string;
}

/** What is wrong with the settings, one line a problem; none when they are sound. */
export function settingsProblems(settings: AppLinkSettings): string[] {
  const problems: string[] = [];
  if (!HOST.test(settings.domain))
    problems.push(`--domain ${JSON.stringify(settings.domain)} is not a host name`);
  if (!/^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/i.test(settings.appId)) {
    problems.push(`app id ${JSON.stringify(settings.appId)} is not a package name`);
  }
  for (const print of settings.androidSha256) {
    if (!FINGERPRINT.test(print)) problems.push(`--android-sha256 ${print} is not 32 hex pairs`);
  }
  if (settings.appleTeam !== undefined && !TEAM.test(settings.appleTeam)) {
    problems.push(`--apple-team ${settings.appleTeam} is not a 10-character team id`);
  }
  if (!settings.androidSha256.length && settings.appleTeam === undefined) {
    problems.push('give --android-sha256, --apple-team or both');
  }
  return problems;
}

/** Digital Asset Links: the site lets the Android app open its links. */
export function assetLinks(settings: AppLinkSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.appId,
        sha256_cert_fingerprints: settings.androidSha256,
      },
    },
  ];
}

/** The apple-app-site-association file: the site lets the iOS app open these paths. */
export function appleAssociation(settings: AppLinkSettings): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeam}.${settings.appId}`],
          components: [
            ...APP_PATHS.map((path) => ({ '/': `${path}*` })),
            // A search of the shop's website: its home address with the words.
            { '/': '/', '?': { s: '*' } },
          ],
        },
      ],
    },
  };
}

/** The intent filter for MainActivity in android/app/src/main/AndroidManifest.xml. */
export function androidIntentFilter(settings: AppLinkSettings): string {
  const data = APP_PATHS.map(
    (path) =>
      `    <data android:scheme="https" android:host="${settings.domain}" android:pathPrefix="${path}" />`,
  );
  return [
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    ...data,
    '</intent-filter>',
  ].join('\n');
}

/** The entitlement for ios/App/App/App.entitlements (Signing & Capabilities, Associated Domains). */
export function iosEntitlement(settings: AppLinkSettings): string {
  return [
    '<key>com.apple.developer.associated-domains</key>',
    '<array>',
    `    <string>applinks:${settings.domain}</string>`,
    '</array>',
  ].join('\n');
}

function main(): void {
  const { values } = parseArgs({
    options: {
      domain: { type: 'string', default: '' },
      'app-id': { type: 'string', default: 'com.velmo.shop' },
      'android-sha256': { type: 'string', multiple: true, default: [] },
      'apple-team': { type: 'string' },
      out: { type: 'string', default: 'app-links' },
    },
  });
  const settings: AppLinkSettings = {
    domain: values.domain,
    appId: values['app-id'],
    androidSha256: values['android-sha256'].map((print) => print.toUpperCase()),
    appleTeam: values['apple-team'],
  };
  const problems = settingsProblems(settings);
  if (problems.length) {
    console.error(`app-links: ${problems.join('; ')}`);
    process.exit(1);
  }
  const folder = join(resolve(values.out), '.well-known');
  mkdirSync(folder, { recursive: true });
  if (settings.androidSha256.length) {
    writeFileSync(
      join(folder, 'assetlinks.json'),
      JSON.stringify(assetLinks(settings), null, 2) + '\n',
    );
  }
  if (settings.appleTeam) {
    writeFileSync(
      join(folder, 'apple-app-site-association'),
      JSON.stringify(appleAssociation(settings), null, 2) + '\n',
    );
  }
  console.log(`Written to ${folder}: serve them at https://${settings.domain}/.well-known/`);
  if (settings.androidSha256.length) {
    console.log(
      `\nAndroidManifest.xml, inside MainActivity's <activity>:\n${androidIntentFilter(settings)}`,
    );
  }
  if (settings.appleTeam)
    console.log(`\nApp.entitlements, inside <dict>:\n${iosEntitlement(settings)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) main();
