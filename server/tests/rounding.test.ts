import { describe, expect, it } from 'vitest';
import { exactCents, moneyText } from '../../domain/money.ts';
import { roundHalfAwayAsDecimal } from '../src/catalogue/money.ts';
import { centsHalfUpAsDecimal } from '../src/money/amounts.ts';

// The service rounds amounts as the decimals they were written as; the app rounds the stored
// binary value. They agree on every two-decimal amount and part ways only on written ties.
describe('the service rounding rules beside the app rule', () => {
  it.each([
    // amount, app cents, catalogue (half away as decimal), self-reported (half up as decimal)
    [12.34, 1234, 1234, 1234],
    [0.125, 13, 13, 13],
    [2.675, 267, 268, 268],
    [1.005, 100, 101, 101],
    [-1.005, -100, -101, -100],
    [-2.5, -250, -250, -250],
    [8.994999, 899, 899, 899],
  ])('%d', (amount, app, catalogue, selfReported) => {
    const sign = amount < 0 ? -1 : 1;
    expect(sign * Number(exactCents(amount))).toBe(app);
    expect(Math.round(roundHalfAwayAsDecimal(amount) * 100)).toBe(catalogue);
    expect(centsHalfUpAsDecimal(amount)).toBe(selfReported);
  });

  it('writes alert amounts with the app money text', () => {
    expect([moneyText(1.005, 'USD'), moneyText(-5, 'chf'), moneyText(3, 'XYZ')]).toEqual(['$1.00', 'CHF -5.00', 'XYZ 3.00']);
  });
});
