import { FIXED, keptStack } from './screen-paths';
import type { NavParams, PageName } from './page-registry';

export { AT_ADDRESS, keptStack, pathOf, THEN } from './screen-paths';

/**
 * Addresses read back as screens: what a link or a reload opens, in the shop's own permalink
 * shapes and the website's other spellings, so that a link to the shop's website opens the
 * same thing in the app. No framework here: plain data in, plain data out.
 */

/** What an address asks for, before anything is fetched for it. */
export type Wanted =
  | { page: PageName; params?: NavParams }
  | { product: { slug: string } | { id: number } }
  | { category: string }
  | { order: number }
  | { list: 'products' | 'categories'; link: string }
  | { unknown: true };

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
  // The shop's own About page, as WordPress names it from its title.
  '/about/': 'AboutUsPage',
  // WooCommerce's own account page for the addresses, which the profile edits.
  '/my-account/edit-address/': 'ProfilePage',
  '/my-account/edit-address/billing/': 'ProfilePage',
  '/my-account/edit-address/shipping/': 'ProfilePage',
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

/**
 * The path alone, with one slash at each end: `/product/dress` and `/product/dress/` alike. A
 * page of the website's lists (`/product-category/women/page/2/`) is the list itself.
 */
function normalPath(pathname: string): string {
  const parts = pathname.split('/').filter((part) => part !== '');
  if (parts.at(-2) === 'page' && /^\d{1,6}$/.test(parts.at(-1)!)) parts.splice(-2);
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
