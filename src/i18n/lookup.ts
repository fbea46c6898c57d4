// The translation lookups, kept free of any page code so the pricing core can use them in
// plain Node. The shell assembles the full table and installs it here at start-up.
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
  const text = t(key);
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
