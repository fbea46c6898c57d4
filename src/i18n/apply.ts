// Applying a language to the page: direction, marked texts, placeholders, the language button,
// and the repaints a change of language asks of the other areas.
import { html, render } from 'lit-html';
import { storeGet, storeSet } from '../backend/local-store.ts';
import { currentLang, hasLocale, installTable, setCurrentLang, t } from './lookup.ts';
import { I18N_LANGS, I18N_RTL } from './locales.ts';
import { buildI18n } from './table.ts';

export const LANG_KEY = 'zento_lang';

/** Repaints that follow a language change; the shell registers them at start-up. */
export interface LocaleHooks {
  paintMarketCard?: () => void;
  paintNavCurrent?: () => void;
  renderItems?: () => void;
  repaintCompare?: () => void;
  renderUsuals?: () => void;
  closeLangPanel?: () => void;
}

let hooks: LocaleHooks = {};

export function registerLocaleHooks(next: LocaleHooks): void {
  hooks = { ...hooks, ...next };
}

function call(hook: (() => void) | undefined): void {
  if (!hook) return;
  try {
    hook();
  } catch {
    // One area failing to repaint must not leave the rest of the page in the old language.
  }
}

/** Builds the table, installs it, and takes the stored language (English when unusable). */
export function initI18n(): void {
  installTable(buildI18n());
  const stored = storeGet(LANG_KEY);
  setCurrentLang(stored !== undefined && stored !== '' && hasLocale(stored) ? stored : 'en');
}

export function applyLocale(root: Document = document): void {
  const view = root.documentElement;
  view.lang = currentLang;
  view.dir = I18N_RTL.has(currentLang) ? 'rtl' : 'ltr';
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    element.textContent = t(element.dataset.i18n ?? '');
  }
  for (const element of root.querySelectorAll<HTMLInputElement>('[data-i18n-ph]')) {
    element.placeholder = t(element.dataset.i18nPh ?? '');
  }
  const code = root.getElementById('langCurrent');
  if (code) code.textContent = currentLang.toUpperCase();
  call(hooks.paintMarketCard);
}

export function setLang(code: unknown): void {
  const chosen = setCurrentLang(code);
  storeSet(LANG_KEY, chosen);
  applyLocale();
  call(hooks.paintNavCurrent);
  call(hooks.renderItems);
  call(hooks.repaintCompare);
  call(hooks.renderUsuals);
}

/** One button per locale, by native name; built once, and it does not mark the current one. */
export function buildLangList(root: Document = document): void {
  const list = root.getElementById('langList');
  if (!list) return;
  const choose = (code: string) => () => {
    setLang(code);
    call(hooks.closeLangPanel);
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
