/*
 * Checks both directions between screens and shop addresses: the address a screen gets, what an
 * address asks for, the stack of addresses a link or reload opens, and the screens and params that
 * stack becomes. The first three groups compare tables and hand-made history states with the
 * results of direct calls. The last group awaits `screensAt` with the in-memory answers of
 * `lookups`, which also logs the questions put to it. Each `lookups` call starts its own log, so
 * the tests need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { screensAt, type AddressLookups, type Lookup } from './address-screens';
import { opensHome, pathOf, stackForLink, stackToOpen, wantedAt } from './app-routes';
import { startsAtHome } from './screen-paths';
import { PAGES, type NavParams, type PageName } from './page-registry';

/**
 * The closing slash matters: list links are made by joining this directly to `wp-json/...`. The
 * same base goes to `pathOf` and comes back from `shopUrl`, so addresses are written and read
 * against one shop.
 */
const SHOP = 'https://shop.example/';

describe('addresses of screens', () => {
  // The tuple type lets the compiler reject a row with an unknown page name. In the slug `a b/c`
  // the slash has to become `%2F`: left bare it would split the path, and an address with several
  // segments after `product` is read by its last one, here `c`.
  it.each<[PageName, NavParams, string]>([
    ['HomePage', {}, '/'],
    [
      'ProductDetailPage',
      { ProductData: { id: 7, slug: 'linen-wrap-dress' } },
      '/product/linen-wrap-dress/',
    ],
    // WordPress keeps a slug of other letters percent-encoded: it goes in as it is.
    ['ProductDetailPage', { ProductData: { id: 8, slug: 'caf%c3%a9' } }, '/product/caf%c3%a9/'],
    ['ProductDetailPage', { ProductData: { id: 9, slug: 'a b/c' } }, '/product/a%20b%2Fc/'],
    ['ProductDetailPage', { ProductData: { id: 9 } }, '/?post_type=product&p=9'],
    ['ShopPage', { dataa: { id: 15, slug: 'women' } }, '/product-category/women/'],
    [
      'ShopPage',
      { link: `${SHOP}wp-json/wc/v3/products?category=15` },
      '/shop/?list=wp-json%2Fwc%2Fv3%2Fproducts%3Fcategory%3D15',
    ],
    // A list of another site's has no address of the shop's.
    ['ShopPage', { link: 'https://elsewhere.example/list?x=1' }, '/shop/'],
    ['CategoryPage', {}, '/shop/'],
    ['SearchPage', { words: 'linen dress' }, '/?s=linen+dress&post_type=product'],
    ['SearchPage', {}, '/?s=&post_type=product'],
    ['MyCartPage', {}, '/cart/'],
    ['CheckoutPage', { Tax: {} }, '/checkout/'],
    ['WishlistPage', {}, '/wishlist/'],
    ['MyOrderPage', {}, '/my-account/orders/'],
    ['ViewDetailPage', { order: { id: 412 } }, '/my-account/view-order/412/'],
    ['ProfilePage', {}, '/my-account/edit-account/'],
    ['LoginPage', {}, '/my-account/'],
    // A login in front of another screen shows that screen's address, so a reload comes back.
    ['LoginPage', { then: ['/', '/my-account/orders/'] }, '/my-account/orders/'],
    // The recovery code and the address typed never go into an address.
    ['ChangePasswordPage', { param: '123456', email: 'a@b.c' }, '/my-account/lost-password/'],
    ['SentCodePage', { email: 'a@b.c' }, '/my-account/lost-password/'],
    ['AboutUsPage', {}, '/about-us/'],
    ['SizeCartPage', {}, '/size-chart/'],
    ['UnavailablePage', { atAddress: '/product/gone/' }, '/product/gone/'],
  ])('%s %j is at %s', (page, params, path) => {
    expect(pathOf(page, params, SHOP)).toBe(path);
  });

  it('opens every screen with an address of its own at that address again', () => {
    // Taken from the registry, so a page added there is tested here unless it is excluded. The
    // first four need params to have an address of their own; the other two share the
    // lost-password address, which reads back as `ForgotPasswordPage`.
    const fixed = (Object.keys(PAGES) as PageName[]).filter(
      (page) =>
        !['ProductDetailPage', 'ShopPage', 'ViewDetailPage', 'UnavailablePage'].includes(page) &&
        !['SentCodePage', 'ChangePasswordPage'].includes(page),
    );
    for (const page of fixed) {
      // Params are empty on purpose: a search without words gives `/?s=&post_type=product`, which
      // must still read back as the search and not as home.
      const wanted = wantedAt(pathOf(page, {}, SHOP));
      // `objectContaining` leaves room for params beside the page. The second argument names the
      // page in a failure, since one test loops over them.
      expect(wanted, page).toEqual(expect.objectContaining({ page }));
    }
  });
});

