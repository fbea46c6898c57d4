// Applying a language to the page: direction, marked texts, placeholders, the language button,
// and the repaints a change of language asks of the shell and the features.
import { html, render } from 'lit-html';
import { storeGet, storeSet } from '../backend/local-store.ts';
import { currentLang, hasLocale, hasOwnText, installTable, setCurrentLang, t, tf } from './lookup.ts';
import { I18N_LANGS, I18N_RTL } from './locales.ts';
import { loadLanguage, offersLanguage } from './load-language.ts';
import { buildI18n } from './table.ts';
import { walkFeatures } from '../shell/feature.ts';
import { paintMarketCard } from '../shell/market-card.ts';
import { paintNavCurrent, setLangOpen } from '../shell/nav.ts';
import { STORE_KEYS } from '../shell/store-keys.ts';

export const LANG_KEY = STORE_KEYS.lang;

/** How long a start waits for the stored language's chunk before it goes on in English. */
export const LANGUAGE_WAIT_MS = 3000;

/**
 * Builds the English table, installs it and starts in English. When another language is the
 * stored choice, returns the wait for it: the language is current once that settles, unless its
 * chunk could not be fetched in time, and the start goes on in English.
 */
export function initI18n(): Promise<void> | undefined {
  installTable(buildI18n());
  setCurrentLang('en');
  const stored = storeGet(LANG_KEY);
  if (stored === 'en' || !offersLanguage(stored)) return undefined;
  return new Promise<void>((settle) => {
    let waitedOut = false;
    const timer = setTimeout(() => {
      waitedOut = true;
      settle();
    }, LANGUAGE_WAIT_MS);
    void loadLanguage(stored).then((ready) => {
      clearTimeout(timer);
      // once the start has gone on in English, a late chunk waits for the shopper's next choice
      if (ready && !waitedOut) setCurrentLang(stored);
      settle();
    });
  });
}

// A text the current language lacks shows in English: say so, so that screen readers pronounce it
// as English and, in a right-to-left page, its full stop stays at its end.
function markFallback(element: HTMLElement, key: string, rtl: boolean): void {
  const english = !hasOwnText(key);
  if (english) element.lang = 'en';
  else element.removeAttribute('lang');
  if (english && rtl) element.dir = 'ltr';
  else element.removeAttribute('dir');
}

/** A status line's text from the table, marked as English where the current language lacks it. */
export function setTranslatedText(element: HTMLElement, key: string, vars?: Record<string, unknown>): void {
  element.textContent = vars === undefined ? t(key) : tf(key, vars);
  markFallback(element, key, I18N_RTL.has(currentLang));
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
    if (rtl && !hasOwnText(key)) element.dir = 'auto';
    else element.removeAttribute('dir');
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n-label]')) {
    element.setAttribute('aria-label', t(element.dataset.i18nLabel ?? ''));
  }
  const code = root.getElementById('langCurrent');
  if (code) code.textContent = currentLang.toUpperCase();
  paintMarketCard();
}

// Raised by every choice: a language whose chunk arrives after a later choice is not applied.
let choiceSeq = 0;

function useLanguage(code: string): void {
  const chosen = setCurrentLang(code);
  storeSet(LANG_KEY, chosen);
  applyLocale();
  paintNavCurrent();
  walkFeatures('onLanguage');
}

/**
 * Changes the language: at once when its texts are in, else once its chunk has arrived. A chunk
 * that cannot be fetched leaves the app as it was, in the language it was in.
 */
export function setLang(code: unknown): Promise<void> {
  choiceSeq += 1;
  const choice = choiceSeq;
  const wanted = offersLanguage(code) ? code : 'en';
  if (hasLocale(wanted)) {
    useLanguage(wanted);
    return Promise.resolve();
  }
  return loadLanguage(wanted).then((ready) => {
    if (ready && choice === choiceSeq) useLanguage(wanted);
  });
}

/** One button per locale, by native name; built once, and it does not mark the current one. */
export function buildLangList(root: Document = document): void {
  const list = root.getElementById('langList');
  if (!list) return;
  const choose = (code: string) => () => {
    void setLang(code);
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
