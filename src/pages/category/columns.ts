import type { CategoryRecord } from '../../WooCommerceWrapper/types';

export interface CategoryColumns {
  /** Left column: the records at positions 0, 2, 4, ... of the reply. */
  small: CategoryRecord[];
  /** Right column: the records at positions 1, 3, 5, ... */
  big: CategoryRecord[];
}

/**
 * Splits a reply into the two card columns, so that the columns read side by side follow the
 * reply. Anything but a list of records is `null`: the shop sent something we cannot show.
 */
export function splitColumns(reply: unknown): CategoryColumns | null {
  if (!Array.isArray(reply)) return null;
  const columns: CategoryColumns = { small: [], big: [] };
  reply
    .filter((record): record is CategoryRecord => typeof record === 'object' && record !== null)
    .forEach((record, index) => (index % 2 === 0 ? columns.small : columns.big).push(record));
  return columns;
}

/** The card picture: `image.src`, or nothing (the shop sends null or [] for no image). */
export function categoryPicture(record: CategoryRecord): string | undefined {
  const image: unknown = record.image;
  if (typeof image !== 'object' || image === null || Array.isArray(image)) return undefined;
  const src = (image as { src?: unknown }).src;
  return typeof src === 'string' && src !== '' ? src : undefined;
}