describe('what an address asks for', () => {
  it.each<[string, unknown]>([
    ['/', { page: 'HomePage' }],
    ['/?utm_source=mail', { page: 'HomePage' }],
    ['/product/linen-wrap-dress/', { product: { slug: 'linen-wrap-dress' } }],
    ['/product/linen-wrap-dress', { product: { slug: 'linen-wrap-dress' } }],
    ['/product/caf%C3%A9/', { product: { slug: 'café' } }],
    [
      '/product/women/linen-wrap-dress/?attribute_size=M',
      { product: { slug: 'linen-wrap-dress' } },
    ],
    ['/?product=linen-wrap-dress', { product: { slug: 'linen-wrap-dress' } }],
    ['/?post_type=product&p=31', { product: { id: 31 } }],
    ['/product-category/women/', { category: 'women' }],
    ['/product-category/women/dresses/', { category: 'dresses' }],
    ['/?product_cat=women', { category: 'women' }],
    ['/?s=linen+dress&post_type=product', { page: 'SearchPage', params: { words: 'linen dress' } }],
    ['/search/linen%20dress/', { page: 'SearchPage', params: { words: 'linen dress' } }],
    [
      '/shop/?list=wp-json%2Fwc%2Fv3%2Fproducts',
      { list: 'products', link: 'wp-json/wc/v3/products' },
    ],
    ['/shop/', { page: 'CategoryPage' }],
    ['/shop/page/2/', { page: 'CategoryPage' }],
    ['/page/2/?s=tee&post_type=product', { page: 'SearchPage', params: { words: 'tee' } }],
    ['/cart', { page: 'MyCartPage' }],
    ['/my-cart/', { page: 'MyCartPage' }],
    ['/checkout/', { page: 'CheckoutPage' }],
    ['/checkout/order-received/1234/?key=wc_order_x', { page: 'ThankyouPage' }],
    ['/my-account/view-order/412/', { order: 412 }],
    ['/my-account/view-order/abc/', { unknown: true }],
    ['/my-account/lost-password/', { page: 'ForgotPasswordPage' }],
    // The shop's own page links, as WordPress names its pages.
    ['/about/', { page: 'AboutUsPage' }],
    ['/privacy-policy/', { page: 'PrivacyPolicyPage' }],
    ['/shipping-and-returns/', { page: 'ShippingandReturnPage' }],
    ['/my-account/edit-address/shipping/', { page: 'ProfilePage' }],
    ['/home', { page: 'HomePage' }],
    ['/product/', { unknown: true }],
    ['/product-detail/', { unknown: true }],
    ['/wp-login.php', { unknown: true }],
    ['//evil.example/x', { unknown: true }],
  ])('%s', (address, wanted) => {
    // An extra field in the answer fails the row too. A path starting with two slashes names
    // another host to a URL parser, so it has to come out as unknown.
    expect(wantedAt(address)).toEqual(wanted);
  });
});

describe('the stack an address opens', () => {
  it.each<[string, string[]]>([
    ['/', ['/']],
    ['/product/dress/', ['/', '/product/dress/']],
    ['/checkout/', ['/', '/cart/', '/checkout/']],
    ['/my-account/view-order/5/', ['/', '/my-account/orders/', '/my-account/view-order/5/']],
    ['/about-us/', ['/', '/about-us/']],
  ])('a link to %s', (address, stack) => {
    // Order counts: the first address is the bottom of the stack, so going back from checkout
    // reaches the cart and then home.
    expect(stackForLink(address)).toEqual(stack);
  });

  it('a reload takes the stack its entry kept, and only for that address', () => {
    // An entry at depth 1 keeps two addresses, the last being the one on show; that one is
    // compared with the address opened.
    const state = { velmoDepth: 1, velmoPaths: ['/about-us/', '/product/dress/'] };
    expect(stackToOpen('/product/dress/', state)).toEqual({ paths: state.velmoPaths, kept: true });
    // An entry of another address (or a state that is not ours) is a link.
    expect(stackToOpen('/product/shirt/', state).kept).toBe(false);
    // This state has no depth and a number among its paths, so it is ignored and the stack is
    // built as for a link.
    expect(stackToOpen('/cart/', { velmoPaths: ['cart', 5] }).paths).toEqual(['/', '/cart/']);
    expect(opensHome('/', null)).toBe(true);
    // The address is home, but the kept stack has another screen beneath it, so setting home as
    // the root would lose that screen.
    expect(opensHome('/', { velmoDepth: 1, velmoPaths: ['/about-us/', '/'] })).toBe(false);
    expect(opensHome('/?s=dress', null)).toBe(false);
  });

  it("the first script's quick look finds home only where the address opens home", () => {
    const states = [
      null,
      { velmoDepth: 0, velmoPaths: ['/'] },
      { velmoDepth: 1, velmoPaths: ['/about-us/', '/'] },
      { velmoDepth: 1, velmoPaths: ['/', '/cart/'] },
    ];
    for (const address of ['/', '/?utm_source=mail', '/home/', '/cart/', '/?s=dress']) {
      for (const state of states) {
        // Only one direction is required. A needless no merely makes `start` load the routes and
        // ask `opensHome`, while a wrong yes would show home in place of the screen asked for.
        if (startsAtHome(address, state)) expect(opensHome(address, state), address).toBe(true);
      }
    }
    // Without this, a quick look that always said no would pass the loop above.
    expect(startsAtHome('/', null)).toBe(true);
    expect(startsAtHome('/', { velmoDepth: 1, velmoPaths: ['/about-us/', '/'] })).toBe(false);
  });
});

