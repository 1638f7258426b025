/**
 * Seeds a fresh WooCommerce through its own REST API with the demo shop's catalogue and set-up
 * (taxes, shipping zones, gateways), so that the two shops answer alike. Batch endpoints, sent
 * side by side: the whole seed takes seconds. Ids are the real shop's own; the returned map
 * leads from demo ids to them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fetch, type Dispatcher } from 'undici';
import { authorizationHeader, type Credentials } from '../../demo-shop/src/credentials';
import { Catalogue, type Category, type Product } from '../../demo-shop/src/catalogue';
import { loadShopData, type ShopData } from '../../demo-shop/src/data';
import { formatCents } from '../../demo-shop/src/money';

export interface SeedMap {
  categories: Record<number, number>;
  products: Record<number, number>;
  variations: Record<number, number>;
  customers: Record<number, number>;
  orders: Record<number, number>;
  /** Demo shipping zone id to the real one (zone 0 is 0 in both). */
  shippingZones: Record<number, number>;
  /** Demo shipping method instance id to the real one, zone 0's included. */
  shippingMethods: Record<number, number>;
  /** Payment gateways and zone 0 shipping methods of the demo shop that a stock shop lacks. */
  missing: { gateways: string[]; shippingMethods: string[] };
}

type Fields = Record<string, unknown>;

/** A zone of demo-shop/data/shipping-zones.json; its methods' settings come as `{ value }`. */
export interface ShippingZoneData {
  id: number;
  name: string;
  order: number;
  locations: { code: string; type: 'postcode' | 'state' | 'country' | 'continent' }[];
  methods: {
    instance_id: number;
    order: number;
    enabled: boolean;
    method_id: string;
    settings: Record<string, { value?: unknown }>;
  }[];
}

export function loadShippingZones(): ShippingZoneData[] {
  const file = resolve(__dirname, '../../demo-shop/data/shipping-zones.json');
  return JSON.parse(readFileSync(file, 'utf8')) as ShippingZoneData[];
}

/** The shop's tax settings: taxes on, prices entered without tax, WooCommerce's per-line rounding. */
const TAX_SETTINGS: [group: string, id: string, value: string][] = [
  ['general', 'woocommerce_calc_taxes', 'yes'],
  ['tax', 'woocommerce_prices_include_tax', 'no'],
  ['tax', 'woocommerce_tax_round_at_subtotal', 'no'],
];

export interface SeedTarget {
  url: string;
  credentials: Credentials;
  /** The connections to use (the test shop's certificate trusted). */
  dispatcher?: Dispatcher;
}

/** Every picture path the seed refers to, under wp-content/uploads/. */
export function seedPictures(data: ShopData = loadShopData()): string[] {
  const catalogue = new Catalogue(data);
  // A set, as several products or categories may share a picture and each path is wanted once.
  const paths = new Set<string>();
  for (const category of catalogue.categories) if (category.image) paths.add(category.image);
  for (const product of catalogue.products) for (const image of product.images) paths.add(image);
  return [...paths];
}

/** The demo shop's information pages, as WordPress pages to make (slug, title, content, picture). */
export function seedPages(data: ShopData = loadShopData()) {
  // The slug is the key of data.pages. A page without content gets an empty text, while the
  // picture may stay undefined.
  return Object.entries(data.pages).map(([slug, page]) => ({
    slug,
    title: page.title,
    content: page.content ?? '',
    picture: page.image,
  }));
}

function client({ url, credentials, dispatcher }: SeedTarget) {
  const authorization = authorizationHeader(credentials);
  return async function rest<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> {
    const reply = await fetch(`${url}wp-json/wc/v3/${path}`, {
      method,
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      dispatcher,
    });
    const text = await reply.text();
    if (!reply.ok)
      throw new Error(`seed: ${method} ${path} answered ${reply.status}: ${text.slice(0, 500)}`);
    return JSON.parse(text) as T;
  };
}

/** A batch reply's created records, in the order sent; any refused item stops the seed. */
function created(reply: { create?: Fields[] }, what: string): Fields[] {
  const items = reply.create ?? [];
  // A batch request can succeed as a whole while single items fail; such an item carries an error
  // field in place of its record. Without this look the callers would store an undefined id in the
  // map.
  for (const item of items) {
    if (item['error'])
      throw new Error(`seed: a ${what} was refused: ${JSON.stringify(item['error'])}`);
  }
  return items;
}

/**
 * Cuts a list into parts of at most size items and keeps their order: 60 items with size 25 give
 * 25, 25 and 10. The size must be above zero, or the loop would not advance.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Takes milliseconds and cuts the ISO text after the seconds: 0 gives 1970-01-01T00:00:00, without
 * the .000Z ending, as the field is GMT by its name.
 */
