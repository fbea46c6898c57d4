// The translation lookups, kept free of any page code so the pricing core can use them in
// plain Node. The shell installs the English table here at start-up, and each other language
// once it has been fetched.
import { I18N_RTL } from './locales.ts';

/** Locale code → key → text. */
export type TranslationTable = Record<string, Record<string, string>>;

let table: TranslationTable = { en: {} };

/** The current language's code; "en" until the stored choice is read. */
export let currentLang = 'en';

function isTextMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Replaces the whole table. A language the new table lacks falls back to English. */
export function installTable(next: TranslationTable): void {
  table = isTextMap(next) ? next : { en: {} };
  if (!hasLocale(currentLang)) currentLang = 'en';
}

/** Adds one fetched language to the table, replacing what it had for that language. */
export function installLanguage(code: string, texts: Record<string, string>): void {
  if (code === 'en' || !isTextMap(texts)) return;
  table = { ...table, [code]: texts };
}

export function hasLocale(code: unknown): boolean {
  return typeof code === 'string' && Object.hasOwn(table, code) && isTextMap(table[code]);
}

/** Whether the current language is written right to left. */
export function writesRightToLeft(): boolean {
  return I18N_RTL.has(currentLang);
}

/** Makes `code` the current language, or English when the table has no such locale. */
export function setCurrentLang(code: unknown): string {
  currentLang = hasLocale(code) ? (code as string) : 'en';
  return currentLang;
}

/**
 * A run from outside the text (a store, a title, a code) kept in its own direction: in a
 * right-to-left page a Latin title would otherwise take the sentence's punctuation with it.
 */
export function isolate(text: string): string {
  return writesRightToLeft() && text !== '' ? `\u2068${text}\u2069` : text;
}

function lookIn(map: unknown, key: string): string | undefined {
  if (!isTextMap(map) || !Object.hasOwn(map, key)) return undefined;
  const text = map[key];
  return typeof text === 'string' ? text : undefined;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Whether the current language has its own text for `key`, rather than showing English's. */
export function hasOwnText(key: string): boolean {
  return currentLang === 'en' || lookIn(table[currentLang], key) !== undefined;
}

export function t(key: string): string {
  const name = typeof key === 'string' ? key : textOf(key);
  const own = hasLocale(currentLang) ? table[currentLang] : table.en;
  return lookIn(own, name) ?? lookIn(table.en, name) ?? name;
}

/** The language `t(key)` answers in: the current one when it has the key, else English. */
export function textLanguage(key: string): string {
  return hasLocale(currentLang) && lookIn(table[currentLang], key) !== undefined ? currentLang : 'en';
}

/**
 * `t(key)` with the first occurrence of each {name} replaced, values inserted literally: a
 * value is never searched for later placeholders, so a store called "{sum}" stays as it is.
 */
export function tf(key: string, vars: Record<string, unknown> = {}): string {
  return fill(t(key), vars);
}

function fill(text: string, vars: Record<string, unknown>): string {
  if (typeof vars !== 'object' || vars === null) return text;
  // the text as pieces: template text that may still hold placeholders, and inserted values
  const pieces: { text: string; value: boolean }[] = [{ text, value: false }];
  for (const [name, value] of Object.entries(vars)) {
    const mark = `{${name}}`;
    const index = pieces.findIndex((piece) => !piece.value && piece.text.includes(mark));
    if (index < 0) continue;
    const piece = pieces[index]!;
    const at = piece.text.indexOf(mark);
    pieces.splice(
      index,
      1,
      { text: piece.text.slice(0, at), value: false },
      { text: textOf(value), value: true },
      { text: piece.text.slice(at + mark.length), value: false },
    );
  }
  return pieces.map((piece) => piece.text).join('');
}

// One rule set per language; made once, as they cost far more to make than to use.
const pluralRules = new Map<string, Intl.PluralRules | null>();

/** The plural category ("one", "few", "other"…) of count in a language; "other" where Intl cannot say. */
export function pluralCategory(code: string, count: number): string {
  let rules = pluralRules.get(code);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(code);
    } catch {
      rules = null;
    }
    pluralRules.set(code, rules);
  }
  return rules && typeof count === 'number' ? rules.select(count) : 'other';
}

/**
 * A text with a count, in the form the current language gives that count: the key
 * `<base>_<category>`. A language without forms for it keeps its one older text `<base>`, if it
 * has one; else English's form for the count, then English's "other"; vars default to the
 * count as {n}.
 */
export function tp(base: string, count: number, vars: Record<string, unknown> = { n: count }): string {
  const own = hasLocale(currentLang) ? table[currentLang] : table.en;
  const text =
    lookIn(own, `${base}_${pluralCategory(currentLang, count)}`) ??
    lookIn(own, base) ??
    lookIn(table.en, `${base}_${pluralCategory('en', count)}`) ??
    lookIn(table.en, `${base}_other`) ??
    base;
  return fill(text, vars);
}
