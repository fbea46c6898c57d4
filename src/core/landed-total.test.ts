/*
 * Checks what the shopper pays for a listing and what is derived from it: the headline price,
 * whether the total is usable, the kind of row, the caption and the written price. It also covers
 * the market readings those figures rest on, namely country, currency and duty. Results depend on
 * module state outside the listing, so the hooks set the duty reader and display currency before
 * each test and clear the readers afterwards. Cases then change dutyText, the readers, the
 * currency or the language before they call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTable, setCurrentLang } from '../i18n/lookup.ts';
import { buildI18n } from '../i18n/table.ts';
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
import { registerMarketReaders, searchCurrency, selectedCountry, duty, setCurrentCurrency, type MarketReaders } from './market.ts';
import type { Listing } from './listing.ts';

/**
 * Read by the registered reader at the time of the call, so a test can change the duty halfway
 * through.
 */
let dutyText = '';
beforeEach(() => {
  dutyText = '';
  registerMarketReaders({ dutyField: () => dutyText });
  setCurrentCurrency('USD');
});
// Registering an empty set drops the country readers a test installed, so they cannot reach the
// next one.
afterEach(() => registerMarketReaders({}));

describe('landedCost', () => {
  // The first priced row works out as (10 + 2.5) * 1.1 + 1.05 = 14.8. In the next, duty applies to
  // 110 only: 132 + 5 + 20 = 157. The last row notes no duty for its scored total, so 25 stands
  // whatever shipping and the duty field say.
  it.each<[string, Listing | null | undefined, string, number]>([
    ['no record', undefined, '', Number.POSITIVE_INFINITY],
    ['price, shipping, duty and fee', { price: 10, shipping: 2.5, buyerProtectionFee: 1.05 }, '10', 14.8],
    ['duty on goods and delivery only, not fee or tax', { price: 100, shipping: 10, buyerProtectionFee: 5, taxAmount: 20 }, '20', 157],
    ['bulk minimum order priced at its tier', { moq: { quantity: 10, unit: 'pieces' }, unitPriceAtQty: 1.25 }, '', 12.5],
    ['minimum order of 1 is a single unit', { moq: { quantity: 1 }, price: 4 }, '', 4],
    ['unit price at quantity without moq replaces the price', { price: 10, unitPriceAtQty: 8 }, '', 8],
    ['shippingUnknown still counts what shipping holds', { price: 10, shipping: 4, shippingUnknown: true }, '', 14],
    ['numeric text is read as a number', { price: '10', shipping: '2.5', moq: { quantity: '2' } }, '', 22.5],
    ['fee and tax that are not numbers count nothing', { price: 10, buyerProtectionFee: 'n/a', taxAmount: {} }, '', 10],
    ['absent price counts 0', { shipping: 3 }, '', 3],
    ['scored total wins over the formula', { price: 10, shipping: 99, _landed: 25 }, '20', 25],
  ])('%s', (_name, listing, dutyPct, total) => {
    dutyText = dutyPct;
    expect(landedCost(listing)).toBeCloseTo(total, 10);
  });

  // The plain record goes from 15 + 2 to 15 * 1.2 + 2 = 20, its tax staying outside the duty. The
  // scored one does not say which duty it was scored at, so it cannot be adjusted and stays at 15.
  it('follows a duty change only for records without a scored total', () => {
    const scored: Listing = { price: 10, shipping: 5, _landed: 15 };
    const plain: Listing = { price: 10, shipping: 5, taxAmount: 2 };
    expect([landedCost(scored), landedCost(plain)]).toEqual([15, 17]);
    dutyText = '20';
    expect(landedCost(scored)).toBe(15);
    expect(landedCost(plain)).toBeCloseTo(20, 10);
  });

  // With a noted duty, the scored total moves by goods and delivery times the difference in
  // percentage points. Lowering 20 to 0 takes 110 * 20 / 100 = 22 off 152 and leaves 130. The 0.4
  // that 25.4 holds beyond its price is kept and not charged duty: 25.4 + 2.5 = 27.9.
  it.each<[string, Listing, string, number]>([
    // name, listing (scored at the duty it names), duty in force, total
    ['scored at the duty in force', { price: 193.99, _landed: 193.99, _landedDutyPct: 0 }, '', 193.99],
    ['duty raised since: goods and delivery take the difference', { price: 190, shipping: 3.99, _landed: 193.99, _landedDutyPct: 0 }, '20', 232.788],
    ['duty lowered since, fee and tax untouched', { price: 100, shipping: 10, taxAmount: 20, _landed: 152, _landedDutyPct: 20 }, '', 130],
    ['what the scored total carries beyond the parts stays in it', { price: 25, _landed: 25.4, _landedDutyPct: 0 }, '10', 27.9],
    ['a bulk order takes the duty on all its units', { moq: { quantity: 2 }, unitPriceAtQty: 20, _landed: 40, _landedDutyPct: 0 }, '10', 44],
  ])('a scored total follows the duty in force: %s', (_name, listing, dutyPct, total) => {
    dutyText = dutyPct;
    expect(landedCost(listing)).toBeCloseTo(total, 10);
  });

  // Shipping differs from the fee and tax, where text that is not a number counts 0. Here NaN
  // passes through the sum, and the test for a positive total then fails.
  it('lets text that is not a number poison the price, so the record has no usable total', () => {
    const listing: Listing = { price: 10, shipping: 'free?' };
    expect(landedCost(listing)).toBeNaN();
    expect(hasPositiveTotal(listing)).toBe(false);
  });
});

