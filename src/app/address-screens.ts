import {
  AT_ADDRESS,
  needsLogin,
  pageOfWanted,
  pathOf,
  THEN,
  wantedAt,
  type Wanted,
} from './app-routes';
import type { NavParams, PageName } from './page-registry';

/** A screen ready to be put on the stack. */
export interface OpenedScreen {
  page: PageName;
  params: NavParams;
}

/** A lookup that found the record, found nothing, or failed with this message. */
export type Lookup<T> = { found: T } | { gone: true } | { failed: string };

/** What opening an address may ask the shop for; each call answers once, never throws. */
export interface AddressLookups {
  product(key: { slug: string } | { id: number }): Promise<Lookup<unknown>>;
  category(slug: string): Promise<Lookup<unknown>>;
  order(id: number): Promise<Lookup<unknown>>;
  loggedIn(): boolean;
  /** The shop's (or gateway's) base URL, which list links are written relative to. */
  shopUrl(): string;
}

export const GONE_TEXT = {
  product: 'This product is no longer available.',
  category: 'This category is no longer available.',
  order: 'This order could not be found in your account.',
  page: 'This page could not be found.',
} as const;

function unavailable(path: string, message: string, retry: boolean): OpenedScreen {
  return { page: 'UnavailablePage', params: { [AT_ADDRESS]: path, message, retry } };
}

function fromLookup(
  path: string,
  lookup: Lookup<unknown>,
  gone: string,
  open: (record: unknown) => OpenedScreen,
): OpenedScreen {
  if ('found' in lookup) return open(lookup.found);
  if ('gone' in lookup) return unavailable(path, gone, false);
  return unavailable(path, lookup.failed, true);
}

/** The screen for one address, with what it shows fetched (a product, a category, an order). */
async function screenFor(
  path: string,
  wanted: Wanted,
  lookups: AddressLookups,
): Promise<OpenedScreen> {
  if ('page' in wanted) return { page: wanted.page, params: { ...wanted.params } };
  if ('product' in wanted) {
    return fromLookup(path, await lookups.product(wanted.product), GONE_TEXT.product, (found) => ({
      page: 'ProductDetailPage',
      params: { ProductData: found },
    }));
  }
  if ('category' in wanted) {
    return fromLookup(
      path,
      await lookups.category(wanted.category),
      GONE_TEXT.category,
      (found) => ({
        page: 'ShopPage',
        // A nested address stays as it was written.
        params: { dataa: found, [AT_ADDRESS]: path.split('?')[0] },
      }),
    );
  }
  if ('order' in wanted) {
    return fromLookup(path, await lookups.order(wanted.order), GONE_TEXT.order, (found) => ({
      page: 'ViewDetailPage',
      params: { order: found },
    }));
  }
  if ('list' in wanted) {
    // Only a list of the shop's own: the link is read relative to its base URL, and nothing
    // of the address can send the app elsewhere.
    const base = lookups.shopUrl();
    let link: URL | undefined;
    try {
      link = new URL(wanted.link, base);
    } catch {
      link = undefined;
    }
    if (
      !base ||
      !link ||
      !link.href.startsWith(base) ||
      /^[a-z][a-z0-9+.-]*:|^[/\\]/i.test(wanted.link)
    ) {
      return unavailable(path, GONE_TEXT.page, false);
    }
    return {
      page: wanted.list === 'products' ? 'ShopPage' : 'CategoryPage',
      params: { link: link.href },
    };
  }
  return unavailable(path, GONE_TEXT.page, false);
}

/**
 * The screens of a stack of addresses, bottom first, one screen per address, so that the
 * browser's history entries stay one per screen. A screen of the shopper's account, while no one
 * is logged in, is the login screen, which goes on to the stack up to it once logged in.
 */
export async function screensAt(
  paths: readonly string[],
  lookups: AddressLookups,
): Promise<OpenedScreen[]> {
  return Promise.all(
    paths.map(async (path, index) => {
      const wanted = wantedAt(path);
      const page =
        'page' in wanted ? wanted.page : 'order' in wanted ? 'ViewDetailPage' : undefined;
      if (page && needsLogin(page) && !lookups.loggedIn()) {
        return { page: 'LoginPage', params: { [THEN]: paths.slice(0, index + 1) } } as OpenedScreen;
      }
      return screenFor(path, wanted, lookups);
    }),
  );
}

/** The addresses of the screens on a stack, bottom first. */
export function stackPaths(screens: readonly OpenedScreen[], shopUrl: string): string[] {
  return screens.map((screen) => pathOf(screen.page, screen.params, shopUrl));
}

/** The screens the addresses most likely open, known before anything is fetched for them. */
export function likelyPages(paths: readonly string[]): PageName[] {
  return paths.flatMap((path) => pageOfWanted(wantedAt(path)) ?? []);
}
