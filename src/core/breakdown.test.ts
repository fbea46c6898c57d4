/*
 * Checks the itemised price breakdown from three sides: how a part is rounded to cents, which
 * lines a listing produces and in what order, and whether those lines add up to the landed total.
 * The duty is not an argument of breakdownFor; it comes through a registered reader that returns
 * the shared dutyText. A case therefore sets that variable first and builds the breakdown
 * afterwards. Duty, reader and display currency are put back before each test, while the text
 * table is installed once for them all.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTable } from '../i18n/lookup.ts';
import { buildI18n } from '../i18n/table.ts';
import { bdRound2, breakdownFor } from './breakdown.ts';
import type { Listing } from './listing.ts';
import { registerMarketReaders, setCurrentCurrency } from './market.ts';

// The expected labels are English wording looked up through the table, so it has to be in place
// before a breakdown is built.
beforeAll(() => installTable(buildI18n()));

/**
 * Kept as text because it plays the part of the duty field. The reader closes over the variable,
 * so a later assignment counts without registering again.
 */
let dutyText = '';
beforeEach(() => {
  dutyText = '';
  registerMarketReaders({ dutyField: () => dutyText });
  // The display currency is module state, and the last test here changes it to GBP.
  setCurrentCurrency('USD');
});

/**
 * Reduces a line to label and value, and adds the note only when there is one. Expected rows
 * therefore have two entries, or three for a line with a note.
 */
const lines = (listing: Listing) =>
  breakdownFor(listing).lines.map((l) => (l.note === undefined ? [l.label, l.value] : [l.label, l.value, l.note]));

// The product decides, not the written digits: 1.005 * 100 comes out just under 100.5 and rounds
// down to 1, while 2.675 * 100 gives 267.5 and rounds up. Math.round takes halves towards positive
// infinity, so -12.5 becomes -12 and the result is -0.12.
describe('bdRound2', () => {
  // rounded on the floating-point product, halves up: unlike money text, 2.675 gives 2.68
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.12],
    [2.675, 2.68],
    [1.255, 1.25],
    [12.5, 12.5],
  ])('bdRound2(%s) is %s', (n, cents) => {
    expect(bdRound2(n)).toBe(cents);
  });
});

describe('breakdown lines', () => {
  // Each row holds a name, a listing, the duty field's text and the lines in display order. Ten
  // pieces at the tier price of 1.25 give $12.50, and the price of 2 is ignored. Duty of 10% on 10
  // + 2.5 is 1.25. The tiny duty still yields a line because 1e7 * 0.0000001 / 100 is exactly one
  // cent; the huge one keeps its line although money text writes its amount as a dash.
  it.each<[string, Listing, string, unknown[][]]>([
    ['plain price, no shipping, no duty', { price: 10 }, '', [['Item price', '$10.00'], ['Delivery', 'Free delivery']]],
    [
      'bulk minimum order',
      { price: 2, moq: { quantity: 10, unit: 'pieces' }, unitPriceAtQty: 1.25 },
      '',
      [['Item price × 10', '$12.50'], ['Delivery', 'Free delivery']],
    ],
    [
      'duty on item and delivery',
      { price: 10, shipping: 2.5 },
      '10',
      [['Item price', '$10.00'], ['Delivery', '$2.50'], ['Import duty (10%)', '$1.25']],
    ],
    ['fractional duty without trailing zeros', { price: 100 }, '2.50', [['Item price', '$100.00'], ['Delivery', 'Free delivery'], ['Import duty (2.5%)', '$2.50']]],
    ['a tiny duty in plain digits', { price: 1e7 }, '0.0000001', [['Item price', '$10000000.00'], ['Delivery', 'Free delivery'], ['Import duty (0.0000001%)', '$0.01']]],
    ['a huge duty in plain digits', { price: 1 }, '1e21', [['Item price', '$1.00'], ['Delivery', 'Free delivery'], ['Import duty (1000000000000000000000%)', '$—']]],
    [
      'delivery not stated',
      { price: 10, shippingUnknown: true },
      '',
      [['Item price', '$10.00'], ['Delivery', null, 'Not included — the store confirms delivery at checkout']],
    ],
    [
      'VAT included, no tax amount',
      { price: 10, taxAmount: 0, vatStatus: 'included' },
      '',
      [['Item price', '$10.00'], ['Delivery', 'Free delivery'], ['VAT', null, 'Included in the item price']],
    ],
    ['estimated VAT', { price: 10, taxAmount: 3, vatStatus: 'estimated' }, '', [['Item price', '$10.00'], ['Delivery', 'Free delivery'], ['VAT (estimated)', '$3.00']]],
    ['tax without status', { price: 10, taxAmount: 3 }, '', [['Item price', '$10.00'], ['Delivery', 'Free delivery'], ['Tax & fees', '$3.00']]],
    ['a tax amount wins over VAT included', { price: 10, taxAmount: 3, vatStatus: 'included' }, '', [['Item price', '$10.00'], ['Delivery', 'Free delivery'], ['Tax & fees', '$3.00']]],
    [
      'fees, estimated and firm, in the listing currency',
      { price: 10, shipping: 4, buyerProtectionFee: 0.7, buyerProtectionFeeEstimate: true, currency: 'EUR' },
      '',
      [['Item price', '€10.00'], ['Delivery', '€4.00'], ['Buyer protection fee (estimated)', '€0.70']],
    ],
    ['firm fee', { price: 10, buyerProtectionFee: 0.7 }, '', [['Item price', '$10.00'], ['Delivery', 'Free delivery'], ['Buyer protection fee', '$0.70']]],
  ])('%s', (_name, listing, dutyPct, expected) => {
    dutyText = dutyPct;
    expect(lines(listing)).toEqual(expected);
  });
});

