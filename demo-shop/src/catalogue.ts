/**
 * The catalogue as the shop keeps it: products, sizes and categories built from the seed, with
 * prices in cents and the stock that orders change. The REST formats live in rest-format.ts.
 */
import {
  variationIds,
  type BasicsData,
  type CategoryData,
  type ProductData,
  type ProductStatus,
  type ShopData,
} from './data';
import { toCents } from './money';

/**
 * One size of a product. Its prices are settled when the product is built, so readers need not
 * fall back to the parent's price.
 */
export interface Variation {
  id: number;
  parentId: number;
  size: string;
  regularCents: number;
  saleCents: number | null;
  /** null: stock not counted. */
  stock: number | null;
  /**
   * Milliseconds since the epoch, as in Product.
   */
  created: number;
}

export interface Product {
  id: number;
  name: string;
  slug: string;
  sku: string;
  type: 'simple' | 'variable';
  /**
   * The first entry is the leading one: it supplies default texts and parcel data, and decides
   * which products count as related.
   */
  categories: number[];
  regularCents: number;
  saleCents: number | null;
  /**
   * Null means not counted. A product with sizes has null here too, because its stock is held per
   * size.
   */
  stock: number | null;
  /** Used only when stock is not counted. */
  unmanagedStatus: 'instock' | 'outofstock';
  images: string[];
  featured: boolean;
  totalSales: number;
  rating: string;
  ratingCount: number;
  shortDescription: string;
  description: string;
  created: number;
  weight: string;
  dimensions: [string, string, string];
  related: number[];
  variations: Variation[];
  /** Position in the seed, the order of equal dates. */
  position: number;
  status: ProductStatus;
  /** Pictures on the shop's second origin. */
  media?: 'second';
  /** Attributes shown as information only. */
  info: { name: string; options: string[] }[];
}

export interface Category extends CategoryData {
  count: number;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
/** Seed products without a date of their own are dated back from here, newest first. */
const NEWEST_PRODUCT = Date.parse('2025-11-30T10:00:00Z');

/**
 * Throws instead of passing null on, so an unreadable seed price stops the catalogue from being
 * built.
 */
function cents(text: string): number {
  const value = toCents(text);
  if (value === null) throw new Error(`not a price: ${text}`);
  return value;
}

function slugify(text: string): string {
  // NFKD splits an accented letter into its base letter and a mark, and the next replace drops the
  // mark along with punctuation. "Café Shirt, Blue" becomes "cafe-shirt-blue".
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/[\s_]+/g, '-')
    .replace(/-+/g, '-');
}

function escapeHtml(text: string): string {
  // The ampersand must go first; otherwise the "&" of a fresh "&lt;" would be escaped again into
  // "&amp;lt;". Quotes are left as they are, so the result suits text between tags, not attribute
  // values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function describe(short: string, details: string[], care: string | undefined): string {
  const items = details.map((detail) => `<li>${escapeHtml(detail)}</li>`).join('\n');
  const careLine = care ? `<p><em>Care: ${escapeHtml(care)}</em></p>\n` : '';
  return `<p>${escapeHtml(short)}</p>\n<ul>\n${items}\n</ul>\n${careLine}`;
}

export function isOnSale(regular: number, sale: number | null): sale is number {
  // The sale price must be strictly lower: 1000 against 1000 is no sale. The type predicate lets
  // callers use the sale price as a number without another null check.
  return sale !== null && sale < regular;
}

export function activeCents(item: { regularCents: number; saleCents: number | null }): number {
  return isOnSale(item.regularCents, item.saleCents) ? item.saleCents : item.regularCents;
}

export function variationInStock(variation: Variation): boolean {
  return variation.stock === null || variation.stock > 0;
}

export function productStockStatus(product: Product): 'instock' | 'outofstock' {
  if (product.type === 'variable') {
    // One size in stock is enough, and an uncounted size counts as in stock. The product's own
    // stock and unmanagedStatus are not consulted here.
    return product.variations.some(variationInStock) ? 'instock' : 'outofstock';
  }
  if (product.stock !== null) return product.stock > 0 ? 'instock' : 'outofstock';
  return product.unmanagedStatus;
}

export function productOnSale(product: Product): boolean {
  if (product.type === 'variable') {
    return product.variations.some((v) => isOnSale(v.regularCents, v.saleCents));
  }
  return isOnSale(product.regularCents, product.saleCents);
}

