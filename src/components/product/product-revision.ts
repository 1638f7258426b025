import { signal } from '@angular/core';

/**
 * Product records are shared between screens and changed in place (the chosen size, the
 * quantity, the wishlist flag). A change to a field never reaches a signal by itself, so whoever
 * changes a record bumps this, and every view that shows record fields reads it.
 */
const revision = signal(0);

export const productRevision = revision.asReadonly();

export function productsChanged(): void {
  revision.update((n) => n + 1);
}
