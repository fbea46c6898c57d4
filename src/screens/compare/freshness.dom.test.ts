/*
 * Follows a raw answer all the way to the text of the `pricesChecked` element: `paint` normalises
 * the answer and renders the Compare screen, and `line` reads what the element then says. The
 * clock is pinned to `NOW`, so a time written as `NOW - 12 * MIN` has an exact age.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../../tests/config-mock.ts';
import { memoryStorage } from '../../../tests/fake-platform.ts';
import { answer, listing } from '../../../tests/fixtures.ts';
import { byId, loadPage } from '../../../tests/test-page.ts';
import { normalisePayload } from '../../backend/search.ts';
import { registerMarketReaders } from '../../core/market.ts';
import { setLastVariantQuery, setVariantSel } from '../../core/variant-filter.ts';
import { initI18n } from '../../i18n/apply.ts';
import { setCurrentLang } from '../../i18n/lookup.ts';
import { useClock } from '../../platform/clock.ts';
import { setStorage } from '../../platform/storage.ts';
import { renderCompare } from './compare.ts';

vi.mock('../../config.ts', () => import('../../../tests/config-mock.ts').then((m) => m.configMock()));

const NOW = Date.UTC(2025, 2, 1, 12);
const MIN = 60_000;
/**
 * These two rows decide which check times count. A time for Shein has no row here, so its 999
 * minutes are passed over and Otto's 12 win.
 */
const rows = [listing('a', { store: 'Temu', price: 9 }), listing('b', { store: 'Otto', price: 12 })];
const line = () => byId('pricesChecked').textContent ?? '';
const paint = (storesCheckedAt: unknown) => renderCompare(normalisePayload(answer(rows, { storesCheckedAt }))!);

beforeAll(() => {
  setStorage(memoryStorage());
  initI18n();
});

beforeEach(() => {
  loadPage();
  setStorage(memoryStorage());
  backendSetting.url = '';
  registerMarketReaders({ countrySelection: () => 'US', dutyField: () => '' });
  setVariantSel(null);
  setLastVariantQuery(null);
  useClock(() => NOW);
});

afterEach(() => {
  useClock();
  setCurrentLang('en');
});

describe('the line that says how fresh the prices are', () => {
  // The ages go through floors: 300 minutes is past 90 and gives 5 hours, 4320 is past 2880 and
  // gives 3 days, and a time 5 minutes ahead is raised to 0.
  it.each<[string, unknown, string]>([
    ['the stalest store of the answer', { Temu: NOW - 3 * MIN, Otto: NOW - 12 * MIN, Shein: NOW - 999 * MIN }, 'Prices checked 12 minutes ago'],
    ['hours past an hour and a half', { Temu: NOW - 5 * 60 * MIN }, 'Prices checked 5 hours ago'],
    ['days past two days', { Otto: NOW - 3 * 24 * 60 * MIN }, 'Prices checked 3 days ago'],
    ['a check this very minute, or one the clock has not reached', { Temu: NOW + 5 * MIN }, 'Prices checked this minute'],
    ['nothing when the answer names no time', undefined, ''],
    ['nothing for times that are not numbers', { Temu: '12', Otto: null, __proto__: 5 }, ''],
    ['nothing for a list in place of a record', [NOW], ''],
  ])('says %s', (_what, storesCheckedAt, expected) => {
    paint(storesCheckedAt);
    expect(line()).toBe(expected);
  });

  // The language is switched but the line falls back to English, so the time must be formatted in
  // the line's language, not the page's.
  it.each(['ar', 'de'])('keeps a line with no words of its own in %s English, the time included', (lang) => {
    setCurrentLang(lang);
    paint({ Temu: NOW - 12 * MIN });
    expect(line()).toBe('Prices checked 12 minutes ago');
  });
});
