import type { NavParams, PageName } from './page-registry';

/**
 * The address of each screen, in the shop's own permalink shapes where the shop has one
 * (WooCommerce's default bases: `/product/<slug>/`, `/product-category/<slug>/`, `/?s=…`,
 * `/cart/`, `/checkout/`, `/my-account/…`). Every move on the stack asks for it, so this part
 * is small and comes with the app's start; reading an address back is app-routes.ts.
 */

/** The param a screen opened from an address keeps it under: it shows that address again. */
export const AT_ADDRESS = 'atAddress';
/** The param a login screen that stands in front of another keeps its way on under. */
export const THEN = 'then';

/** Screens with an address of their own that need nothing fetched, and the address. */
export const FIXED: Partial<Record<PageName, string>> = {
  HomePage: '/',
  CategoryPage: '/shop/',
  MyCartPage: '/cart/',
  CheckoutPage: '/checkout/',
  ThankyouPage: '/checkout/order-received/',
  WishlistPage: '/wishlist/',
  LoginPage: '/my-account/',
  CreateAccountPage: '/my-account/register/',
  // The recovery steps carry the code and the address typed: neither goes into an address, so
  // each step shows, and reopens as, the first one.
  ForgotPasswordPage: '/my-account/lost-password/',
  SentCodePage: '/my-account/lost-password/',
  ChangePasswordPage: '/my-account/lost-password/',
  ProfilePage: '/my-account/edit-account/',
  MyOrderPage: '/my-account/orders/',
  AboutUsPage: '/about-us/',
  ContactUsPage: '/contact-us/',
  PrivacyPolicyPage: '/privacy-policy/',
  SizeCartPage: '/size-chart/',
  ShippingandReturnPage: '/shipping-and-returns/',
  SecureShoppingPage: '/secure-shopping/',
  OrderShippingPage: '/order-shipping/',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A slug as one path segment: the shop's slugs are already in address form (`caf%c3%a9`). */
function segment(slug: string): string {
  return /^[A-Za-z0-9%._~-]+$/.test(slug) ? slug : encodeURIComponent(slug);
}

function slugOf(record: unknown): string | undefined {
  const slug = isRecord(record) ? record['slug'] : undefined;
  return typeof slug === 'string' && slug.trim() !== '' ? slug : undefined;
}

function idOf(record: unknown): number | undefined {
  const id = isRecord(record) ? record['id'] : undefined;
  const value = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** A link of the shop's own, as the part after the shop's base URL; other links have none. */
function shopRelative(link: unknown, shopUrl: string): string | undefined {
  if (typeof link !== 'string' || !shopUrl || !link.startsWith(shopUrl)) return undefined;
  return link.slice(shopUrl.length);
}

/**
 * The address of a screen opened with these params. `shopUrl` is the shop's (or gateway's) base
 * URL, which a banner's list link is written relative to.
 */
export function pathOf(page: PageName, params: NavParams = {}, shopUrl = ''): string {
  const kept = params[AT_ADDRESS];
  if (typeof kept === 'string' && kept.startsWith('/')) return kept;
  const then = params[THEN];
  if (page === 'LoginPage' && Array.isArray(then) && typeof then.at(-1) === 'string') {
    return then.at(-1) as string;
  }
  switch (page) {
    case 'ProductDetailPage': {
      const product = params['ProductData'];
      const slug = slugOf(product);
      if (slug) return `/product/${segment(slug)}/`;
      const id = idOf(product);
      return id ? `/?post_type=product&p=${id}` : '/';
    }
    case 'ShopPage': {
      const link = shopRelative(params['link'], shopUrl);
      if (link !== undefined) return `/shop/?list=${encodeURIComponent(link)}`;
      const slug = slugOf(params['dataa']);
      return slug ? `/product-category/${segment(slug)}/` : '/shop/';
    }
    case 'CategoryPage': {
      const link = shopRelative(params['link'], shopUrl);
      return link !== undefined ? `/shop/?categories=${encodeURIComponent(link)}` : '/shop/';
    }
    case 'SearchPage': {
      const words = params['words'];
      const query = new URLSearchParams({ s: typeof words === 'string' ? words : '' });
      query.set('post_type', 'product');
      return `/?${query}`;
    }
    case 'ViewDetailPage': {
      const id = idOf(params['order']);
      return id ? `/my-account/view-order/${id}/` : '/my-account/orders/';
    }
    default:
      return FIXED[page] ?? '/';
  }
}

/** The addresses of a stack kept in a history entry, or undefined when it holds none. */
export function keptStack(state: unknown): string[] | undefined {
  const paths = isRecord(state) ? state['velmoPaths'] : undefined;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > 100) return undefined;
  return paths.every((path) => typeof path === 'string' && path.startsWith('/'))
    ? (paths as string[])
    : undefined;
}

/**
 * Whether the page starts on home alone, told from the plain home address without reading
 * addresses whole (the page's first script paints home's banners then). Any other address
 * goes through app-routes.ts, which may still find home (`/?utm_source=…`, `/home/`).
 */
export function startsAtHome(address: string, state: unknown): boolean {
  const kept = keptStack(state);
  return address === '/' && (kept === undefined || kept.at(-1) !== '/' || kept.length === 1);
}
