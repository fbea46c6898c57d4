// The twelve locales in panel order, with the native name each is shown by.

export interface Locale {
  code: string;
  name: string;
}

export const I18N_LANGS: readonly Locale[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'pt', name: 'Português' },
  { code: 'it', name: 'Italiano' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'pl', name: 'Polski' },
  { code: 'zh', name: '中文' },
  { code: 'ja', name: '日本語' },
  { code: 'ar', name: 'العربية' },
  { code: 'hi', name: 'हिन्दी' },
];

export const I18N_RTL: ReadonlySet<string> = new Set(['ar']);

/** A layer or the assembled table: locale code → key → text. */
export type Texts = Record<string, string>;
export type Layer = Record<string, Texts>;

export function nativeName(code: string): string | undefined {
  return I18N_LANGS.find((locale) => locale.code === code)?.name;
}
