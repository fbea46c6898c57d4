// Whatever an answer, a share link or a stored record holds, the core answers and never throws.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { t, tf } from '../i18n/lookup.ts';
import { bdRound2, breakdownFor } from './breakdown.ts';
import {
  hasPositiveTotal,
  headlinePrice,
  isBulkListing,
  isExactRow,
  isRangeRow,
  landedCost,
  priceText,
  totalCaption,
} from './landed-total.ts';
import { storeSlug } from '../../domain/stores.ts';
import { listingKeyOf } from './listing-key.ts';
import { isRecord } from './listing.ts';
import { duty, registerMarketReaders, searchCurrency, selectedCountry, setCurrentCurrency } from './market.ts';
import { money } from './money.ts';
import {
  adoptVariantQuery,
  rowMatchesSel,
  rowMatchesSelWith,
  setVariantColour,
  setVariantSel,
  setVariantSize,
  variantColoursIn,
  variantSizesIn,
} from './variant-filter.ts';
import {
  applyCompareView,
  compareView,
  frontStores,
  isNew,
  pickBestRated,
  pickBulk,
  pickPreLoved,
  pickVerdict,
  proofFor,
  validPool,
  verdictSaving,
} from './verdict.ts';

/**
 * Nearly any JavaScript value, nested up to three levels. Objects without a prototype throw when
 * turned into text and bigints throw when mixed with numbers in arithmetic, so careless
 * conversions show up quickly.
 */
const junk = fc.anything({
  maxDepth: 3,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
});

/**
 * Amounts in the forms an answer might carry them: ' 3 ' reads as 3, '' as NaN, and '1e400'
 * overflows to Infinity.
 */
const numberish = fc.oneof(
  fc.double(),
  fc.integer({ min: -5, max: 50 }),
  fc.constantFrom('12.5', '', ' 3 ', 'abc', 'NaN', 'Infinity', '-0', '1e400'),
  fc.constantFrom(null, true, 0, -0),
  junk,
);
/**
 * Gives a key that is present but undefined, which differs from the key being left out, as
 * requiredKeys: [] allows.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
/**
 * Random strings would hardly ever spell a word such as 'gbp', so some telling words are mixed in
 * by hand.
 */
const textish = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('New', 'range', 'lowest_variant', 'included', 'estimated', 'gbp'), junk);

const variantArb = fc.oneof(
  fc.record(
    {
      exact: fc.oneof(fc.boolean(), junk),
      basis: textish,
      sizes: fc.oneof(fc.array(fc.oneof(fc.record({ size: fc.oneof(numberish, textish), sizeSystem: maybe(textish) }), junk), { maxLength: 3 }), junk),
      colours: fc.oneof(fc.array(textish, { maxLength: 3 }), junk),
      matchedSize: maybe(fc.oneof(numberish, textish)),
      matchedColour: maybe(textish),
    },
    { requiredKeys: [] },
  ),
  junk,
);

/**
 * Ids and stores come from small pools so that rows in one list often share them; wide random
 * values would almost never produce duplicates. Any field may be missing altogether.
 */
const listingArb = fc.record(
  {
    id: fc.oneof(fc.constantFrom('a', 'b', 'c', 1, 2, ''), junk),
    store: fc.oneof(fc.constantFrom('Amazon', 'eBay', 'TikTok Shop', ''), junk),
    price: numberish,
    priceUnknown: fc.oneof(fc.boolean(), junk),
    unitPriceAtQty: numberish,
    moq: fc.oneof(fc.record({ quantity: numberish, unit: textish }, { requiredKeys: [] }), junk),
    shipping: numberish,
    shippingUnknown: fc.oneof(fc.boolean(), junk),
    buyerProtectionFee: numberish,
    buyerProtectionFeeEstimate: fc.oneof(fc.boolean(), junk),
    taxAmount: numberish,
    vatStatus: textish,
    priceEstimated: fc.oneof(fc.boolean(), junk),
    priceIsRange: fc.oneof(fc.boolean(), junk),
    variant: variantArb,
    condition: textish,
    relTier: numberish,
    sellerRating: numberish,
    currency: textish,
    listingKey: textish,
    _landed: numberish,
  },
  { requiredKeys: [] },
);

/**
 * Five in six rows have the shape of a listing, so that most runs get past the first type check;
 * the rest are arbitrary values.
 */
const rowArb = fc.oneof({ weight: 5, arbitrary: listingArb }, { weight: 1, arbitrary: junk });
const rowsArb = fc.oneof({ weight: 5, arbitrary: fc.array(rowArb, { maxLength: 12 }) }, { weight: 1, arbitrary: junk });
/**
 * The winner's id is drawn from values the rows use too, so it sometimes names a row in the list
 * and sometimes none.
 */
const payloadArb = fc.oneof(
  fc.record(
    {
      winner: fc.oneof(fc.record({ id: fc.oneof(fc.constantFrom('a', 'b', 1), junk) }), junk),
      verdictProof: junk,
      currency: textish,
    },
    { requiredKeys: [] },
  ),
  junk,
);
const selArb = fc.oneof(fc.record({ size: fc.oneof(numberish, textish), colour: textish }, { requiredKeys: [] }), junk);

// The readers live in module state, so without this reset the junk duty and country of the last
// run would carry over into the next test.
afterEach(() => registerMarketReaders({}));

/**
 * More than fast-check's default of 100 runs, since a bad combination of fields can be rare.
 */
const runs = { numRuns: 400 };

