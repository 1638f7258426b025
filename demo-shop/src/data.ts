/**
 * The demo shop's seed: JSON files in demo-shop/data, read once at start. Everything the shop
 * changes while it runs (customers, orders, stock) lives in ShopState and is rebuilt from here.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CouponData } from './coupons';
import type { ReviewData } from './reviews';

export const DEMO_SHOP_ROOT = resolve(__dirname, '..');
export const DATA_DIR = join(DEMO_SHOP_ROOT, 'data');
export const PUBLIC_IMAGES_DIR = join(DEMO_SHOP_ROOT, 'public', 'images');

export interface Parcel {
  weight: string;
  dimensions: [string, string, string];
}

export interface CategoryData {
  id: number;
  name: string;
  slug: string;
  parent: number;
  menu_order: number;
  description: string;
  /** Picture path under public/images, or null for a category without one. */
  image: string | null;
  colour?: string;
  parcel?: Parcel;
  details?: string[];
  care?: string;
}

export interface VariationData {
  size: string;
  /** A number: counted stock. Absent or null: not counted. */
  stock?: number | null;
  price?: string;
  /** Sale price; null cancels the product's sale for this size. */
  sale?: string | null;
}

export interface ProductData {
  id: number;
  name: string;
  categories: number[];
  price: string;
  sale?: string;
  stock?: number;
  stock_status?: 'instock' | 'outofstock';
  /** Number of pictures (products/<slug>-<n>.svg); 1 when absent. */
  pictures?: number;
  /** Explicit picture paths under public/images (generated ranges share pictures). */
  images?: string[];
  colour?: string;
  featured?: boolean;
  total_sales?: number;
  rating?: string;
  rating_count?: number;
  short: string;
  details?: string[];
  /** Full HTML description; replaces the one built from `short` and `details`. */
  description?: string;
  created?: string;
  weight?: string;
  dimensions?: [string, string, string];
  related?: number[];
  variations?: VariationData[];
  /** WordPress post status; published when absent. */
  status?: ProductStatus;
  /** Pictures served from the shop's second origin (a media host, as real shops use). */
  media?: 'second';
  /** Attributes shown as information only, not used for variations. */
  info?: { name: string; options: string[] }[];
  /** Id of the first size, for a product with more than 9 sizes; id * 10 + n otherwise. */
  firstVariationId?: number;
}

export type ProductStatus = 'publish' | 'draft' | 'pending' | 'private' | 'future';

export interface BasicsData {
  category: number;
  firstId: number;
  created: string;
  garments: { name: string; slug: string; price: string; weight: string; short: string }[];
  colours: string[];
}

export interface BannerData {
  title: string;
  image: string;
  colour: string;
  screen: string;
  /** Site path with its query, relative to the shop's root. */
  link: string;
}

export interface AddressData {
  first_name: string;
  last_name: string;
  company: string;
  address_1: string;
  address_2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  email?: string;
  phone?: string;
}

export interface CustomerData {
  id: number;
  email: string;
  username: string;
  /** Demo password, documented in the README; only its hash is kept at run time. */
  password: string;
  first_name: string;
  last_name: string;
  created: string;
  billing?: Partial<AddressData>;
  shipping?: Partial<AddressData>;
}

export interface OrderLineData {
  product_id: number;
  variation_id?: number;
  quantity: number;
}

export interface OrderData {
  id: number;
  customer_id: number;
  created: string;
  status: string;
  payment_method: string;
  payment_method_title: string;
  set_paid?: boolean;
  transaction_id?: string;
  line_items: OrderLineData[];
  shipping_lines: { method_id: string; method_title: string; total: string }[];
}

export type Settings = Record<string, Record<string, unknown>>;

export interface GatewayData {
  id: string;
  title: string;
  description: string;
  order: number;
  enabled: boolean;
  method_title: string;
  method_description: string;
  method_supports: string[];
  settings: Settings;
}

export interface TaxRateData {
  id: number;
  country: string;
  state: string;
  postcode: string;
  city: string;
  postcodes: string[];
  cities: string[];
  rate: string;
  name: string;
  priority: number;
  compound: boolean;
  shipping: boolean;
  order: number;
  class: string;
}

export interface ShippingMethodData {
  instance_id: number;
  title: string;
  order: number;
  enabled: boolean;
  method_id: string;
  method_title: string;
  method_description: string;
  settings: Settings;
}

/** A zone method as data/shipping-zones.json keeps it: settings as `{ value }` only. */
export type ZoneMethodData = Omit<ShippingMethodData, 'method_description'> & {
  method_description?: string;
};

export interface ShippingZoneData {
  id: number;
  name: string;
  order: number;
  locations: { code: string; type: 'country' | 'state' | 'continent' | 'postcode' }[];
  methods: ZoneMethodData[];
}

export interface UpsService {
  servicename: string;
  base: number;
  perPound: number;
}

export interface UpsData {
  origin: { country: string; postcode: string };
  weightUnit: string;
  dimensionUnit: string;
  dimensionalDivisor: number;
  maxBillableWeight: number;
  postcodes: Record<string, string>;
  zones: { name: string; countries: string[]; distanceFactor?: number; services: UpsService[] }[];
}

export interface TestCardData {
  number: string;
  brand: string;
  result: 'approved' | 'declined' | 'error';
  message?: string;
  status?: number;
}

export interface PageData {
  title: string;
  image: string;
  colour?: string;
  content?: string;
}

