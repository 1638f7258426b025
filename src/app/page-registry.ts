import type { Type } from '@angular/core';

export type NavParams = Record<string, unknown>;

/**
 * Every screen by name and segment. The registry knows no screen's code: the loaders come from
 * `page-loaders.ts`, which the app script hands in at its start, so screens may import the
 * navigation without a circle back through this file.
 */
export const PAGES = {
  AboutUsPage: { segment: 'about-us' },
  CategoryPage: { segment: 'category' },
  ChangePasswordPage: { segment: 'change-password' },
  CheckoutPage: { segment: 'checkout' },
  ContactUsPage: { segment: 'contact-us' },
  ForgotPasswordPage: { segment: 'forgot-password' },
  CreateAccountPage: { segment: 'create-account' },
  HomePage: { segment: 'home' },
  MyCartPage: { segment: 'my-cart' },
  LoginPage: { segment: 'login' },
  MyOrderPage: { segment: 'my-order' },
  OrderShippingPage: { segment: 'order-shipping' },
  PrivacyPolicyPage: { segment: 'privacy-policy' },
  ProductDetailPage: { segment: 'product-detail' },
  ProfilePage: { segment: 'profile' },
  SearchPage: { segment: 'search' },
  SecureShoppingPage: { segment: 'secure-shopping' },
  SentCodePage: { segment: 'sent-code' },
  ShippingandReturnPage: { segment: 'shippingand-return' },
  ShopPage: { segment: 'shop' },
  SizeCartPage: { segment: 'size-cart' },
  ThankyouPage: { segment: 'thankyou' },
  UnavailablePage: { segment: 'unavailable' },
  ViewDetailPage: { segment: 'view-detail' },
  WishlistPage: { segment: 'wishlist' },
} as const satisfies Record<string, { segment: string }>;

export type PageName = keyof typeof PAGES;

export type PageLoaders = Record<PageName, () => Promise<Type<unknown>>>;

/**
 * Asks for a screen's data at the tap, so that it travels while the screen's code loads;
 * resolves once the reply is in.
 */
export type PageWarmers = Partial<
  Record<PageName, (params: NavParams) => Promise<unknown> | undefined>
>;

/**
 * The screens a shopper most often opens next from each one. Their code, and that of the screens
 * after them, is fetched when the browser is idle, so that the tap finds it at hand: a shopper
 * who opens a category soon taps a product too, often before that screen has finished coming in.
 */
const LEADS_TO: Partial<Record<PageName, readonly PageName[]>> = {
  HomePage: ['ShopPage'],
  CategoryPage: ['ShopPage'],
  ShopPage: ['ProductDetailPage'],
  SearchPage: ['ProductDetailPage'],
  WishlistPage: ['ProductDetailPage'],
  ProductDetailPage: ['MyCartPage'],
  MyCartPage: ['CheckoutPage'],
};

let loaders: PageLoaders | undefined;
let warmers: PageWarmers = {};
/**
 * Screens whose code is here: those the app script carries, and those loaded since. Asking
 * `import()` again for one still answers in a loading task, which the browser runs only after a
 * tap's own frames (some 100 ms on a slow phone); these open without one.
 */
const here = new Map<PageName, Type<unknown>>();

export function registerPages(pageLoaders: PageLoaders): void {
  loaders = pageLoaders;
}

/** The requests sent ahead at a tap; until they are here, each screen asks for itself. */
export function registerWarmers(pageWarmers: PageWarmers): void {
  warmers = pageWarmers;
}

/** A screen that the app script carries itself: opening it then asks for nothing more. */
export function startWith(page: PageName, component: Type<unknown>): void {
  here.set(page, component);
}

/** The name of a screen whose code is here, by its component: what a stack entry shows. */
export function pageOfComponent(component: unknown): PageName | undefined {
  for (const [page, loaded] of here) if (loaded === component) return page;
  return undefined;
}

export function loadPage(page: PageName): Promise<Type<unknown>> {
  const component = here.get(page);
  if (component) return Promise.resolve(component);
  if (!loaders) return Promise.reject(new Error('Screens opened before the app registered them'));
  return loaders[page]().then((loaded) => {
    here.set(page, loaded);
    return loaded;
  });
}

/**
 * Sends the requests that `page` will make as it opens, if it has any to send ahead; resolves
 * once their replies are in (at once when there are none). Never rejects: asking ahead is only
 * a head start, and the screen asks again itself.
 */
export function warmPage(page: PageName, params: NavParams): Promise<unknown> {
  try {
    return Promise.resolve(warmers[page]?.(params)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** The screens that usually follow `page`, and those that follow them: the nearest first. */
export function nextPages(page: PageName): readonly PageName[] {
  const found: PageName[] = [];
  for (let i = -1; i < found.length; i++) {
    for (const next of LEADS_TO[i < 0 ? page : found[i]] ?? []) {
      if (next !== page && !found.includes(next)) found.push(next);
    }
  }
  return found;
}