const gmt = (time: number) => new Date(time).toISOString().slice(0, 19);

/**
 * A parent of 0 means top level. A child's parent must already be in the map: an undefined id is
 * dropped by JSON.stringify, and the category would then be created without its parent.
 */
function categoryBody(category: Category, map: SeedMap, pictures: Record<string, number>): Fields {
  const body: Fields = {
    name: category.name,
    slug: category.slug,
    parent: category.parent ? map.categories[category.parent] : 0,
    menu_order: category.menu_order,
    description: category.description,
  };
  // Pictures are already in the media library at this point; the request names them by id, looked
  // up by path.
  if (category.image) body['image'] = { id: pictures[category.image] };
  return body;
}

function productBody(product: Product, map: SeedMap, pictures: Record<string, number>): Fields {
  const variable = product.type === 'variable';
  const [length, width, height] = product.dimensions;
  const body: Fields = {
    name: product.name,
    slug: product.slug,
    sku: product.sku,
    type: product.type,
    // Drafts and private products stay the owner's, as in the demo shop.
    status: product.status,
    featured: product.featured,
    description: product.description,
    short_description: product.shortDescription,
    date_created_gmt: gmt(product.created),
    categories: product.categories.map((id) => ({ id: map.categories[id] })),
    images: product.images.map((path) => ({ id: pictures[path] })),
    weight: product.weight,
    dimensions: { length, width, height },
  };
  if (variable) {
    body['attributes'] = [
      {
        name: 'Size',
        visible: true,
        variation: true,
        options: product.variations.map((v) => v.size),
      },
    ];
  } else {
    body['regular_price'] = formatCents(product.regularCents);
    body['sale_price'] = product.saleCents === null ? '' : formatCents(product.saleCents);
    body['manage_stock'] = product.stock !== null;
    if (product.stock !== null) body['stock_quantity'] = product.stock;
    else body['stock_status'] = product.unmanagedStatus;
  }
  return body;
}

/**
 * Keeps the order of product.variations, which seedShop relies on when it matches the created
 * records by index. Price and stock follow the same null rules as productBody, and the weight is
 * taken from the parent product.
 */
function variationBodies(product: Product): Fields[] {
  return product.variations.map((v) => ({
    regular_price: formatCents(v.regularCents),
    sale_price: v.saleCents === null ? '' : formatCents(v.saleCents),
    manage_stock: v.stock !== null,
    ...(v.stock !== null ? { stock_quantity: v.stock } : { stock_status: 'instock' }),
    weight: product.weight,
    attributes: [{ name: 'Size', option: v.size }],
  }));
}

/**
 * Reduces each setting to its bare value, as the update request expects: { cost: { value: '5' } }
 * becomes { cost: '5' }.
 */
function settingValues(settings: Record<string, { value?: unknown }>): Fields {
  return Object.fromEntries(Object.entries(settings).map(([key, entry]) => [key, entry.value]));
}