export interface ShopSettingsData {
  name: string;
  /** woocommerce_enable_guest_checkout: orders without an account. */
  guestCheckout: boolean;
  currency: string;
  currencySymbol: string;
  timezoneOffsetHours: number;
  wooCommerceVersion: string;
  recoveryCodeMinutes: number;
  recoveryRequestsPerAddress: number;
  recoveryWrongCodesPerClient: number;
  contactReply: string;
  contact: { title: string; content: string; image: string; email: string; phone: string };
  /** The store's address: WooCommerce's base location, for local pickup and default customers. */
  storeAddress: {
    address_1: string;
    city: string;
    state: string;
    postcode: string;
    country: string;
  };
  /** woocommerce_tax_round_at_subtotal: false rounds tax per line, as WooCommerce's default. */
  taxRoundAtSubtotal: boolean;
  /** Seconds a Store API cart lasts without use (WooCommerce: 48 hours). */
  cartExpirySeconds: number;
  /** Carts kept at most; the least recently used goes first. */
  maxCarts: number;
}

export interface ShopData {
  shop: ShopSettingsData;
  categories: CategoryData[];
  products: ProductData[];
  basics: BasicsData;
  banners: BannerData[];
  customers: CustomerData[];
  orders: OrderData[];
  gateways: GatewayData[];
  taxes: TaxRateData[];
  shippingMethods: ShippingMethodData[];
  shippingZones: ShippingZoneData[];
  ups: UpsData;
  testCards: TestCardData[];
  pages: Record<string, PageData>;
  reviews: ReviewData[];
  coupons: CouponData[];
}

function readJson<T>(dir: string, file: string): T {
  const path = join(dir, file);
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (error) {
    throw new Error(`demo shop data file ${path} cannot be read: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** A broken data file must stop the start with the file and the record named, not fail later. */
function check(condition: unknown, file: string, what: string): void {
  if (!condition) throw new Error(`demo shop data file ${file}: ${what}`);
}

const MONEY = /^\d+\.\d{2}$/;

/** The ids of a product's sizes, in seed order. */
export function variationIds(product: ProductData): number[] {
  const first = product.firstVariationId ?? product.id * 10 + 1;
  return (product.variations ?? []).map((_size, index) => first + index);
}

function checkData(data: ShopData): void {
  const categoryIds = new Set(data.categories.map((c) => c.id));
  check(categoryIds.size === data.categories.length, 'categories.json', 'category ids repeat');
  for (const category of data.categories) {
    check(
      category.parent === 0 || categoryIds.has(category.parent),
      'categories.json',
      `category ${category.id} has an unknown parent`,
    );
  }
  const productIds = new Set<number>();
  const sizeIds = new Set<number>();
  for (const product of data.products) {
    const where = `product ${product.id}`;
    check(!productIds.has(product.id), 'products.json', `${where} repeats its id`);
    productIds.add(product.id);
    check(product.name && product.short, 'products.json', `${where} needs name and short`);
    check(MONEY.test(product.price), 'products.json', `${where} price must look like 12.00`);
    check(!product.sale || MONEY.test(product.sale), 'products.json', `${where} sale price`);
    check(
      product.categories.length > 0 && product.categories.every((id) => categoryIds.has(id)),
      'products.json',
      `${where} has an unknown or no category`,
    );
    check(
      (product.variations?.length ?? 0) <= 9 || product.firstVariationId !== undefined,
      'products.json',
      `${where} has more than 9 sizes and no firstVariationId`,
    );
    for (const id of variationIds(product)) {
      check(!sizeIds.has(id), 'products.json', `${where} repeats size id ${id}`);
      sizeIds.add(id);
    }
    for (const variation of product.variations ?? []) {
      check(
        (!variation.price || MONEY.test(variation.price)) &&
          (!variation.sale || MONEY.test(variation.sale)),
        'products.json',
        `${where} size ${variation.size} price`,
      );
    }
  }
  check(categoryIds.has(data.basics.category), 'basics.json', 'unknown category');
  check(
    data.basics.firstId > Math.max(...productIds, ...sizeIds),
    'basics.json',
    'firstId must lie above every product and size id',
  );
  const instances = new Set(data.shippingMethods.map((m) => m.instance_id));
  for (const zone of data.shippingZones) {
    check(
      zone.id > 0,
      'shipping-zones.json',
      `zone ${zone.name}: ids start at 1 (0 is the rest of the world)`,
    );
    for (const method of zone.methods) {
      check(
        !instances.has(method.instance_id),
        'shipping-zones.json',
        `instance id ${method.instance_id} repeats`,
      );
      instances.add(method.instance_id);
    }
  }
  const emails = new Set<string>();
  for (const customer of data.customers) {
    const email = customer.email.toLowerCase();
    check(!emails.has(email), 'customers.json', `e-mail ${customer.email} repeats`);
    emails.add(email);
    check(customer.password, 'customers.json', `customer ${customer.id} needs a password`);
  }
}

export function loadShopData(dir: string = DATA_DIR): ShopData {
  const data: ShopData = {
    shop: readJson(dir, 'shop.json'),
    categories: readJson(dir, 'categories.json'),
    products: readJson(dir, 'products.json'),
    basics: readJson(dir, 'basics.json'),
    banners: readJson(dir, 'banners.json'),
    customers: readJson(dir, 'customers.json'),
    orders: readJson(dir, 'orders.json'),
    gateways: readJson(dir, 'payment-gateways.json'),
    taxes: readJson(dir, 'taxes.json'),
    shippingMethods: readJson(dir, 'shipping-methods.json'),
    shippingZones: readJson(dir, 'shipping-zones.json'),
    ups: readJson(dir, 'ups.json'),
    testCards: readJson(dir, 'test-cards.json'),
    pages: readJson(dir, 'pages.json'),
    reviews: readJson(dir, 'reviews.json'),
    coupons: readJson(dir, 'coupons.json'),
  };
  checkData(data);
  return data;
}
