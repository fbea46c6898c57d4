// The translation lookups, kept free of any page code so the pricing core can use them in
// plain Node. The shell assembles the full table and installs it here at start-up.
import { EN_CORE_TEXTS } from './en.ts';

/** Locale code → key → text. */
export type TranslationTable = Record<string, Record<string, string>>;

let table: TranslationTable = { en: { ...EN_CORE_TEXTS } };

/** The current language's code; "en" until the stored choice is read. */
export let currentLang = 'en';

function isTextMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Replaces the whole table. A language the new table lacks falls back to English. */
export function installTable(next: TranslationTable): void {
  table = isTextMap(next) ? next : { en: { ...EN_CORE_TEXTS } };
  if (!hasLocale(currentLang)) currentLang = 'en';
}

export function hasLocale(code: unknown): boolean {
  return typeof code === 'string' && Object.hasOwn(table, code) && isTextMap(table[code]);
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

/** `t(key)` with the first occurrence of each {name} replaced, values inserted literally. */
export function tf(key: string, vars: Record<string, unknown> = {}): string {
  let text = t(key);
  if (typeof vars !== 'object' || vars === null) return text;
  for (const [name, value] of Object.entries(vars)) {
    const mark = `{${name}}`;
    const at = text.indexOf(mark);
    if (at < 0) continue;
    text = text.slice(0, at) + textOf(value) + text.slice(at + mark.length);
  }
  return text;
}
