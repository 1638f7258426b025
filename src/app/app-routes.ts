import type { NavParams, PageName } from './page-registry';

/**
 * Screens and addresses, both ways, in the shop's own permalink shapes where the shop has one
 * (WooCommerce's default bases: `/product/<slug>/`, `/product-category/<slug>/`, `/?s=…`,
 * `/cart/`, `/checkout/`, `/my-account/…`), so that a link to the shop's website opens the same
 * thing in the app. No framework here: plain data in, plain data out.
 */

/** What an address asks for, before anything is fetched for it. */
export type Wanted =
  | { page: PageName; params?: NavParams }
  | { product: { slug: string } | { id: number } }
  | { category: string }
  | { order: number }
  | { list: 'products' | 'categories'; link: string }
  | { unknown: true };

/** The param a screen opened from an address keeps it under: it shows that address again. */
export const AT_ADDRESS = 'atAddress';
/** The param a login screen that stands in front of another keeps its way on under. */
export const THEN = 'then';

/** Screens with an address of their own that need nothing fetched, and the address. */
const FIXED: Partial<Record<PageName, string>> = {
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

/** Other spellings that open the same screens: the screens' own names, the website's words. */
const ALIASES: Record<string, PageName> = {
  '/home/': 'HomePage',
  '/category/': 'CategoryPage',
  '/my-cart/': 'MyCartPage',
  '/thankyou/': 'ThankyouPage',
  '/login/': 'LoginPage',
  '/create-account/': 'CreateAccountPage',
  '/forgot-password/': 'ForgotPasswordPage',
  '/profile/': 'ProfilePage',
  '/my-order/': 'MyOrderPage',
  '/size-cart/': 'SizeCartPage',
  '/shippingand-return/': 'ShippingandReturnPage',
  '/return-policy/': 'PrivacyPolicyPage',
};

/** Screens that show the shopper's own account: a login comes first. */
const NEEDS_LOGIN: ReadonlySet<PageName> = new Set<PageName>([
  'CheckoutPage',
  'ProfilePage',
  'MyOrderPage',
  'ViewDetailPage',
]);

const BY_PATH: ReadonlyMap<string, PageName> = new Map<string, PageName>([
  ...Object.entries(ALIASES),
  // Later entries win: each screen's own address over an alias, the first recovery step for
  // the address the three steps share.
  ...(Object.entries(FIXED).reverse() as [PageName, string][]).map(
    ([page, path]) => [path, page] as [string, PageName],
  ),
]);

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

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function positiveId(text: string | null | undefined): number | undefined {
  if (!text || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** The path alone, with one slash at each end: `/product/dress` and `/product/dress/` alike. */
function normalPath(pathname: string): string {
  const parts = pathname.split('/').filter((part) => part !== '');
  return parts.length ? `/${parts.join('/')}/` : '/';
}

/**
 * What an address (path and query, as `location` has them) asks for. The last segment names a
 * product or category, whatever comes before it (`/product-category/women/dresses/`).
 */
export function wantedAt(address: string): Wanted {
  const url = new URL(address, 'http://app.invalid');
  const query = url.searchParams;
  const path = normalPath(url.pathname);
  const parts = path.split('/').filter((part) => part !== '');
  const [first] = parts;
  const last = parts.at(-1);

  if (path === '/' || path === '/search/') {
    // WordPress's own query shapes: a search, and plain (non-pretty) permalinks.
    if (query.has('s')) return { page: 'SearchPage', params: { words: query.get('s') ?? '' } };
    const product = query.get('product');
    if (product) return { product: { slug: product } };
    const productId = query.get('post_type') === 'product' ? positiveId(query.get('p')) : undefined;
    if (productId) return { product: { id: productId } };
    const category = query.get('product_cat');
    if (category) return { category };
    return path === '/' ? { page: 'HomePage' } : { page: 'SearchPage', params: { words: '' } };
  }
  if (first === 'search' && parts.length === 2) {
    return { page: 'SearchPage', params: { words: decoded(parts[1]!) } };
  }
  if (first === 'product' && parts.length > 1) return { product: { slug: decoded(last!) } };
  if (first === 'product-category' && parts.length > 1) return { category: decoded(last!) };
  if (path === '/shop/') {
    const products = query.get('list');
    if (products) return { list: 'products', link: products };
    const categories = query.get('categories');
    if (categories) return { list: 'categories', link: categories };
  }
  if (first === 'my-account' && parts[1] === 'view-order' && parts.length === 3) {
    const id = positiveId(parts[2]);
    return id ? { order: id } : { unknown: true };
  }
  if (first === 'checkout' && parts[1] === 'order-received') return { page: 'ThankyouPage' };
  const page = BY_PATH.get(path);
  return page ? { page } : { unknown: true };
}

/** Whether the screen shows the shopper's own account, so that a login must come first. */
export function needsLogin(page: PageName): boolean {
  return NEEDS_LOGIN.has(page);
}

/** The page a wanted address opens, as far as it can be told before anything is fetched. */
export function pageOfWanted(wanted: Wanted): PageName | undefined {
  if ('page' in wanted) return wanted.page;
  if ('product' in wanted) return 'ProductDetailPage';
  if ('category' in wanted) return 'ShopPage';
  if ('order' in wanted) return 'ViewDetailPage';
  if ('list' in wanted) return wanted.list === 'products' ? 'ShopPage' : 'CategoryPage';
  return undefined;
}

/**
 * The screens a link opens, bottom first: home at the bottom, and where the website has one, the
 * screen a shopper comes from (the cart under checkout, the order list under an order).
 */
export function stackForLink(address: string): string[] {
  const wanted = wantedAt(address);
  const page = pageOfWanted(wanted);
  if (page === 'HomePage') return [address];
  const between =
    page === 'CheckoutPage' ? ['/cart/'] : page === 'ViewDetailPage' ? ['/my-account/orders/'] : [];
  return ['/', ...between, address];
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
 * The addresses of the stack a page at `address` opens with: those its history entry `state`
 * kept (a reload), else those of a link to it.
 */
export function stackToOpen(address: string, state: unknown): { paths: string[]; kept: boolean } {
  const kept = keptStack(state);
  return kept !== undefined && kept.at(-1) === address
    ? { paths: kept, kept: true }
    : { paths: stackForLink(address), kept: false };
}

/** Whether the page opens the home screen alone (what the page paints before the app). */
export function opensHome(address: string, state: unknown): boolean {
  const stack = stackToOpen(address, state).paths;
  const wanted = stack.length === 1 ? wantedAt(stack[0]!) : undefined;
  return wanted !== undefined && 'page' in wanted && wanted.page === 'HomePage';
}
