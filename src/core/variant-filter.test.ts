/*
 * Checks how a size and colour choice filters rows, and which sizes and colours the rows offer.
 * Most cases pass the selection and kept query straight to `rowMatchesSelWith`, so they do not
 * depend on module state; one group goes through `adoptVariantQuery` and the setters instead, and
 * has to reset that state before it runs. The list tests share one set of rows with repeated
 * values. A final property test compares the numeric shortcut for sizes with plain text
 * comparison.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Listing } from './listing.ts';
import {
  adoptVariantQuery,
  lastVariantQuery,
  rowMatchesSel,
  rowMatchesSelWith,
  setVariantColour,
  setVariantSize,
  variantColoursIn,
  variantSel,
  variantSizesIn,
} from './variant-filter.ts';

const sizes9: Listing = { variant: { exact: true, sizes: [{ size: 9, sizeSystem: 'UK' }] } };
/**
 * This row has no `sizes` list, so it can pass a size filter only through its stamp, and the stamp
 * counts only while the kept query's size equals the selected one.
 */
const stampedOnly: Listing = { variant: { exact: true, matchedSize: '9' } };
const rangeRow: Listing = { variant: { basis: 'range' } };
const bare: Listing = { price: 3 };

describe('rowMatchesSel', () => {
  // The selection stays at size "9" and only the row and the kept query vary. A query for "10"
  // therefore disables the stamp but leaves the `sizes` list and the range rule in force.
  it.each<[string, Listing, unknown, boolean]>([
    ['sizes list 9 in any system', sizes9, { size: '10' }, true],
    ['matchedSize stamp made for the selected size', stampedOnly, { size: 9 }, true],
    ['matchedSize stamp made for another size', stampedOnly, { size: '10' }, false],
    ['matchedSize stamp with no kept query', stampedOnly, null, false],
    ['range row', rangeRow, { size: '10' }, true],
    ['row without variant data', bare, { size: '9' }, false],
  ])('size 9: %s', (_name, row, query, pass) => {
    expect(rowMatchesSelWith(row, { size: '9', colour: null }, query)).toBe(pass);
  });

  // Colours are compared with case, both in the list and between query and selection. The stamp's
  // own text is not compared: "black" passes for a selected "Black" because the kept query says
  // "Black".
  it.each<[string, Listing, unknown, boolean]>([
    ['colours list Black', { variant: { colours: ['Red', 'Black'] } }, null, true],
    ['colours list only black', { variant: { colours: ['black'] } }, null, false],
    ['stamp for the kept Black', { variant: { matchedColour: 'black' } }, { colour: 'Black' }, true],
    ['stamp for a kept black (case differs)', { variant: { matchedColour: 'black' } }, { colour: 'black' }, false],
    ['no variant data', bare, { colour: 'Black' }, false],
  ])('colour Black: %s', (_name, row, query, pass) => {
    expect(rowMatchesSelWith(row, { size: null, colour: 'Black' }, query)).toBe(pass);
  });

  it('needs both tests to pass when size and colour are selected; no selection passes everything', () => {
    const row: Listing = { variant: { sizes: [{ size: '9' }], colours: ['Red'] } };
    expect(rowMatchesSelWith(row, { size: '9', colour: 'Red' }, null)).toBe(true);
    expect(rowMatchesSelWith(row, { size: '9', colour: 'Blue' }, null)).toBe(false);
    expect(rowMatchesSelWith(bare, { size: null, colour: null }, null)).toBe(true);
  });

  describe('with the module state', () => {
    // The selection and kept query are module variables that outlive a test; adopting null empties
    // both.
    beforeEach(() => adoptVariantQuery(null));

    it('adopts a query as the selection, dropping an earlier choice', () => {
      setVariantColour('Red');
      adoptVariantQuery({ active: true, size: 9, sizeSystem: 'UK' });
      expect(variantSel).toEqual({ size: '9', colour: null });
      expect(lastVariantQuery).toEqual({ active: true, size: 9, sizeSystem: 'UK' });
      // The stamp counts here because the kept size 9, read as text, equals the selected "9".
      // Selecting "10" below leaves the kept query at 9, so the same row stops matching.
      expect(rowMatchesSel(stampedOnly)).toBe(true);
      setVariantSize('10');
      expect(rowMatchesSel(stampedOnly)).toBe(false);
      setVariantSize(null);
      expect(rowMatchesSel(bare)).toBe(true);
    });
  });
});

describe('size and colour lists', () => {
  const rows: Listing[] = [
    { variant: { sizes: [{ size: 9, sizeSystem: 'UK', price: 50 }, { size: '9', sizeSystem: 'US' }], colours: ['Black', 'black'] } },
    { variant: { sizes: [{ size: '9', sizeSystem: 'UK', price: 60 }, { size: '10' }], colours: ['Black', 'Red'] } },
    { price: 1 },
  ];

  it('keeps each size and system pair once, in order, as the first row carries it', () => {
    // The numeric 9 and the text "9" under UK give the same key, so the later entry at 60 is
    // dropped and the one at 50 stays.
    expect(variantSizesIn(rows)).toEqual([
      { size: 9, sizeSystem: 'UK', price: 50 },
      { size: '9', sizeSystem: 'US' },
      { size: '10' },
    ]);
  });

  it('tells pairs apart whatever characters their texts hold', () => {
    const odd: Listing[] = [{ variant: { sizes: [{ size: 'a\u0000b', sizeSystem: '' }, { size: 'a', sizeSystem: 'b\u0000' }] } }];
    expect(variantSizesIn(odd)).toHaveLength(2);
  });

  it('keeps each colour once, case counting', () => {
    expect(variantColoursIn(rows)).toEqual(['Black', 'black', 'Red']);
  });
});

describe('size comparison as text', () => {
  it('matches numeric sizes exactly as their text form would', async () => {
    const fc = (await import('fast-check')).default;
    const size = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(9, 9.5, -0, 0, 1e21, Number.NaN, Number.POSITIVE_INFINITY));
    const wanted = fc.oneof(fc.string({ maxLength: 5 }), fc.constantFrom('9', '9.0', '09', '0', '-0', '1e+21', '1e21', 'NaN', 'Infinity', ' 9'), size.map(String));
    fc.assert(
      fc.property(size, wanted, (entry, text) => {
        const row = { variant: { sizes: [{ size: entry }] } };
        // Empty text means no size choice, so the row passes whatever its size is.
        expect(rowMatchesSelWith(row, { size: text }, null)).toBe(text === '' || String(entry) === text);
      }),
      { numRuns: 500 },
    );
  });
});