/** The current price: for a product with sizes, the lowest current size price. */
export function productPriceRange(product: Product): { min: number; max: number } {
  // The length check keeps Math.min and Math.max from running on an empty list, which would give
  // Infinity and -Infinity.
  if (product.type === 'variable' && product.variations.length) {
    const prices = product.variations.map(activeCents);
    // Sizes at 1000 and at 1200 reduced to 900 give min 900 and max 1000: the reduced price
    // replaces the regular one before comparing.
    return { min: Math.min(...prices), max: Math.max(...prices) };
  }
  const price = activeCents(product);
  return { min: price, max: price };
}

function fromSeed(
  seed: ProductData,
  position: number,
  categories: Map<number, CategoryData>,
): Product {
  // May be undefined when the id is not in the map, hence the optional chaining where defaults are
  // taken from it below.
  const first = categories.get(seed.categories[0]);
  const slug = slugify(seed.name);
  const pictures = seed.pictures ?? 1;
  const images =
    seed.images ??
    Array.from({ length: pictures }, (_, index) => `products/${slug}-${index + 1}.svg`);
  // Appending "Z" makes the seed's date read as UTC, not as the machine's local time. Without a
  // date, position 3 gives three days before NEWEST_PRODUCT.
  const created = seed.created ? Date.parse(`${seed.created}Z`) : NEWEST_PRODUCT - position * DAY;
  const regularCents = cents(seed.price);
  const saleCents = seed.sale ? cents(seed.sale) : null;
  // Ids come in seed order, so the index in the map below pairs each size with its own id. Product
  // 12 without a firstVariationId gets 121, 122 and so on.
  const ids = variationIds(seed);
  // A size's sale has three cases: null cancels the product's sale, a price replaces it, and an
  // absent or empty one inherits it. An inherited sale that is not below the size's own price has
  // no effect, since isOnSale compares the two.
  const variations: Variation[] = (seed.variations ?? []).map((v, index) => ({
    id: ids[index],
    parentId: seed.id,
    size: v.size,
    regularCents: v.price ? cents(v.price) : regularCents,
    saleCents: v.sale === null ? null : v.sale ? cents(v.sale) : saleCents,
    stock: typeof v.stock === 'number' ? v.stock : null,
    created: created + (index + 1) * 60_000,
  }));
  return {
    id: seed.id,
    name: seed.name,
    slug,
    sku: `VEL-${seed.id}`,
    type: variations.length ? 'variable' : 'simple',
    categories: [...seed.categories],
    regularCents,
    saleCents,
    stock: variations.length ? null : typeof seed.stock === 'number' ? seed.stock : null,
    unmanagedStatus: seed.stock_status ?? 'instock',
    images,
    featured: seed.featured ?? false,
    totalSales: seed.total_sales ?? 0,
    rating: seed.rating ?? '0.00',
    ratingCount: seed.rating_count ?? 0,
    shortDescription: `<p>${escapeHtml(seed.short)}</p>\n`,
    description:
      seed.description ?? describe(seed.short, seed.details ?? first?.details ?? [], first?.care),
    created,
    weight: seed.weight ?? first?.parcel?.weight ?? '',
    dimensions: seed.dimensions ?? first?.parcel?.dimensions ?? ['', '', ''],
    related: seed.related ?? [],
    variations,
    position,
    status: seed.status ?? 'publish',
    media: seed.media,
    info: seed.info ?? [],
  };
}

/** The generated "basics" range: every garment in every colour, one product each. */
function basicsRange(basics: BasicsData, start: number, category: CategoryData): Product[] {
  const products: Product[] = [];
  let id = basics.firstId;
  const newest = Date.parse(`${basics.created}Z`);
  for (const colour of basics.colours) {
    for (const garment of basics.garments) {
      // Taken before the push, so it starts at 0. Each product is dated one hour before the
      // previous one, and positions carry on from the seed products through start.
      const index = products.length;
      products.push({
        id,
        name: `${garment.name}, ${colour}`,
        slug: slugify(`${garment.name} ${colour}`),
        sku: `VEL-B${id}`,
        type: 'simple',
        categories: [basics.category],
        regularCents: cents(garment.price),
        saleCents: null,
        stock: null,
        unmanagedStatus: 'instock',
        images: [`basics/${garment.slug}.svg`],
        featured: false,
        totalSales: (id * 7) % 53,
        rating: '0.00',
        ratingCount: 0,
        shortDescription: `<p>${escapeHtml(garment.short)}</p>\n`,
        description: describe(
          `${garment.short} Colour: ${colour}.`,
          category.details ?? [],
          category.care,
        ),
        created: newest - index * HOUR,
        weight: garment.weight,
        dimensions: category.parcel?.dimensions ?? ['', '', ''],
        related: [],
        variations: [],
        position: start + index,
        status: 'publish',
        info: [],
      });
      id += 1;
    }
  }
  return products;
}

