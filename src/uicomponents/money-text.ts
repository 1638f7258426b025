import { parseDecimal, toMoney } from '../WooCommerceWrapper/money';

/** What every amount the app shows starts with. */
export const CURRENCY = '$ ';

/**
 * An amount with exactly two decimals, whether the shop sent it as a decimal text ("74", "74.5",
 * "249.500") or as a number (an order line's `price`); the empty text for anything that is no
 * amount, so a missing value leaves its place empty.
 */
export function amountText(value: unknown): string {
  const amount = parseDecimal(value);
  return amount === null ? '' : toMoney(amount);
}

/** The one way an amount is shown: "$ 74.00". */
export function moneyText(value: unknown): string {
  const amount = amountText(value);
  return amount === '' ? '' : CURRENCY + amount;
}
