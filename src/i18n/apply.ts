// Applying a language to the page: direction, marked texts, placeholders, the language button,
// and the repaints a change of language asks of the shell and the features.
import { html, render } from 'lit-html';
import { storeGet, storeSet } from '../backend/local-store.ts';
import { currentLang, hasLocale, installTable, setCurrentLang, t } from './lookup.ts';
import { I18N_LANGS, I18N_RTL } from './locales.ts';
import type { Layer } from './locales.ts';
import { buildI18n } from './table.ts';
import { walkFeatures } from '../shell/feature.ts';
import { paintMarketCard } from '../shell/market-card.ts';
import { paintNavCurrent, setLangOpen } from '../shell/nav.ts';
import { STORE_KEYS } from '../shell/store-keys.ts';

export const LANG_KEY = STORE_KEYS.lang;

let table: Layer = {};

/** Builds the table, installs it, and takes the stored language (English when unusable). */
export function initI18n(): void {
  table = buildI18n();
  installTable(table);
  const stored = storeGet(LANG_KEY);
  setCurrentLang(stored !== undefined && stored !== '' && hasLocale(stored) ? stored : 'en');
}

// A text the current language lacks shows in English: say so, so that screen readers pronounce it
// as English and, in a right-to-left page, its full stop stays at its end.
function markFallback(element: HTMLElement, key: string, rtl: boolean): void {
  const own = table[currentLang];
  const english = currentLang !== 'en' && !(own && Object.hasOwn(own, key));
  if (english) element.lang = 'en';
  else element.removeAttribute('lang');
  if (english && rtl) element.dir = 'ltr';
  else element.removeAttribute('dir');
}

/** A status line's text from the table, marked as English where the current language lacks it. */
export function setTranslatedText(element: HTMLElement, key: string): void {
  element.textContent = t(key);
  markFallback(element, key, I18N_RTL.has(currentLang));
}

/** A text that is English in every language, marked so. */
export function setEnglishText(element: HTMLElement, text: string): void {
  element.textContent = text;
  element.lang = 'en';
  if (I18N_RTL.has(currentLang)) element.dir = 'ltr';
  else element.removeAttribute('dir');
}

export function applyLocale(root: Document = document): void {
  const view = root.documentElement;
  const rtl = I18N_RTL.has(currentLang);
  view.lang = currentLang;
  view.dir = rtl ? 'rtl' : 'ltr';
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const key = element.dataset.i18n ?? '';
    element.textContent = t(key);
    markFallback(element, key, rtl);
  }
  for (const element of root.querySelectorAll<HTMLInputElement>('[data-i18n-ph]')) {
    const key = element.dataset.i18nPh ?? '';
    element.placeholder = t(key);
    // The field's own direction follows what is typed; only an English placeholder is pinned.
    if (rtl && !Object.hasOwn(table[currentLang] ?? {}, key)) element.dir = 'auto';
    else element.removeAttribute('dir');
  }
  const code = root.getElementById('langCurrent');
  if (code) code.textContent = currentLang.toUpperCase();
  paintMarketCard();
}

export function setLang(code: unknown): void {
  const chosen = setCurrentLang(code);
  storeSet(LANG_KEY, chosen);
  applyLocale();
  paintNavCurrent();
  walkFeatures('onLanguage');
}

/** One button per locale, by native name; built once, and it does not mark the current one. */
export function buildLangList(root: Document = document): void {
  const list = root.getElementById('langList');
  if (!list) return;
  const choose = (code: string) => () => {
    setLang(code);
    setLangOpen(false);
  };
  render(
    I18N_LANGS.map(
      (locale) =>
        html`<button type="button" class="lang-choice" lang=${locale.code} data-lang=${locale.code}
          @click=${choose(locale.code)}>${locale.name}</button>`,
    ),
    list,
  );
}
