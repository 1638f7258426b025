import type { Type } from '@angular/core';

interface PageEntry {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/**
 * Every screen by name. Each one is its own chunk, loaded the first time it is opened and
 * never ahead of time; only the first screen comes with the app script (see `startWith`).
 */
export const PAGE_REGISTRY = {
  AboutUsPage: {
    segment: 'about-us',
    load: () => import('../pages/about-us/about-us').then((m) => m.AboutUsPage),
  },
  CategoryPage: {
    segment: 'category',
    load: () => import('../pages/category/category').then((m) => m.CategoryPage),
  },
  ChangePasswordPage: {
    segment: 'change-password',
    load: () =>
      import('../pages/change-password/change-password').then((m) => m.ChangePasswordPage),
  },
  CheckoutPage: {
    segment: 'checkout',
    load: () => import('../pages/checkout/checkout').then((m) => m.CheckoutPage),
  },
  ContactUsPage: {
    segment: 'contact-us',
    load: () => import('../pages/contact-us/contact-us').then((m) => m.ContactUsPage),
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    load: () =>
      import('../pages/forgot-password/forgot-password').then((m) => m.ForgotPasswordPage),
  },
  CreateAccountPage: {
    segment: 'create-account',
    load: () => import('../pages/create-account/create-account').then((m) => m.CreateAccountPage),
  },
  HomePage: {
    segment: 'home',
    load: () => import('../pages/home/home').then((m) => m.HomePage),
  },
  MyCartPage: {
    segment: 'my-cart',
    load: () => import('../pages/my-cart/my-cart').then((m) => m.MyCartPage),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  MyOrderPage: {
    segment: 'my-order',
    load: () => import('../pages/my-order/my-order').then((m) => m.MyOrderPage),
  },
  OrderShippingPage: {
    segment: 'order-shipping',
    load: () => import('../pages/order-shipping/order-shipping').then((m) => m.OrderShippingPage),
  },
  PrivacyPolicyPage: {
    segment: 'privacy-policy',
    load: () => import('../pages/privacy-policy/privacy-policy').then((m) => m.PrivacyPolicyPage),
  },
  ProductDetailPage: {
    segment: 'product-detail',
    load: () => import('../pages/product-detail/product-detail').then((m) => m.ProductDetailPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  SearchPage: {
    segment: 'search',
    load: () => import('../pages/search/search').then((m) => m.SearchPage),
  },
  SecureShoppingPage: {
    segment: 'secure-shopping',
    load: () =>
      import('../pages/secure-shopping/secure-shopping').then((m) => m.SecureShoppingPage),
  },
  SentCodePage: {
    segment: 'sent-code',
    load: () => import('../pages/sent-code/sent-code').then((m) => m.SentCodePage),
  },
  ShippingandReturnPage: {
    segment: 'shippingand-return',
    load: () =>
      import('../pages/shippingand-return/shippingand-return').then((m) => m.ShippingandReturnPage),
  },
  ShopPage: {
    segment: 'shop',
    load: () => import('../pages/shop/shop').then((m) => m.ShopPage),
  },
  SizeCartPage: {
    segment: 'size-cart',
    load: () => import('../pages/size-cart/size-cart').then((m) => m.SizeCartPage),
  },
  ThankyouPage: {
    segment: 'thankyou',
    load: () => import('../pages/thankyou/thankyou').then((m) => m.ThankyouPage),
  },
  ViewDetailPage: {
    segment: 'view-detail',
    load: () => import('../pages/view-detail/view-detail').then((m) => m.ViewDetailPage),
  },
  WishlistPage: {
    segment: 'wishlist',
    load: () => import('../pages/wishlist/wishlist').then((m) => m.WishlistPage),
  },
} satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGE_REGISTRY;

const inAppScript = new Map<PageName, Type<unknown>>();

/** A screen that the app script carries itself: opening it then asks for nothing more. */
export function startWith(page: PageName, component: Type<unknown>): void {
  inAppScript.set(page, component);
}

export function loadPage(page: PageName): Promise<Type<unknown>> {
  const component = inAppScript.get(page);
  return component ? Promise.resolve(component) : PAGE_REGISTRY[page].load();
}