export async function seedShop(
  target: SeedTarget,
  pictures: Record<string, number>,
  data: ShopData = loadShopData(),
  zones: ShippingZoneData[] = loadShippingZones(),
): Promise<SeedMap> {
  const rest = client(target);
  const catalogue = new Catalogue(data);
  const map: SeedMap = {
    categories: {},
    products: {},
    variations: {},
    customers: {},
    orders: {},
    shippingZones: { 0: 0 },
    shippingMethods: {},
    missing: { gateways: [], shippingMethods: [] },
  };

  // Shop settings, taxes, shipping and gateways do not depend on the catalogue: side by side.
  const settingsDone = (async () => {
    for (const [group, id, value] of TAX_SETTINGS) {
      await rest('PUT', `settings/${group}/${id}`, { value });
    }
    const taxes = await rest<{ create?: Fields[] }>('POST', 'taxes/batch', {
      create: data.taxes.map((rate) => {
        const body: Fields = { ...rate };
        delete body['id'];
        return body;
      }),
    });
    created(taxes, 'tax rate');
    const zoneMethods = await rest<Fields[]>('GET', 'shipping_methods');
    const known = new Set(zoneMethods.map((m) => m['id']));
    const addMethod = async (zone: number, method: ShippingZoneData['methods'][number]) => {
      if (!known.has(method.method_id)) {
        if (!map.missing.shippingMethods.includes(method.method_id)) {
          map.missing.shippingMethods.push(method.method_id);
        }
        return;
      }
      const made = await rest<Fields>('POST', `shipping/zones/${zone}/methods`, {
        method_id: method.method_id,
        enabled: method.enabled,
        order: method.order,
        settings: settingValues(method.settings),
      });
      map.shippingMethods[method.instance_id] = made['instance_id'] as number;
    };
    // One after another within a zone: the shop numbers methods in the order they come.
    for (const method of [...data.shippingMethods].sort((a, b) => a.order - b.order)) {
      await addMethod(0, method as ShippingZoneData['methods'][number]);
    }
    for (const zone of [...zones].sort((a, b) => a.order - b.order)) {
      const made = await rest<Fields>('POST', 'shipping/zones', {
        name: zone.name,
        order: zone.order,
      });
      const id = made['id'] as number;
      map.shippingZones[zone.id] = id;
      await rest('PUT', `shipping/zones/${id}/locations`, zone.locations);
      for (const method of [...zone.methods].sort((a, b) => a.order - b.order)) {
        await addMethod(id, method);
      }
    }
    const gateways = await rest<Fields[]>('GET', 'payment_gateways');
    const present = new Set(gateways.map((g) => g['id']));
    // One after another: every gateway's update rewrites the shop's one gateway-order option,
    // and side by side the last write would drop the others' order.
    for (const gateway of data.gateways) {
      if (!present.has(gateway.id)) {
        map.missing.gateways.push(gateway.id);
        continue;
      }
      await rest('PUT', `payment_gateways/${gateway.id}`, {
        enabled: gateway.enabled,
        title: gateway.title,
        description: gateway.description,
        order: gateway.order,
      });
    }
  })();

  const customersDone = (async () => {
    const reply = await rest<{ create?: Fields[] }>('POST', 'customers/batch', {
      create: data.customers.map((c) => ({
        email: c.email,
        username: c.username,
        password: c.password,
        first_name: c.first_name,
        last_name: c.last_name,
        billing: c.billing ?? {},
        shipping: c.shipping ?? {},
      })),
    });
    created(reply, 'customer').forEach((record, index) => {
      map.customers[data.customers[index]!.id] = record['id'] as number;
    });
  })();

  // Categories level by level, as a child names its parent's id.
  let level = catalogue.categories.filter((c) => !c.parent);
  while (level.length) {
    const reply = await rest<{ create?: Fields[] }>('POST', 'products/categories/batch', {
      create: level.map((c) => categoryBody(c, map, pictures)),
    });
    const done = level;
    created(reply, 'category').forEach((record, index) => {
      map.categories[done[index]!.id] = record['id'] as number;
    });
    level = catalogue.categories.filter((c) => c.parent && done.some((d) => d.id === c.parent));
  }

  await Promise.all(
    chunks(catalogue.products, 25).map(async (part) => {
      const reply = await rest<{ create?: Fields[] }>('POST', 'products/batch', {
        create: part.map((p) => productBody(p, map, pictures)),
      });
      created(reply, 'product').forEach((record, index) => {
        map.products[part[index]!.id] = record['id'] as number;
      });
    }),
  );

  const variable = catalogue.products.filter((p) => p.type === 'variable');
  await Promise.all(
    variable.map(async (product) => {
      const reply = await rest<{ create?: Fields[] }>(
        'POST',
        `products/${map.products[product.id]}/variations/batch`,
        { create: variationBodies(product) },
      );
      created(reply, 'variation').forEach((record, index) => {
        map.variations[product.variations[index]!.id] = record['id'] as number;
      });
    }),
  );

  await Promise.all([settingsDone, customersDone]);

  // The demo customers' order history, after the products it names.
  const orders = [...data.orders].sort((a, b) => a.id - b.id);
  const reply = await rest<{ create?: Fields[] }>('POST', 'orders/batch', {
    create: orders.map((order) => {
      const customer = data.customers.find((c) => c.id === order.customer_id);
      return {
        customer_id: map.customers[order.customer_id],
        status: order.status,
        set_paid: order.set_paid ?? false,
        transaction_id: order.transaction_id ?? '',
        payment_method: order.payment_method,
        payment_method_title: order.payment_method_title,
        billing: customer?.billing ?? {},
        shipping: customer?.shipping ?? {},
        line_items: order.line_items.map((line) => ({
          product_id: map.products[line.product_id],
          ...(line.variation_id ? { variation_id: map.variations[line.variation_id] } : {}),
          quantity: line.quantity,
        })),
        shipping_lines: order.shipping_lines,
      };
    }),
  });
  created(reply, 'order').forEach((record, index) => {
    map.orders[orders[index]!.id] = record['id'] as number;
  });
  return map;
}
