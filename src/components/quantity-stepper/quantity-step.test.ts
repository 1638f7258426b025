/*
 * Pins the limits of the quantity rules: never below 1, and never raised at or above a counted
 * stock. The step functions return what should happen as a record, so they are checked here
 * without any component.
 */
import { describe, expect, it } from 'vitest';
import { canLower, canRaise, startQuantity, stepDown, stepUp } from './quantity-step';

describe('cart counter', () => {
  it.each([
    [3, { kind: 'changed', quantity: 2 }],
    [2, { kind: 'changed', quantity: 1 }],
    [1, { kind: 'unchanged' }],
    [undefined, { kind: 'unchanged' }],
  ])('minus at %s', (quantity, expected) => {
    expect(stepDown(quantity)).toEqual(expected);
  });

  // A quantity of 5 with a stock of 2 is refused but not lowered to 2. A stock of 0 is a counted
  // stock, while `null` and `undefined` mean no limit.
  it.each([
    ['below the stock', 2, 3, { kind: 'changed', quantity: 3 }],
    ['at the stock', 3, 3, { kind: 'stock-limit' }],
    ['above a stock that fell', 5, 2, { kind: 'stock-limit' }],
    ['with a stock of 0', 1, 0, { kind: 'stock-limit' }],
    ['without a counted stock', 40, null, { kind: 'changed', quantity: 41 }],
    ['with the stock absent', 40, undefined, { kind: 'changed', quantity: 41 }],
  ])('plus %s', (_case, quantity, stock, expected) => {
    expect(stepUp(quantity, stock)).toEqual(expected);
  });
});

describe('quantity stepper', () => {
  it.each([
    [1, 3, true],
    [2, 3, true],
    [3, 3, false],
    [4, 3, false],
    [1, 0, false],
    [99, null, true],
    [99, undefined, true],
  ])('at %i with stock %j, plus allowed: %s', (quantity, stock, allowed) => {
    expect(canRaise(quantity, stock)).toBe(allowed);
  });

  it.each([
    [1, false],
    [2, true],
  ])('at %i, minus allowed: %s', (quantity, allowed) => {
    expect(canLower(quantity)).toBe(allowed);
  });

  // Nothing is rounded or parsed: 2.5 and the text '2' both fall back to 1.
  it.each([
    [3, 3],
    [undefined, 1],
    [0, 1],
    [2.5, 1],
    ['2', 1],
  ])('starts at %j as %i', (value, start) => {
    expect(startQuantity(value)).toBe(start);
  });
});
