/*
 * Checks that a category reply is dealt out in turn to the left and right columns, that a reply
 * which is no list is told apart from an empty one, and that a card picture is found only where
 * there is one.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryRecord } from '../../WooCommerceWrapper/types';
import { categoryPicture, splitColumns } from './columns';

const record = (id: number): CategoryRecord => ({ id, name: 'C' + id, slug: 'c' + id });
const ids = (list: CategoryRecord[]) => list.map((r) => r.id);

describe('category columns', () => {
  it.each([
    ['five records', [1, 2, 3, 4, 5], [1, 3, 5], [2, 4]],
    ['one record', [1], [1], []],
    ['two records', [1, 2], [1], [2]],
    ['an empty reply', [], [], []],
  ])('%s', (_case, reply, left, right) => {
    const columns = splitColumns(reply.map(record));
    // `columns &&` passes a `null` on to the comparison, so an unreadable result fails as a plain
    // mismatch and not as a type error.
    expect(columns && ids(columns.small)).toEqual(left);
    expect(columns && ids(columns.big)).toEqual(right);
  });

  it('skips entries that are not records, keeping the alternation of the rest', () => {
    // Positions are counted after the strangers are dropped: records 1, 2 and 3 get 0, 1 and 2, so
    // 3 lands on the left.
    const columns = splitColumns([record(1), null, 'x', record(2), record(3)]);
    expect(columns && [ids(columns.small), ids(columns.big)]).toEqual([[1, 3], [2]]);
  });

  it.each([[{ message: 'no' }], ['text'], [null]])('treats %j as unreadable', (reply) => {
    expect(splitColumns(reply)).toBeNull();
  });

  it.each([
    ['an image', { src: 'a.png' }, 'a.png'],
    ['null', null, undefined],
    ['the empty list older shops send', [], undefined],
    ['an image without src', {}, undefined],
  ] as [string, unknown, string | undefined][])('picture from %s', (_case, image, src) => {
    expect(categoryPicture({ ...record(1), image: image as CategoryRecord['image'] })).toBe(src);
  });
});