describe('core functions on malformed input', () => {
  it('listing readers and texts never throw', () => {
    fc.assert(
      fc.property(rowArb, fc.oneof(fc.constantFrom('10', '', 'abc', '-5', '1e309'), junk), junk, (listing, dutyValue, countryValue) => {
        // The casts only get junk past the compiler. The market readers keep strings and treat
        // anything else as empty; of the fixed duty texts, '-5' and '1e309' both count as 0, the
        // latter because it overflows to Infinity.
        registerMarketReaders({ dutyField: () => dutyValue as string, countrySelection: () => countryValue as string, storedCountry: () => countryValue as string });
        expect(typeof selectedCountry()).toBe('string');
        expect(typeof searchCurrency()).toBe('string');
        expect(typeof duty()).toBe('number');
        storeSlug(isRecord(listing) ? listing.store : listing);
        // The bare calls from here on check one thing: a throw fails the property, and fast-check
        // then shrinks the listing to a small example.
        landedCost(listing);
        headlinePrice(listing);
        hasPositiveTotal(listing);
        isBulkListing(listing);
        isRangeRow(listing);
        isExactRow(listing);
        isNew(listing);
        listingKeyOf(listing);
        expect(typeof totalCaption(listing)).toBe('string');
        expect(typeof priceText(listing)).toBe('string');
        const bd = breakdownFor(listing);
        expect(Array.isArray(bd.lines)).toBe(true);
        expect(typeof bd.sums).toBe('boolean');
      }),
      runs,
    );
  });

  it('money always writes a symbol and an amount or a dash', () => {
    fc.assert(
      fc.property(numberish, textish, (amount, currency) => {
        const text = money(amount, currency);
        // Only the end of the text is checked, because a junk currency may put anything in front.
        // Like the symbol test for money, it relies on a left-to-right language, as a closing
        // isolate mark would follow the digits otherwise.
        expect(text).toMatch(/(-?\d+\.\d\d|—)$/);
        bdRound2(amount as number);
      }),
      runs,
    );
  });

  it('the variant filter and lists take junk selections, queries and rows', () => {
    fc.assert(
      fc.property(rowsArb, selArb, junk, (rows, sel, query) => {
        // The row matchers take one row at a time, so a value that is no list is wrapped; the size
        // and colour readers below still get it raw.
        const list = Array.isArray(rows) ? rows : [rows];
        for (const row of list) {
          expect(typeof rowMatchesSelWith(row, sel, query)).toBe('boolean');
        }
        // Unlike rowMatchesSelWith, rowMatchesSel is handed no selection, so the setters have to
        // run first. The rows are matched again after size and colour are replaced, here even by a
        // whole list of rows.
        setVariantSel(sel as never);
        adoptVariantQuery(query);
        for (const row of list) rowMatchesSel(row);
        setVariantSize(query);
        setVariantColour(rows);
        for (const row of list) rowMatchesSel(row);
        variantSizesIn(rows);
        variantColoursIn(rows);
      }),
      runs,
    );
  });

  it('the choices and the compare view take junk rows and payloads, keeping their invariants', () => {
    fc.assert(
      fc.property(rowsArb, payloadArb, selArb, junk, fc.constantFrom('USD', 'EUR', 'xx'), (rows, payload, sel, query, cur) => {
        // Set before any choice is made, because amounts without a currency of their own take this
        // one; 'xx' stands for a code that no market uses.
        setCurrentCurrency(cur);
        validPool(rows);
        pickVerdict(rows, payload);
        pickBestRated(rows);
        pickPreLoved(rows);
        pickBulk(rows);
        frontStores(rows);
        verdictSaving(Array.isArray(rows) ? rows[0] : rows, rows);
        proofFor(Array.isArray(rows) ? rows[0] : rows, payload);

        const view = compareView(rows, payload, sel, query);
        applyCompareView(view);
        // Same test as isRecord, written out so that the expected count does not depend on the
        // code being checked.
        const records = Array.isArray(rows) ? rows.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
        // No record may get lost or be counted twice, and values that are not records count on
        // neither side: one listing beside null, 5 and [] must add up to 1.
        expect(view.shown.length + view.hidden).toBe(records.length);
        if (view.verdict) {
          // The verdict has to come from the exact matches, with a positive total and not sold in
          // bulk, whatever the payload names as winner.
          expect(view.exact).toContain(view.verdict);
          expect(hasPositiveTotal(view.verdict) && !isBulkListing(view.verdict)).toBe(true);
          expect(view.saving).toBeGreaterThanOrEqual(0);
          // A store may appear only once in the store list; a repeated name would make the set
          // smaller than the list.
          expect(new Set(view.stores.map((s) => s.store)).size).toBe(view.stores.length);
          // Compared by identity, so another row with equal fields may still be a pick.
          for (const pick of view.picks) expect(pick.row).not.toBe(view.verdict);
        } else {
          // Without a verdict there is nothing to compare against, so everything derived from it
          // must be empty too, not left half filled.
          expect([view.picks, view.stores, view.saving, view.proof]).toEqual([[], [], 0, null]);
        }
      }),
      runs,
    );
  });

  it('the lookups take junk keys and values', () => {
    fc.assert(
      fc.property(junk, junk, (key, vars) => {
        expect(typeof t(key as string)).toBe('string');
        // The three calls put junk in turn into the key, the whole set of values, and a single
        // value under a junk key.
        expect(typeof tf('v2bdSumNote', vars as Record<string, unknown>)).toBe('string');
        expect(typeof tf(key as string, { sum: vars })).toBe('string');
      }),
      runs,
    );
  });
});