describe('headline price and positive total', () => {
  // The last two columns are the headline price and whether the total is usable, which needs both
  // figures above 0. A null price gives an infinite headline, so a scored total of 25 does not
  // rescue the row. A negative price is kept as it is, and a scored -1 spoils a good price of 5.
  it.each<[string, Listing | undefined, number, boolean]>([
    ['a plain price', { price: 9.99 }, 9.99, true],
    ['no record', undefined, Number.POSITIVE_INFINITY, false],
    ['price null with a scored total', { price: null, _landed: 25 }, Number.POSITIVE_INFINITY, false],
    ['priceUnknown whatever price holds', { price: 5, priceUnknown: true }, Number.POSITIVE_INFINITY, false],
    ['price 0', { price: 0 }, 0, false],
    ['negative price', { price: -3 }, -3, false],
    ['price as non-numeric text', { price: 'abc' }, Number.POSITIVE_INFINITY, false],
    ['price as numeric text', { price: '4.5' }, 4.5, true],
    ['positive price but a negative scored total', { price: 5, _landed: -1 }, 5, false],
  ])('%s', (_name, listing, headline, positive) => {
    expect(headlinePrice(listing)).toBe(headline);
    expect(hasPositiveTotal(listing)).toBe(positive);
  });
});

describe('kinds of row', () => {
  // Range and exact are separate answers, so a row can be both or neither. Once a variant record
  // is there, it alone decides them and priceIsRange is ignored. The minimum order affects only
  // the bulk column, and only above 1.
  it.each<[string, Listing | undefined, boolean, boolean, boolean]>([
    // name, listing, bulk, range, exact
    ['no record', undefined, false, false, false],
    ['plain row', { price: 1 }, false, false, true],
    ['priceIsRange without variant', { priceIsRange: true }, false, true, false],
    ['variant basis lowest_variant beats priceIsRange false', { priceIsRange: false, variant: { basis: 'lowest_variant' } }, false, true, false],
    ['variant basis range and exact', { variant: { basis: 'range', exact: true } }, false, true, true],
    ['variant with neither exact nor range basis', { variant: { basis: 'size' } }, false, false, false],
    ['variant ignores priceIsRange for exactness', { priceIsRange: true, variant: { exact: true } }, false, false, true],
    ['moq 10', { moq: { quantity: 10 } }, true, false, true],
    ['moq 1', { moq: { quantity: 1 } }, false, false, true],
    ['moq as text', { moq: { quantity: '12' } }, true, false, true],
  ])('%s', (_name, listing, bulk, range, exact) => {
    expect([isBulkListing(listing), isRangeRow(listing), isExactRow(listing)]).toEqual([bulk, range, exact]);
  });
});

