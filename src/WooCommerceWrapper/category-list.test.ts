/*
 * Runs listedCategories on small hand-made replies and compares the ids that survive, in order, so
 * a row shows both what is dropped and that nothing is moved.
 */
import { describe, expect, it } from 'vitest';
import { listedCategories } from './category-list';

/**
 * The count is left untyped so that a row can pass undefined or the text '3'. Neither is a number,
 * so both read as no count and the record stays.
 */
const category = (id: number, count: unknown, parent = 0, slug = 'c' + id) => ({
  id,
  name: 'C' + id,
  slug,
  parent,
  count,
});
const ids = (list: unknown[]) => list.map((entry) => (entry as { id: number }).id);

describe('categories worth listing', () => {
  it.each([
    ['an empty "Uncategorized" goes', [category(15, 0, 0, 'uncategorized'), category(16, 4)], [16]],
    [
      'a parent with products only in a subcategory stays',
      [category(18, 0), category(30, 0, 18), category(31, 1, 30)],
      [18, 30, 31],
    ],
    ['an empty parent of empty subcategories goes', [category(18, 0), category(30, 0, 18)], []],
    ['"shop-all" stays though it holds none itself', [category(27, 0, 0, 'shop-all')], [27]],
    ['a record without a count stays', [category(5, undefined), category(6, '3')], [5, 6]],
    ['the reply order is kept', [category(3, 1), category(1, 0), category(2, 7)], [3, 2]],
    ['parent links that loop end', [category(1, 0, 2), category(2, 0, 1)], []],
  ])('%s', (_case, reply, listed) => {
    // In the looping row, 1 asks its child 2, which asks 1 again; 1 is already marked false, so
    // both end up empty.
    expect(ids(listedCategories(reply))).toEqual(listed);
  });

  it('leaves entries that are not records for the caller', () => {
    expect(listedCategories([null, 'x', category(1, 0)])).toEqual([null, 'x']);
  });
});
