/*
 * Checks `lineDirection` on Arabic and English pages: one piece in the page's direction leaves the
 * line to the page, and pieces without letters decide nothing. The piece "3–8 أيام" counts as
 * right-to-left, since its first letter is Arabic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTable, setCurrentLang } from '../../i18n/lookup.ts';
import { lineDirection } from './line-direction.ts';

afterEach(() => setCurrentLang('en'));

describe('which way a line of pieces runs', () => {
  it.each([
    ['ar', ['total — tax & delivery in', '3 from this store in the results'], 'ltr'],
    ['ar', ['الحكم', 'Temu'], undefined],
    ['ar', ['total — tax & delivery in', '3–8 أيام', '★ 97%'], undefined],
    ['ar', ['★ 97%', '12'], undefined],
    ['ar', ['★ 97%', 'Temu'], 'ltr'],
    ['ar', [], undefined],
    ['en', ['The Verdict', 'Temu'], undefined],
    ['en', ['متجر', 'שלום'], 'rtl'],
    ['en', ['The Verdict', 'متجر'], undefined],
  ])('in %s, %j runs %s', (lang, pieces, expected) => {
    installTable({ en: {}, ar: {} });
    setCurrentLang(lang);
    expect(lineDirection(pieces)).toBe(expected);
  });
});
