import { afterAll, describe, expect, it } from 'vitest';
import ar from './languages/ar.ts';
import de from './languages/de.ts';
import es from './languages/es.ts';
import fr from './languages/fr.ts';
import hi from './languages/hi.ts';
import it_ from './languages/it.ts';
import ja from './languages/ja.ts';
import nl from './languages/nl.ts';
import pl from './languages/pl.ts';
import pt from './languages/pt.ts';
import zh from './languages/zh.ts';
import { loadLanguage } from './load-language.ts';
import { I18N_LANGS, I18N_RTL, type Texts } from './locales.ts';
import { installTable, setCurrentLang, t } from './lookup.ts';
import { assembleTable, buildI18n } from './table.ts';

const LANGUAGES: Record<string, Texts> = { es, fr, de, pt, it: it_, nl, pl, zh, ja, ar, hi };
const en = buildI18n().en ?? {};
const others = I18N_LANGS.map((l) => l.code).filter((code) => code !== 'en');

const placeholders = (text: string) => (text.match(/\{[a-z]+\}/gi) ?? []).sort();
const PLURAL = /^(.+)_(zero|one|two|few|many|other)$/;
// a count's text: English writes it as <base>_one and <base>_other
const pluralBases = new Set(
  Object.keys(en)
    .map((key) => PLURAL.exec(key)?.[1])
    .filter((base): base is string => base !== undefined && Object.hasOwn(en, `${base}_one`) && Object.hasOwn(en, `${base}_other`)),
);
const pluralBase = (key: string) => {
  const base = PLURAL.exec(key)?.[1];
  return base !== undefined && pluralBases.has(base) ? base : undefined;
};

/** The keys a language must carry: English's, each count's text in the language's own categories. */
function keysFor(code: string): string[] {
  const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
  const keys = Object.keys(en).filter((key) => pluralBase(key) === undefined);
  for (const base of pluralBases) keys.push(...categories.map((category) => `${base}_${category}`));
  return keys.sort();
}

// What a text the same as English may hold: brand names, store codes, numbers and signs.
const NOT_A_WORD = /Pricemole|Cartmole|Mole Bank|V\d+(\.\d+)*|\{[a-z]+\}|https:\/\/\S+|[^\p{L}]+/gu;

describe('the table', () => {
  it('has the twelve locales in order, Arabic alone right to left, English assembled from the layers', () => {
    expect(I18N_LANGS.map((l) => l.code)).toEqual(['en', ...Object.keys(LANGUAGES)]);
    expect(I18N_LANGS.map((l) => l.name)).toEqual([
      'English', 'Español', 'Français', 'Deutsch', 'Português', 'Italiano', 'Nederlands', 'Polski', '中文',
      '日本語', 'العربية', 'हिन्दी',
    ]);
    expect([...I18N_RTL]).toEqual(['ar']);
    expect(Object.keys(buildI18n())).toEqual(['en']);
  });

  it.each(others)('%s: a text of its own for every key, with the English placeholders', (code) => {
    const texts = LANGUAGES[code] ?? {};
    const missing = keysFor(code).filter((key) => (texts[key] ?? '').trim() === '');
    expect(missing.map((key) => `${code}.${key}`), 'keys without a text').toEqual([]);
    const unknown = Object.keys(texts).filter((key) => !keysFor(code).includes(key));
    expect(unknown.map((key) => `${code}.${key}`), 'keys English does not have').toEqual([]);
    const misplaced = Object.keys(texts).filter((key) => {
      const english = en[key] ?? en[`${pluralBase(key)}_other`] ?? '';
      // the searching line names the store count where the language's wording allows it
      if (key === 'v2searching') return placeholders(texts[key]!).some((mark) => mark !== '{n}');
      return placeholders(texts[key]!).join() !== placeholders(english).join();
    });
    expect(misplaced.map((key) => `${code}.${key}: ${texts[key]}`), 'placeholders unlike English').toEqual([]);
  });

  it.each(others)('%s: a text left as English is a brand, a code or a single shared word', (code) => {
    const texts = LANGUAGES[code] ?? {};
    const copied = Object.keys(texts).filter(
      (key) => texts[key] === en[key] && (en[key] ?? '').replace(NOT_A_WORD, ' ').trim().split(/\s+/).length > 1,
    );
    expect(copied.map((key) => `${code}.${key}: ${texts[key]}`)).toEqual([]);
  });

  it('shows the store count in the searching line in ten of the eleven other languages', () => {
    expect(en.v2searching).toBe('Digging through every store…');
    const counted = others.filter((code) => LANGUAGES[code]?.v2searching?.includes('{n}'));
    expect(counted).toHaveLength(10);
    expect(counted).toEqual(expect.arrayContaining(['fr', 'de']));
  });

  it('ends every referral line with the public web address', () => {
    for (const texts of [en, ...Object.values(LANGUAGES)]) {
      expect(texts.v2shareRef).toMatch(/ https:\/\/pricemole\.app$|：https:\/\/pricemole\.app$/);
    }
  });
});

describe('fetching a language', () => {
  afterAll(() => {
    installTable(buildI18n());
    setCurrentLang('en');
  });

  it('installs each language from its own module, and only languages the app offers', async () => {
    installTable(buildI18n());
    for (const code of others) {
      expect(await loadLanguage(code), code).toBe(true);
      expect(setCurrentLang(code)).toBe(code);
      expect(t('v2find'), code).toBe(LANGUAGES[code]?.v2find);
    }
    expect(await Promise.all(['xx', '', '__proto__', 'toString', 42].map(loadLanguage))).toEqual([false, false, false, false, false]);
  });
});

describe('assembling layers', () => {
  it('lays overlays in order over the base, replacing keys and never adding a locale', () => {
    const table = assembleTable(
      { en: { a: 'base a', b: 'base b' }, fr: { a: 'fr a' } },
      [
        { en: { b: 'new b', c: 'new c' }, de: { a: 'de a' } },
        { en: { c: 'last c' }, fr: { d: '' } },
      ],
    );
    expect(table).toEqual({ en: { a: 'base a', b: 'new b', c: 'last c' }, fr: { a: 'fr a', d: '' } });
  });

  it('leaves the layers themselves untouched', () => {
    const base = { en: { a: '1' } };
    assembleTable(base, [{ en: { a: '2' } }]);
    expect(base).toEqual({ en: { a: '1' } });
  });
});
