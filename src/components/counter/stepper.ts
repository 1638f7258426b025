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