describe('whether the parts add up', () => {
  // The sum leaves out delivery that is not stated, but the total still counts the shipping value,
  // hence 10 against 14. A scored total of 25.4 at duty 0 becomes 25.4 + 2.5 = 27.9 at 10%, while
  // the parts reach 27.5. One cent of difference passes and two do not.
  it.each<[string, Listing, string, number, number, boolean]>([
    // name, listing, duty, sum, total, sums
    ['price, shipping and duty', { price: 10, shipping: 2.5 }, '10', 13.75, 13.75, true],
    ['delivery not stated and absent', { price: 10, shippingUnknown: true }, '', 10, 10, true],
    ['delivery not stated but counted in the total', { price: 10, shipping: 4, shippingUnknown: true }, '', 10, 14, false],
    ['scored total above the parts', { price: 25, _landed: 25.4 }, '', 25, 25.4, false],
    ['duty raised after the search, scored total in force', { price: 20, _landed: 20 }, '10', 22, 20, false],
    ['duty raised after the search: the total follows, the parts add up', { price: 20, _landed: 20, _landedDutyPct: 0 }, '10', 22, 22, true],
    ['duty raised after a scored total above the parts', { price: 25, _landed: 25.4, _landedDutyPct: 0 }, '10', 27.5, 27.9, false],
    ['a cent apart through rounding', { price: 10, _landed: 10.01 }, '', 10, 10.01, true],
    ['two cents apart', { price: 10, _landed: 10.02 }, '', 10, 10.02, false],
    ['item amount rounded to cents', { price: 0.333, moq: { quantity: 3 } }, '', 1, 0.999, true],
  ])('%s', (_name, listing, dutyPct, sum, total, sums) => {
    dutyText = dutyPct;
    const bd = breakdownFor(listing);
    expect(bd.sum).toBeCloseTo(sum, 10);
    // The total is returned unrounded, so 0.333 * 3 stays 0.999 here; it is rounded to cents only
    // for the comparison behind sums.
    expect(bd.total).toBeCloseTo(total, 10);
    expect(bd.sums).toBe(sums);
  });

  it('uses the display currency when the listing names none', () => {
    setCurrentCurrency('GBP');
    expect(breakdownFor({ price: 1 }).cur).toBe('GBP');
    expect(breakdownFor({ price: 1, currency: 'JPY' }).cur).toBe('JPY');
  });
});
