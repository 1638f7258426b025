import { HOME_DATA_PATH } from '../src/providers/service-layer/service-layer';

/**
 * The page asks for the home data while it is still being read, beside the settings, instead of
 * after them: the first banner then waits for one round trip less. Only a page that knows the
 * shop's address can do that, so this is written in with the policy, after the build. The
 * first script's request is the very same (a fetch, credentials `same-origin`), so the browser
 * hands it this reply instead of asking again.
 */
function homeDataPreload(shopUrl: string): string {
  const base = shopUrl.endsWith('/') ? shopUrl : `${shopUrl}/`;
  return `<link rel="preload" href="${attribute(base + HOME_DATA_PATH)}" as="fetch" crossorigin="anonymous"/>`;
}

const SETTINGS_PRELOAD = /<link rel="preload" href="assets\/settings\.json"[^>]*>/;
const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/;
const HOME_DATA_PRELOAD = new RegExp(
  `<link rel="preload" href="[^"]*${HOME_DATA_PATH.replace(/[.]/g, '\\.')}"[^>]*>`,
);

/**
 * `shopUrl`: the address the app sends its requests to (the gateway's, in gateway mode). Put
 * after the settings' preload, so that the settings still go first (or after the policy, in a
 * page without that preload); a preload written before is replaced.
 */
export function withHomeDataPreload(indexHtml: string, shopUrl: string): string {
  const preload = homeDataPreload(shopUrl);
  if (HOME_DATA_PRELOAD.test(indexHtml)) return indexHtml.replace(HOME_DATA_PRELOAD, () => preload);
  const after = [SETTINGS_PRELOAD, CSP_META].find((place) => place.test(indexHtml));
  if (!after) throw new Error('index.html has neither a preload of its settings nor a policy');
  return indexHtml.replace(after, (element) => `${element}\n    ${preload}`);
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
