// The side menu's list elements and rows: loaded once the first screen is in, since the menu is
// closed at start and its rows are the costliest part of the shell to build.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { shopText } from '../uicomponents/shop-text';
import type { CategoryRecord } from '../WooCommerceWrapper/types';
import type { PageName } from './page-registry';

export function defineMenuElements(): void {
  for (const define of [defineMenuToggle, defineList, defineItem, defineLabel]) define();
}

interface MenuEntry {
  label: string;
  page: PageName;
}

/** Fixed entries below the shop's categories, in menu order. */
const INFO_ENTRIES: MenuEntry[] = [
  { label: 'ABOUT US', page: 'AboutUsPage' },
  { label: 'CONTACT US', page: 'ContactUsPage' },
  { label: 'RETURN POLICY', page: 'PrivacyPolicyPage' },
  { label: 'size chart', page: 'SizeCartPage' },
  { label: 'shipping and returns', page: 'ShippingandReturnPage' },
  { label: 'secure shopping', page: 'SecureShoppingPage' },
  { label: 'order shipping', page: 'OrderShippingPage' },
];

const ACCOUNT_ENTRIES: MenuEntry[] = [
  { label: 'MY PROFILE', page: 'ProfilePage' },
  { label: 'MY ORDERS', page: 'MyOrderPage' },
  { label: 'MY WISHLIST', page: 'WishlistPage' },
];

export interface MenuRow {
  key: string;
  label: string;
  category?: true;
  open: () => void;
  /** The finger is down: what the tap will ask for can be asked for now. */
  press?: () => void;
}

/** What the menu's rows do, given by the shell. */
export interface MenuActions {
  setRoot(page: PageName): void;
  category(category: CategoryRecord): void;
  pressCategory(category: CategoryRecord): void;
  login(): void;
  logout(): void;
}

/** The menu in order: home, the shop's categories, the fixed pages, then the account. */
export function menuRows(
  categories: readonly CategoryRecord[],
  loggedIn: boolean,
  actions: MenuActions,
): MenuRow[] {
  const pageRow = (entry: MenuEntry): MenuRow => ({
    key: entry.page,
    label: entry.label,
    open: () => actions.setRoot(entry.page),
  });
  return [
    { key: 'home', label: 'Home', open: () => actions.setRoot('HomePage') },
    ...categories.map((category): MenuRow => ({
      key: `category-${category.id}`,
      label: shopText(category.name),
      category: true,
      open: () => actions.category(category),
      press: () => actions.pressCategory(category),
    })),
    ...INFO_ENTRIES.map(pageRow),
    ...(loggedIn
      ? [
          ...ACCOUNT_ENTRIES.map(pageRow),
          { key: 'logout', label: 'LOGOUT', open: () => actions.logout() },
        ]
      : [{ key: 'login', label: 'LOGIN', open: () => actions.login() }]),
  ];
}
