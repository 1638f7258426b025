/*
 * Maps each screen name to a function that imports the screen's chunk and picks its component
 * class out of the module. `loadPage` in page-registry.ts calls the function and keeps the class,
 * so later openings skip the import; a failed one is not kept, and the next opening calls the
 * function again. The `PageLoaders` type requires an entry for every key of `PAGES`, so a screen
 * added there without one here does not compile.
 */
import type { PageLoaders } from './page-registry';

/** Each screen is its own chunk, loaded the first time it is opened or once the browser is idle. */
export const PAGE_LOADERS: PageLoaders = {
  // The path stays a literal in each `import()`, which lets a bundler find the chunk at build
  // time.
  AboutUsPage: () => import('../pages/about-us/about-us').then((m) => m.AboutUsPage),
  CategoryPage: () => import('../pages/category/category').then((m) => m.CategoryPage),
  ChangePasswordPage: () =>
    import('../pages/change-password/change-password').then((m) => m.ChangePasswordPage),
  CheckoutPage: () => import('../pages/checkout/checkout').then((m) => m.CheckoutPage),
  ContactUsPage: () => import('../pages/contact-us/contact-us').then((m) => m.ContactUsPage),
  ForgotPasswordPage: () =>
    import('../pages/forgot-password/forgot-password').then((m) => m.ForgotPasswordPage),
  CreateAccountPage: () =>
    import('../pages/create-account/create-account').then((m) => m.CreateAccountPage),
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  MyCartPage: () => import('../pages/my-cart/my-cart').then((m) => m.MyCartPage),
  LoginPage: () => import('../pages/login/login').then((m) => m.LoginPage),
  MyOrderPage: () => import('../pages/my-order/my-order').then((m) => m.MyOrderPage),
  OrderShippingPage: () =>
    import('../pages/order-shipping/order-shipping').then((m) => m.OrderShippingPage),
  PrivacyPolicyPage: () =>
    import('../pages/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicyPage),
  ProductDetailPage: () =>
    import('../pages/product-detail/product-detail').then((m) => m.ProductDetailPage),
  ProfilePage: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  SearchPage: () => import('../pages/search/search').then((m) => m.SearchPage),
  SecureShoppingPage: () =>
    import('../pages/secure-shopping/secure-shopping').then((m) => m.SecureShoppingPage),
  SentCodePage: () => import('../pages/sent-code/sent-code').then((m) => m.SentCodePage),
  ShippingandReturnPage: () =>
    import('../pages/shippingand-return/shippingand-return').then((m) => m.ShippingandReturnPage),
  ShopPage: () => import('../pages/shop/shop').then((m) => m.ShopPage),
  // Class and folder say `size-cart`, but `FIXED` in screen-paths.ts gives the address
  // `/size-chart/`: renaming one does not move the other.
  SizeCartPage: () => import('../pages/size-cart/size-cart').then((m) => m.SizeCartPage),
  ThankyouPage: () => import('../pages/thankyou/thankyou').then((m) => m.ThankyouPage),
  // Has no entry in `FIXED`, so `pathOf` answers `/` for it unless its params carry a path under
  // `atAddress`.
  UnavailablePage: () => import('../pages/unavailable/unavailable').then((m) => m.UnavailablePage),
  ViewDetailPage: () => import('../pages/view-detail/view-detail').then((m) => m.ViewDetailPage),
  WishlistPage: () => import('../pages/wishlist/wishlist').then((m) => m.WishlistPage),
};
