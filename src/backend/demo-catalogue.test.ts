/*
 * Checks the demo rows as data: a row with unknown delivery charges none, and each total splits
 * into parts that add up. Both tests compare the ids of offending rows with an empty list, so a
 * failure names the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { breakdownFor } from '../core/breakdown.ts';
import { registerMarketReaders } from '../core/market.ts';
import { DEMO_CATALOGUE } from './demo-catalogue.ts';

// Registered readers outlive a test, so without this reset the 17.5 duty would still apply
// afterwards.
afterEach(() => registerMarketReaders({}));

describe('the demo catalogue tells one story per row', () => {
  it('charges no delivery on a row whose delivery is unknown', () => {
    // such a row is captioned "before shipping": a charge in its total would contradict the caption
    const both = DEMO_CATALOGUE.filter((row) => row.shippingUnknown === true && row.shipping !== 0);
    expect(both.map((row) => row.id)).toEqual([]);
  });

  it.each([
    ['no duty', ''],
    ['a duty', '17.5'],
  ])('breaks every total down into parts that add up to it, with %s', (_, duty) => {
    registerMarketReaders({ dutyField: () => duty });
    const off = DEMO_CATALOGUE.filter((row) => !breakdownFor(row).sums);
    expect(off.map((row) => row.id)).toEqual([]);
  });
});
