/*
 * Pins down how a key becomes shown text: t finds it, tf fills its named places, and tp first
 * picks the plural form for a count. The table and the current language are state shared by the
 * whole module, so tests install a table before choosing a language from it; a language the table
 * lacks would turn into English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildI18n } from './table.ts';
import { currentLang, installTable, setCurrentLang, t, tf, tp } from './lookup.ts';

// Puts the app's own table back as well as English, since the test of language "xx" installs none
// and reads its text from this one.
afterEach(() => {
  installTable(buildI18n());
  setCurrentLang('en');
});

describe('t', () => {
  it('falls back from the current language to English to the key itself', () => {
    installTable({ en: { a: 'A', b: 'B' }, fr: { a: 'À', empty: '' } });
    setCurrentLang('fr');
    // An empty French text counts as a text and does not fall back. Names every object inherits,
    // such as toString, count as missing keys.
    expect([t('a'), t('b'), t('empty'), t('v2aside_unknown'), t('__proto__'), t('toString')]).toEqual([
      'À', 'B', '', 'v2aside_unknown', '__proto__', 'toString',
    ]);
  });

  it('takes English for a language the table lacks', () => {
    expect(setCurrentLang('xx')).toBe('en');
    expect(currentLang).toBe('en');
    expect(t('v2aside_pool')).toBe('Set aside by the verdict rules');
  });
});

describe('tf', () => {
  // Each name is filled at its first place only, so the second {n} stays. Values go in literally:
  // "$&" is no replacement pattern, and a "{b}" brought in by a is not filled again. A value that
  // cannot be turned into a string leaves nothing.
  it.each<[string, Record<string, unknown>, string]>([
    ['{n} of {n} for {store}', { n: 2, store: 'Otto' }, '2 of {n} for Otto'],
    ['{sum} total', { sum: '$5.00', other: 'x' }, '$5.00 total'],
    ['keep {missing}', {}, 'keep {missing}'],
    ['literal {v}', { v: '$& $1' }, 'literal $& $1'],
    ['odd {v}', { v: Object.create(null) }, 'odd '],
    ['{a} then {b}', { a: '{b}', b: 'X' }, '{b} then X'],
    ['{a} only', { a: '{b}', b: 'X' }, '{b} only'],
  ])('fills %j', (text, vars, filled) => {
    installTable({ en: { k: text } });
    expect(tf('k', vars)).toBe(filled);
  });
});

describe('tp', () => {
  // stand-ins that name the form, so a wrong category shows which one was taken
  const forms = (code: string) =>
    Object.fromEntries(
      new Intl.PluralRules(code).resolvedOptions().pluralCategories.map((category) => [`checks_${category}`, `{n} ${code}-${category}`]),
    );

  // The form follows the language's own rules, not the size of the count: Polish 22 takes "few"
  // like 2, while 5 takes "many".
  it.each<[string, number, string]>([
    ['pl', 1, '1 pl-one'],
    ['pl', 2, '2 pl-few'],
    ['pl', 5, '5 pl-many'],
    ['pl', 22, '22 pl-few'],
    ['ar', 1, '1 ar-one'],
    ['ar', 2, '2 ar-two'],
    ['ar', 5, '5 ar-few'],
    ['ar', 11, '11 ar-many'],
    ['ar', 0, '0 ar-zero'],
    ['en', 1, '1 en-one'],
    ['en', 5, '5 en-other'],
  ])('writes %s for %d as %j', (code, count, text) => {
    installTable({ en: forms('en'), pl: forms('pl'), ar: forms('ar') });
    setCurrentLang(code);
    expect(tp('checks', count)).toBe(text);
  });

  it('falls back to the language\'s one older text, then English in the form it gives the count, then its "other"', () => {
    installTable({
      en: { checks_one: '{n} check', checks_other: '{n} checks', only_other: '{n} only', older: '{n} older', older_other: '{n} newer' },
      pl: { checks_few: '{n} sprawdzenia', older: '{n} starszy' },
    });
    setCurrentLang('pl');
    // For 1 and 5 Polish has neither the form nor a plain "checks", so English supplies its own
    // form for that count. "only" has no English "one" and takes "other". The plain Polish "older"
    // wins over the English forms.
    expect([tp('checks', 1), tp('checks', 3), tp('checks', 5), tp('only', 1), tp('older', 5), tp('missing', 2)]).toEqual([
      '1 check', '3 sprawdzenia', '5 checks', '1 only', '5 starszy', 'missing',
    ]);
    // Within one language the plural form comes before the plain key.
    setCurrentLang('en');
    expect(tp('older', 5)).toBe('5 newer');
  });

  it('fills the given vars instead of the bare count, and takes "other" for a count that is no number', () => {
    installTable({ en: { units_one: '{n} unit at {each}', units_other: '{n} units at {each}' } });
    // The count 1200 just picks the form; the n that is shown comes from the vars, so it can carry
    // a thousands separator.
    expect(tp('units', 1200, { n: '1,200', each: '$2.00' })).toBe('1,200 units at $2.00');
    expect(tp('units', Number.NaN, { n: '?', each: '$2.00' })).toBe('? units at $2.00');
  });
});