describe('captions and price text', () => {
  // Runs after the outer hook and restores the full table and English, since the last test of this
  // group installs a partial German table and switches the language.
  beforeEach(() => {
    installTable(buildI18n());
    setCurrentLang('en');
  });

  // The first listing meets two conditions; the estimate is tested before the delivery, so its
  // caption wins. A range price has no caption of its own.
  it.each<[Listing, string]>([
    [{ priceEstimated: true, shippingUnknown: true }, 'estimated total'],
    [{ shippingUnknown: true }, 'total before shipping'],
    [{ priceIsRange: true }, 'total — tax & delivery in'],
  ])('caption of %j is %s', (listing, caption) => {
    expect(totalCaption(listing)).toBe(caption);
  });

  it('writes the example total in the display currency, and From for a range row', () => {
    dutyText = '10';
    expect(priceText({ price: 10, shipping: 2.5, buyerProtectionFee: 1.05 })).toBe('$14.80');
    // Without this reset the 10% duty would still be added to the 7.49 prices below.
    dutyText = '';
    expect(priceText({ price: 7.49, variant: { basis: 'lowest_variant' } })).toBe('From $7.49');
    expect(priceText({ price: 7.49, currency: 'gbp' })).toBe('£7.49');
    // Applies only to a listing that names no currency, unlike the gbp one above.
    setCurrentCurrency('EUR');
    expect(priceText({ price: 7.49 })).toBe('€7.49');
  });

  // The German table holds just the From word, so the caption has to come from English. The
  // language does not alter the amount or its currency sign.
  it('takes captions from the current language, falling back to English', () => {
    installTable({ ...buildI18n(), de: { v2fromPrice: 'Ab' } });
    setCurrentLang('de');
    expect(priceText({ price: 5, priceIsRange: true })).toBe('Ab $5.00');
    expect(totalCaption({})).toBe('total — tax & delivery in');
  });
});

describe('market readings', () => {
  it('reads the selected country currency and an empty duty field as 0', () => {
    registerMarketReaders({ countrySelection: () => 'DE', dutyField: () => '' });
    expect(searchCurrency()).toBe('EUR');
    expect(duty()).toBe(0);
  });

  // The order is selection, stored country, then US. An empty selection, a reader that throws and
  // a stored null each count as no answer. An unknown code is still returned as the country; only
  // its currency falls back to USD.
  it.each<[string, MarketReaders, string, string]>([
    ['the selection wins over the stored country', { countrySelection: () => 'JP', storedCountry: () => 'GB' }, 'JP', 'JPY'],
    ['an empty selection falls back to the stored country', { countrySelection: () => '', storedCountry: () => 'GB' }, 'GB', 'GBP'],
    ['no selection falls back to the stored country', { storedCountry: () => 'CH' }, 'CH', 'CHF'],
    ['nothing at all is US', {}, 'US', 'USD'],
    ['readers that throw count as nothing', { countrySelection: () => { throw new Error('gone'); }, storedCountry: () => null }, 'US', 'USD'],
    ['a country outside the table keeps its code and pays in USD', { countrySelection: () => 'ZZ' }, 'ZZ', 'USD'],
  ])('%s', (_name, readers, country, currency) => {
    registerMarketReaders(readers);
    expect([selectedCountry(), searchCurrency()]).toEqual([country, currency]);
  });

  // Plain decimals and exponents are read, with spaces around them ignored. Other notations, a
  // percent sign, values that overflow to infinity and negative numbers all give 0. There is no
  // cap at 100.
  it.each([
    ['', 0],
    [' 12 ', 12],
    ['2.5', 2.5],
    ['.5', 0.5],
    // a duty below 0 would take money off every total
    ['-3', 0],
    ['-150', 0],
    ['-0', 0],
    ['150', 150],
    ['1e1', 10],
    ['abc', 0],
    ['0x10', 0],
    ['0b11', 0],
    ['0O7', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['12%', 0],
  ])('reads the duty field %j as %s', (text, pct) => {
    registerMarketReaders({ dutyField: () => text });
    // toBe tells 0 from -0, so the "-0" row must come back as plain 0.
    expect(duty()).toBe(pct);
    // The reading carries through to the total: 150 turns 12 into 30, and text read as 0 leaves it
    // at 12.
    expect(landedCost({ price: 10, shipping: 2 })).toBeCloseTo(12 * (1 + pct / 100), 10);
  });
});
