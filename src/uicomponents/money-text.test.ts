/*
 * Checks that decimal texts and numbers come out of moneyText with the sign and two decimals, and
 * that values which are no amount give the empty text.
 */
import { describe, expect, it } from 'vitest';
import { amountText, moneyText } from './money-text';

describe('amounts as shown', () => {
  it.each([
    ['a whole decimal text', '74', '$ 74.00'],
    ['an order line price sent as a number', 74, '$ 74.00'],
    ['one decimal', '74.5', '$ 74.50'],
    ['two decimals, as sent', '69.00', '$ 69.00'],
    ['a shop with three decimals', '249.500', '$ 249.50'],
    ['a price per unit with a long fraction', 24.666666666666668, '$ 24.67'],
    ['zero', '0', '$ 0.00'],
    ['a negative refund line', '-5', '$ -5.00'],
  ])('%s', (_case, value, shown) => {
    expect(moneyText(value)).toBe(shown);
  });

  it.each([[''], [null], [undefined], ['abc'], [{}], [Number.NaN]])(
    'leaves %j empty, without a currency sign',
    (value) => {
      // moneyText adds the sign only when amountText returned something; without that check a
      // missing price would show as a lone "$ ".
      expect(moneyText(value)).toBe('');
      expect(amountText(value)).toBe('');
    },
  );
});
