export const STOCK_LIMIT_MESSAGE = 'Quantity cannot exceed the inventory stock';

/** What a tap on a cart line's counter does to its quantity. */
export type QuantityStep =
  { kind: 'changed'; quantity: number } | { kind: 'unchanged' } | { kind: 'stock-limit' };

function currentQuantity(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : 1;
}

/** Minus stops at 1, silently. */
export function stepDown(quantity: unknown): QuantityStep {
  const current = currentQuantity(quantity);
  return current > 1 ? { kind: 'changed', quantity: current - 1 } : { kind: 'unchanged' };
}

/**
 * Plus stops at a counted stock, also when the stock fell below the quantity after the item was
 * added; a product whose stock is not counted has no limit.
 */
export function stepUp(quantity: unknown, stockQuantity: unknown): QuantityStep {
  const current = currentQuantity(quantity);
  if (typeof stockQuantity === 'number' && current >= stockQuantity) return { kind: 'stock-limit' };
  return { kind: 'changed', quantity: current + 1 };
}