/**
 * Answers for one product, one category and one order; other keys are gone. Overrides are spread
 * last and replace whole functions, so an overridden lookup no longer writes to `asked`.
 */
function lookups(overrides: Partial<AddressLookups> = {}): AddressLookups & { asked: string[] } {
  const asked: string[] = [];
  const none = async (): Promise<Lookup<unknown>> => ({ gone: true });
  return {
    asked,
    product: async (key) => {
      asked.push(`product ${JSON.stringify(key)}`);
      // The key holds either a slug or an id; the `in` test narrows it, and a lookup by id ends as
      // gone.
      return 'slug' in key && key.slug === 'dress' ? { found: { id: 7, slug: 'dress' } } : none();
    },
    category: async (slug) => {
      asked.push(`category ${slug}`);
      return slug === 'dresses' ? { found: { id: 20, slug } } : none();
    },
    order: async (id) => {
      asked.push(`order ${id}`);
      return id === 5 ? { found: { id: 5, customer_id: 3 } } : none();
    },
    loggedIn: () => true,
    shopUrl: () => SHOP,
    ...overrides,
  };
}

describe('the screens of a stack of addresses', () => {
  it('fetches what each screen shows and hands it over as its params', async () => {
    const shop = lookups();
    const screens = await screensAt(
      ['/', '/product-category/women/dresses/', '/product/dress/', '/my-account/view-order/5/'],
      shop,
    );
    // The list also gets `atAddress`: its category holds only the slug `dresses`, not the `women`
    // segment before it.
    expect(screens).toEqual([
      { page: 'HomePage', params: {} },
      {
        page: 'ShopPage',
        params: {
          dataa: { id: 20, slug: 'dresses' },
          atAddress: '/product-category/women/dresses/',
        },
      },
      { page: 'ProductDetailPage', params: { ProductData: { id: 7, slug: 'dress' } } },
      { page: 'ViewDetailPage', params: { order: { id: 5, customer_id: 3 } } },
    ]);
  });

  it('shows what is gone, what failed (with a way to try again) and what is unknown', async () => {
    const shop = lookups({ category: async () => ({ failed: 'No Internet Connection.' }) });
    const screens = await screensAt(
      ['/product/deleted/', '/my-account/view-order/6/', '/product-category/women/', '/nowhere/'],
      shop,
    );
    // Only the failed lookup offers a retry; asking again would not bring back something gone or
    // unknown.
    expect(screens.map((screen) => [screen.page, screen.params])).toEqual([
      [
        'UnavailablePage',
        {
          atAddress: '/product/deleted/',
          message: 'This product is no longer available.',
          retry: false,
        },
      ],
      [
        'UnavailablePage',
        {
          atAddress: '/my-account/view-order/6/',
          message: 'This order could not be found in your account.',
          retry: false,
        },
      ],
      [
        'UnavailablePage',
        { atAddress: '/product-category/women/', message: 'No Internet Connection.', retry: true },
      ],
      [
        'UnavailablePage',
        { atAddress: '/nowhere/', message: 'This page could not be found.', retry: false },
      ],
    ]);
  });

  it('puts the login in front of the account screens while no one is logged in, asking nothing', async () => {
    const shop = lookups({ loggedIn: () => false });
    const screens = await screensAt(
      ['/', '/my-account/orders/', '/my-account/view-order/5/'],
      shop,
    );
    // Each login keeps the stack up to its own address. `afterLogin` searches from the top down,
    // so it finds the three addresses and rebuilds them all.
    expect(screens).toEqual([
      { page: 'HomePage', params: {} },
      { page: 'LoginPage', params: { then: ['/', '/my-account/orders/'] } },
      {
        page: 'LoginPage',
        params: { then: ['/', '/my-account/orders/', '/my-account/view-order/5/'] },
      },
    ]);
    // Order 5 exists in these lookups, so only the empty log shows that the login check comes
    // before the question.
    expect(shop.asked).toEqual([]);
  });

  it.each([
    [
      'a list of the shop',
      'wp-json/wc/v3/products?category=15',
      `${SHOP}wp-json/wc/v3/products?category=15`,
    ],
    ['another site', 'https://elsewhere.example/list', undefined],
    ['another site without a scheme', '//elsewhere.example/list', undefined],
    ['a script', 'javascript:alert(1)', undefined],
  ])('reads a list link of %s only relative to the shop', async (_name, link, opened) => {
    // Encoding keeps the link, with its own `?` and `=`, as one value of `list`. An `undefined` in
    // the last column marks a link that must open no list.
    const [screen] = await screensAt([`/shop/?list=${encodeURIComponent(link)}`], lookups());
    if (opened) expect(screen).toEqual({ page: 'ShopPage', params: { link: opened } });
    else expect(screen?.page).toBe('UnavailablePage');
  });
});
