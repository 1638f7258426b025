/** Product and category lists with the filters, orders and pages of the REST API. */
import {
  productOnSale,
  productPriceRange,
  productStockStatus,
  type Catalogue,
  type Category,
  type Product,
} from './catalogue';
import { paginate, QueryReader, type Page, type Query } from './query';

const PRODUCT_ORDERS = [
  'date',
  'modified',
  'id',
  'include',
  'title',
  'slug',
  'price',
  'popularity',
  'rating',
  'menu_order',
] as const;
const CATEGORY_ORDERS = [
  'id',
  'include',
  'name',
  'slug',
  'term_group',
  'description',
  'count',
] as const;
const DIRECTIONS = ['asc', 'desc'] as const;
const PRODUCT_STATUSES = [
  'any',
  'future',
  'trash',
  'draft',
  'pending',
  'private',
  'publish',
] as const;

/**
 * The line breaks keep a search word from matching across the end of one field and the start of
 * the next.
 */
function textOf(product: Product): string {
  return `${product.name}\n${product.shortDescription}\n${product.description}`.toLowerCase();
}

/** WordPress search: every word must appear in the title, excerpt or content; "-word" excludes. */
function matchesSearch(product: Product, search: string): boolean {
  // A quoted phrase stays one term: `red "silk dress" -mini` gives three. A search of blanks gives
  // no terms, and `every` then lets all products through.
  const words = search.toLowerCase().match(/"[^"]+"|\S+/g) ?? [];
  const haystack = textOf(product);
  return words.every((raw) => {
    const word = raw.replace(/^"|"$/g, '');
    // A lone "-" excludes nothing and is looked up as an ordinary character.
    if (word.startsWith('-') && word.length > 1) return !haystack.includes(word.slice(1));
    return haystack.includes(word);
  });
}

function compare(a: number | string, b: number | string): number {
  if (typeof a === 'string' && typeof b === 'string') return a.localeCompare(b);
  return (a as number) - (b as number);
}

/**
 * Reads all parameters, filters, sorts, and cuts out the page last; paging any earlier would
 * filter and sort a mere slice of the products.
 */
export function listProducts(catalogue: Catalogue, query: Query): Page<Product> {
  const read = new QueryReader(query);
  const page = read.integer('page', 1, 1);
  const perPage = read.integer('per_page', 10, 1, 100);
  const search = read.text('search');
  const categoryText = read.text('category');
  const include = read.integers('include');
  const exclude = read.integers('exclude');
  const onSale = read.boolean('on_sale');
  const featured = read.boolean('featured');
  const order = read.oneOf('order', DIRECTIONS, 'desc');
  const orderby = read.oneOf('orderby', PRODUCT_ORDERS, 'date');
  const stockStatus = read.oneOf('stock_status', ['instock', 'outofstock', 'onbackorder'], 'any');
  const type = read.oneOf('type', ['simple', 'grouped', 'external', 'variable'], 'any');
  const slug = read.text('slug');
  const sku = read.text('sku');
  // The API's default is every status: a query that names none gets drafts and private ones too.
  const status = read.oneOf('status', PRODUCT_STATUSES, 'any');
  read.done();

  // `category` is a text field: ids joined by commas, any of which may match.
  const categories = categoryText
    ?.split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  // The filters are joined by "and"; a product stays only if it passes each one that was sent. An
  // empty `include` list counts as no filter.
  let items = catalogue.products.filter((product) => {
    // Ids arrive as texts: "12, 15" matches products in either category. A part that is no number
    // becomes NaN and matches nothing.
    if (categories && !categories.some((id) => product.categories.includes(Number(id))))
      return false;
    if (include && include.length && !include.includes(product.id)) return false;
    if (exclude && exclude.includes(product.id)) return false;
    // Undefined means the parameter was not sent. `on_sale=false` is a filter of its own and keeps
    // only products that are not on sale.
    if (onSale !== undefined && productOnSale(product) !== onSale) return false;
    if (featured !== undefined && product.featured !== featured) return false;
    if (stockStatus !== 'any' && productStockStatus(product) !== stockStatus) return false;
    if (type !== 'any' && product.type !== type) return false;
    if (status !== 'any' && product.status !== status) return false;
    if (slug && product.slug !== slug) return false;
    if (sku && product.sku !== sku) return false;
    if (search && !matchesSearch(product, search)) return false;
    return true;
  });

  const direction = order === 'asc' ? 1 : -1;
  // Each order yields keys of one type, all texts or all numbers, as compare() expects. Texts are
  // compared by locale.
  const key = (product: Product): number | string => {
    switch (orderby) {
      case 'id':
        return product.id;
      case 'title':
        return product.name.toLowerCase();
      case 'slug':
        return product.slug;
      case 'price': {
        // Ascending sorts on the lowest price of a range, descending on the highest.
        const range = productPriceRange(product);
        return order === 'asc' ? range.min : range.max;
      }
      case 'popularity':
        return product.totalSales;
      case 'rating':
        return Number(product.rating);
      // The same key for every product, which leaves the order to the id tie-break below.
      case 'menu_order':
        return 0;
      default:
        return product.created;
    }
  };
  // Follows the order in which the ids were asked for and ignores `order`. Without any ids,
  // `include` falls to the default key, the creation date.
  if (orderby === 'include' && include?.length) {
    items = include.flatMap((id) => items.filter((p) => p.id === id));
  } else {
    // Equal keys compare as 0, so `||` moves on to the ids, in the same direction: two products at
    // the same price with ids 3 and 9 come as 9, 3 when descending. This fixed order keeps
    // products from moving between pages.
    items = [...items].sort(
      (a, b) => direction * compare(key(a), key(b)) || direction * (a.id - b.id),
    );
  }
  return paginate(items, page, perPage);
}

