export const STOCK_LIMIT_MESSAGE = 'Quantity cannot exceed the inventory stock';

/** What a tap on a quantity stepper does to its quantity. */
export type QuantityStep =
  { kind: 'changed'; quantity: number } | { kind: 'unchanged' } | { kind: 'stock-limit' };

/** The quantity a stepper starts at: a whole number of at least 1, else 1. */
export function startQuantity(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : 1;
}

/** Plus is refused at or above a counted stock; a product whose stock is not counted has no limit. */
export function canRaise(quantity: number, stockQuantity: unknown): boolean {
  return !(typeof stockQuantity === 'number' && quantity >= stockQuantity);
}

export function canLower(quantity: number): boolean {
  return quantity > 1;
}

/** Minus stops at 1, silently. */
export function stepDown(quantity: unknown): QuantityStep {
  const current = startQuantity(quantity);
  return canLower(current) ? { kind: 'changed', quantity: current - 1 } : { kind: 'unchanged' };
}

/**
 * Plus stops at a counted stock, also when the stock fell below the quantity after the item was
 * added.
 */
export function stepUp(quantity: unknown, stockQuantity: unknown): QuantityStep {
  const current = startQuantity(quantity);
  if (!canRaise(current, stockQuantity)) return { kind: 'stock-limit' };
  return { kind: 'changed', quantity: current + 1 };
}
