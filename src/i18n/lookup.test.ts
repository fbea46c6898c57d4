import { afterEach, describe, expect, it } from 'vitest';
import { buildI18n } from './table.ts';
import { currentLang, installTable, setCurrentLang, t, tf } from './lookup.ts';

afterEach(() => {
  installTable(buildI18n());
  setCurrentLang('en');
});

describe('t', () => {
  it('falls back from the current language to English to the key itself', () => {
    installTable({ en: { a: 'A', b: 'B' }, fr: { a: 'À', empty: '' } });
    setCurrentLang('fr');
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