/**
 * Works like listProducts, but sorts by name, ascending, unless told otherwise.
 */
export function listCategories(catalogue: Catalogue, query: Query): Page<Category> {
  const read = new QueryReader(query);
  const page = read.integer('page', 1, 1);
  const perPage = read.integer('per_page', 10, 1, 100);
  const search = read.text('search')?.toLowerCase();
  const include = read.integers('include');
  const exclude = read.integers('exclude');
  const order = read.oneOf('order', DIRECTIONS, 'asc');
  const orderby = read.oneOf('orderby', CATEGORY_ORDERS, 'name');
  const hideEmpty = read.boolean('hide_empty');
  const parent = read.optionalInteger('parent');
  const productId = read.optionalInteger('product');
  const slug = read.text('slug');
  read.done();

  // An unknown product id leaves this undefined, and the filter below then drops every category:
  // the list is empty, not unfiltered.
  const product = productId === undefined ? undefined : catalogue.product(productId);
  let items = catalogue.categories.filter((category) => {
    if (include && include.length && !include.includes(category.id)) return false;
    if (exclude && exclude.includes(category.id)) return false;
    // Unlike `on_sale` above, `hide_empty=false` has the same effect as leaving it out.
    if (hideEmpty && category.count === 0) return false;
    // Compared with undefined because 0 is a real value here: `parent=0` asks for the top level.
    if (parent !== undefined && category.parent !== parent) return false;
    if (productId !== undefined && !product?.categories.includes(category.id)) return false;
    if (slug && category.slug !== slug) return false;
    // The search text is taken whole, as one piece of name and slug; it is not split into words as
    // for products.
    if (search && !`${category.name} ${category.slug}`.toLowerCase().includes(search)) {
      return false;
    }
    return true;
  });
  const direction = order === 'asc' ? 1 : -1;
  const key = (category: Category): number | string => {
    switch (orderby) {
      case 'id':
        return category.id;
      case 'slug':
        return category.slug;
      case 'description':
        return category.description;
      case 'count':
        return category.count;
      case 'term_group':
        return 0;
      default:
        return category.name.toLowerCase();
    }
  };
  if (orderby === 'include' && include?.length) {
    // Takes the filtered categories in the order requested, so an id that another filter removed
    // does not come back.
    items = include.flatMap((id) => items.filter((c) => c.id === id));
  } else {
    items = [...items].sort(
      (a, b) => direction * compare(key(a), key(b)) || direction * (a.id - b.id),
    );
  }
  return paginate(items, page, perPage);
}

/** The side menu's categories: the top level, in the shop's menu order. */
export function topLevelCategories(catalogue: Catalogue): Category[] {
  // `filter` returns a new array, so sorting it in place does not reorder the catalogue's own
  // list. Equal menu positions fall back to the lower id first.
  return catalogue.categories
    .filter((category) => category.parent === 0)
    .sort((a, b) => a.menu_order - b.menu_order || a.id - b.id);
}