/** Related products as WooCommerce picks them: others from the same category, here in a fixed order. */
function fillRelated(products: Product[]): void {
  const byCategory = new Map<number, Product[]>();
  // Unpublished products are kept out of the groups, so they are not suggested as related.
  for (const product of products.filter((p) => p.status === 'publish')) {
    const key = product.categories[0];
    byCategory.set(key, [...(byCategory.get(key) ?? []), product]);
  }
  for (const product of products) {
    // A list given in the seed wins; an empty one is treated like a missing one.
    if (product.related.length) continue;
    const group = byCategory.get(product.categories[0]) ?? [];
    const at = group.indexOf(product);
    const related: number[] = [];
    // Walks the group in a circle from the product's successor, up to five ids. In a group A, B,
    // C, product B gets C, then A. Stopping before group.length keeps a product from listing
    // itself.
    for (let step = 1; step < group.length && related.length < 5; step += 1) {
      related.push(group[(at + step) % group.length].id);
    }
    product.related = related;
  }
}

export class Catalogue {
  readonly products: Product[];
  readonly categories: Category[];
  /**
   * Both lookups hold the same objects as the products array, so a stock change made through one
   * is seen through the others.
   */
  private readonly byId = new Map<number, Product>();
  private readonly variationsById = new Map<number, Variation>();
  private readonly imageIds = new Map<string, number>();

  constructor(data: ShopData) {
    const categoryMap = new Map(data.categories.map((c) => [c.id, c]));
    const handMade = data.products.map((seed, index) => fromSeed(seed, index, categoryMap));
    const basicsCategory = categoryMap.get(data.basics.category);
    // basicsRange takes its details, care text and dimensions from this category, so it cannot run
    // without it.
    if (!basicsCategory) throw new Error('basics category missing');
    this.products = [...handMade, ...basicsRange(data.basics, handMade.length, basicsCategory)];
    // Runs once both ranges are joined, because basics and seed products in the same category can
    // be related to each other.
    fillRelated(this.products);
    for (const product of this.products) {
      this.byId.set(product.id, product);
      for (const variation of product.variations) this.variationsById.set(variation.id, variation);
    }
    this.categories = data.categories.map((category) => ({
      ...category,
      // Term counts, as WordPress keeps them, count published products only.
      count: this.products.filter(
        (p) => p.status === 'publish' && p.categories.includes(category.id),
      ).length,
    }));
    // Attachment ids, as WordPress gives every uploaded picture one.
    let nextImageId = 5001;
    // The order fixes the numbering: category pictures come first, then product pictures, so the
    // same seed gives the same ids at each start.
    const pictures = [
      ...this.categories.map((c) => c.image),
      ...this.products.flatMap((p) => p.images),
    ];
    for (const picture of pictures) {
      // A picture shared by several products gets one id, and a category without a picture is
      // skipped.
      if (picture && !this.imageIds.has(picture)) this.imageIds.set(picture, nextImageId++);
    }
  }

  product(id: number): Product | undefined {
    return this.byId.get(id);
  }

  variation(id: number): Variation | undefined {
    return this.variationsById.get(id);
  }

  category(id: number): Category | undefined {
    return this.categories.find((c) => c.id === id);
  }

  /** Takes a product out of the shop, as deleting it does: it and its sizes answer 404. */
  remove(id: number): boolean {
    const product = this.byId.get(id);
    if (!product) return false;
    this.byId.delete(id);
    for (const variation of product.variations) this.variationsById.delete(variation.id);
    // Cuts the product out of the existing array, so code already holding that array sees the
    // removal as well.
    this.products.splice(this.products.indexOf(product), 1);
    return true;
  }

  imageId(path: string): number {
    // 0 stands for an unknown path; it cannot clash with a real id, as those start at 5001.
    return this.imageIds.get(path) ?? 0;
  }
}
