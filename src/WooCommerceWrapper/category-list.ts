import { isRecord } from './records';

/** The pseudo-category whose list is every product on sale: it holds no products itself. */
const SHOP_ALL = 'shop-all';

function countOf(record: Record<string, unknown>): number | null {
  return typeof record['count'] === 'number' ? record['count'] : null;
}

/**
 * Categories worth a menu entry or a card: those with products. A category's list holds its
 * subcategories' products too, so a category whose own count is 0 stays when a subcategory in
 * the same list has products (WooCommerce counts them in; a count of direct products may not).
 * A record without a count is kept, since nothing says it is empty, and so is "shop-all". Order
 * and entries that are not records are left as they are for the caller to judge.
 */
export function listedCategories<T>(records: readonly T[]): T[] {
  const children = new Map<unknown, Record<string, unknown>[]>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    const siblings = children.get(record['parent']) ?? [];
    siblings.push(record);
    children.set(record['parent'], siblings);
  }
  const known = new Map<Record<string, unknown>, boolean>();
  const hasProducts = (record: Record<string, unknown>): boolean => {
    const count = countOf(record);
    if (count === null || count > 0) return true;
    const answer = known.get(record);
    if (answer !== undefined) return answer;
    // A shop's parent links can loop: a category under consideration counts as empty meanwhile.
    known.set(record, false);
    const id = record['id'];
    const found = id !== 0 && (children.get(id) ?? []).some(hasProducts);
    known.set(record, found);
    return found;
  };
  return records.filter(
    (record) => !isRecord(record) || record['slug'] === SHOP_ALL || hasProducts(record),
  );
}
