/**
 * The start-up check of the `pages` slugs: each slug is asked for once at the shop, as the
 * app's page screens ask for it, so that a wrong slug is named at the start rather than found
 * by shoppers one broken screen at a time. It only reports: a missing page breaks one screen,
 * not the shop, and a shop that is down for a moment must not keep the gateway from starting.
 */
import type { GatewayConfig } from '../config';
import type { PageSlugs } from '../services-config';
import { ShopClient, ShopUnreachable, shopNetwork, type ShopFetch } from '../shop-client';

export type SlugAnswer =
  | { kind: 'found' }
  /** `readAs`: the one page WordPress answered, under its own spelling of the slug. */
  | { kind: 'missing'; readAs?: string }
  | { kind: 'refused'; status: number; code?: string }
  | { kind: 'unreadable' }
  | { kind: 'unreachable'; reason: string };

export interface SlugCheck {
  slug: string;
  /** The settings that name this slug (`pages.about`, …). */
  settings: string[];
  answer: SlugAnswer;
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function askFor(
  slug: string,
  wordpressPages: (slug: string) => ReturnType<ShopClient['wordpressPages']>,
): Promise<SlugAnswer> {
  let reply;
  try {
    reply = await wordpressPages(slug);
  } catch (error) {
    if (error instanceof ShopUnreachable) return { kind: 'unreachable', reason: error.message };
    throw error;
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return reply.status === 200
      ? { kind: 'unreadable' }
      : { kind: 'refused', status: reply.status };
  }
  if (reply.status !== 200) {
    // WordPress's error codes are words; anything else is not printed to the terminal.
    const raw = isRecord(body) ? body['code'] : undefined;
    const code = typeof raw === 'string' && /^[\w-]{1,80}$/.test(raw) ? raw : undefined;
    return { kind: 'refused', status: reply.status, ...(code ? { code } : {}) };
  }
  if (!Array.isArray(body)) return { kind: 'unreadable' };
  // The screens take only a page of exactly this slug (content.ts), so the check does too.
  const slugs = body.map((page) => (isRecord(page) ? page['slug'] : undefined));
  if (slugs.includes(slug)) return { kind: 'found' };
  const [only] = slugs;
  return slugs.length === 1 && typeof only === 'string'
    ? { kind: 'missing', readAs: only }
    : { kind: 'missing' };
}

/** Every distinct slug asked for once, all at the same time. */
export async function checkPageSlugs(
  pages: PageSlugs,
  shop: Pick<ShopClient, 'wordpressPages'>,
): Promise<SlugCheck[]> {
  const bySlug = new Map<string, string[]>();
  for (const [name, slug] of Object.entries(pages)) {
    bySlug.set(slug, [...(bySlug.get(slug) ?? []), `pages.${name}`]);
  }
  return Promise.all(
    [...bySlug].map(async ([slug, settings]) => ({
      slug,
      settings,
      answer: await askFor(slug, (asked) => shop.wordpressPages(asked)),
    })),
  );
}

export interface PageCheckReport {
  /** For stderr: each problem, then what to do about it. */
  warnings: string[];
  /** For stdout: that every slug was found. */
  info: string[];
}

const PREFIX = 'gateway: ';

/** What the owner reads at the start: a line a problem, slugs with the same problem together. */
export function describePageCheck(shopUrl: string, checks: SlugCheck[]): PageCheckReport {
  const warnings: string[] = [];
  const names = (of: SlugCheck[]) =>
    of.length === checks.length && of.length > 1
      ? 'the page slugs'
      : of.flatMap((check) => check.settings).join(', ');

  const missing = checks.filter((check) => check.answer.kind === 'missing');
  for (const check of missing) {
    const answer = check.answer as Extract<SlugAnswer, { kind: 'missing' }>;
    const hint = answer.readAs
      ? ` (WordPress reads it as its page ${JSON.stringify(answer.readAs)}: write that slug)`
      : '';
    warnings.push(
      `${PREFIX}${check.settings.join(', ')}: the shop has no published page with the slug ` +
        `${JSON.stringify(check.slug)}${hint}; its screen in the app answers "This page could not be found."`,
    );
  }
  if (missing.length) {
    warnings.push(
      `${PREFIX}to fix ${missing.length === 1 ? 'it' : 'them'}: publish a page with that slug in ` +
        "WordPress (Pages, the page's slug), or write the slug of a published page (the last part " +
        "of its address) in that setting of the gateway's settings file, then restart the gateway",
    );
  }

  // The same trouble for every slug (the shop down, its API closed) is one line, not six.
  const troubles = new Map<string, SlugCheck[]>();
  for (const check of checks) {
    const line = trouble(shopUrl, check.answer);
    if (line) troubles.set(line, [...(troubles.get(line) ?? []), check]);
  }
  for (const [line, of] of troubles) {
    const several = of.flatMap((check) => check.settings).length > 1;
    warnings.push(`${PREFIX}${names(of)} ${several ? 'were' : 'was'} not checked: ${line}`);
  }

  const info =
    checks.length && !warnings.length
      ? [
          checks.length === 1
            ? 'Pages: the slug in pages is a published page at the shop'
            : `Pages: the ${checks.length} slugs in pages are published pages at the shop`,
        ]
      : [];
  return { warnings, info };
}

/** Why a slug could not be checked; undefined when the shop's answer settled it. */
function trouble(shopUrl: string, answer: SlugAnswer): string | undefined {
  switch (answer.kind) {
    case 'unreachable':
      return (
        `the shop at ${shopUrl} could not be reached (${answer.reason}); ` +
        'the gateway runs on, and checks the pages again at its next start'
      );
    case 'refused': {
      const status = `${answer.status}${answer.code ? ` (${answer.code})` : ''}`;
      return answer.status === 401 || answer.status === 403
        ? `the shop answered ${status} to wp-json/wp/v2/pages; the app's page screens need ` +
            "WordPress's pages API open to anyone (a security plugin may close it)"
        : `the shop answered ${status} to wp-json/wp/v2/pages; the app's page screens fail while it answers so`;
    }
    case 'unreadable':
      return "the shop's wp-json/wp/v2/pages answer was not a list of pages (is shopUrl the WordPress address?)";
    default:
      return undefined;
  }
}

export interface PageCheckOutput {
  warn(line: string): void;
  info(line: string): void;
}

/**
 * The check as the gateway runs it once it listens: through the gateway's own kind of shop
 * client and timeout, over a pool of its own closed afterwards. Never throws: whatever goes
 * wrong is reported, and the gateway runs on.
 */
export async function checkPagesAtStart(
  config: GatewayConfig,
  output: PageCheckOutput,
  shopFetch?: ShopFetch,
): Promise<void> {
  const pages = config.services.pages;
  if (!pages) return;
  const network = shopFetch ? undefined : shopNetwork(config);
  try {
    const checks = await checkPageSlugs(pages, new ShopClient(config, shopFetch ?? network!));
    const report = describePageCheck(config.shopUrl, checks);
    report.warnings.forEach((line) => output.warn(line));
    report.info.forEach((line) => output.info(line));
  } catch (error) {
    output.warn(
      `${PREFIX}the pages could not be checked: ${error instanceof Error ? error.message : error}`,
    );
  } finally {
    await network?.close().catch(() => undefined);
  }
}
