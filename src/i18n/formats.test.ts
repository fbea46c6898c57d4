/*
 * Checks that dates and region names follow the language chosen in the app. Each test installs the
 * tables, chooses a language and then formats, in that order, because the formatters read the
 * current language when they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateText, isoDateText, regionName } from './formats.ts';
import { installTable, setCurrentLang } from './lookup.ts';

/**
 * Empty tables are enough: formats.ts takes the language code from the lookup and no text.
 */
const LANGS = { en: {}, de: {}, ja: {}, pl: {}, ar: {} };

afterEach(() => setCurrentLang('en'));

describe('dates in the app language', () => {
  // The last four rows show the way out for text that is no date: 30 February fails the round
  // trip, hour 99 parses to NaN, and each is cut to 10 characters, trailing space included.
  it.each<[string, string, string]>([
    ['en', '2026-12-25', '12/25/26'],
    ['de', '2026-12-25', '25.12.26'],
    ['pl', '2026-12-05', '5.12.2026'],
    ['ja', '2026-12-25', '2026/12/25'],
    ['de', '2026-02-30', '2026-02-30'],
    ['de', '2026-12', '2026-12'],
    ['de', 'Christmas Day, a long while ago', 'Christmas '],
    ['de', '2026-12-25T99:00:00Z', '2026-12-25'],
  ])('%s writes %j as %j', (code, text, shown) => {
    installTable(LANGS);
    setCurrentLang(code);
    expect(isoDateText(text)).toBe(shown);
  });

  it('writes a timestamp as the day by the local clock, in the app language and not the phone one', () => {
    installTable(LANGS);
    setCurrentLang('de');
    // Month 11 is December. At UTC+14 this noon is 22:00 on the 23rd in the ISO text, so only the
    // local clock gives the 24th.
    const noon = new Date(2026, 11, 24, 12).getTime();
    expect([dateText(noon), isoDateText(new Date(noon).toISOString())]).toEqual(['24.12.26', '24.12.26']);
  });
});

describe('region names', () => {
  // "AA" is well formed but has no name, so the "none" fallback gives undefined; "not a region"
  // makes Intl throw, and the catch turns that into undefined too.
  it.each<[string, string, string | undefined]>([
    ['de', 'DE', 'Deutschland'],
    ['ja', 'US', 'アメリカ合衆国'],
    ['ar', 'FR', 'فرنسا'],
    ['en', 'AA', undefined],
    ['en', 'not a region', undefined],
  ])('%s names %s %j', (code, region, name) => {
    installTable(LANGS);
    setCurrentLang(code);
    expect(regionName(region)).toBe(name);
  });
});
