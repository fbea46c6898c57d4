import { describe, expect, it } from 'vitest';
import { plainNumber } from './plain-number.ts';

// coordinates go into addresses and duty percentages into texts: neither may carry an exponent
describe('plainNumber', () => {
  it.each([
    [51.5072, '51.5072'],
    [-0.1276, '-0.1276'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0, '0'],
    [179.99999999999997, '179.99999999999997'],
  ])('writes %d as %s, reading back the same number', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    expect(Number(plainNumber(value))).toBe(value);
  });
});
